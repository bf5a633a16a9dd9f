/*
 * Checks how parseKioskArgs turns options and environment into a run, help or error result,
 * without starting a browser.
 */
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_STATION_URL, parseKioskArgs } from './kiosk_command';

describe('the kiosk program of the desktop autostart', () => {
  // An option wins over the environment, and the environment over the default: with --url on port
  // 9001 and STATION_URL on 9000, the result is 9001. The file: address parses as a URL and is
  // refused for its protocol.
  it.each([
    { argv: [], env: {}, want: { kind: 'run', url: DEFAULT_STATION_URL, dataDir: path.join(os.homedir(), '.local', 'share', 'quilva-kds-kiosk') } },
    { argv: [], env: { STATION_URL: 'http://127.0.0.1:9000/', XDG_DATA_HOME: '/x' }, want: { kind: 'run', url: 'http://127.0.0.1:9000/', dataDir: '/x/quilva-kds-kiosk' } },
    { argv: ['--url', 'http://127.0.0.1:9001/', '--data-dir', '/k'], env: { STATION_URL: 'http://127.0.0.1:9000/' }, want: { kind: 'run', url: 'http://127.0.0.1:9001/', dataDir: '/k' } },
    { argv: ['--url', 'file:///etc/passwd'], env: {}, want: { kind: 'error', message: '--url must be an http or https URL, not "file:///etc/passwd"' } },
    { argv: ['--kiosk'], env: {}, want: { kind: 'error', message: 'unknown option --kiosk' } },
    { argv: ['--help'], env: {}, want: { kind: 'help' } },
  ])('$argv with $env', ({ argv, env, want }) => {
    // The platform is fixed to linux so the default folder does not follow the machine running the
    // test.
    expect(parseKioskArgs(argv, env, 'linux')).toEqual(want);
  });
});

/*
 * Checks the files in the deploy folder as text and with the system's own tools, without
 * installing or starting anything. One small parser reads the service unit, the example
 * environment file and the desktop entry alike. The service tests compare settings and, where
 * systemd is installed, have it verify the unit. The kiosk test ties the shell script to the flag
 * lists the host exports.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { KIOSK_FLAGS, NETWORK_QUIET_FLAGS } from '../host/kiosk';

/**
 * Resolved from this module's own location, so the tests do not depend on the working directory.
 */
const DEPLOY = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', 'deploy');
const unitText = readFileSync(path.join(DEPLOY, 'quilva-kds.service'), 'utf8');

/** The unit's settings as "Key" -> values (a key may come more than once). */
function settings(text: string): Map<string, string[]> {
  const map = new Map<string, string[]>();
  for (const line of text.split('\n')) {
    // Section headers, comments and blank lines don't match and are skipped. The key ends at the
    // first `=`, so `Environment=A=b` is stored under `Environment` as `A=b`.
    const m = /^([A-Za-z_]+)=(.*)$/.exec(line);
    if (m) map.set(m[1], [...(map.get(m[1]) ?? []), m[2]]);
  }
  return map;
}

/**
 * `spawnSync` reports a command it cannot start with a null status instead of throwing, so a
 * missing tool gives false here.
 */
const hasSystemdAnalyze = spawnSync('systemd-analyze', ['--version']).status === 0;
if (!hasSystemdAnalyze) console.warn('systemd-analyze is not installed: the service unit is not checked by systemd here (apt-get install systemd).');

/** `systemd-analyze verify` of a unit text (node where this machine has it); its exit code and words. */
function verify(text: string): { status: number | null; output: string } {
  const dir = mkdtempSync(path.join(tmpdir(), 'kds-unit-'));
  try {
    const file = path.join(dir, 'quilva-kds.service');
    // Verification also checks that the ExecStart program exists, and node may be installed
    // elsewhere on this machine, so the running node's path is put in.
    writeFileSync(file, text.replaceAll('/usr/bin/node ', `${process.execPath} `));
    const r = spawnSync('systemd-analyze', ['verify', file], { encoding: 'utf8' });
    // Both streams are joined because the test wants no output at all: a mere warning fails it
    // too.
    return { status: r.status, output: `${r.stdout}${r.stderr}` };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('the systemd unit', () => {
  it.skipIf(!hasSystemdAnalyze)('passes systemd-analyze verify, and a broken copy does not', () => {
    expect(verify(unitText)).toEqual({ status: 0, output: '' });
    // Spoils a copy in two places, to show that a pass on the real unit means something; the
    // message about either one is enough.
    const broken = verify(unitText.replace('Restart=on-failure', 'Restart=sometimes').replace(/^ExecStart=.*$/m, 'ExecStart=not-a-path x'));
    expect(broken.status).not.toBe(0);
    expect(broken.output).toMatch(/restart specifier|not executable/);
  });

  it('runs the built host on the data directory, restarts it on failure, and reads the secrets from a file only root reads', () => {
    const s = settings(unitText);
    // Comparing whole arrays also requires the key to appear exactly once in the unit.
    expect(s.get('ExecStart')).toEqual(['/usr/bin/node --enable-source-maps dist-host/main.js --no-build --port 8080']);
    expect(s.get('Restart')).toEqual(['on-failure']);
    expect(s.get('StateDirectory')).toEqual(['quilva-kds']);
    expect(s.get('StateDirectoryMode')).toEqual(['0700']);
    expect(s.get('Environment')).toEqual(expect.arrayContaining(['STATION_DATA_DIR=/var/lib/quilva-kds', expect.stringMatching(/^STATION_ALLOW_NET=\S+$/)]));
    expect(s.get('EnvironmentFile')).toEqual(['/etc/quilva-kds/station.env']);
    expect(s.get('User')).toEqual(['kds']);
    // No secret value in the unit itself (it is readable by everyone).
    expect(unitText).not.toMatch(/STATION_(CONTROL_KEY|REPORT_PASSWORD)=/m);
    const example = readFileSync(path.join(DEPLOY, 'station.env.example'), 'utf8');
    expect(example).toMatch(/install -m 0600 -o root -g root/);
    expect(settings(example).get('STATION_CONTROL_KEY')).toEqual(['']);
  });
});

describe('the kiosk autostart', () => {
  it('starts deploy/kiosk.sh, which opens Chromium with the flags of `npm start -- --kiosk`', () => {
    const entry = settings(readFileSync(path.join(DEPLOY, 'quilva-kds-kiosk.desktop'), 'utf8'));
    expect(entry.get('Type')).toEqual(['Application']);
    expect(entry.get('Exec')).toEqual(['/opt/quilva-kds/deploy/kiosk.sh']);
    // Throws when the script is missing or not executable, which fails the test without an
    // `expect`.
    accessSync(path.join(DEPLOY, 'kiosk.sh'), constants.X_OK);
    const script = readFileSync(path.join(DEPLOY, 'kiosk.sh'), 'utf8');
    // Only presence is compared: the script may hold further flags, but one added to either list
    // has to be added to the script as well.
    for (const flag of [...KIOSK_FLAGS, ...NETWORK_QUIET_FLAGS]) expect(script).toContain(flag);
    // `sh -n` parses the script without running it; a syntax error gives a non-zero exit, on which
    // `execFileSync` throws.
    expect(execFileSync('sh', ['-n', path.join(DEPLOY, 'kiosk.sh')]).toString()).toBe('');
  });
});

import { existsSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { freePort, groupAlive, groupProcesses, probe, startCommand, type RunningCommand } from './support/command';

// `npm start` as a person or a service manager runs it: through npm, in a process group of its own,
// stopped by a signal to one of its processes. No browser is needed.
test.skip(process.platform === 'win32', 'process groups and signals as on Linux');

let command: RunningCommand | undefined;
let dataDir: string | undefined;
test.afterEach(async () => {
  command?.kill();
  command = undefined;
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
  dataDir = undefined;
});

const URL_LINE = /^Quilva KDS station at (http:\/\/127\.0\.0\.1:\d+\/) \(data: .*\)$/m;

async function startStationCommand(): Promise<{ port: number; npm: number; host: number }> {
  dataDir = await mkdtemp(path.join(tmpdir(), 'kds-service-'));
  const port = await freePort();
  command = startCommand('npm', ['start', '--', '--port', String(port), '--data-dir', dataDir, '--no-build', '--allow-net', '127.0.0.0/8']);
  const c = command;
  await expect
    .poll(() => (c.hasExited() ? `exited early: ${c.output().err}` : URL_LINE.exec(c.output().out)?.[1]), { timeout: 60_000 })
    .toBe(`http://127.0.0.1:${port}/`);
  const procs = groupProcesses(c.pgid);
  // npm and the host it started, nothing else: npm's shell gave its place to the host (exec), and
  // the host runs the built JavaScript with node, without tsx.
  expect(procs.map((p) => p.pid)).toEqual([c.pgid, expect.any(Number)]);
  const host = procs[1];
  expect(host.ppid).toBe(c.pgid);
  expect(path.basename(host.args[0])).toBe('node');
  expect(host.args[1]).toBe('scripts/start.mjs');
  expect(procs.flatMap((p) => p.args).join(' ')).not.toMatch(/tsx/);
  expect(existsSync(path.join(process.cwd(), 'dist-host', 'main.js'))).toBe(true);
  expect(await readdir(dataDir)).toContain('host.lock');
  // No control service is configured here: the host says so once, on its standard error.
  if (!process.env.STATION_CONTROL_URL && !process.env.STATION_CONTROL_KEY) {
    expect(c.output().err.split('\n').filter((l) => l.includes('not started'))).toEqual([
      'Quilva Control not started: no control-service URL and no control-service key in the deployment configuration (the kitchen works the same)',
    ]);
  }
  return { port, npm: c.pgid, host: host.pid };
}

async function expectAllStopped(port: number) {
  const c = command!;
  await expect.poll(() => groupAlive(c.pgid), { timeout: 20_000 }).toBe(false);
  expect(await probe('127.0.0.1', port)).toBe('refused');
  expect(await readdir(dataDir!)).not.toContain('host.lock');
}

// What npm ends with: it passes SIGINT and SIGTERM on to the host and reports the host's exit code;
// SIGHUP ends npm itself at once (it does not pass it on), and the host stops because its parent
// is gone.
const CASES = [
  { signal: 'SIGINT', target: 'npm', exit: { code: 0, signal: null } },
  { signal: 'SIGTERM', target: 'npm', exit: { code: 0, signal: null } },
  { signal: 'SIGHUP', target: 'npm', exit: { code: null, signal: 'SIGHUP' } },
  { signal: 'SIGINT', target: 'host', exit: { code: 0, signal: null } },
  { signal: 'SIGTERM', target: 'host', exit: { code: 0, signal: null } },
  { signal: 'SIGHUP', target: 'host', exit: { code: 0, signal: null } },
] as const;

for (const { signal, target, exit } of CASES) {
  test(`npm start: ${signal} to ${target} stops every process, frees the port and the data directory (npm exit ${exit.code ?? exit.signal})`, async () => {
    const { port, npm, host } = await startStationCommand();
    process.kill(target === 'npm' ? npm : host, signal);
    expect(await command!.exited).toEqual(exit);
    await expectAllStopped(port);
  });
}

test('npm start: a host whose npm is killed outright stops by itself', async () => {
  const { port, npm } = await startStationCommand();
  process.kill(npm, 'SIGKILL');
  expect(await command!.exited).toEqual({ code: null, signal: 'SIGKILL' });
  await expectAllStopped(port);
  expect(command!.output().err).toContain('The process that started the station host ended: stopping.');
});

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { RECEIPT_LINE, URL_LINE } from '../scripts/demo/demo_output';
import { freePort, groupAlive, groupProcesses, probe, REPO, startCommand } from './support/command';

// The demo command itself (`npm run demo` runs `node --import tsx scripts/demo.ts`), in a process group
// of its own with its own data folder, stopped as Ctrl-C stops it: SIGINT to the whole group; then
// through npm, a signal to each of its processes in turn. Every test here binds the demo's printer
// addresses (127.0.0.2/3:9100): they run one after another.

let child: ChildProcess | undefined;
let dataDir: string | undefined;

test.afterEach(async () => {
  if (child?.pid !== undefined && groupAlive(child.pid)) process.kill(-child.pid, 'SIGKILL');
  child = undefined;
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
  dataDir = undefined;
});

test.skip(process.platform === 'win32', 'process groups and signals as on Linux');
test.describe.configure({ mode: 'default' });

test('the demo command shows orders, prints a receipt on arrival and stops every process on Ctrl-C', async ({ page }) => {
  test.setTimeout(120_000);
  dataDir = await mkdtemp(path.join(tmpdir(), 'kds-demo-'));
  const port = await freePort();
  // The UI is built beforehand (npm test builds it); helpers building in parallel name their folder.
  const dist = process.env.E2E_DIST_DIR ? ['--dist-dir', process.env.E2E_DIST_DIR] : [];
  child = spawn(process.execPath, ['--import', 'tsx', 'scripts/demo.ts', '--port', String(port), '--data-dir', dataDir, '--no-build', ...dist], {
    cwd: REPO,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, CHROMIUM_PATH: '/nonexistent' },
  });
  const pgid = child.pid!;
  let out = '';
  let err = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child!.once('exit', (code, signal) => resolve({ code, signal })),
  );
  let ended = false;
  void exited.then(() => (ended = true));

  await expect.poll(() => (ended ? `exited early: ${err}` : URL_LINE.exec(out)?.[1]), { timeout: 60_000 }).toBe(`http://127.0.0.1:${port}/`);
  await page.goto(`http://127.0.0.1:${port}/`);
  await expect(page.getByTestId('name-bar')).toContainText('Cozinha Demo');
  await expect(page.getByTestId('card-kds').first()).toBeVisible();

  // A new order arrives every few seconds and is printed on arrival at both virtual printers.
  await expect.poll(() => RECEIPT_LINE.exec(out)?.[2], { timeout: 45_000 }).toBe('9100');
  expect(out).toMatch(/\[pos\] \d\d:\d\d:\d\d new order \d+/);

  process.kill(-pgid, 'SIGINT');
  const { code, signal } = await exited;
  expect({ code, signal }).toEqual({ code: 0, signal: null });
  expect(out).toContain('Demo stopped.');
  // Every process of the group has ended and nothing listens any more.
  await expect.poll(() => groupAlive(pgid)).toBe(false);
  expect(await probe('127.0.0.1', port)).toBe('refused');
  expect(await probe('127.0.0.2', 9100)).toBe('refused');
  expect(await probe('127.0.0.3', 9100)).toBe('refused');
});

// What npm ends with: it passes SIGINT and SIGTERM on to the demo and reports the demo's exit code;
// SIGHUP ends npm itself at once (it does not pass it on), and the demo stops because its parent is
// gone.
const NPM_CASES = [
  { signal: 'SIGINT', target: 'npm', exit: { code: 0, signal: null } },
  { signal: 'SIGTERM', target: 'npm', exit: { code: 0, signal: null } },
  { signal: 'SIGHUP', target: 'npm', exit: { code: null, signal: 'SIGHUP' } },
  { signal: 'SIGINT', target: 'demo', exit: { code: 0, signal: null } },
  { signal: 'SIGTERM', target: 'demo', exit: { code: 0, signal: null } },
  { signal: 'SIGHUP', target: 'demo', exit: { code: 0, signal: null } },
] as const;

for (const { signal, target, exit } of NPM_CASES) {
  test(`npm run demo: ${signal} to ${target} stops every process and frees the ports and the data folder (npm exit ${exit.code ?? exit.signal})`, async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'kds-demo-'));
    const port = await freePort();
    const dist = process.env.E2E_DIST_DIR ? ['--dist-dir', process.env.E2E_DIST_DIR] : [];
    const command = startCommand('npm', ['run', 'demo', '--', '--port', String(port), '--data-dir', dataDir, '--no-build', ...dist]);
    child = command.child;
    await expect
      .poll(() => (command.hasExited() ? `exited early: ${command.output().err}` : URL_LINE.exec(command.output().out)?.[1]), { timeout: 60_000 })
      .toBe(`http://127.0.0.1:${port}/`);
    // npm and the demo it started, nothing else: npm's shell gave its place to the demo (exec), which
    // runs with tsx's loader in the same process.
    const procs = groupProcesses(command.pgid);
    expect(procs.map((p) => p.pid)).toEqual([command.pgid, expect.any(Number)]);
    expect(procs[1].ppid).toBe(command.pgid);
    expect(procs[1].args.slice(1, 4)).toEqual(['--import', 'tsx', 'scripts/demo.ts']);
    expect(await readdir(dataDir)).toContain('host.lock');

    process.kill(target === 'npm' ? command.pgid : procs[1].pid, signal);
    expect(await command.exited).toEqual(exit);
    await expect.poll(() => groupAlive(command.pgid), { timeout: 20_000 }).toBe(false);
    for (const [h, p] of [['127.0.0.1', port], ['127.0.0.2', 9100], ['127.0.0.3', 9100]] as const) expect(await probe(h, p)).toBe('refused');
    expect(await readdir(dataDir)).not.toContain('host.lock');
  });
}

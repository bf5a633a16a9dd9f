/*
 * Runs the host's main.ts as a child process with --kiosk and a small script in place of Chromium,
 * to see a killed browser come back and a stopped host take its browser with it. The script and
 * the test share one file: each browser start appends its process id, so the number of lines is
 * the number of starts. Everything watched happens in other processes, so the test polls that file
 * and the processes with deadlines instead of awaiting calls.
 */
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from './testing/test_host';

const here = path.dirname(new URL(import.meta.url).pathname);

/**
 * The deadline is checked after a read, so `read` runs at least once and a value found late still
 * counts. Undefined means "not yet"; other falsy values end the wait.
 */
async function until<T>(what: string, read: () => Promise<T | undefined>, timeoutMs: number): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await read();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing: the call only checks that the process can be signalled, and
    // throws when it is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('the host with --kiosk', () => {
  it.skipIf(process.platform === 'win32')('starts a killed browser again within the first wait, and ends it when the host stops', async () => {
    const dir = await tempDir('quilva-kiosk-host-');
    const pidFile = path.join(dir, 'pids.txt');
    // The stand-in browser: notes its process id and runs until it is ended.
    const standIn = path.join(dir, 'browser.cjs');
    // The shebang names the running Node binary and the mode makes the file executable, so it can
    // be spawned directly like a browser. The interval keeps its event loop from running empty.
    await fs.writeFile(
      standIn,
      `#!${process.execPath}\nrequire('fs').appendFileSync(${JSON.stringify(pidFile)}, process.pid + '\\n');\nsetInterval(() => {}, 1000);\n`,
      { mode: 0o755 },
    );
    const dataDir = path.join(dir, 'data');
    const host = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(here, 'main.ts'), '--port', '0', '--data-dir', dataDir, '--no-build', '--allow-net', '127.0.0.0/8', '--kiosk'],
      { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, CHROMIUM_PATH: standIn } },
    );
    let output = '';
    host.stdout!.on('data', (d: Buffer) => (output += d.toString()));
    host.stderr!.on('data', (d: Buffer) => (output += d.toString()));
    // Listening starts before any signal is sent, so an early exit is not missed.
    const exit = new Promise<number | null>((r) => host.once('exit', (code) => r(code)));
    try {
      // Until the first browser start there is no file; the failed read then counts as no ids.
      const pids = () => fs.readFile(pidFile, 'utf8').then((t) => t.trim().split('\n').map(Number), () => [] as number[]);
      const [first] = await until('the browser', async () => ((await pids()).length >= 1 ? await pids() : undefined), 20_000);
      process.kill(first!, 'SIGKILL');
      const killedAt = Date.now();
      const [, second] = await until('the browser started again', async () => ((await pids()).length >= 2 ? await pids() : undefined), 5_000);
      // The first wait is 1000 ms; the other 1500 ms leave room for Node to start and for the 25
      // ms polling.
      expect(Date.now() - killedAt).toBeLessThan(1000 + 1500);
      expect(alive(second!)).toBe(true);
      expect(output).toMatch(/Kiosk: the browser ended \(SIGKILL\); starting it again in 1 s/);

      host.kill('SIGTERM');
      expect(await exit).toBe(0);
      await until('the browser to end', async () => (alive(second!) ? undefined : true), 5_000);
      // Still two ids: stopping the host ended the second browser without causing a third start.
      expect((await pids()).length).toBe(2);
    } finally {
      if (host.exitCode === null) host.kill('SIGKILL');
      for (const pid of await fs.readFile(pidFile, 'utf8').then((t) => t.trim().split('\n').map(Number), () => [])) {
        // An empty file parses to the id 0, and signalling 0 would hit the test's own process
        // group.
        if (pid > 0 && alive(pid)) process.kill(pid, 'SIGKILL');
      }
      await fs.rm(dir, { recursive: true, force: true });
    }
  }, 40_000);
});

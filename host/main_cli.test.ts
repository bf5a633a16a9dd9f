/*
 * Runs the host's command as a real child process, from its TypeScript source through tsx, and
 * judges it by its output, its exit code and the files in its data directory. The first test
 * follows one process from its ready line through SIGTERM to its exit. The second gives a bad
 * option and expects the command to end by itself.
 */
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from './testing/test_host';

const here = path.dirname(new URL(import.meta.url).pathname);

describe('the host command', () => {
  it.skipIf(process.platform === 'win32')('prints one line with its URL, and on SIGTERM stops cleanly with exit code 0', async () => {
    const dataDir = await tempDir();
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'main.ts'), '--port', '0', '--data-dir', dataDir, '--no-build', '--allow-net', '127.0.0.0/8'], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, STATION_CONTROL_KEY: 'never-printed-key' },
    });
    let out = '';
    let err = '';
    child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
    const line = await new Promise<string>((resolve, reject) => {
      child.stdout!.on('data', (d: Buffer) => {
        out += d.toString();
        // Output may arrive in pieces, so the pattern is tried on all the text so far; once the
        // promise has settled, later calls to resolve or reject change nothing.
        const m = /^Quilva KDS station at http:\/\/127\.0\.0\.1:\d+\/ \(data: .*\)$/m.exec(out);
        if (m) resolve(m[0]);
      });
      child.once('exit', (code) => reject(new Error(`exited early (${code}): ${err}`)));
    });
    expect(line).toContain(`(data: ${dataDir})`);
    expect(await fs.readdir(dataDir)).toContain('host.lock');
    // Listening starts before the signal is sent, so a quick exit cannot be missed.
    const exit = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
    child.kill('SIGTERM');
    expect(await exit).toBe(0);
    // main.ts exits with 0 only after handle.close() has resolved, so the lock must be gone by
    // now.
    expect(await fs.readdir(dataDir)).not.toContain('host.lock');
    expect(out + err).not.toContain('never-printed-key');
    expect(out.trim().split('\n')).toEqual([line]);
  });

  it('explains a bad option and exits with code 2', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'main.ts'), '--port', 'abc'], { stdio: ['ignore', 'pipe', 'pipe'] });
    let err = '';
    child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
    const code = await new Promise<number | null>((r) => child.once('exit', (c) => r(c)));
    expect(code).toBe(2);
    expect(err).toContain('--port must be a number');
    expect(err).toContain('Usage:');
  });
});

import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startHost } from '../start_host';

/**
 * A station host in a process of its own, for tests that measure the host alone (its memory) or
 * kill it (SIGKILL). Prints one JSON line {url, token, pid} once it listens; stops when its stdin
 * closes. Its data directory is the first argument when given (kept when it stops), else a
 * temporary one (removed).
 */
async function main(): Promise<void> {
  const given = process.argv[2];
  const dataDir = given ?? (await fs.mkdtemp(path.join(os.tmpdir(), 'quilva-host-proc-')));
  const distDir = await fs.mkdtemp(path.join(os.tmpdir(), 'quilva-dist-proc-'));
  await fs.writeFile(path.join(distDir, 'index.html'), '<!doctype html><title>Station</title>\n');
  const quiet = { info: () => undefined, warn: () => undefined, error: (l: string) => console.error(l) };
  const host = await startHost({ port: 0, dataDir, distDir, allowNet: '127.0.0.0/8', env: {}, log: quiet });
  process.stdout.write(`${JSON.stringify({ url: host.url, token: host.token, pid: process.pid })}\n`);
  const stop = async () => {
    await host.close();
    if (given === undefined) await fs.rm(dataDir, { recursive: true, force: true });
    await fs.rm(distDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.stdin.on('end', () => void stop());
  process.stdin.on('close', () => void stop());
  process.stdin.resume();
}

void main();

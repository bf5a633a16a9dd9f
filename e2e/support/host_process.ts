import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The real host in a process of its own (host/main.ts), so a test can kill it with SIGKILL. */
export interface HostProcess {
  child: ChildProcess;
  url: string;
  exited: Promise<void>;
  output(): string;
}

/** Starts the host on a data directory, loopback only; `env` adds deployment variables (STATION_*). */
export async function startHostProcess(dataDir: string, env: Record<string, string> = {}): Promise<HostProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(REPO, 'host', 'main.ts'), '--port', '0', '--data-dir', dataDir, '--no-build', '--allow-net', '127.0.0.0/8'],
    { cwd: REPO, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, STATION_DATA_DIR: dataDir, ...env } },
  );
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  let out = '';
  let err = '';
  child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /Quilva KDS station at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
      if (m) resolve(m[1]!);
    });
    void exited.then(() => reject(new Error(`the host exited early: ${err}`)));
  });
  return { child, url, exited, output: () => out + err };
}

/** Stops a host process that still runs (SIGTERM) and waits for it. */
export async function stopHostProcess(host: HostProcess | undefined): Promise<void> {
  if (host && host.child.exitCode === null && host.child.signalCode === null) {
    host.child.kill('SIGTERM');
    await host.exited;
  }
}

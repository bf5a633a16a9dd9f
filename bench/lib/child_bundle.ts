import { fork } from 'node:child_process';
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { REPO_ROOT } from './results';

/**
 * A child program of the benchmarks (the host's process, the plain proxy) bundled into one ES module
 * and run by plain `node`, as a station runs `node dist-host/main.js`: no TypeScript loader in the
 * measured process (its hooks thread adds some 20-30 MB and CPU of its own). Written under
 * node_modules/.cache so that the packages left as imports resolve from the checkout.
 */
export async function bundleChild(entry: string): Promise<string> {
  const name = path.basename(entry).replace(/\.ts$/, '');
  const dir = path.join(REPO_ROOT, 'node_modules', '.cache', 'kds-bench');
  await fs.mkdir(dir, { recursive: true });
  // One file per run: two benchmarks started at once must not write over each other's program.
  const out = path.join(dir, `${name}-${process.pid}-${createHash('sha256').update(entry).digest('hex').slice(0, 6)}.mjs`);
  await build({
    absWorkingDir: REPO_ROOT,
    entryPoints: [entry],
    outfile: out,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
    legalComments: 'none',
  });
  return out;
}

/** A child program of the benchmarks talking over its IPC channel: a message out, the first answer of the named type back. */
export interface BenchChild {
  pid: number;
  request<T>(message: object, answer: string): Promise<T>;
  /** Asks the child to stop (`{ type: 'stop' }` -> 'stopped'), kills it when it cannot, removes its program. */
  stop(): Promise<void>;
}

export async function forkBundled(entry: string, what: string, nodeArgs: readonly string[] = []): Promise<BenchChild> {
  const program = await bundleChild(entry);
  const child = fork(program, [], { execArgv: ['--expose-gc', ...nodeArgs], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const request = <T>(message: object, answer: string): Promise<T> =>
    new Promise((resolve, reject) => {
      const onMessage = (m: { type: string; message?: string } & Record<string, unknown>) => {
        if (m.type !== answer && m.type !== 'error') return;
        child.off('message', onMessage);
        child.off('exit', onExit);
        if (m.type === answer) resolve(m as T);
        else reject(new Error(`${what}: ${m.message}`));
      };
      const onExit = (code: number | null) => reject(new Error(`${what} ended (${code})`));
      child.on('message', onMessage);
      child.once('exit', onExit);
      child.send(message);
    });
  return {
    pid: child.pid!,
    request,
    async stop() {
      try {
        if (child.exitCode === null) await request({ type: 'stop' }, 'stopped');
      } catch {
        child.kill();
      }
      await fs.rm(program, { force: true });
    },
  };
}

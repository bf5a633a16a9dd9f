/*
 * Forks the station host into a child process over a freshly seeded data folder and talks to it by
 * IPC, one message out and one answer awaited. The store is seeded before the fork, and the handle
 * exists only once the child has answered with its URL. Closing the handle stops the child and
 * deletes the folder.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { StartHostOptions } from '../../host/start_host';
import { seedStore } from '../../e2e/support/station';
import type { HostStats } from './host_child';
import { BENCH_DIR } from './results';

export type { HostStats } from './host_child';

/** The real station host in a child process, on an ephemeral loopback port, loopback targets only. */
export interface HostProcess {
  url: string;
  pid: number;
  dataDir: string;
  stats(): Promise<HostStats>;
  close(): Promise<void>;
}

/**
 * Answers carry no id and are matched by type alone, so await one request before sending the next:
 * an 'error' answer rejects every request pending on this child.
 */
function request<T>(child: ChildProcess, message: object, answer: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (m: { type: string; message?: string } & Record<string, unknown>) => {
      if (m.type === answer) {
        child.off('message', onMessage);
        child.off('exit', onExit);
        resolve(m as T);
      } else if (m.type === 'error') {
        child.off('message', onMessage);
        child.off('exit', onExit);
        reject(new Error(`host process: ${m.message}`));
      }
    };
    const onExit = (code: number | null) => reject(new Error(`host process ended (${code})`));
    child.on('message', onMessage);
    child.once('exit', onExit);
    child.send(message);
  });
}

export async function startHostProcess(options: { distDir: string; settings: Record<string, string> }): Promise<HostProcess> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kds-bench-'));
  await seedStore(dataDir, 'db', options.settings);
  // The gc flag exposes the function the child calls before reading its memory, tsx lets Node load
  // the TypeScript entry, and the 'ipc' slot opens the message channel.
  const child = fork(path.join(BENCH_DIR, 'lib', 'host_child.ts'), [], {
    execArgv: ['--expose-gc', '--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Port 0 lets the system pick a free port, so the URL is known only from the 'started' answer.
  const hostOptions: StartHostOptions = {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    distDir: options.distDir,
    allowNet: '127.0.0.0/8',
    buildUi: false,
    env: {},
  };
  let started: { url: string };
  try {
    started = await request<{ url: string }>(child, { type: 'start', options: hostOptions }, 'started');
  } catch (e) {
    // The caller gets no handle on this path, so the child and folder must go here.
    child.kill();
    await rm(dataDir, { recursive: true, force: true });
    throw e;
  }
  return {
    url: started.url,
    pid: child.pid!,
    dataDir,
    stats: async () => (await request<{ stats: HostStats }>(child, { type: 'stats' }, 'stats')).stats,
    async close() {
      try {
        await request(child, { type: 'stop' }, 'stopped');
      } catch {
        child.kill();
      }
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

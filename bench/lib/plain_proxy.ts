/*
 * Runs the proxy child and turns its request and reply messages into methods, so that a benchmark
 * can read that process's CPU time and memory apart from its own.
 */
import path from 'node:path';
import { forkBundled } from './child_bundle';
import type { CpuTime } from './cpu_time';
import type { ProcessStats } from './process_stats';
import { BENCH_DIR } from './results';

/** The plain proxy (plain_proxy_child.ts) in a process of its own, serving `root` beside the bridge's HTTP request. */
export interface PlainProxy {
  url: string;
  pid: number;
  cpu(): Promise<CpuTime>;
  stats(): Promise<ProcessStats>;
  close(): Promise<void>;
}

export async function startPlainProxy(root: string): Promise<PlainProxy> {
  const child = await forkBundled(path.join(BENCH_DIR, 'lib', 'plain_proxy_child.ts'), 'plain proxy');
  try {
    // The child replies once it listens, so `url` already holds the port the system picked.
    const { url } = await child.request<{ url: string }>({ type: 'start', root }, 'started');
    return {
      url,
      pid: child.pid,
      cpu: async () => (await child.request<{ cpu: CpuTime }>({ type: 'cpu' }, 'cpu')).cpu,
      // Collections forced for this reading use CPU time that a later `cpu()` includes.
      stats: async () => (await child.request<{ stats: ProcessStats }>({ type: 'stats' }, 'stats')).stats,
      close: () => child.stop(),
    };
  } catch (e) {
    // The caller gets no handle when the start fails, so the child must be stopped here.
    await child.stop();
    throw e;
  }
}

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { StartHostOptions } from '../../host/start_host';
import { seedStore } from '../../e2e/support/station';
import type { HostStats } from './host_child';
import type { CpuTime } from './cpu_time';
import { forkBundled } from './child_bundle';
import { BENCH_DIR } from './results';

export type { HostStats } from './host_child';
export type { CpuTime } from './cpu_time';

/**
 * The real station host in a child process (the host's modules bundled and run by plain node, as a
 * station runs it), on an ephemeral loopback port, loopback targets only.
 */
export interface HostProcess {
  url: string;
  /** The run's bridge token (what the host writes into the station's page). */
  token: string;
  pid: number;
  dataDir: string;
  stats(): Promise<HostStats>;
  /** CPU time of the host process so far (every thread). */
  cpu(): Promise<CpuTime>;
  /** Writes a heap snapshot of the host process to `file`. */
  heapSnapshot(file: string): Promise<string>;
  /** Starts the host's CPU profiler; `stopProfile` writes what it sampled to `file` (.cpuprofile, for DevTools). */
  startProfile(): Promise<void>;
  stopProfile(file: string): Promise<string>;
  close(): Promise<void>;
}

export async function startHostProcess(options: {
  distDir: string;
  settings: Record<string, string>;
  /** More options for node (a CPU profile: --cpu-prof --cpu-prof-dir=...). */
  nodeArgs?: string[];
}): Promise<HostProcess> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kds-bench-'));
  await seedStore(dataDir, 'db', options.settings);
  const child = await forkBundled(path.join(BENCH_DIR, 'lib', 'host_child.ts'), 'host process', options.nodeArgs);
  const hostOptions: StartHostOptions = {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    distDir: options.distDir,
    allowNet: '127.0.0.0/8',
    buildUi: false,
    env: {},
  };
  let started: { url: string; token: string };
  try {
    started = await child.request<{ url: string; token: string }>({ type: 'start', options: hostOptions }, 'started');
  } catch (e) {
    await child.stop();
    await rm(dataDir, { recursive: true, force: true });
    throw e;
  }
  return {
    url: started.url,
    token: started.token,
    pid: child.pid!,
    dataDir,
    stats: async () => (await child.request<{ stats: HostStats }>({ type: 'stats' }, 'stats')).stats,
    cpu: async () => (await child.request<{ cpu: CpuTime }>({ type: 'cpu' }, 'cpu')).cpu,
    heapSnapshot: async (file) => (await child.request<{ file: string }>({ type: 'snapshot', file }, 'snapshot')).file,
    startProfile: async () => {
      await child.request({ type: 'profile' }, 'profiling');
    },
    stopProfile: async (file) => (await child.request<{ file: string }>({ type: 'profile', file }, 'profiled')).file,
    async close() {
      await child.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

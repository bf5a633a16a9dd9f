/** CPU time of a process (every thread), ms. */
export interface CpuTime {
  userMs: number;
  systemMs: number;
}

export function cpuTime(): CpuTime {
  const c = process.cpuUsage();
  return { userMs: c.user / 1000, systemMs: c.system / 1000 };
}

/** CPU spent between two readings, ms. */
export function cpuSpent(a: CpuTime, b: CpuTime): number {
  return b.userMs + b.systemMs - a.userMs - a.systemMs;
}

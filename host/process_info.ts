import { promises as fs } from 'node:fs';

/**
 * What the host can learn of another process by its id, and how it ends one. On Linux /proc tells a
 * process's arguments and whether it is only a zombie; elsewhere the arguments are unknown.
 */

/** True while a process with that id exists and is not a zombie waiting for its parent. */
export async function processAlive(pid: number): Promise<boolean> {
  try {
    process.kill(pid, 0);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  const stat = await fs.readFile(`/proc/${pid}/stat`, 'utf8').catch(() => undefined);
  // Without /proc (another system) the signal's answer stands; on Linux a stat that cannot be read
  // means the process was reaped meanwhile.
  if (stat === undefined) return process.platform !== 'linux' && signalReaches(pid);
  // "pid (name) S ...": the state follows the name's closing parenthesis.
  return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
}

function signalReaches(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The arguments a process was started with (program first); undefined when it is gone or this system does not tell. */
export async function processArguments(pid: number): Promise<string[] | undefined> {
  if (process.platform !== 'linux') return undefined;
  const raw = await fs.readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => undefined);
  if (raw === undefined || raw === '') return undefined;
  return raw.replace(/\0$/, '').split('\0');
}

/**
 * Ends a process that is not this one's child: SIGTERM, then SIGKILL when it is still there after
 * `graceMs`. Resolves true once it is gone, false when it could not be ended (another user's, or
 * still there after the SIGKILL), with the reason.
 */
export async function endProcess(pid: number, graceMs: number): Promise<{ ended: true } | { ended: false; reason: string }> {
  for (const [signal, waitMs] of [['SIGTERM', graceMs], ['SIGKILL', 2_000]] as const) {
    try {
      process.kill(pid, signal);
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code === 'ESRCH') return { ended: true };
      return { ended: false, reason: `${signal}: ${code ?? String(e)}` };
    }
    const until = performance.now() + waitMs;
    while (performance.now() < until) {
      if (!(await processAlive(pid))) return { ended: true };
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  return (await processAlive(pid)) ? { ended: false, reason: 'still running after SIGKILL' } : { ended: true };
}

/**
 * When a station program (the host, the demo, a simulator) has to stop: on SIGINT, SIGTERM or SIGHUP,
 * and when the process that started it ends (npm killed by a signal it does not pass on, a runner
 * killed outright, a terminal closed). A program left running without its parent would keep the
 * data directory locked and its ports taken with nobody to stop it.
 *
 * The first request asks for a clean stop. The same signal arriving again within a moment is the one
 * Ctrl-C delivered twice (to the whole terminal group, and passed on by npm); a later one asks to
 * exit at once.
 */

export type StopSignal = 'SIGINT' | 'SIGTERM' | 'SIGHUP';
export const STOP_SIGNALS: readonly StopSignal[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];

/** What of `process` this watch uses (a fake in tests). */
export interface WatchedProcess {
  readonly ppid: number;
  on(event: StopSignal, listener: () => void): unknown;
  off(event: StopSignal, listener: () => void): unknown;
}

export interface StopWatchOptions {
  /** A clean stop: called once, with what asked for it ("SIGTERM", "the parent process ended"). */
  onStop(reason: string): void;
  /** A second request well after the first: stop now. */
  onForce(reason: string): void;
  process?: WatchedProcess;
  /** How often the parent is checked; default 500 ms. */
  parentPollMs?: number;
  /** A repeat of a signal within this time of the first is ignored; default 1000 ms. */
  repeatIgnoredMs?: number;
  /** A monotonic clock in ms; default performance.now. */
  now?: () => number;
}

export interface StopWatch {
  /** Removes the signal handlers and stops watching the parent. */
  dispose(): void;
}

export const PARENT_ENDED = 'the parent process ended';

export function watchStopRequests(options: StopWatchOptions): StopWatch {
  const proc = options.process ?? process;
  const now = options.now ?? (() => performance.now());
  const repeatIgnoredMs = options.repeatIgnoredMs ?? 1_000;
  const parent = proc.ppid;
  let firstAt: number | undefined;

  const request = (reason: string, fromSignal: boolean) => {
    if (firstAt === undefined) {
      firstAt = now();
      options.onStop(reason);
      return;
    }
    if (!fromSignal || now() - firstAt < repeatIgnoredMs) return;
    options.onForce(reason);
  };

  const handlers = STOP_SIGNALS.map((signal) => {
    const handler = () => request(signal, true);
    proc.on(signal, handler);
    return { signal, handler };
  });
  // A process whose parent ends is handed to init (or a subreaper): its parent id changes. A service
  // started by init itself keeps parent 1, which never ends.
  const timer = setInterval(() => {
    if (proc.ppid !== parent) {
      clearInterval(timer);
      request(PARENT_ENDED, false);
    }
  }, options.parentPollMs ?? 500);
  timer.unref?.();

  return {
    dispose() {
      clearInterval(timer);
      for (const { signal, handler } of handlers) proc.off(signal, handler);
    },
  };
}

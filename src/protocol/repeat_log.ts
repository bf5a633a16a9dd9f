/**
 * Keeps a failure that comes back at every poll from filling the log: its first time is written at
 * once, then it is written again at most every few minutes with the count of the times in between
 * ("... (again 120 times since 10:02)"). A different failure under the same key (another kind of
 * error) is written at once; a success forgets the key, so the next failure is news again.
 * Pure: the clocks are given. The quiet time is measured on a monotonic clock, so a wall clock set
 * back or forward neither silences a failure for an hour nor repeats it at every poll; the "since"
 * of a line is the wall-clock time of the line before. Used by the station host and by the page.
 */

export const REPEAT_QUIET_MS = 5 * 60_000;
/** At most this many keys are remembered; the least recently seen goes first. */
const MAX_KEYS = 500;

export interface RepeatLimiterOptions {
  /** A monotonic clock in ms (`performance.now`): the quiet time is measured on it. */
  now: () => number;
  /** The wall clock in ms that the "since 10:02" of a line is told from; default Date.now. */
  wallNow?: () => number;
  /** Minimum time between two lines of one key; default REPEAT_QUIET_MS. */
  quietMs?: number;
  /** "10:02" of a moment; default the local time of day. */
  timeOfDay?: (ms: number) => string;
}

interface Seen {
  signature: string;
  /** On the monotonic clock. */
  loggedAt: number;
  /** The same moment on the wall clock. */
  loggedWallAt: number;
  /** Times seen since the last line written. */
  repeats: number;
}

export class RepeatLimiter {
  private readonly seen = new Map<string, Seen>();
  private readonly quietMs: number;
  private readonly timeOfDay: (ms: number) => string;
  private readonly wallNow: () => number;

  constructor(private readonly options: RepeatLimiterOptions) {
    this.quietMs = options.quietMs ?? REPEAT_QUIET_MS;
    this.timeOfDay = options.timeOfDay ?? localTimeOfDay;
    this.wallNow = options.wallNow ?? Date.now;
  }

  /**
   * The line to write now for `text` under `key`, or undefined to stay quiet. `signature` tells one
   * failure from another under the same key (default: the text itself).
   */
  line(key: string, text: string, signature: string = text): string | undefined {
    const now = this.options.now();
    const last = this.seen.get(key);
    this.seen.delete(key); // re-inserted below: the map stays in order of last use
    if (last === undefined || last.signature !== signature) {
      this.remember(key, { signature, loggedAt: now, loggedWallAt: this.wallNow(), repeats: 0 });
      return text;
    }
    if (now - last.loggedAt < this.quietMs) {
      this.remember(key, { ...last, repeats: last.repeats + 1 });
      return undefined;
    }
    this.remember(key, { signature, loggedAt: now, loggedWallAt: this.wallNow(), repeats: 0 });
    return `${text} (again ${last.repeats + 1} times since ${this.timeOfDay(last.loggedWallAt)})`;
  }

  /** The failure under `key` is over. */
  clear(key: string): void {
    this.seen.delete(key);
  }

  private remember(key: string, entry: Seen): void {
    this.seen.set(key, entry);
    if (this.seen.size > MAX_KEYS) this.seen.delete(this.seen.keys().next().value as string);
  }
}

function localTimeOfDay(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

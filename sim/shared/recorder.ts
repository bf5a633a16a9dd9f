/** A list of what a simulator received, with a clear() helper. */
export type RecordedList<T> = T[] & { clear(): void };

interface Waiter<T> {
  check(): boolean;
  fail(err: Error): void;
}

/**
 * Keeps the records of a simulator and lets tests wait for them: waiting resolves as soon as enough
 * matching records are present (including ones recorded before the wait started).
 */
export class Recorder<T> {
  readonly list: RecordedList<T>;
  private readonly waiters = new Set<Waiter<T>>();

  constructor() {
    const list = [] as unknown as RecordedList<T>;
    Object.defineProperty(list, 'clear', {
      value: () => {
        list.length = 0;
      },
      enumerable: false,
    });
    this.list = list;
  }

  push(record: T): void {
    this.list.push(record);
    for (const w of [...this.waiters]) w.check();
  }

  count(match: (r: T) => boolean = () => true): number {
    return this.list.filter(match).length;
  }

  /** Resolves with the first `n` matching records once they are there; rejects after `timeoutMs`. */
  waitFor(match: (r: T) => boolean, n: number, timeoutMs: number, what: string): Promise<T[]> {
    return new Promise<T[]>((resolve, reject) => {
      let timer: NodeJS.Timeout | undefined;
      const waiter: Waiter<T> = {
        check: () => {
          const found = this.list.filter(match);
          if (found.length < n) return false;
          this.waiters.delete(waiter);
          if (timer) clearTimeout(timer);
          resolve(found.slice(0, n));
          return true;
        },
        fail: (err) => {
          this.waiters.delete(waiter);
          if (timer) clearTimeout(timer);
          reject(err);
        },
      };
      this.waiters.add(waiter);
      if (waiter.check()) return;
      timer = setTimeout(() => {
        const have = this.list.filter(match).length;
        waiter.fail(new Error(`timed out after ${timeoutMs} ms waiting for ${n} ${what} (have ${have})`));
      }, timeoutMs);
    });
  }

  /** Rejects every pending wait (the simulator is closing). */
  cancelWaits(reason: string): void {
    for (const w of [...this.waiters]) w.fail(new Error(reason));
  }
}

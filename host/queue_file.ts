import type { AtomicWriteHooks } from './atomic_write';
import { DurableWrites } from './durable_writes';
import { KvFileStore, type StoreOp } from './kv_file_store';
import type { HostLog } from './log';
import { anchorOps, ANCHOR_BOOT_KEY, ANCHOR_OFFSET_KEY, type StationClock, storedAnchor } from './station_clock';

/**
 * The disk side of a host queue of work handed to the outside world (the print queue's tickets,
 * the tap outbox's taps): a store of its own, "<data>/<name>.json", one entry per item under
 * "<prefix><12-digit number>" (the numbers give the items' order), written through DurableWrites so
 * a failed write is made again until it is on the disk, with the run's clock anchor.
 *
 * On open, what an earlier run left comes back in order; an entry that cannot be read is dropped
 * with one warning, and each item's ask time is carried onto this run's timeline (station_clock.ts):
 * a time that cannot be told counts as asked for at this start, so nothing is given up on a guess.
 */
export interface QueuedItem {
  /** When it was asked for (station timeline). */
  askedAt: number;
}

export interface QueueCodec<T extends QueuedItem> {
  serialize(item: T): string;
  /** undefined: the entry cannot be read. */
  deserialize(text: unknown): T | undefined;
}

export interface QueueFileOptions<T extends QueuedItem> {
  dataDir: string;
  /** The store's name ("print_queue"). */
  name: string;
  /** What the queue is, for the log ("Print queue"). */
  what: string;
  /** Prefix of the item keys ("ticket:"). */
  prefix: string;
  codec: QueueCodec<T>;
  log: HostLog;
  clock: StationClock;
  hooks?: AtomicWriteHooks;
}

export interface RestoredItem<T> {
  n: number;
  item: T;
}

export class QueueFile<T extends QueuedItem> {
  private readonly writes: DurableWrites;
  private next = 1;

  private constructor(
    private readonly store: KvFileStore,
    private readonly options: QueueFileOptions<T>,
  ) {
    this.writes = new DurableWrites(store, options.log, `${options.what} (${store.file})`, () => anchorOps(options.clock));
  }

  /** Opens the store and gives back what an earlier run left, oldest first. */
  static async open<T extends QueuedItem>(options: QueueFileOptions<T>): Promise<{ file: QueueFile<T>; items: Array<RestoredItem<T>> }> {
    const store = await KvFileStore.load(options.dataDir, options.name, options.log, options.hooks);
    const file = new QueueFile(store, options);
    return { file, items: await file.restore() };
  }

  /** The number of the next item (one more than any item kept or restored). */
  take(): number {
    return this.next++;
  }

  setOp(n: number, item: T): StoreOp {
    return { op: 'set', key: this.key(n), value: this.options.codec.serialize(item) };
  }

  removeOp(n: number): StoreOp {
    return { op: 'remove', key: this.key(n) };
  }

  /** See DurableWrites.apply: true once on the disk; rejects (StoreLimitError) when the store would grow too large. */
  apply(ops: readonly StoreOp[]): Promise<boolean> {
    return this.writes.apply(ops);
  }

  /** Applies the changes without waiting; a failure leaves one log line saying what was being done. */
  applyLater(ops: readonly StoreOp[], doing: string): void {
    void this.writes.apply(ops).catch((e: unknown) => this.options.log.error(`${this.options.what}: ${doing} could not be written: ${(e as Error).message}`));
  }

  /** Writes what is left once more (a clean stop). */
  close(): Promise<void> {
    return this.writes.close();
  }

  private key(n: number): string {
    return `${this.options.prefix}${String(n).padStart(12, '0')}`;
  }

  private async restore(): Promise<Array<RestoredItem<T>>> {
    const { prefix, codec, clock, log, what } = this.options;
    const entries = this.store.entries();
    const from = storedAnchor(entries);
    const now = clock.now();
    const ops: StoreOp[] = [];
    const items: Array<RestoredItem<T>> = [];
    for (const [key, value] of Object.entries(entries)) {
      if (key === ANCHOR_BOOT_KEY || key === ANCHOR_OFFSET_KEY) continue;
      const n = key.startsWith(prefix) ? Number(key.slice(prefix.length)) : NaN;
      const item = Number.isSafeInteger(n) && n > 0 ? codec.deserialize(value) : undefined;
      if (!item) {
        log.warn(`${what}: the entry "${key.slice(0, 40)}" could not be read; dropped`);
        ops.push({ op: 'remove', key });
        continue;
      }
      const carried = clock.carry(item.askedAt, from) ?? now;
      if (carried !== item.askedAt) {
        item.askedAt = carried;
        ops.push({ op: 'set', key, value: codec.serialize(item) });
      }
      items.push({ n, item });
    }
    items.sort((a, b) => a.n - b.n);
    for (const { n } of items) this.next = Math.max(this.next, n + 1);
    // Items carried onto this run's timeline are written with its anchor (the first write's).
    if (Object.keys(entries).length > 0) await this.writes.apply([...ops, ...anchorOps(clock)]);
    return items;
  }
}

/** The wait before the next attempt after `failures` failed attempts in a row: first, doubled each time, at most max. */
export function growingWaitMs(failures: number, firstMs: number, maxMs: number): number {
  if (failures <= 0) return 0;
  return Math.min(maxMs, firstMs * 2 ** Math.min(failures - 1, 30));
}

/** A wait that can be cut short (a new item, a stop). */
export class Nap {
  private wakeUp: (() => void) | undefined;

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.wakeUp = undefined;
        resolve();
      };
      const timer = setTimeout(done, Math.max(0, Math.min(ms, 2 ** 31 - 1)));
      this.wakeUp = done;
    });
  }

  wake(): void {
    this.wakeUp?.();
  }
}

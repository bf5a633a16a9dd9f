import { promises as fs } from 'node:fs';
import type { AtomicWriteHooks } from './atomic_write';
import { KvFileStore, storeFilePath, type StoreOp } from './kv_file_store';
import type { HostLog } from './log';
import { anchorOps, StationClock, storedAnchor } from './station_clock';
import type { LastComputation } from '../src/protocol/shared_types';

/**
 * What the station's kitchen page last computed, kept by the host so that a page that starts again
 * (a reload, a browser crash, a host restart) can print the orders that arrived while no page
 * worked: the time of the last orders computation and the keys of the orders it has dealt with
 * (shown at start, or printed on arrival). Kept in "<data>/kitchen_catch_up.json"; keys are
 * forgotten after FORGET_MS without being seen.
 *
 * The time of a computation reaches the disk at most every POLL_WRITE_EVERY_MS (a poll every few
 * seconds need not rewrite the file each time); new keys are written at once.
 *
 * How long ago the last computation was (`lastPoll`):
 * - "none": no computation on record, a station's first start;
 * - "known": measured on the station clock (station_clock.ts), exactly across a restart in the same
 *   boot whatever the wall clock did meanwhile;
 * - "unknown": it cannot be told (across a reboot, a time in the future or more than a day back);
 * - "unreadable": the state could not be read (a damaged file set aside, or one the host may not
 *   read): not a first start. The keys dealt with are lost; the time is estimated by the later of
 *   the damaged file's last change and the ticket ledger's newest ticket, null when neither can be
 *   told. The estimate is kept, so a restart before the next computation tells the same.
 */
export const CATCH_UP_STORE = 'kitchen_catch_up';
export const FORGET_MS = 24 * 60 * 60 * 1000;
export const POLL_WRITE_EVERY_MS = 15_000;
/** A seen key's time is refreshed when it is older than this, so an order open all day is not forgotten. */
const REFRESH_SEEN_MS = 60 * 60 * 1000;
export const MAX_SEEN = 20_000;
export const MAX_ORDER_KEY_LENGTH = 512;

const LAST_POLL = 'lastPollAt';
/** Set when the last computation's time is an estimate ("unreadable") or cannot be told ("unknown"). */
const LAST_POLL_KIND = 'lastPollKind';
const SEEN = 'seen:';

export interface CatchUpState {
  /** Deployment configuration: how old the last computation may be for a catch-up; 0 = never. */
  minutes: number;
  lastPoll: LastComputation;
  /** How long ago the last computation was; null when none is known. */
  lastPollAgeMs: number | null;
  /** Keys of the orders dealt with. */
  seen: string[];
}

export interface KitchenCatchUpOptions {
  dataDir: string;
  log: HostLog;
  minutes: number;
  clock?: StationClock;
  /** The ticket ledger's newest ticket (station timeline), for a state that could not be read. */
  lastPrintAt?: () => number | undefined;
  hooks?: AtomicWriteHooks;
}

export class KitchenCatchUp {
  private readonly clock: StationClock;
  private lastPollAt: number | undefined;
  private lastPoll: LastComputation = 'none';

  private constructor(
    private readonly store: KvFileStore,
    private readonly options: KitchenCatchUpOptions,
  ) {
    this.clock = options.clock ?? new StationClock();
  }

  static async open(options: KitchenCatchUpOptions): Promise<KitchenCatchUp> {
    const file = storeFilePath(options.dataDir, CATCH_UP_STORE);
    const before = await fs.stat(file).catch(() => undefined);
    const store = await KvFileStore.load(options.dataDir, CATCH_UP_STORE, options.log, options.hooks);
    const state = new KitchenCatchUp(store, options);
    const ops = state.carryOver(before?.mtimeMs);
    if (ops.length > 0) await store.apply(ops);
    const stale = state.forgetOps(0);
    if (stale.length > 0) await store.apply(stale);
    return state;
  }

  state(): CatchUpState {
    const seen: string[] = [];
    for (const key of Object.keys(this.store.entries())) if (key.startsWith(SEEN)) seen.push(key.slice(SEEN.length));
    return {
      minutes: this.options.minutes,
      lastPoll: this.lastPoll,
      lastPollAgeMs: this.lastPollAt === undefined ? null : Math.max(0, this.clock.now() - this.lastPollAt),
      seen,
    };
  }

  /**
   * Records keys as dealt with and, when `computed`, that a computation ran now. Resolves once what
   * must be on the disk is there.
   */
  async record(options: { seen: readonly string[]; computed: boolean }): Promise<void> {
    const now = this.clock.now();
    const entries = this.store.entries();
    const ops: StoreOp[] = [];
    for (const key of new Set(options.seen)) {
      const at = entries[SEEN + key];
      if (typeof at !== 'number' || now - at > REFRESH_SEEN_MS) ops.push({ op: 'set', key: SEEN + key, value: now });
    }
    const stored = entries[LAST_POLL];
    if (options.computed) {
      const estimated = this.lastPoll !== 'known';
      this.lastPollAt = now;
      this.lastPoll = 'known';
      const due = typeof stored !== 'number' || now - stored >= POLL_WRITE_EVERY_MS || estimated;
      if (ops.length > 0 || due) ops.push({ op: 'set', key: LAST_POLL, value: now }, { op: 'remove', key: LAST_POLL_KIND });
    }
    if (ops.length === 0) return;
    const anchor = storedAnchor(entries);
    if (anchor?.boot !== this.clock.anchor.boot || anchor.offsetMs !== this.clock.anchor.offsetMs) ops.push(...anchorOps(this.clock));
    // Forgetting goes first: a key set again here must not be removed by it.
    await this.store.apply([...this.forgetOps(ops.length), ...ops]);
  }

  /** Writes the exact time of the last computation (a clean stop), then waits for the disk. */
  async flush(): Promise<void> {
    const stored = this.store.entries()[LAST_POLL];
    if (this.lastPoll === 'known' && this.lastPollAt !== undefined && stored !== this.lastPollAt) {
      await this.store.apply([{ op: 'set', key: LAST_POLL, value: this.lastPollAt }]).catch(() => undefined);
    }
    await this.store.flush();
  }

  /**
   * Reads what an earlier run left, its times moved onto this run's timeline, and gives the changes
   * that write them so. `fileChangedMs`: the store file's change time before it was read, if it existed.
   */
  private carryOver(fileChangedMs: number | undefined): StoreOp[] {
    const entries = this.store.entries();
    const now = this.clock.now();
    if (fileChangedMs !== undefined && Object.keys(entries).length === 0) return this.unreadable(fileChangedMs);
    const from = storedAnchor(entries);
    const ops: StoreOp[] = [];
    for (const [key, at] of Object.entries(entries)) {
      if (!key.startsWith(SEEN) || typeof at !== 'number') continue;
      const carried = this.clock.carry(at, from) ?? now;
      if (carried !== at) ops.push({ op: 'set', key, value: carried });
    }
    const kind = entries[LAST_POLL_KIND];
    const stored = entries[LAST_POLL];
    if (kind === 'unknown') {
      this.lastPoll = 'unknown';
    } else if (typeof stored === 'number') {
      const carried = this.clock.carry(stored, from);
      if (carried === undefined) {
        this.lastPoll = kind === 'unreadable' ? 'unreadable' : 'unknown';
        ops.push({ op: 'remove', key: LAST_POLL }, { op: 'set', key: LAST_POLL_KIND, value: this.lastPoll === 'unreadable' ? 'unreadable' : 'unknown' });
      } else {
        this.lastPoll = kind === 'unreadable' ? 'unreadable' : 'known';
        this.lastPollAt = carried;
        if (carried !== stored) ops.push({ op: 'set', key: LAST_POLL, value: carried });
      }
    } else if (kind === 'unreadable') {
      this.lastPoll = 'unreadable';
    }
    if (this.lastPoll === 'unknown') {
      this.options.log.warn('Kitchen catch-up: the time of the last orders computation cannot be told (the clock stepped, or the station was off for more than a day); the orders on screen that the ticket ledger does not hold will be printed');
    }
    if (ops.length === 0) return ops;
    return [...ops, ...anchorOps(this.clock)];
  }

  /** A state that could not be read: not a first start; its time estimated (see the class). */
  private unreadable(fileChangedMs: number): StoreOp[] {
    const candidates = [this.clock.carryWall(fileChangedMs), this.options.lastPrintAt?.()].filter((t): t is number => t !== undefined);
    this.lastPoll = 'unreadable';
    this.lastPollAt = candidates.length === 0 ? undefined : Math.max(...candidates);
    const age = this.lastPollAt === undefined ? 'cannot be told' : `about ${Math.round((this.clock.now() - this.lastPollAt) / 60_000)} min ago`;
    this.options.log.warn(`Kitchen catch-up: the state could not be read; the last orders computation was ${age}, the orders dealt with are lost (the ticket ledger keeps what was printed)`);
    return [
      ...(this.lastPollAt === undefined ? [] : [{ op: 'set' as const, key: LAST_POLL, value: this.lastPollAt }]),
      { op: 'set', key: LAST_POLL_KIND, value: 'unreadable' },
      ...anchorOps(this.clock),
    ];
  }

  private forgetOps(adding: number): StoreOp[] {
    const now = this.clock.now();
    const kept: Array<[string, number]> = [];
    const ops: StoreOp[] = [];
    for (const [key, at] of Object.entries(this.store.entries())) {
      if (!key.startsWith(SEEN)) continue;
      if (typeof at !== 'number' || now - at > FORGET_MS) ops.push({ op: 'remove', key });
      else kept.push([key, at]);
    }
    const over = kept.length + adding - MAX_SEEN;
    if (over > 0) {
      kept.sort((a, b) => a[1] - b[1]);
      for (const [key] of kept.slice(0, over)) ops.push({ op: 'remove', key });
    }
    return ops;
  }
}

import type { AtomicWriteHooks } from './atomic_write';
import { KvFileStore, type StoreOp } from './kv_file_store';
import type { HostLog } from './log';

/**
 * What the station's kitchen page last computed, kept by the host so that a page that starts again
 * (a reload, a browser crash, a host restart) can print the orders that arrived while no page
 * worked: the time of the last orders computation and the keys of the orders it has dealt with
 * (shown at start, or printed on arrival). Kept in "<data>/kitchen_catch_up.json"; keys are
 * forgotten after FORGET_MS without being seen.
 *
 * The time of a computation reaches the disk at most every POLL_WRITE_EVERY_MS (a poll every few
 * seconds need not rewrite the file each time); new keys are written at once.
 */
export const CATCH_UP_STORE = 'kitchen_catch_up';
export const FORGET_MS = 24 * 60 * 60 * 1000;
export const POLL_WRITE_EVERY_MS = 15_000;
/** A seen key's time is refreshed when it is older than this, so an order open all day is not forgotten. */
const REFRESH_SEEN_MS = 60 * 60 * 1000;
export const MAX_SEEN = 20_000;
export const MAX_ORDER_KEY_LENGTH = 512;

const LAST_POLL = 'lastPollAt';
const SEEN = 'seen:';

export interface CatchUpState {
  /** Deployment configuration: how old the last computation may be for a catch-up; 0 = never. */
  minutes: number;
  /** How long ago (host clock) the last computation was reported; null when never. */
  lastPollAgeMs: number | null;
  /** Keys of the orders dealt with. */
  seen: string[];
}

export interface KitchenCatchUpOptions {
  dataDir: string;
  log: HostLog;
  minutes: number;
  now?: () => number;
  hooks?: AtomicWriteHooks;
}

export class KitchenCatchUp {
  private readonly now: () => number;
  private lastPollAt: number | undefined;

  private constructor(
    private readonly store: KvFileStore,
    private readonly options: KitchenCatchUpOptions,
  ) {
    this.now = options.now ?? Date.now;
    const stored = store.entries()[LAST_POLL];
    this.lastPollAt = typeof stored === 'number' ? stored : undefined;
  }

  static async open(options: KitchenCatchUpOptions): Promise<KitchenCatchUp> {
    const store = await KvFileStore.load(options.dataDir, CATCH_UP_STORE, options.log, options.hooks);
    const state = new KitchenCatchUp(store, options);
    const stale = state.forgetOps(0);
    if (stale.length > 0) await store.apply(stale);
    return state;
  }

  state(): CatchUpState {
    const seen: string[] = [];
    for (const key of Object.keys(this.store.entries())) if (key.startsWith(SEEN)) seen.push(key.slice(SEEN.length));
    return {
      minutes: this.options.minutes,
      lastPollAgeMs: this.lastPollAt === undefined ? null : Math.max(0, this.now() - this.lastPollAt),
      seen,
    };
  }

  /**
   * Records keys as dealt with and, when `computed`, that a computation ran now. Resolves once what
   * must be on the disk is there.
   */
  async record(options: { seen: readonly string[]; computed: boolean }): Promise<void> {
    const now = this.now();
    const entries = this.store.entries();
    const ops: StoreOp[] = [];
    for (const key of new Set(options.seen)) {
      const at = entries[SEEN + key];
      if (typeof at !== 'number' || now - at > REFRESH_SEEN_MS) ops.push({ op: 'set', key: SEEN + key, value: now });
    }
    const stored = entries[LAST_POLL];
    if (options.computed) {
      this.lastPollAt = now;
      const due = typeof stored !== 'number' || now - stored >= POLL_WRITE_EVERY_MS;
      if (ops.length > 0 || due) ops.push({ op: 'set', key: LAST_POLL, value: now });
    }
    if (ops.length === 0) return;
    // Forgetting goes first: a key set again here must not be removed by it.
    await this.store.apply([...this.forgetOps(ops.length), ...ops]);
  }

  /** Writes the exact time of the last computation (a clean stop), then waits for the disk. */
  async flush(): Promise<void> {
    const stored = this.store.entries()[LAST_POLL];
    if (this.lastPollAt !== undefined && stored !== this.lastPollAt) {
      await this.store.apply([{ op: 'set', key: LAST_POLL, value: this.lastPollAt }]).catch(() => undefined);
    }
    await this.store.flush();
  }

  private forgetOps(adding: number): StoreOp[] {
    const now = this.now();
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

import type { KvFileStore, StoreOp } from './kv_file_store';
import { errorText, type HostLog } from './log';

/** Waits between attempts to write a store again after a failed write. */
export const REWRITE_FIRST_MS = 1_000;
export const REWRITE_MAX_MS = 30_000;

/**
 * Changes to a host store that must reach the disk even when a write fails (a full disk): the
 * change stays in the store's memory (so the running host acts on it) and the whole store is
 * written again, with waits from REWRITE_FIRST_MS growing to REWRITE_MAX_MS, until a write
 * succeeds. One log line when writing starts failing, one when it works again.
 */
export class DurableWrites {
  private retry: NodeJS.Timeout | undefined;
  private waitMs = REWRITE_FIRST_MS;
  private failing = false;
  private closed = false;
  /** Resolved once everything applied so far is on the disk. */
  private onDisk: Promise<void> = Promise.resolve();
  private markOnDisk: () => void = () => undefined;

  constructor(
    private readonly store: KvFileStore,
    private readonly log: HostLog,
    /** What the store is, for the log ("the ticket ledger"). */
    private readonly what: string,
    /**
     * Changes that go with this run's first write (the run's clock anchor): a store that held
     * nothing at the start is then not written at all until it has something to keep.
     */
    private firstWrite: (() => readonly StoreOp[]) | undefined = undefined,
  ) {}

  /**
   * Applies the changes (to memory at once) and resolves true once they are on the disk, false when
   * the write failed (they are written again until they are; `durable()` tells when). Rejects only
   * when the store refuses the changes themselves (StoreLimitError): then nothing changed.
   */
  async apply(ops: readonly StoreOp[]): Promise<boolean> {
    if (ops.length === 0) return true;
    const first = this.firstWrite;
    this.firstWrite = undefined;
    const written = this.store.apply(first === undefined ? ops : [...ops, ...first()]);
    let ok = true;
    try {
      await written;
    } catch (e) {
      if ((e as Error).name === 'StoreLimitError') throw e;
      ok = false;
      this.failed(e);
    }
    if (ok && this.failing) {
      // An earlier failed write is covered by this one: the store writes its whole memory.
      this.recovered();
    }
    return ok;
  }

  /** Resolves once everything applied so far is on the disk (at once when nothing failed). */
  durable(): Promise<void> {
    return this.failing ? this.onDisk : this.store.flush();
  }

  get pending(): boolean {
    return this.failing;
  }

  /** Writes what is left once more (a clean stop), then stops retrying. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    if (this.failing) await this.store.apply([]).then(() => this.recovered(), () => undefined);
    await this.store.flush();
  }

  private failed(e: unknown): void {
    if (!this.failing) {
      this.failing = true;
      this.onDisk = new Promise((r) => (this.markOnDisk = r));
      this.log.error(`${this.what}: ${errorText(e)}; kept in memory and written again until it is on the disk`);
    }
    this.schedule();
  }

  private schedule(): void {
    if (this.closed || this.retry !== undefined) return;
    const wait = this.waitMs;
    this.waitMs = Math.min(REWRITE_MAX_MS, this.waitMs * 2);
    this.retry = setTimeout(() => {
      this.retry = undefined;
      this.store.apply([]).then(
        () => this.recovered(),
        () => this.schedule(),
      );
    }, wait);
    this.retry.unref();
  }

  private recovered(): void {
    if (!this.failing) return;
    this.failing = false;
    this.waitMs = REWRITE_FIRST_MS;
    if (this.retry) clearTimeout(this.retry);
    this.retry = undefined;
    this.log.info(`${this.what}: written to the disk again`);
    this.markOnDisk();
  }
}

import type { KeyValueStore, KeyValueStores, StoredValue, StoreName } from '../../kv_store';
import { Op } from '../../../protocol/bridge_protocol';
import type { StoreOp } from '../../../protocol/shared_types';
import type { Bridge } from './bridge_client';
import { OpenOnce } from '../../open_once';

/**
 * The stores kept by the host. open() loads every entry once; reads are answered from memory;
 * set/remove change memory at once and resolve, and the changes travel to the host in call order,
 * batched while a write is on its way. A write the host could not make is logged and retried
 * (changes to the same key collapse into the latest, so a long outage holds one change per key);
 * a change the host refuses outright is logged and dropped.
 */
const RETRY_FIRST_MS = 1_000;
const RETRY_MAX_MS = 30_000;

export class HostKeyValueStore implements KeyValueStore {
  private readonly memory: Map<string, StoredValue>;
  private pending = new Map<string, StoreOp>();
  private sending: Promise<void> | undefined;
  private retryMs = RETRY_FIRST_MS;

  constructor(
    private readonly bridge: Bridge,
    readonly name: StoreName,
    entries: Record<string, StoredValue>,
  ) {
    this.memory = new Map(Object.entries(entries));
  }

  async entries(): Promise<Record<string, StoredValue>> {
    return Object.fromEntries(this.memory);
  }

  async get(key: string): Promise<StoredValue | undefined> {
    return this.memory.get(key);
  }

  async set(key: string, value: StoredValue): Promise<void> {
    this.memory.set(key, value);
    this.queue({ op: 'set', key, value });
  }

  async remove(key: string): Promise<void> {
    this.memory.delete(key);
    this.queue({ op: 'remove', key });
  }

  /** Resolves when every change made so far reached the host (or was dropped). */
  async flush(): Promise<void> {
    while (this.sending) await this.sending;
  }

  private queue(op: StoreOp): void {
    // Re-inserting moves the key to the end, so the batch keeps the order of the latest changes.
    this.pending.delete(op.key);
    this.pending.set(op.key, op);
    if (!this.sending) this.sending = this.sendLoop();
  }

  private async sendLoop(): Promise<void> {
    try {
      while (this.pending.size > 0) {
        const batch = this.pending;
        this.pending = new Map();
        const ops = [...batch.values()];
        const outcome = await this.send(ops);
        if (outcome === 'retry') {
          // Changes made meanwhile are newer than the batch: they win.
          for (const [k, v] of batch) if (!this.pending.has(k)) this.pending.set(k, v);
          const delay = this.retryMs;
          this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
          await new Promise((r) => setTimeout(r, delay));
        } else {
          this.retryMs = RETRY_FIRST_MS;
        }
      }
    } finally {
      this.sending = undefined;
    }
  }

  private async send(ops: StoreOp[]): Promise<'done' | 'retry'> {
    try {
      const answer = await this.bridge.call(Op.kvWrite, { store: this.name, ops }, { keepalive: true });
      if (answer.ok) return 'done';
      console.error(`Store "${this.name}": the host could not write ${ops.length} change(s): ${answer.error.message}`);
      return answer.error.kind === 'too-large' ? 'done' : 'retry';
    } catch (e) {
      const status = (e as { status?: number }).status;
      console.error(`Store "${this.name}": writing ${ops.length} change(s) failed: ${(e as Error).message}`);
      // A refusal of the call itself (400, 403, 404) will not change by retrying.
      return status !== undefined && status >= 400 && status < 500 ? 'done' : 'retry';
    }
  }
}

export class HostKeyValueStores implements KeyValueStores {
  private readonly opened = new OpenOnce<StoreName, HostKeyValueStore>((name) => this.load(name));

  constructor(private readonly bridge: Bridge) {}

  /** One store object per name: every opener shares the same memory. */
  open(name: StoreName): Promise<HostKeyValueStore> {
    return this.opened.get(name);
  }

  private async load(name: StoreName): Promise<HostKeyValueStore> {
    const answer = await this.bridge.call(Op.kvOpen, { store: name });
    if (!answer.ok) throw new Error(`Store "${name}" could not be opened: ${answer.error.message}`);
    return new HostKeyValueStore(this.bridge, name, answer.entries);
  }
}

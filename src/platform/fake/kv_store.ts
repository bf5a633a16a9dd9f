import type { KeyValueStore, KeyValueStores, StoredValue, StoreName } from '../kv_store';

/** In-memory stores. Every opener of a name shares one store; contents and writes are inspectable. */
export interface FakeStoreWrite {
  store: StoreName;
  op: 'set' | 'remove';
  key: string;
  value?: StoredValue;
}

export class FakeKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, StoredValue>();

  constructor(
    readonly name: StoreName,
    private readonly owner: FakeKeyValueStores,
  ) {}

  async entries(): Promise<Record<string, StoredValue>> {
    this.owner.check('read');
    return Object.fromEntries(this.data);
  }

  async get(key: string): Promise<StoredValue | undefined> {
    this.owner.check('read');
    return this.data.get(key);
  }

  async set(key: string, value: StoredValue): Promise<void> {
    this.owner.check('write');
    this.data.set(key, value);
    this.owner.writes.push({ store: this.name, op: 'set', key, value });
  }

  async remove(key: string): Promise<void> {
    this.owner.check('write');
    this.data.delete(key);
    this.owner.writes.push({ store: this.name, op: 'remove', key });
  }
}

export class FakeKeyValueStores implements KeyValueStores {
  private readonly stores = new Map<StoreName, FakeKeyValueStore>();
  readonly writes: FakeStoreWrite[] = [];
  openCount = 0;
  /** Makes open() reject (a store that cannot be opened). */
  failOpen: Error | undefined;
  /** Makes reads or writes reject. */
  failReads: Error | undefined;
  failWrites: Error | undefined;
  /** open() waits for this when set (tests of callers waiting on the opening). */
  openGate: Promise<void> | undefined;

  constructor(seed: Partial<Record<StoreName, Record<string, StoredValue>>> = {}) {
    for (const [name, entries] of Object.entries(seed)) this.seed(name as StoreName, entries ?? {});
  }

  async open(name: StoreName): Promise<FakeKeyValueStore> {
    this.openCount++;
    if (this.openGate) await this.openGate;
    if (this.failOpen) throw this.failOpen;
    return this.store(name);
  }

  /** The store, created empty when needed; no open is counted. */
  store(name: StoreName): FakeKeyValueStore {
    let s = this.stores.get(name);
    if (!s) {
      s = new FakeKeyValueStore(name, this);
      this.stores.set(name, s);
    }
    return s;
  }

  seed(name: StoreName, entries: Record<string, StoredValue>): void {
    const s = this.store(name);
    for (const [k, v] of Object.entries(entries)) s.data.set(k, v);
  }

  contents(name: StoreName): Record<string, StoredValue> {
    return Object.fromEntries(this.stores.get(name)?.data ?? []);
  }

  /** @internal */
  check(kind: 'read' | 'write'): void {
    const failure = kind === 'read' ? this.failReads : this.failWrites;
    if (failure) throw failure;
  }
}

import { token } from '../../../core/token';
import type { KeyValueStore, KeyValueStores } from '../../../platform/kv_store';

/** The settings store: texts under keys; "" for a key never written. */
export interface ILocalStorage {
  get(key: string): Promise<string>;
  /** Completes once the value is in the store's memory; the disk write follows. */
  put(key: string, value: string): Promise<void>;
}

export const ILocalStorage = token<ILocalStorage>('ILocalStorage');

/**
 * Opens the store "db" at construction. Calls made before it is open wait and then run in the order
 * they were made; afterwards each call completes from memory, so a get that follows a put in program
 * order sees that put.
 */
export class LocalStorageImpl implements ILocalStorage {
  private readonly opened: Promise<KeyValueStore>;
  private memory: Map<string, string> | undefined;

  constructor(stores: KeyValueStores) {
    this.opened = this.open(stores);
  }

  private async open(stores: KeyValueStores): Promise<KeyValueStore> {
    const store = await stores.open('db');
    const entries = await store.entries();
    this.memory = new Map();
    for (const [k, v] of Object.entries(entries)) this.memory.set(k, String(v));
    return store;
  }

  async get(key: string): Promise<string> {
    await this.opened;
    return this.memory!.get(key) ?? '';
  }

  async put(key: string, value: string): Promise<void> {
    const store = await this.opened;
    this.memory!.set(key, value);
    store.set(key, value).catch((e: unknown) => console.error(`settings store: writing "${key}" failed:`, e));
  }
}

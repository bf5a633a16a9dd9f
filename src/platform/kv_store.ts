import { token } from '../core/token';
import type { StoredValue, StoreName } from '../protocol/shared_types';

export type { StoredValue, StoreName };

/** One persistent, named key-value store. Writes are applied in call order. */
export interface KeyValueStore {
  /** Every entry as stored when the store was opened plus the writes made since. */
  entries(): Promise<Record<string, StoredValue>>;
  get(key: string): Promise<StoredValue | undefined>;
  set(key: string, value: StoredValue): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface KeyValueStores {
  /** "db" is the settings store; "quilva_prefs" the control agent's preferences. */
  open(name: StoreName): Promise<KeyValueStore>;
}

export const IKeyValueStores = token<KeyValueStores>('KeyValueStores');

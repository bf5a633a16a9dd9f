/*
 * Implements the settings storage interface over a Map that starts from a plain object.
 */
import type { ILocalStorage } from '../../localstorage/local_storage';

/** Settings store in memory; records the keys read, in order. */
export class MemoryStorage implements ILocalStorage {
  readonly reads: string[] = [];
  readonly values: Map<string, string>;

  constructor(values: Record<string, string> = {}) {
    this.values = new Map(Object.entries(values));
  }

  async get(key: string): Promise<string> {
    this.reads.push(key);
    // A key that was never stored reads as the empty text, the same as one stored empty.
    return this.values.get(key) ?? '';
  }

  async put(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
}

import type { ILocalStorage } from '../local_storage';

/** The settings store in memory; "" for keys never written. Records the keys read and the writes, in order. */
export class FakeLocalStorage implements ILocalStorage {
  readonly values: Map<string, string>;
  readonly reads: string[] = [];
  readonly writes: Array<[string, string]> = [];

  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  async get(key: string): Promise<string> {
    this.reads.push(key);
    return this.values.get(key) ?? '';
  }

  async put(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    this.writes.push([key, value]);
  }

  writtenKeys(): string[] {
    return this.writes.map(([k]) => k);
  }
}

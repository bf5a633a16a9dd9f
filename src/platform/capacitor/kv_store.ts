import type { KeyValueStore, KeyValueStores, StoredValue, StoreName } from '../kv_store';
import type { PreferencesGroups } from './preferences_groups';
import { OpenOnce } from '../open_once';

/**
 * The stores in the Preferences plugin, each store name its own group ("db", "quilva_prefs").
 *
 * The plugin keeps texts only, so every value is kept as its JSON text ("\"abc\"", "2", "true")
 * and read back with its type. A text that is not such a JSON value (written by something else)
 * is read as the text itself.
 *
 * open() reads the whole group once; reads are answered from memory. set/remove change memory at
 * once, so a read right after sees the change, and resolve when the plugin has taken the write;
 * writes reach the plugin in call order.
 */
export function encodeStoredValue(value: StoredValue): string {
  if (typeof value === 'number' && !Number.isFinite(value)) throw new TypeError(`a store cannot keep the number ${value}`);
  return JSON.stringify(value);
}

export function decodeStoredValue(text: string): { value: StoredValue; typed: boolean } {
  try {
    const v: unknown = JSON.parse(text);
    if (typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v))) return { value: v, typed: true };
  } catch {
    // not JSON: the text itself
  }
  return { value: text, typed: false };
}

export class CapacitorKeyValueStore implements KeyValueStore {
  private readonly memory: Map<string, StoredValue>;

  constructor(
    private readonly groups: PreferencesGroups,
    readonly name: StoreName,
    entries: Map<string, StoredValue>,
  ) {
    this.memory = entries;
  }

  async entries(): Promise<Record<string, StoredValue>> {
    return Object.fromEntries(this.memory);
  }

  async get(key: string): Promise<StoredValue | undefined> {
    return this.memory.get(key);
  }

  set(key: string, value: StoredValue): Promise<void> {
    let text: string;
    try {
      text = encodeStoredValue(value);
    } catch (e) {
      return Promise.reject(e);
    }
    this.memory.set(key, value);
    return this.write(`set "${key}"`, (p) => p.set({ key, value: text }));
  }

  remove(key: string): Promise<void> {
    this.memory.delete(key);
    return this.write(`remove "${key}"`, (p) => p.remove({ key }));
  }

  private async write(what: string, action: Parameters<PreferencesGroups['run']>[1]): Promise<void> {
    try {
      await this.groups.run(this.name, action);
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      console.error(`Store "${this.name}": ${what} could not be written: ${message}`);
      throw new Error(`Store "${this.name}": ${what} could not be written: ${message}`);
    }
  }
}

export class CapacitorKeyValueStores implements KeyValueStores {
  private readonly opened = new OpenOnce<StoreName, CapacitorKeyValueStore>((name) => this.load(name));

  constructor(private readonly groups: PreferencesGroups) {}

  /** One store object per name: every opener shares the same memory. */
  open(name: StoreName): Promise<CapacitorKeyValueStore> {
    return this.opened.get(name);
  }

  private async load(name: StoreName): Promise<CapacitorKeyValueStore> {
    let texts: Map<string, string>;
    try {
      texts = await this.groups.readAll(name);
    } catch (e) {
      throw new Error(`Store "${name}" could not be opened: ${e instanceof Error ? e.message : String(e)}`);
    }
    const entries = new Map<string, StoredValue>();
    const untyped: string[] = [];
    for (const [key, text] of texts) {
      const { value, typed } = decodeStoredValue(text);
      entries.set(key, value);
      if (!typed) untyped.push(key);
    }
    if (untyped.length > 0) {
      console.warn(`Store "${name}": ${untyped.length} entr${untyped.length === 1 ? 'y' : 'ies'} not written by this app, read as texts: ${untyped.slice(0, 10).join(', ')}`);
    }
    return new CapacitorKeyValueStore(this.groups, name, entries);
  }
}

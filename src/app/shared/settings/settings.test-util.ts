import type { ILocalStorage } from '../localstorage/local_storage';
import { SettingsService } from './settings_service';
import { readStationSettings, storedFrom, type StationSettings } from './station_settings';

/** Settings store in memory; keeps the keys read and the writes, in order. */
export class MemorySettingsStore implements ILocalStorage {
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
}

/** The snapshot a store holding these texts gives. */
export function settingsOf(stored: Record<string, string> = {}): StationSettings {
  return readStationSettings(storedFrom((k) => stored[k]));
}

/** A settings service over an in-memory store holding these texts. */
export function settingsOver(stored: Record<string, string> = {}): { settings: SettingsService; store: MemorySettingsStore } {
  const store = new MemorySettingsStore(stored);
  return { settings: new SettingsService(store), store };
}

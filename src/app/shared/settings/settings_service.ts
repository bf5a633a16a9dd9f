import { bind, type ServiceBinding } from '../../core/module';
import { token } from '../../../core/token';
import type { ReadableValue } from '../../../core/observable_value';
import { ILocalStorage } from '../localstorage/local_storage';
import { IStationStore, StationStore } from '../station_store';
import {
  SETTINGS_KEYS,
  readStationSettings,
  storedForm,
  storedFrom,
  type SettingsChange,
  type SettingsKey,
  type StationSettings,
} from './station_settings';

/**
 * The station's settings: reads the settings store once into a typed, frozen snapshot, checks it,
 * saves changes in the forms the store has always held, and publishes every new snapshot in the
 * station store's `settings` part. The only user of the settings store, and the only writer of
 * that part.
 */
export class SettingsService {
  /** The latest snapshot, undefined until the store has been read: a view of the station store. */
  readonly settingsObservable: ReadableValue<StationSettings | undefined>;
  private readonly loaded: Promise<StationSettings>;

  /** `station` is the root's station store; a service made without one keeps a store of its own. */
  constructor(
    private readonly storage: ILocalStorage,
    private readonly station: StationStore = new StationStore(),
  ) {
    this.settingsObservable = station.view((s) => s.settings);
    this.loaded = this.load();
    // A store that cannot be read leaves every reader waiting; the reason is written once.
    this.loaded.catch((e: unknown) => console.error('settings: the settings store cannot be read:', e));
  }

  private publish(settings: StationSettings): void {
    this.station.update((s) => ({ ...s, settings }));
  }

  private async load(): Promise<StationSettings> {
    // Issued together: the store answers them in the order asked once it is open.
    const values = await Promise.all(SETTINGS_KEYS.map((k) => this.storage.get(k)));
    const texts = new Map<SettingsKey, string>(SETTINGS_KEYS.map((k, i) => [k, values[i]!]));
    const snapshot = readStationSettings(storedFrom((k) => texts.get(k)));
    for (const p of snapshot.problems) console.warn(`settings: ${p}`);
    if (this.station.state.settings === undefined) this.publish(snapshot);
    return this.station.state.settings!;
  }

  /** The latest snapshot, once the store has been read. */
  async read(): Promise<StationSettings> {
    await this.loaded;
    return this.station.state.settings!;
  }

  /** The latest snapshot, or undefined before the store has been read. */
  get current(): StationSettings | undefined {
    return this.station.state.settings;
  }

  /**
   * Stores the parts of `change` (switches as "S"/"N", texts as given, in the station's writing
   * order) and publishes the new snapshot. The writes are issued at once and not awaited; a failed
   * write leaves a console line. Resolves with the new snapshot.
   */
  async save(change: SettingsChange): Promise<StationSettings> {
    await this.loaded;
    // Taken in the same turn as the writes: saves started together apply one after the other.
    const before = this.station.state.settings!;
    const pairs = storedForm(change);
    const texts = { ...before.stored };
    for (const [k, v] of pairs) {
      texts[k] = v;
      this.storage.put(k, v).catch((e: unknown) => console.error(`settings: storing "${k}" failed:`, e));
    }
    const after = readStationSettings(Object.freeze(texts), { previous: before, written: pairs.map(([k]) => k) });
    this.publish(after);
    return after;
  }
}

export const ISettingsService = token<SettingsService>('SettingsService');

/** Root-module binding: the service over the settings store, publishing into the station store, built on first use. */
export function settingsServices(): ServiceBinding[] {
  return [bind(ISettingsService, (s) => new SettingsService(s.get(ILocalStorage), s.get(IStationStore)))];
}

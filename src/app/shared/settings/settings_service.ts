import { bind, type ServiceBinding } from '../../core/module';
import { token } from '../../../core/token';
import { ILocalStorageToken, type ILocalStorage } from '../localstorage/local_storage';
import { ObservableValue } from '../../../core/observable_value';
import {
  SETTINGS_KEYS,
  readStationSettings,
  storedForm,
  storedFrom,
  touchesDisplay,
  touchesPanels,
  type SettingsChange,
  type SettingsKey,
  type StationSettings,
} from './station_settings';

/** One save: the snapshot it made and what it wrote that the app root follows. */
export interface SettingsSaved {
  readonly settings: StationSettings;
  /** One of `inverterPedidos`, `textosPiscantes`, `mostrarSubidentificacao`, `usarDescrResumida` was written. */
  readonly display: boolean;
  /** The panel configuration was written. */
  readonly panels: boolean;
}

/**
 * The station's settings: reads the settings store once into a typed, frozen snapshot, checks it,
 * saves changes in the forms the store has always held, and publishes a new snapshot for every save.
 * The only user of the settings store.
 */
export class SettingsService {
  /** The latest snapshot; none until the store has been read. */
  readonly settingsObservable = new ObservableValue<StationSettings>();
  /** Every save, after its snapshot has been published. */
  readonly savedObservable = new ObservableValue<SettingsSaved>();
  private readonly loaded: Promise<StationSettings>;

  constructor(private readonly storage: ILocalStorage) {
    this.loaded = this.load();
    // A store that cannot be read leaves every reader waiting; the reason is written once.
    this.loaded.catch((e: unknown) => console.error('settings: the settings store cannot be read:', e));
  }

  private async load(): Promise<StationSettings> {
    // Issued together: the store answers them in the order asked once it is open.
    const values = await Promise.all(SETTINGS_KEYS.map((k) => this.storage.get(k)));
    const texts = new Map<SettingsKey, string>(SETTINGS_KEYS.map((k, i) => [k, values[i]!]));
    const snapshot = readStationSettings(storedFrom((k) => texts.get(k)));
    for (const p of snapshot.problems) console.warn(`settings: ${p}`);
    if (!this.settingsObservable.hasValue) this.settingsObservable.add(snapshot);
    return this.settingsObservable.value;
  }

  /** The latest snapshot, once the store has been read. */
  async read(): Promise<StationSettings> {
    await this.loaded;
    return this.settingsObservable.value;
  }

  /** The latest snapshot, or undefined before the store has been read. */
  get current(): StationSettings | undefined {
    return this.settingsObservable.snapshot?.value;
  }

  /**
   * Stores the parts of `change` (switches as "S"/"N", texts as given, in the station's writing
   * order) and publishes the new snapshot. The writes are issued at once and not awaited; a failed
   * write leaves a console line. Resolves with the new snapshot.
   */
  async save(change: SettingsChange): Promise<StationSettings> {
    await this.loaded;
    // Taken in the same turn as the writes: saves started together apply one after the other.
    const before = this.settingsObservable.value;
    const pairs = storedForm(change);
    const texts = { ...before.stored };
    for (const [k, v] of pairs) {
      texts[k] = v;
      this.storage.put(k, v).catch((e: unknown) => console.error(`settings: storing "${k}" failed:`, e));
    }
    const after = readStationSettings(Object.freeze(texts), before);
    this.settingsObservable.add(after);
    this.savedObservable.add({ settings: after, display: touchesDisplay(change), panels: touchesPanels(change) });
    return after;
  }
}

export const ISettingsService = token<SettingsService>('SettingsService');

/** Root-module binding: the service over the settings store, built on first use. */
export function settingsServices(): ServiceBinding[] {
  return [bind(ISettingsService, (s) => new SettingsService(s.get(ILocalStorageToken)))];
}

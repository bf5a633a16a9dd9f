import { FakeLocalStorage } from '../../localstorage/testing/fake_local_storage';
import { SettingsService } from '../settings_service';
import { readStationSettings, storedFrom, type StationSettings } from '../station_settings';

/** The snapshot a store holding these texts gives. */
export function settingsOf(stored: Record<string, string> = {}): StationSettings {
  return readStationSettings(storedFrom((k) => stored[k]));
}

/** A settings service over an in-memory store holding these texts. */
export function settingsOver(stored: Record<string, string> = {}): { settings: SettingsService; store: FakeLocalStorage } {
  const store = new FakeLocalStorage(stored);
  return { settings: new SettingsService(store), store };
}

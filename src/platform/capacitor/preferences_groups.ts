import type { PreferencesApi } from './plugins';
import { SerialQueue } from '../serial_queue';

/**
 * Access to the Preferences plugin, one group at a time. `configure({ group })` switches the plugin
 * for every caller (on Android each group is its own SharedPreferences file), so every call on
 * every group runs here one after another, each preceded by a switch when the group changes. The
 * first call always switches: the native side keeps the last group across page reloads.
 */
export class PreferencesGroups {
  private readonly steps = new SerialQueue();
  private current: string | undefined;

  constructor(private readonly prefs: PreferencesApi) {}

  run<T>(group: string, action: (prefs: PreferencesApi) => Promise<T>): Promise<T> {
    const step = async () => {
      if (this.current !== group) {
        this.current = undefined;
        await this.prefs.configure({ group });
        this.current = group;
      }
      return action(this.prefs);
    };
    return this.steps.run(step);
  }

  /** Every entry of a group as the texts the plugin keeps. */
  readAll(group: string): Promise<Map<string, string>> {
    return this.run(group, async (p) => {
      const { keys } = await p.keys();
      const out = new Map<string, string>();
      for (const key of keys) {
        const { value } = await p.get({ key });
        if (value !== null) out.set(key, value);
      }
      return out;
    });
  }
}

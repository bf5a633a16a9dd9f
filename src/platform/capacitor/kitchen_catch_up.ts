import type { CatchUpState, KitchenCatchUpStore } from '../kitchen_catch_up';
import type { PreferencesGroups } from './preferences_groups';

export const CATCH_UP_GROUP = 'kitchen_catch_up';
const FORGET_MS = 24 * 60 * 60 * 1000;
/** A last computation in the future or further back than this cannot be told (the clock stepped). */
const UNKNOWN_BEYOND_MS = 24 * 60 * 60 * 1000;
const MAX_SEEN = 20_000;

/**
 * The kitchen's catch-up state in the app's own Preferences group: the time of the last orders
 * computation ("lastPollAt", ms) and the keys dealt with ("seen", JSON of key -> ms), forgotten
 * after a day. The catch-up minutes come from the deployment configuration. The shell has the wall
 * clock only: a last computation in the future or more than a day back is "unknown".
 */
export class CapacitorKitchenCatchUpStore implements KitchenCatchUpStore {
  private seen: Map<string, number> | undefined;

  constructor(
    private readonly groups: PreferencesGroups,
    private readonly minutes: number,
    private readonly now: () => number = Date.now,
  ) {}

  private async load(): Promise<Map<string, number>> {
    if (this.seen !== undefined) return this.seen;
    const all = await this.groups.readAll(CATCH_UP_GROUP);
    const seen = new Map<string, number>();
    try {
      // A missing entry parses as an empty object, and broken JSON costs only a warning and an
      // empty map. The null check is needed because typeof null is 'object'.
      const parsed: unknown = JSON.parse(all.get('seen') ?? '{}');
      if (parsed !== null && typeof parsed === 'object') {
        for (const [k, v] of Object.entries(parsed as Record<string, unknown>)) if (typeof v === 'number') seen.set(k, v);
      }
    } catch (e) {
      console.warn('The kitchen catch-up state could not be read; starting without it:', e);
    }
    this.seen = seen;
    return seen;
  }

  async read(): Promise<CatchUpState> {
    const seen = await this.load();
    const stored = Number((await this.groups.readAll(CATCH_UP_GROUP)).get('lastPollAt') ?? NaN);
    const now = this.now();
    const age = now - stored;
    const lastPoll = !Number.isFinite(stored) ? 'none' : age < 0 || age > UNKNOWN_BEYOND_MS ? 'unknown' : 'known';
    return {
      minutes: this.minutes,
      lastPoll,
      lastPollAgeMs: lastPoll === 'known' ? age : null,
      seen: [...seen].filter(([, at]) => now - at <= FORGET_MS).map(([k]) => k),
    };
  }

  async record(options: { seen: readonly string[]; computed: boolean }): Promise<void> {
    const seen = await this.load();
    const now = this.now();
    let changed = false;
    for (const k of options.seen) {
      if (!seen.has(k)) changed = true;
      seen.set(k, now);
    }
    for (const [k, at] of seen) if (now - at > FORGET_MS) seen.delete(k);
    // A Map iterates in insertion order and setting an existing key keeps its place, so the keys
    // added first go first.
    while (seen.size > MAX_SEEN) seen.delete(seen.keys().next().value as string);
    await this.groups.run(CATCH_UP_GROUP, async (p) => {
      if (changed) await p.set({ key: 'seen', value: JSON.stringify(Object.fromEntries(seen)) });
      if (options.computed) await p.set({ key: 'lastPollAt', value: String(now) });
    });
  }
}

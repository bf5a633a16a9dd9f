import type { CatchUpState, KitchenCatchUpStore } from '../kitchen_catch_up';

/** The catch-up state in memory; `lastPollAt` and `seen` may be set by a test. */
export class FakeKitchenCatchUpStore implements KitchenCatchUpStore {
  minutes = 10;
  lastPollAt: number | undefined;
  /** Set to tell a state the clock cannot date ("unknown") or a damaged one ("unreadable"). */
  lastPoll: 'unknown' | 'unreadable' | undefined;
  readonly seen = new Set<string>();
  readonly records: Array<{ seen: string[]; computed: boolean }> = [];
  failing = false;

  constructor(private readonly now: () => number = Date.now) {}

  async read(): Promise<CatchUpState> {
    if (this.failing) throw new Error('the station host cannot be reached');
    return {
      minutes: this.minutes,
      lastPoll: this.lastPoll ?? (this.lastPollAt === undefined ? 'none' : 'known'),
      lastPollAgeMs: this.lastPollAt === undefined || this.lastPoll === 'unknown' ? null : Math.max(0, this.now() - this.lastPollAt),
      seen: [...this.seen],
    };
  }

  async record(options: { seen: readonly string[]; computed: boolean }): Promise<void> {
    this.records.push({ seen: [...options.seen], computed: options.computed });
    if (this.failing) throw new Error('the station host cannot be reached');
    for (const k of options.seen) this.seen.add(k);
    if (options.computed) {
      this.lastPollAt = this.now();
      this.lastPoll = undefined;
    }
  }
}

/*
 * Reads and records the catch-up state through the bridge and keeps no copy of it. Both methods
 * throw when the host answers with a failure.
 */
import type { CatchUpState, KitchenCatchUpStore } from '../kitchen_catch_up';
import type { Bridge } from './bridge';

/** The kitchen's catch-up state, kept by the station host in its data directory. */
export class HostKitchenCatchUpStore implements KitchenCatchUpStore {
  constructor(private readonly bridge: Bridge) {}

  async read(): Promise<CatchUpState> {
    const answer = await this.bridge.call<CatchUpState>('kitchen/catch-up');
    if (!answer.ok) throw new Error(answer.error.message);
    const { minutes, lastPollAgeMs, seen } = answer;
    // The type argument of call is not checked at run time, so the fields are tested here. A null
    // lastPollAgeMs and an empty seen list both pass.
    if (
      typeof minutes !== 'number' ||
      !(lastPollAgeMs === null || typeof lastPollAgeMs === 'number') ||
      !Array.isArray(seen) ||
      !seen.every((k) => typeof k === 'string')
    ) {
      throw new Error('the station host sent an unreadable catch-up state');
    }
    return { minutes, lastPollAgeMs, seen };
  }

  async record(options: { seen: readonly string[]; computed: boolean }): Promise<void> {
    const answer = await this.bridge.call('kitchen/seen', { seen: options.seen, computed: options.computed });
    if (!answer.ok) throw new Error(answer.error.message);
  }
}

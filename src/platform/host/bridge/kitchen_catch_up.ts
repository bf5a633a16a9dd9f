/*
 * Reads and records catch-up state through the bridge, keeping no copy on the page. Both calls
 * throw an Error with the host's message when it answers with a failure, and a rejected bridge
 * call passes through unchanged.
 */
import type { CatchUpState, KitchenCatchUpStore } from '../../kitchen_catch_up';
import { Op } from '../../../protocol/bridge_protocol';
import { LAST_COMPUTATIONS } from '../../../protocol/shared_types';
import type { Bridge } from './bridge_client';

/** The kitchen's catch-up state, kept by the station host in its data directory. */
export class HostKitchenCatchUpStore implements KitchenCatchUpStore {
  constructor(private readonly bridge: Bridge) {}

  async read(): Promise<CatchUpState> {
    const answer = await this.bridge.call(Op.kitchenCatchUp, {});
    if (!answer.ok) throw new Error(answer.error.message);
    const { minutes, lastPoll, lastPollAgeMs, seen } = answer;
    // The answer's shape is checked at run time, since its static type proves nothing about what
    // arrived. A null lastPollAgeMs and an empty seen list are both valid.
    if (
      typeof minutes !== 'number' ||
      !LAST_COMPUTATIONS.includes(lastPoll) ||
      !(lastPollAgeMs === null || typeof lastPollAgeMs === 'number') ||
      !Array.isArray(seen) ||
      !seen.every((k) => typeof k === 'string')
    ) {
      throw new Error('the station host sent an unreadable catch-up state');
    }
    return { minutes, lastPoll, lastPollAgeMs, seen };
  }

  async record(options: { seen: readonly string[]; computed: boolean }): Promise<void> {
    const answer = await this.bridge.call(Op.kitchenSeen, { seen: [...options.seen], computed: options.computed });
    if (!answer.ok) throw new Error(answer.error.message);
  }
}

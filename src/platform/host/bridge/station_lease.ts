import type { LeaseGrant, StationLease } from '../../station_lease';
import { Op } from '../../../protocol/bridge_protocol';
import type { Bridge } from './bridge_client';

/** The lease as the station host grants it to the pages it serves. */
export class HostStationLease implements StationLease {
  constructor(private readonly bridge: Bridge) {}

  async renew(pageId: string): Promise<LeaseGrant> {
    const answer = await this.bridge.call(Op.stationLease, { pageId });
    if (!answer.ok) throw new Error(answer.error.message);
    if ((answer.role !== 'primary' && answer.role !== 'viewer') || !(answer.renewMs > 0) || !(answer.ttlMs > 0)) {
      throw new Error('the station host sent an unreadable lease');
    }
    return { role: answer.role, renewMs: answer.renewMs, ttlMs: answer.ttlMs };
  }

  async release(pageId: string): Promise<void> {
    try {
      // keepalive: the page is closing, and the call must still reach the host.
      await this.bridge.call(Op.stationLease, { pageId, release: true }, { keepalive: true });
    } catch (e) {
      console.warn(`The station lease could not be given back (it runs out by itself): ${(e as Error).message}`);
    }
  }
}

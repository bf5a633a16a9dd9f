import type { LeaseGrant, StationLease } from '../station_lease';

/**
 * The Android shell runs the station in its one web view, so that page always holds the lease;
 * nothing is shared with another page.
 */
export class SinglePageStationLease implements StationLease {
  async renew(): Promise<LeaseGrant> {
    return { role: 'primary', renewMs: 60_000, ttlMs: 120_000 };
  }

  async release(): Promise<void> {}
}

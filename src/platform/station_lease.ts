import { token } from '../core/token';

/**
 * The station's once-per-station lease: of the pages open on one station, the one holding it
 * ("primary") runs the control agent and prints the automatic kitchen tickets; the others are
 * "viewer"s, showing the orders only. A page renews the lease every `renewMs`; one not renewed for
 * `ttlMs` passes to another page.
 */
export type LeaseRole = 'primary' | 'viewer';

export interface LeaseGrant {
  role: LeaseRole;
  renewMs: number;
  ttlMs: number;
}

export interface StationLease {
  /** Asks for the lease or renews it; rejects when the station cannot answer. */
  renew(pageId: string): Promise<LeaseGrant>;
  /** Gives the lease back (the page is closing); may outlive the page; never rejects. */
  release(pageId: string): Promise<void>;
}

export const IStationLease = token<StationLease>('StationLease');

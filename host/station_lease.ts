import type { HostLog } from './log';

/**
 * The station's once-per-station work (the control agent, automatic kitchen tickets) runs in one
 * page at a time: the page holding the lease ("primary"). A page asks for it when it starts and
 * renews it every RENEW_MS; a lease not renewed for TTL_MS is free again, and so is one its page
 * gives back when it closes. Every other page is a "viewer". Held in memory: a host that starts
 * again starts with a free lease. Timed on a monotonic clock: a wall clock set back does not keep a
 * dead page's lease for the hour it was set back, nor does one set forward end a live page's lease.
 */
export const LEASE_TTL_MS = 6_000;
export const LEASE_RENEW_MS = 2_000;
export const MAX_PAGE_ID_LENGTH = 64;

export type LeaseRole = 'primary' | 'viewer';

export interface LeaseAnswer {
  role: LeaseRole;
  /** How long the lease holds without a renewal. */
  ttlMs: number;
  /** How often the page should renew (or ask again, as a viewer). */
  renewMs: number;
}

export interface StationLeaseOptions {
  log: HostLog;
  ttlMs?: number;
  renewMs?: number;
  /** A monotonic clock in ms; default performance.now. */
  now?: () => number;
}

export class StationLease {
  private holder: { pageId: string; until: number } | undefined;
  private readonly ttlMs: number;
  private readonly renewMs: number;
  private readonly now: () => number;

  constructor(private readonly options: StationLeaseOptions) {
    this.ttlMs = options.ttlMs ?? LEASE_TTL_MS;
    this.renewMs = options.renewMs ?? LEASE_RENEW_MS;
    this.now = options.now ?? (() => performance.now());
  }

  /** Grants or renews the lease for this page when it is free or already its own. */
  renew(pageId: string): LeaseAnswer {
    const now = this.now();
    const held = this.holder !== undefined && this.holder.until > now;
    if (!held || this.holder!.pageId === pageId) {
      if (!held) this.options.log.info(`Station: page ${shortId(pageId)} runs the station's once-per-station work`);
      this.holder = { pageId, until: now + this.ttlMs };
      return { role: 'primary', ttlMs: this.ttlMs, renewMs: this.renewMs };
    }
    return this.viewerAnswer();
  }

  viewerAnswer(): LeaseAnswer {
    return { role: 'viewer', ttlMs: this.ttlMs, renewMs: this.renewMs };
  }

  /** The page gives the lease back (it is closing); another page's lease is left alone. */
  release(pageId: string): void {
    if (this.holder?.pageId !== pageId) return;
    this.holder = undefined;
    this.options.log.info(`Station: page ${shortId(pageId)} gave the once-per-station work back`);
  }

  get primary(): string | undefined {
    return this.holder !== undefined && this.holder.until > this.now() ? this.holder.pageId : undefined;
  }
}

function shortId(pageId: string): string {
  return pageId.slice(0, 8);
}

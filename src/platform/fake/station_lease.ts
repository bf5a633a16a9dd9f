import type { LeaseGrant, StationLease } from '../station_lease';

/**
 * The lease in memory, shared by the pages (tests) that use one instance: the first page to ask
 * holds it until it gives it back or lets `ttlMs` pass (on the injected clock, else the monotonic
 * one, as the host's lease) without renewing.
 * `unreachable` makes every call fail as a host that went away.
 */
export class FakeStationLease implements StationLease {
  holder: { pageId: string; until: number } | undefined;
  unreachable = false;
  readonly calls: Array<{ pageId: string; release: boolean }> = [];

  constructor(
    private readonly options: { ttlMs?: number; renewMs?: number; now?: () => number } = {},
  ) {}

  private get ttlMs(): number {
    return this.options.ttlMs ?? 6000;
  }

  async renew(pageId: string): Promise<LeaseGrant> {
    this.calls.push({ pageId, release: false });
    if (this.unreachable) throw new Error('the station host cannot be reached');
    const now = this.options.now ? this.options.now() : performance.now();
    const grant = (role: LeaseGrant['role']): LeaseGrant => ({ role, ttlMs: this.ttlMs, renewMs: this.options.renewMs ?? 2000 });
    if (this.holder === undefined || this.holder.until <= now || this.holder.pageId === pageId) {
      this.holder = { pageId, until: now + this.ttlMs };
      return grant('primary');
    }
    return grant('viewer');
  }

  async release(pageId: string): Promise<void> {
    this.calls.push({ pageId, release: true });
    if (this.holder?.pageId === pageId) this.holder = undefined;
  }
}

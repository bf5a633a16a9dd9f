import { Disposable } from '../../core/disposable';
import { token } from '../../core/token';
import type { Lifecycle } from '../../platform/lifecycle';
import type { LeaseRole, StationLease } from '../../platform/station_lease';
import { ObservableValue } from '../../core/observable_value';

/**
 * This page's role on the station: "primary" while it holds the station's lease (it runs the
 * control agent and prints the automatic tickets), "viewer" otherwise; absent until the first
 * answer. The lease is renewed as the station asks; without an answer for the lease's whole
 * lifetime the page counts itself a viewer (another page may hold it by then). The lease is given
 * back when the page goes away (pagehide) or the role is disposed.
 */
export class StationRole extends Disposable {
  readonly role = new ObservableValue<LeaseRole | undefined>(undefined);
  readonly pageId: string;
  private started = false;
  private lastGrantAt: number | undefined;
  private ttlMs = 6000;
  private next: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly deps: {
      lease: StationLease;
      lifecycle?: Lifecycle;
      /** Default: a random id of this page load. */
      pageId?: string;
      /** A monotonic clock in ms; default performance.now. */
      now?: () => number;
      /** Wait after a failed renewal. */
      retryMs?: number;
    },
  ) {
    super();
    this.pageId = deps.pageId ?? newPageId();
  }

  /** Asks for the lease now and keeps renewing it; later calls do nothing. */
  start(): void {
    if (this.started || this.isDisposed) return;
    this.started = true;
    this.register(() => {
      if (this.next !== undefined) clearTimeout(this.next);
      void this.deps.lease.release(this.pageId);
      this.role.close();
    });
    if (this.deps.lifecycle) {
      this.register(
        this.deps.lifecycle.subscribe((state) => {
          if (state === 'detached') this.dispose();
        }),
      );
    }
    void this.renew();
  }

  get current(): LeaseRole | undefined {
    return this.role.snapshot?.value;
  }

  /** Resolves with the role once the first answer (or its absence) decided it. */
  settled(): Promise<LeaseRole> {
    const now = this.current;
    if (now !== undefined) return Promise.resolve(now);
    return new Promise((resolve) => {
      const stop = this.role.subscribe((r) => {
        if (r !== undefined) {
          stop();
          resolve(r);
        }
      });
      this.register(stop);
    });
  }

  /** Resolves when this page holds the lease (at once when it does); never when disposed first. */
  whenPrimary(): Promise<void> {
    if (this.current === 'primary') return Promise.resolve();
    return new Promise((resolve) => {
      const stop = this.role.subscribe((r) => {
        if (r === 'primary') {
          stop();
          resolve();
        }
      });
      this.register(stop);
    });
  }

  private now(): number {
    return this.deps.now ? this.deps.now() : performance.now();
  }

  private set(role: LeaseRole): void {
    if (this.current !== role) this.role.add(role);
  }

  private async renew(): Promise<void> {
    if (this.isDisposed) return;
    let waitMs: number;
    try {
      const grant = await this.deps.lease.renew(this.pageId);
      if (this.isDisposed) return;
      this.lastGrantAt = this.now();
      this.ttlMs = grant.ttlMs;
      this.set(grant.role);
      waitMs = grant.renewMs;
    } catch (e) {
      if (this.isDisposed) return;
      // Held only as long as the last grant lasts: past it, another page may have taken over.
      const lapsed = this.lastGrantAt === undefined || this.now() - this.lastGrantAt >= this.ttlMs;
      if (lapsed && this.current !== 'viewer') {
        console.warn(`Station lease: no answer from the station (${(e as Error).message}); this page only shows the orders until it has one`);
        this.set('viewer');
      }
      waitMs = this.deps.retryMs ?? 1000;
    }
    if (this.isDisposed) return;
    // One timer at a time, released with the role.
    this.next = setTimeout(() => void this.renew(), waitMs);
  }
}

function newPageId(): string {
  const c = globalThis.crypto;
  if (c?.randomUUID) return c.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;
}

export const IStationRole = token<StationRole>('StationRole');

/*
 * Checks how pages hold, lose and take over the station lease, and that the control agent runs
 * only in the page holding it. Each page is a StationRole over an in-memory lease with a 6000 ms
 * lifetime and a 2000 ms renewal. Time is faked, so renewals, retries and expiry happen only as a
 * test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeStationLease } from '../../platform/fake/station_lease';
import { FakeLifecycle } from '../../platform/fake/lifecycle';
import { leaseGatedStarter } from '../modules/home/presenter/control_agent_starter';
import { StationRole } from './station_role';

/**
 * The async variant lets promises settle between timers; `advance(0)` is enough for the first
 * renewal of `start()` to be answered.
 */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('StationRole', () => {
  it('gives the lease back when the page goes away, and the other page takes it at its next renewal', async () => {
    const lease = new FakeStationLease({ ttlMs: 6000, renewMs: 2000 });
    const lifecycle = new FakeLifecycle();
    const a = new StationRole({ lease, lifecycle, pageId: 'a' });
    const b = new StationRole({ lease, pageId: 'b' });
    a.start();
    await advance(0);
    b.start();
    await advance(0);
    expect([a.current, b.current]).toEqual(['primary', 'viewer']);
    await advance(10_000);
    expect([a.current, b.current]).toEqual(['primary', 'viewer']);
    // This disposes a, which gives the lease back within the call; b renews every 2000 ms, so it
    // takes over within the next 2000.
    lifecycle.emit('detached');
    expect(lease.calls.at(-1)).toEqual({ pageId: 'a', release: true });
    await advance(2000);
    expect(b.current).toBe('primary');
    b.dispose();
  });

  it.each([
    { clock: 'a steady wall clock', stepMs: 0 },
    { clock: 'the wall clock set back an hour', stepMs: -60 * 60_000 },
    { clock: 'the wall clock set forward an hour', stepMs: 60 * 60_000 },
  ])('counts itself a viewer, with one console line, once its lease ran out without an answer, with $clock', async ({ stepMs }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const lease = new FakeStationLease({ ttlMs: 6000, renewMs: 2000 });
    const role = new StationRole({ lease, pageId: 'a', retryMs: 1000 });
    role.start();
    await advance(0);
    lease.unreachable = true;
    // The role measures the lapse with performance.now, so moving Date must not change when it
    // expires.
    vi.setSystemTime(Date.now() + stepMs);
    // Renewals fail at 2000, 3000, 4000 and 5000 ms, still inside the 6000 ms grant made at 0; the
    // retry at 6000 ms turns the page into a viewer.
    await advance(5000);
    expect(role.current).toBe('primary');
    await advance(3000);
    expect(role.current).toBe('viewer');
    await advance(10_000);
    // Later retries fail too, but find the role already "viewer" and stay silent.
    expect(warn).toHaveBeenCalledTimes(1);
    lease.unreachable = false;
    await advance(1000);
    expect(role.current).toBe('primary');
    role.dispose();
  });
});

describe('the control agent starter behind the lease', () => {
  it('starts the agent only in the page holding the lease, once, with the latest settings, without holding its caller', async () => {
    const lease = new FakeStationLease({ ttlMs: 6000, renewMs: 2000 });
    const a = new StationRole({ lease, pageId: 'a' });
    a.start();
    await advance(0);
    const b = new StationRole({ lease, pageId: 'b' });
    const started: string[] = [];
    const starter = leaseGatedStarter(b, { startControlAgent: (cnpj) => void started.push(cnpj) });
    const args = (cnpj: string) => [cnpj, 'Loja', {} as never, { showDialog: () => undefined } as never] as const;
    // A viewer's caller is answered once the role is known, not held until a takeover.
    await expect(starter.startControlAgent(...args('1'))).resolves.toBeUndefined();
    await starter.startControlAgent(...args('2'));
    // Longer than the lease lasts, so a still holds it only because it keeps renewing.
    await advance(10_000);
    expect(started).toEqual([]);
    a.dispose();
    await advance(2000);
    expect(started).toEqual(['2']);
    b.dispose();
  });
});

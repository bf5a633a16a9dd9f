/*
 * Drives the stop watch with an emitter in place of `process` and with fake timers, so signals and
 * a change of parent happen exactly when a test says and no real signal is sent. The reasons
 * handed to the two callbacks are collected in arrays and compared.
 */
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PARENT_ENDED, watchStopRequests, type StopSignal } from './process_stop';

class FakeProcess extends EventEmitter {
  ppid = 4242;
  send(signal: StopSignal) {
    this.emit(signal);
  }
}

afterEach(() => vi.useRealTimers());

function watch() {
  // Has to come before the watch starts: its interval and the `Date.now` it reads must both be the
  // faked ones, or advancing the time would not move them.
  vi.useFakeTimers();
  const proc = new FakeProcess();
  const stops: string[] = [];
  const forces: string[] = [];
  const handle = watchStopRequests({ process: proc, onStop: (r) => stops.push(r), onForce: (r) => forces.push(r), now: () => Date.now() });
  return { proc, stops, forces, handle };
}

describe('stop requests', () => {
  it.each(['SIGINT', 'SIGTERM', 'SIGHUP'] as const)('%s asks for a clean stop once; the same signal a moment later is ignored', (signal) => {
    const { proc, stops, forces } = watch();
    proc.send(signal);
    vi.advanceTimersByTime(300);
    proc.send(signal);
    expect(stops).toEqual([signal]);
    expect(forces).toEqual([]);
  });

  it('a second signal well after the first asks to exit at once', () => {
    const { proc, stops, forces } = watch();
    proc.send('SIGTERM');
    vi.advanceTimersByTime(1500);
    proc.send('SIGINT');
    expect(stops).toEqual(['SIGTERM']);
    expect(forces).toEqual(['SIGINT']);
  });

  it('the end of the parent process asks for a clean stop, once', () => {
    const { proc, stops, forces } = watch();
    vi.advanceTimersByTime(2000);
    expect(stops).toEqual([]);
    // The parent id read at the start was 4242, so the poll at 2500 ms sees the change. SIGTERM
    // then comes 0 ms after that first request, within the 1000 ms in which a repeat is ignored.
    proc.ppid = 1;
    vi.advanceTimersByTime(500);
    proc.send('SIGTERM'); // arrives during the stop: ignored
    vi.advanceTimersByTime(5000);
    expect(stops).toEqual([PARENT_ENDED]);
    expect(forces).toEqual([]);
  });

  it('once disposed, neither signals nor the parent count', () => {
    const { proc, stops, handle } = watch();
    handle.dispose();
    expect(proc.listenerCount('SIGTERM')).toBe(0);
    proc.ppid = 1;
    vi.advanceTimersByTime(5000);
    expect(stops).toEqual([]);
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import { Op } from '../src/protocol/bridge_protocol';
import { watchStopRequests, type WatchedProcess } from './process_stop';
import { startTestHost, type TestHost } from './testing/test_host';

// The wall clock of a station is set by hand, by NTP after a long time offline, or by daylight
// saving done wrong: it can jump an hour either way. What the host times within one run runs on the
// monotonic clock. The fake clock here moves both clocks together (advanceTimersByTime) and the
// wall clock alone (setSystemTime); only Date and performance are faked, so sockets and their
// timers stay real.

const HOUR = 60 * 60_000;

let host: TestHost | undefined;
afterEach(async () => {
  vi.useRealTimers();
  await host?.close();
  host = undefined;
});

function stepWall(ms: number): void {
  vi.setSystemTime(Date.now() + ms);
}

describe('the station lease when the wall clock steps', () => {
  it.each([
    { step: 'back one hour', ms: -HOUR },
    { step: 'forward one hour', ms: HOUR },
  ])('$step: a live page keeps it, and a dead page lets another take it 6 s after its last renewal', async ({ ms }) => {
    host = await startTestHost();
    vi.useFakeTimers({ toFake: ['Date', 'performance'] });
    const role = async (pageId: string) => {
      const answer = await host!.bridge.call(Op.stationLease, { pageId });
      return answer.ok ? answer.role : answer;
    };
    expect(await role('page-a')).toBe('primary');
    stepWall(ms);
    vi.advanceTimersByTime(2_000);
    expect(await role('page-b')).toBe('viewer');
    expect(await role('page-a')).toBe('primary');
    // page-a dies after that renewal.
    vi.advanceTimersByTime(5_999);
    expect(await role('page-b')).toBe('viewer');
    vi.advanceTimersByTime(2);
    expect(await role('page-b')).toBe('primary');
  });
});

describe('a repeated stop signal when the wall clock steps', () => {
  function fakeProcess() {
    const handlers = new Map<string, () => void>();
    const proc: WatchedProcess = {
      ppid: 1,
      on: (signal, handler) => void handlers.set(signal, handler),
      off: (signal) => void handlers.delete(signal),
    };
    return { proc, send: (signal: string) => handlers.get(signal)?.() };
  }

  it.each([
    { step: 'back one hour', ms: -HOUR, forced: ['SIGINT'] },
    { step: 'forward one hour', ms: HOUR, forced: [] },
  ])('$step: a second Ctrl-C forces the stop only when it comes a second after the first', ({ ms, forced }) => {
    vi.useFakeTimers({ toFake: ['Date', 'performance'] });
    const { proc, send } = fakeProcess();
    const forces: string[] = [];
    const watch = watchStopRequests({ process: proc, onStop: () => undefined, onForce: (r) => forces.push(r) });
    try {
      send('SIGINT');
      stepWall(ms);
      // Forward: the repeat comes within the second (a key held down) and is ignored.
      // Back: the repeat comes two seconds later, a person asking again.
      vi.advanceTimersByTime(ms > 0 ? 100 : 2_000);
      send('SIGINT');
      expect(forces).toEqual(forced);
    } finally {
      watch.dispose();
    }
  });
});

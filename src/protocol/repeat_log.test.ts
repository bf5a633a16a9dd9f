/*
 * Checks when `RepeatLimiter` writes a failure, when it stays quiet, and what count and time a
 * repeated line carries. Each test builds its own limiter on two hand-driven clocks, so minutes
 * pass without real waiting and no state leaks between cases. Moving the wall clock alone shows
 * that the quiet time follows the monotonic clock while the "since" text follows the wall clock.
 */
import { describe, expect, it } from 'vitest';
import { RepeatLimiter } from './repeat_log';

/** A monotonic clock and a wall clock that run together unless the wall clock is set. */
function limiter() {
  let mono = 1_000;
  // Months count from 0, so this is 1 May, 10:02 UTC. `timeOfDay` below cuts HH:MM out of the ISO
  // string, which is UTC too, so the expected texts hold in any time zone.
  let wall = Date.UTC(2024, 4, 1, 10, 2, 0);
  const l = new RepeatLimiter({ now: () => mono, wallNow: () => wall, timeOfDay: (ms) => new Date(ms).toISOString().slice(11, 16) });
  return {
    l,
    advance: (ms: number) => {
      mono += ms;
      wall += ms;
    },
    // Shifts the wall clock by `ms` rather than setting it to `ms`; the monotonic clock stays put.
    setWall: (ms: number) => (wall += ms),
  };
}

describe('repeated failures in the log', () => {
  it('writes a failure repeated at every poll once, then every five minutes with the count since the last line', () => {
    const { l, advance } = limiter();
    const written: string[] = [];
    // A poll every 5 s for 12 minutes.
    for (let i = 0; i < 145; i++) {
      const line = l.line('poll 10.0.0.5:50203', 'Bridge: http POST http://10.0.0.5:50203/x: refused: connection refused', 'refused');
      if (line !== undefined) written.push(line);
      advance(5_000);
    }
    expect(written).toEqual([
      'Bridge: http POST http://10.0.0.5:50203/x: refused: connection refused',
      'Bridge: http POST http://10.0.0.5:50203/x: refused: connection refused (again 60 times since 10:02)',
      'Bridge: http POST http://10.0.0.5:50203/x: refused: connection refused (again 60 times since 10:07)',
    ]);
  });

  it.each([
    { what: 'another kind of failure', then: (l: RepeatLimiter) => l.line('k', 'timed out', 'timeout'), want: 'timed out' },
    { what: 'the same failure after a success', then: (l: RepeatLimiter) => (l.clear('k'), l.line('k', 'refused', 'refused')), want: 'refused' },
    { what: 'the same failure under another key', then: (l: RepeatLimiter) => l.line('k2', 'refused', 'refused'), want: 'refused' },
    { what: 'the same failure a moment later', then: (l: RepeatLimiter) => l.line('k', 'refused', 'refused'), want: undefined },
  ])('$what is written at once: $want', ({ then, want }) => {
    const { l, advance } = limiter();
    l.line('k', 'refused', 'refused');
    advance(1_000);
    expect(then(l)).toBe(want);
  });

  it('counts the times of a failure that stopped and came back before the quiet time ended', () => {
    const { l, advance } = limiter();
    expect(l.line('k', 'refused')).toBe('refused');
    advance(60_000);
    expect(l.line('k', 'refused')).toBeUndefined();
    advance(4 * 60_000);
    expect(l.line('k', 'refused')).toBe('refused (again 2 times since 10:02)');
  });

  it.each([
    { step: 'back an hour', ms: -60 * 60_000, since: '09:07' },
    { step: 'forward a day', ms: 24 * 60 * 60_000, since: '10:07' },
  ])('keeps its quiet time when the wall clock steps $step, and tells the time as the clock read it', ({ ms, since }) => {
    const { l, advance, setWall } = limiter();
    // Calls first and advances afterwards, so `t` is the time that passes before the next call.
    const at = (t: number) => {
      const line = l.line('k', 'refused');
      advance(t);
      return line;
    };
    expect(at(60_000)).toBe('refused');
    setWall(ms);
    // Still quiet until five minutes have passed, however far the wall clock moved.
    expect(at(4 * 60_000 - 1)).toBeUndefined();
    expect(at(1)).toBeUndefined();
    // Exactly 300,000 ms after the first line: the limit itself is no longer quiet. Two silent
    // calls plus this one make 3, and 10:02 was stored before the clock moved.
    expect(at(0)).toBe('refused (again 3 times since 10:02)');
    // The next line names the time the clock showed at this one.
    advance(5 * 60_000);
    expect(l.line('k', 'refused')).toBe(`refused (again 1 times since ${since})`);
  });
});

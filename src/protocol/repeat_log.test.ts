/*
 * Checks RepeatLimiter against a hand-driven clock, so minutes of polling pass without waiting.
 * Each test gets a fresh limiter starting at 10:02 UTC and moves the time itself between calls.
 * Covered are the spacing and counts of repeated lines and what makes a failure news again.
 */
import { describe, expect, it } from 'vitest';
import { RepeatLimiter } from './repeat_log';

function limiter() {
  let now = Date.UTC(2024, 4, 1, 10, 2, 0);
  // Formatted in UTC, since the default local time would tie the expected 10:02 to the machine's
  // time zone.
  const l = new RepeatLimiter({ now: () => now, timeOfDay: (ms) => new Date(ms).toISOString().slice(11, 16) });
  return { l, advance: (ms: number) => (now += ms) };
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
    // Poll 60 comes at exactly 300 s, when the quiet time is over: 59 silent repeats plus itself
    // make 60. Poll 120 does the same counting from 10:07, and the last 24 polls stay silent.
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
    // Exactly five minutes after the first line; one silent repeat plus this call makes 2.
    advance(4 * 60_000);
    expect(l.line('k', 'refused')).toBe('refused (again 2 times since 10:02)');
  });
});

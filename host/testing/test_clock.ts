import type { ClockSource } from '../station_clock';

/** A system clock for tests: wall and monotonic time move together unless a test steps the wall. */
export function testClockSource(boot = 'boot-a'): ClockSource & { wall: number; mono: number; boot: string; advance(ms: number): void } {
  const c = {
    wall: 1_700_000_000_000,
    mono: 3_600_000,
    boot,
    wallMs: () => c.wall,
    monoMs: () => c.mono,
    bootId: () => c.boot,
    advance(ms: number) {
      c.wall += ms;
      c.mono += ms;
    },
  };
  return c;
}

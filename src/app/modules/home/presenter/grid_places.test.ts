import { describe, expect, it } from 'vitest';
import { NO_PLACES, nextPlaces, PlaceBusyFlags } from './grid_places';

describe('grid places', () => {
  it('a place is made anew when it first appears or its wrapping changes, and keeps its draw otherwise', () => {
    const first = nextPlaces(NO_PLACES, ['slide', 'slide']);
    expect(first).toEqual({ serial: 1, wraps: ['slide', 'slide'], madeAt: [1, 1] });
    const same = nextPlaces(first, ['slide', 'slide', 'slide']);
    expect(same.madeAt).toEqual([1, 1, 2]);
    const marks = nextPlaces(same, ['shrink', 'steady', 'steady']);
    expect(marks.madeAt).toEqual([3, 3, 3]);
    const cleared = nextPlaces(marks, ['slide', 'slide']);
    expect(cleared.madeAt).toEqual([4, 4]);
    const again = nextPlaces(cleared, ['slide']);
    expect(again.madeAt).toEqual([4]);
  });

  it('keeps a busy flag with its place while the place exists; a place made again starts clear', () => {
    const flags = new PlaceBusyFlags();
    flags.at(1).set(true);
    expect(flags.at(1).ref.current).toBe(true);
    expect(flags.at(0).ref.current).toBe(false);
    flags.keep(2);
    expect(flags.at(1).ref.current).toBe(true);
    flags.keep(1);
    expect(flags.at(1).ref.current).toBe(false);
    expect(flags.at(1).observable.value).toBe(false);
  });
});

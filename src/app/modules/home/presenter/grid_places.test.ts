/*
 * Checks the grid's arithmetic without drawing anything: which places are made anew between draws,
 * which rows are mounted at a scroll position and where to scroll to show a row. The draws are
 * chained, each result of nextPlaces feeding the next call, so the expected serials depend on the
 * order of the calls. The tables use rows 100 high that begin 10 below the top of the content.
 */
import { describe, expect, it } from 'vitest';
import { mountedPlaces, NO_PLACES, nextPlaces, PlaceBusyFlags, scrollToShowRow } from './grid_places';

describe('grid places', () => {
  it('a place is made anew when it first appears or its wrapping changes, and keeps its draw otherwise', () => {
    const first = nextPlaces(NO_PLACES, ['slide', 'slide']);
    expect(first).toMatchObject({ serial: 1, wraps: ['slide', 'slide'], madeAt: [1, 1] });
    const same = nextPlaces(first, ['slide', 'slide', 'slide']);
    expect(same.madeAt).toEqual([1, 1, 2]);
    const marks = nextPlaces(same, ['shrink', 'steady', 'steady']);
    expect(marks.madeAt).toEqual([3, 3, 3]);
    const cleared = nextPlaces(marks, ['slide', 'slide']);
    expect(cleared.madeAt).toEqual([4, 4]);
    // This is draw 5, but the place that is left keeps its wrapping and so its 4.
    const again = nextPlaces(cleared, ['slide']);
    expect(again.madeAt).toEqual([4]);
  });

  it('keeps a busy flag with its place while the place exists; a place made again starts clear', () => {
    const flags = new PlaceBusyFlags();
    flags.at(1).set(true);
    expect(flags.at(1).ref.current).toBe(true);
    expect(flags.at(0).ref.current).toBe(false);
    // keep(2) forgets the indexes from 2 on, so place 1 survives; keep(1) drops it, and at(1) then
    // builds a clear flag.
    flags.keep(2);
    expect(flags.at(1).ref.current).toBe(true);
    flags.keep(1);
    expect(flags.at(1).ref.current).toBe(false);
    expect(flags.at(1).observable.value).toBe(false);
  });
});

describe('a grid that mounts the places near the view', () => {
  it('a place coming back into view is made anew; one that stayed mounted, or stayed away, keeps its draw', () => {
    const wraps = Array.from({ length: 12 }, () => 'slide' as const);
    const first = nextPlaces(NO_PLACES, wraps, { from: 0, to: 8 });
    expect(first.madeAt.slice(0, 8)).toEqual([1, 1, 1, 1, 1, 1, 1, 1]);
    // Scrolled down one row of 4: places 0-3 leave, 8-11 come into view.
    const scrolled = nextPlaces(first, wraps, { from: 4, to: 12 });
    expect(scrolled.madeAt).toEqual([1, 1, 1, 1, 1, 1, 1, 1, 2, 2, 2, 2]);
    // Back up: 0-3 come into view again and slide in again; 4-7 stayed.
    const back = nextPlaces(scrolled, wraps, { from: 0, to: 8 });
    expect(back.madeAt.slice(0, 8)).toEqual([3, 3, 3, 3, 1, 1, 1, 1]);
  });

  // Third entry: the first row is floor(340 / 100) - 1 = 2 and the last is ceil(590 / 100) - 1 + 1
  // = 6, cut to 4, which gives places 8 to 20.
  it.each([
    // count, columns, scrollTop, view -> places
    [20, 4, 0, 250, { from: 0, to: 16 }],
    [20, 4, 100, 250, { from: 0, to: 20 }],
    [20, 4, 350, 250, { from: 8, to: 20 }],
    [20, 4, 10_000, 250, { from: 16, to: 20 }],
    [3, 4, 0, 250, { from: 0, to: 3 }],
    [0, 4, 0, 250, { from: 0, to: 0 }],
    [9, 1, 250, 150, { from: 1, to: 5 }],
  ])('%i cards in %i columns, scrolled %i in a view %i high (rows of 100 after 10): %j', (count, columns, scrollTop, viewHeight, range) => {
    expect(mountedPlaces({ count, columns, rowHeight: 100, top: 10, scrollTop, viewHeight, overscan: 1 })).toEqual(range);
  });

  // A view height of 0 falls back to 1 + 2 * overscan rows: 3 rows of 4 make 12.
  it('before the view is measured, the first rows are mounted', () => {
    expect(mountedPlaces({ count: 40, columns: 4, rowHeight: 100, top: 0, scrollTop: 0, viewHeight: 0, overscan: 1 })).toEqual({ from: 0, to: 12 });
  });

  // Row 2 ends at 310, 60 below a view of 250. Row 3 is taller than a view of 50, so its top, 310,
  // decides.
  it.each([
    // row, scrollTop, view -> scrollTop
    [0, 0, 250, 0],
    [1, 0, 250, 0],
    [2, 0, 250, 60],
    [0, 150, 250, 10],
    [5, 0, 250, 360],
    [3, 0, 50, 310],
  ])('row %i from scrollTop %i in a view %i high (rows of 100 after 10) scrolls to %i', (row, scrollTop, viewHeight, expected) => {
    expect(scrollToShowRow({ row, rowHeight: 100, top: 10, scrollTop, viewHeight })).toBe(expected);
  });
});

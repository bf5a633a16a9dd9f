import type { BusyFlag } from './card_kds/busy_flag';
import { ObservableValue } from '../../../../core/observable_value';
import type { CellWrap } from './grid_rules';

/** The places mounted in a draw: from `from` up to, not including, `to`. */
export interface PlaceRange {
  from: number;
  to: number;
}

/**
 * The places of the grid as of one draw. Cards are keyed by their order (a removal moves the cards
 * after it instead of drawing every one of them anew), but what belongs to a place stays with the
 * place: a place is made anew when it first appears, when it comes back into view (the grid mounts
 * only the places near the view), or when its wrapping changes (the hub sets or clears a mark), and
 * only then does the card standing there play its entrance (or its shrink).
 */
export interface GridPlaces {
  /** Number of this draw; grows by one with each. */
  serial: number;
  wraps: readonly CellWrap[];
  /** The draw each place was last made anew at. */
  madeAt: readonly number[];
  /** The places mounted in this draw (all of them when not given). */
  mounted: PlaceRange;
}

export const NO_PLACES: GridPlaces = { serial: 0, wraps: [], madeAt: [], mounted: { from: 0, to: 0 } };

/**
 * The places of the next draw, from those of the last draw, the wrapping of each card and the places
 * mounted now (all when not given).
 */
export function nextPlaces(last: GridPlaces, wraps: readonly CellWrap[], mounted: PlaceRange = { from: 0, to: wraps.length }): GridPlaces {
  const serial = last.serial + 1;
  const was = last.mounted;
  const madeAt = wraps.map((w, i) =>
    i < last.wraps.length && last.wraps[i] === w && (i < mounted.from || i >= mounted.to || (i >= was.from && i < was.to)) ? last.madeAt[i]! : serial,
  );
  return { serial, wraps, madeAt, mounted };
}

/**
 * The places to mount: the rows that cross the view, with `overscan` rows above and below.
 * `top` is the first row's distance from the top of the scrolling content.
 */
export function mountedPlaces(options: {
  count: number;
  columns: number;
  rowHeight: number;
  top: number;
  scrollTop: number;
  viewHeight: number;
  overscan: number;
}): PlaceRange {
  const { count, columns, rowHeight, top, scrollTop, viewHeight, overscan } = options;
  const rows = Math.ceil(count / columns);
  if (rows === 0) return { from: 0, to: 0 };
  if (!(rowHeight > 0) || !Number.isFinite(scrollTop) || !(viewHeight > 0)) return { from: 0, to: Math.min(count, columns * (1 + 2 * overscan)) };
  const firstRow = Math.max(0, Math.min(rows - 1, Math.floor((scrollTop - top) / rowHeight) - overscan));
  const lastRow = Math.max(firstRow, Math.min(rows - 1, Math.ceil((scrollTop + viewHeight - top) / rowHeight) - 1 + overscan));
  return { from: firstRow * columns, to: Math.min(count, (lastRow + 1) * columns) };
}

/**
 * The scroll position that brings row `row` into a view: unchanged when it is in view already;
 * its top at the top when it is above; otherwise its bottom at the bottom, but never its top out
 * of view (a row taller than the view shows its top).
 */
export function scrollToShowRow(options: { row: number; rowHeight: number; top: number; scrollTop: number; viewHeight: number }): number {
  const { row, rowHeight, top, scrollTop, viewHeight } = options;
  const cellTop = top + row * rowHeight;
  const cellBottom = cellTop + rowHeight;
  if (cellTop < scrollTop) return cellTop;
  if (cellBottom > scrollTop + viewHeight) return scrollTop + Math.min(cellBottom - (scrollTop + viewHeight), cellTop - scrollTop);
  return scrollTop;
}

/** A busy flag that belongs to a grid place, whichever card stands there. */
export class PlaceBusyFlag {
  readonly observable = new ObservableValue<boolean>(false);
  readonly ref = { current: false };
  readonly set = (v: boolean): void => {
    this.ref.current = v;
    this.observable.add(v);
  };

  /** The flag as a card reads it during one draw. */
  view(value: boolean): BusyFlag {
    return { value, ref: this.ref, set: this.set };
  }
}

/**
 * The busy flags of the places shown: a place keeps its flag while it exists; a place that goes
 * away (fewer cards) takes its flag with it, and one made again starts with a clear flag.
 */
export class PlaceBusyFlags {
  /** Made when a place is first shown (the places far from the view have none until then). */
  private readonly flags = new Map<number, PlaceBusyFlag>();

  at(index: number): PlaceBusyFlag {
    let flag = this.flags.get(index);
    if (flag === undefined) {
      flag = new PlaceBusyFlag();
      this.flags.set(index, flag);
    }
    return flag;
  }

  /** Forgets the places from `count` on. */
  keep(count: number): void {
    for (const k of this.flags.keys()) if (k >= count) this.flags.delete(k);
  }
}

import type { BusyFlag } from '../../../shared/components/card_kds/busy_flag';
import { ObservableValue } from '../../../shared/observable_value';
import type { CellWrap } from './grid_rules';

/**
 * The places of the grid as of one draw. Cards are keyed by their order (a removal moves the cards
 * after it instead of drawing every one of them anew), but what belongs to a place stays with the
 * place: a place is made anew when it first appears or when its wrapping changes (the hub sets or
 * clears a mark), and only then does the card standing there play its entrance (or its shrink).
 */
export interface GridPlaces {
  /** Number of this draw; grows by one with each. */
  serial: number;
  wraps: readonly CellWrap[];
  /** The draw each place was last made anew at. */
  madeAt: readonly number[];
}

export const NO_PLACES: GridPlaces = { serial: 0, wraps: [], madeAt: [] };

/** The places of the next draw, from those of the last draw and the wrapping of each card. */
export function nextPlaces(last: GridPlaces, wraps: readonly CellWrap[]): GridPlaces {
  const serial = last.serial + 1;
  const madeAt = wraps.map((w, i) => (i < last.wraps.length && last.wraps[i] === w ? last.madeAt[i]! : serial));
  return { serial, wraps, madeAt };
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
  private flags: PlaceBusyFlag[] = [];

  at(index: number): PlaceBusyFlag {
    while (this.flags.length <= index) this.flags.push(new PlaceBusyFlag());
    return this.flags[index]!;
  }

  /** Forgets the places from `count` on. */
  keep(count: number): void {
    if (this.flags.length > count) this.flags.length = count;
  }
}

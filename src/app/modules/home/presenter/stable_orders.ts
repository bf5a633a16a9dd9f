import type { Pedidos } from '../../../kitchen/records/pedidos';
import type { PlaceRange } from './grid_places';

/** An order as its card last drew it, and the look that depends on the time (the header colour). */
export interface DrawnOrder {
  pedido: Pedidos;
  look: number;
}

export interface StableOrders {
  /** The orders of the mounted places, from `range.from` on: the one last drawn where it draws alike. */
  orders: Pedidos[];
  /** What the mounted cards draw now, by card key. */
  drawn: Map<string, DrawnOrder>;
  /** The launch time text of each mounted card, by card key. */
  times: Map<string, string>;
}

/**
 * Every answer brings new records, and every answer changes each order's launch time text (which
 * only the card's time shows, written apart). For the cards mounted, an order that draws as the
 * one its card drew last (`same`, the time text aside) and whose time-dependent look has not
 * changed keeps the record last drawn, so the card is not drawn again; the others take the new one.
 */
export function stableOrders(options: {
  last: ReadonlyMap<string, DrawnOrder>;
  shown: readonly Pedidos[];
  keys: readonly string[];
  range: PlaceRange;
  same: (a: Pedidos, b: Pedidos) => boolean;
  look: (p: Pedidos) => number;
  time: (p: Pedidos) => string;
}): StableOrders {
  const { last, shown, keys, range, same, look, time } = options;
  const orders: Pedidos[] = [];
  const drawn = new Map<string, DrawnOrder>();
  const times = new Map<string, string>();
  for (let i = range.from; i < range.to; i++) {
    const p = shown[i]!;
    const key = keys[i]!;
    const before = last.get(key);
    const l = look(p);
    const kept = before !== undefined && (before.pedido === p || (before.look === l && same(before.pedido, p))) ? before.pedido : p;
    orders.push(kept);
    drawn.set(key, kept === before?.pedido && before.look === l ? before : { pedido: kept, look: l });
    times.set(key, time(p));
  }
  return { orders, drawn, times };
}

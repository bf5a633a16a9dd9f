/*
 * Checks which record a mounted card is handed when a new answer arrives: the one it drew last or
 * the new one. Cases seed `last` with an earlier call's `drawn` map or a hand-built one. `toBe`
 * compares identity, because an equal copy would still count as a new record.
 */
import { describe, expect, it } from 'vitest';
import type { Pedidos } from '../../../kitchen/records/pedidos';
import { stableOrders, type DrawnOrder } from './stable_orders';

const order = (id: number, what: string, tempo: string, look = 1) => ({ KDSPedidoId: id, what, tempo, look }) as unknown as Pedidos;
type O = { KDSPedidoId: number; what: string; tempo: string; look: number };
/**
 * Ignores `tempo` and `look`, so a changed look has to be caught by `stableOrders` itself.
 */
const same = (a: Pedidos, b: Pedidos) => (a as unknown as O).what === (b as unknown as O).what;
const look = (p: Pedidos) => (p as unknown as O).look;
const time = (p: Pedidos) => (p as unknown as O).tempo;

describe('stableOrders', () => {
  it('a mounted card keeps the record it drew when the new one differs only in its time; its new time is published', () => {
    const a1 = order(1, 'x', '00:01');
    const b1 = order(2, 'y', '00:02');
    const first = stableOrders({ last: new Map(), shown: [a1, b1], keys: ['1', '2'], range: { from: 0, to: 2 }, same, look, time });
    expect(first.orders).toEqual([a1, b1]);
    const a2 = order(1, 'x', '00:03');
    const b2 = order(2, 'y changed', '00:04');
    // Order 1 keeps look 1 and 'x', so a1 stays; 'y' against 'y changed' lets b2 in.
    const next = stableOrders({ last: first.drawn, shown: [a2, b2], keys: ['1', '2'], range: { from: 0, to: 2 }, same, look, time });
    expect(next.orders[0]).toBe(a1);
    expect(next.orders[1]).toBe(b2);
    // Times come from the new records, even for the card that kept a1.
    expect([...next.times]).toEqual([['1', '00:03'], ['2', '00:04']]);
  });

  it('a card whose look changed with the time (its order became late) takes the new record', () => {
    const last = new Map<string, DrawnOrder>([['1', { pedido: order(1, 'x', '00:09', 1), look: 1 }]]);
    // `what` is still 'x', so only the look going from 1 to 2 forces the new record.
    const late = order(1, 'x', '00:10', 2);
    const r = stableOrders({ last, shown: [late], keys: ['1'], range: { from: 0, to: 1 }, same, look, time });
    expect(r.orders[0]).toBe(late);
    expect(r.drawn.get('1')).toEqual({ pedido: late, look: 2 });
  });

  it('only the mounted places are looked at, and cards no longer mounted are forgotten', () => {
    const shown = [order(1, 'a', 't'), order(2, 'b', 't'), order(3, 'c', 't'), order(4, 'd', 't')];
    // `to` is exclusive: places 2 and 3 are read, with their keys '3' and '4'.
    const r = stableOrders({ last: new Map(), shown, keys: ['1', '2', '3', '4'], range: { from: 2, to: 4 }, same, look, time });
    expect(r.orders).toEqual([shown[2], shown[3]]);
    expect([...r.drawn.keys()]).toEqual(['3', '4']);
  });

  it('the same record whose look changed with the clock is kept, and the new look is what it draws now', () => {
    const a = order(1, 'x', '00:09', 1);
    const last = new Map<string, DrawnOrder>([['1', { pedido: a, look: 1 }]]);
    // Identity is enough to keep the record, but look 2 must be stored, or the next answer would
    // be compared with the outdated 1.
    const r = stableOrders({ last, shown: [a], keys: ['1'], range: { from: 0, to: 1 }, same, look: () => 2, time });
    expect(r.orders[0]).toBe(a);
    expect(r.drawn.get('1')).toEqual({ pedido: a, look: 2 });
  });
});

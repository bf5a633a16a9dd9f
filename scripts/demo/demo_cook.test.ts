/*
 * Drives the demo cook against a simulated kitchen on a clock that the tests move by hand, so
 * hours of kitchen time pass without waiting. The first group checks the mix of colours and the
 * number of open cards, the turnover of orders, and that an order finished by hand is dropped from
 * the plan. The second group holds the clock still and checks the colour limits on orders whose
 * launch is moved back.
 */
import { describe, expect, it } from 'vitest';
import { Kitchen, type KitchenOrder } from '../../sim/pos/index';
import { Prng } from '../../sim/shared/prng';
import { colourLevel, DemoCook, launchEarlier, orderLimits } from './demo_cook';
import { varyOrder } from './demo_orders';

/**
 * The kitchen and the cook read the same clock. The showcase orders go in before the cook is
 * built, because its constructor plans only the orders open at that moment.
 */
function demoKitchen() {
  let now = new Date(2024, 4, 1, 12, 0, 0).getTime();
  const clock = () => new Date(now);
  const kitchen = new Kitchen({ prng: new Prng(1), clock, locImpIds: ['1'] });
  for (let i = 0; i < 8; i++) kitchen.addShowcaseOrder();
  let n = 0;
  const cook = new DemoCook({
    kitchen,
    locImpId: '1',
    clock,
    newOrderEveryMs: 30_000,
    firstOrderAfterMs: 15_000,
    addOrder: () => {
      const order = kitchen.addOrder();
      varyOrder(order, ++n);
      return order;
    },
  });
  const run = (minutes: number, each?: (now: number) => void) => {
    for (let s = 0; s < minutes * 60; s += 5) {
      // Time moves before the tick, so the cook sees the new moment. `each` runs after the twelfth
      // 5-second step of a minute, once per minute.
      now += 5_000;
      cook.tick();
      if (s % 60 === 55) each?.(now);
    }
  };
  return { kitchen, cook, run, now: () => now };
}

describe('the demo kitchen', () => {
  it('shows cards of all three age colours at every minute from the tenth to the second hour', () => {
    const { kitchen, run } = demoKitchen();
    // Nine minutes unobserved, so the first sample falls at 12:10 and the last, 111 samples in
    // all, at 14:00.
    run(9);
    const missing: string[] = [];
    const sizes: number[] = [];
    run(111, (now) => {
      const open = kitchen.openOrders('1');
      sizes.push(open.length);
      const levels = new Set(open.map((o) => colourLevel(o, now)));
      if (levels.size < 3) missing.push(`${new Date(now).toTimeString().slice(0, 5)}: ${[...levels].join(',')}`);
    });
    expect(missing).toEqual([]);
    // A kitchen that looks real: a screen or a few of cards, never an endless list.
    expect(Math.min(...sizes)).toBeGreaterThanOrEqual(6);
    // `addOrder` here doesn't trim the kitchen as the demo station's does, so the bound tests the
    // cook's own pace.
    expect(Math.max(...sizes)).toBeLessThanOrEqual(24);
  });

  it('keeps new orders arriving and old ones leaving', () => {
    const { kitchen, run } = demoKitchen();
    const atStart = kitchen.openOrders('1').map((o) => o.KDSPedidoId);
    run(30);
    const open = kitchen.openOrders('1').map((o) => o.KDSPedidoId);
    expect(open.filter((id) => atStart.includes(id))).toEqual([]);
    // Arrivals at second 15 and then every 30 s make 60 in thirty minutes; early arrivals only
    // shorten the gaps.
    expect(kitchen.orders.length - atStart.length).toBeGreaterThanOrEqual(55);
    expect(kitchen.finishedOrders('1').length).toBeGreaterThanOrEqual(40);
  });

  it('leaves an order a person finished or brought back to the person', () => {
    const { kitchen, cook, run } = demoKitchen();
    run(1);
    const [first] = kitchen.openOrders('1');
    kitchen.finishOrders([first.KDSPedidoId]);
    kitchen.returnOrder(first.KDSPedidoId);
    // No tick ran between finishing and returning, so the plan is still there.
    expect(cook.plannedLeave(first.KDSPedidoId)).toBeDefined();
    // Finished by hand: the cook forgets it, so bringing it back keeps it open.
    kitchen.finishOrders([first.KDSPedidoId]);
    // Plans of orders no longer open are dropped inside `tick`, so the clock must run while the
    // order is finished.
    run(1);
    kitchen.returnOrder(first.KDSPedidoId);
    run(20);
    expect(kitchen.findOrder(first.KDSPedidoId)?.finishedAt).toBeNull();
  });
});

describe('the colour of a card', () => {
  const kitchen = new Kitchen({ prng: new Prng(3), clock: () => new Date(2024, 4, 1, 12, 0, 0), locImpIds: ['1'] });
  const order = (origem: string): KitchenOrder => kitchen.addOrder({ Origem: origem, ItensPedido: [{ ProdutoId: 101 }] });

  it.each([
    { origem: 'M', minutesAgo: 7.9, level: 0 },
    { origem: 'M', minutesAgo: 8.1, level: 1 },
    { origem: 'E', minutesAgo: 12.1, level: 2 },
    { origem: 'B', minutesAgo: 30, level: 0 },
  ])('$origem launched $minutesAgo minutes ago (X-Burger: attention after 8, late after 12): $level', ({ origem, minutesAgo, level }) => {
    const o = order(origem);
    expect(orderLimits(o)).toEqual({ attentionMin: 8, lateMin: 12 });
    launchEarlier(o, minutesAgo);
    expect(o.ItensPedido[0].HorarioLancto).toBe(o.HorarioLancto.slice(8));
    expect(colourLevel(o, new Date(2024, 4, 1, 12, 0, 0).getTime())).toBe(level);
  });
});

import { Kitchen } from '../../sim/pos/kitchen';
import { ordersAnswer } from '../../sim/pos/answers';
import { PRODUCTS, NOTES } from '../../sim/pos/catalog';
import type { KitchenItem, KitchenOrder } from '../../sim/pos/kitchen_types';
import { writeJson } from '../../sim/shared/json_text';
import { Prng } from '../../sim/shared/prng';

/** Items per generated order. */
export const ITEMS_PER_ORDER = 8;

/**
 * Adds `count` open orders of `itemsPerOrder` items to a simulated kitchen, the way a busy
 * restaurant fills it: mixed products (fractions for pizzas and portions), some notes, some items
 * already in preparation or ready, one in twelve cancelled, every fifth kitchen order sharing the
 * point-of-sale order of the one before (so grouping has work to do), launched over the last hour.
 */
export function fillKitchen(
  kitchen: Kitchen,
  count: number,
  options: { seed?: number; itemsPerOrder?: number; locImpId?: string } = {},
): KitchenOrder[] {
  const prng = new Prng(options.seed ?? 7);
  const perOrder = options.itemsPerOrder ?? ITEMS_PER_ORDER;
  const locImpId = options.locImpId ?? kitchen.locImpIds[0];
  const added: KitchenOrder[] = [];
  for (let n = 0; n < count; n++) {
    const items: Array<Partial<KitchenItem>> = [];
    for (let i = 0; i < perOrder; i++) {
      const product = prng.pick(PRODUCTS);
      const item: Partial<KitchenItem> = {
        ProdutoId: product.produtoId,
        Qtd: product.fracionado ? prng.pick([0.5, 1, 1.5]) : prng.int(1, 3),
      };
      if (prng.chance(0.3)) item.ModoPreparo1 = prng.pick(NOTES);
      if (prng.chance(0.1)) item.ModoPreparo2 = prng.pick(NOTES);
      const roll = prng.next();
      // Never every item ready: a kitchen order whose items are all ready leaves by itself.
      if (i > 0 && roll < 0.15) item.Status = 2;
      else if (roll < 0.35) item.Status = 1;
      if (prng.chance(1 / 12)) item.Cancelado = 1;
      items.push(item);
    }
    const previous = added.at(-1);
    const share = previous !== undefined && n % 5 === 4;
    const order = kitchen.addOrder({
      ItensPedido: items,
      ageMinutes: prng.int(0, 60) + prng.next(),
      locImpId,
      ...(share ? { PedidoId: previous.PedidoId, VendaId: previous.VendaId } : {}),
    });
    added.push(order);
  }
  return added;
}

/** A kitchen of its own (fixed clock) holding `count` orders. */
export function benchKitchen(count: number, options: { seed?: number; now?: Date; itemsPerOrder?: number } = {}): Kitchen {
  const now = options.now ?? new Date(2025, 4, 20, 12, 0, 0);
  const kitchen = new Kitchen({ prng: new Prng(options.seed ?? 3), clock: () => now, locImpIds: ['1', '2'] });
  fillKitchen(kitchen, count, { seed: options.seed, itemsPerOrder: options.itemsPerOrder });
  return kitchen;
}

/** The bytes of the poll answer ("quilvakdspedidos", open orders) the simulated server would send. */
export function pollAnswerBytes(kitchen: Kitchen, locImpId = '1', pollAttention = 5): Uint8Array {
  const now = new Date(kitchen.lastChange.getTime());
  const tree = ordersAnswer({
    mensagem: 'Pedidos consultados com sucesso.',
    orders: kitchen.openOrders(locImpId),
    scoreboard: kitchen.scoreboard(locImpId),
    lastChange: kitchen.lastChange,
    now,
    pollAttention,
  });
  return new TextEncoder().encode(writeJson(tree));
}

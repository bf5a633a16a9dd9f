import { Kitchen } from '../../sim/pos/kitchen';
import { startPosServer, type PosServer } from '../../sim/pos/index';
import { ordersAnswer } from '../../sim/pos/answers';
import { MAIN_PRODUCTS, NOTES, productById } from '../../sim/pos/catalog';
import type { KitchenItem, KitchenOrder } from '../../sim/pos/kitchen_types';
import { writeJson } from '../../sim/shared/json_text';
import { Prng } from '../../sim/shared/prng';

/** Product blocks per generated order: 3 to 6. */
export const BLOCKS_PER_ORDER = { min: 3, max: 6 } as const;

const BURGER_ADDONS = [104, 105];
const PIZZA_FLAVOURS = [202, 203, 204];

/**
 * The add-on lines of a block, as a busy kitchen sends them (items with "NovoProduto" 0 under the
 * block's head): burgers take 0 to 2 extras of quantity 1 (lines that blink), a large pizza two half
 * flavours (0.5: steady) or one whole flavour (1: blinks), a portion or a dish now and then an extra.
 */
function addOns(prng: Prng, produtoId: number): Array<{ ProdutoId: number; Qtd: number }> {
  const group = productById(produtoId)?.grupoId;
  if (group === 1) return Array.from({ length: prng.int(0, 2) }, () => ({ ProdutoId: prng.pick(BURGER_ADDONS), Qtd: 1 }));
  if (produtoId === 201) {
    if (prng.chance(0.6)) {
      const a = prng.pick(PIZZA_FLAVOURS);
      const b = prng.pick(PIZZA_FLAVOURS.filter((f) => f !== a));
      return [{ ProdutoId: a, Qtd: 0.5 }, { ProdutoId: b, Qtd: 0.5 }];
    }
    return [{ ProdutoId: prng.pick(PIZZA_FLAVOURS), Qtd: 1 }];
  }
  if ((group === 4 || group === 6) && prng.chance(0.4)) return [{ ProdutoId: prng.pick(BURGER_ADDONS), Qtd: 1 }];
  return [];
}

/**
 * Adds `count` open orders to a simulated kitchen, the way a busy restaurant fills it: 3 to 6
 * product blocks each, mixed products (fractions for pizzas and portions), add-on lines under
 * burgers, pizzas and portions (the ones of quantity 1 blink), notes on about a third of the heads,
 * some items already in preparation or ready, one in twelve cancelled, every fifth kitchen order
 * sharing the point-of-sale order of the one before (so grouping has work to do), launched over the
 * last hour.
 */
export function fillKitchen(kitchen: Kitchen, count: number, options: { seed?: number; locImpId?: string } = {}): KitchenOrder[] {
  const prng = new Prng(options.seed ?? 7);
  const locImpId = options.locImpId ?? kitchen.locImpIds[0];
  const added: KitchenOrder[] = [];
  for (let n = 0; n < count; n++) {
    const items: Array<Partial<KitchenItem>> = [];
    const blocks = prng.int(BLOCKS_PER_ORDER.min, BLOCKS_PER_ORDER.max);
    for (let b = 0; b < blocks; b++) {
      const product = prng.pick(MAIN_PRODUCTS);
      const head: Partial<KitchenItem> = {
        ProdutoId: product.produtoId,
        Qtd: product.fracionado ? prng.pick([0.5, 1, 1.5]) : prng.int(1, 3),
        NovoProduto: 1,
      };
      if (prng.chance(0.35)) head.ModoPreparo1 = prng.pick(NOTES);
      if (prng.chance(0.1)) head.ModoPreparo2 = prng.pick(NOTES);
      const roll = prng.next();
      // Never every item ready: a kitchen order whose items are all ready leaves by itself.
      if (b > 0 && roll < 0.15) head.Status = 2;
      else if (roll < 0.35) head.Status = 1;
      if (prng.chance(1 / 12)) head.Cancelado = 1;
      items.push(head);
      for (const sub of addOns(prng, product.produtoId)) {
        items.push({ ...sub, NovoProduto: 0, ...(head.Status !== undefined ? { Status: head.Status } : {}) });
      }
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

/** Items (head and add-on lines) per order, on average, in a kitchen made by `fillKitchen`. */
export function itemsPerOrder(orders: readonly KitchenOrder[]): number {
  return orders.length === 0 ? 0 : orders.reduce((n, o) => n + o.ItensPedido.length, 0) / orders.length;
}

/** A kitchen of its own (fixed clock) holding `count` orders. */
export function benchKitchen(count: number, options: { seed?: number; now?: Date } = {}): Kitchen {
  const now = options.now ?? new Date(2025, 4, 20, 12, 0, 0);
  const kitchen = new Kitchen({ prng: new Prng(options.seed ?? 3), clock: () => now, locImpIds: ['1', '2'] });
  fillKitchen(kitchen, count, { seed: options.seed });
  return kitchen;
}

/**
 * The bytes of the poll answer ("quilvakdspedidos", open orders) the simulated server would send,
 * `laterS` seconds after the kitchen's last change (every order's launch time text moves with it).
 */
export function pollAnswerBytes(kitchen: Kitchen, locImpId = '1', pollAttention = 5, laterS = 0): Uint8Array {
  const now = new Date(kitchen.lastChange.getTime() + laterS * 1000);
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

/**
 * A point-of-sale server whose every poll answer has new bytes: its clock runs with the real time
 * and one second more at each open-orders request, so every order's launch time text
 * ("TempoLancto", whole seconds) changes at every poll, however close two polls come.
 */
export async function startBenchPosServer(options: { orders: number; seed?: number; locImpIds?: string[]; onPoll?: () => void }): Promise<PosServer> {
  let extraMs = 0;
  const pos = await startPosServer({
    host: '127.0.0.1',
    port: 0,
    orders: 0,
    seed: 5,
    clock: () => new Date(Date.now() + extraMs),
    ...(options.locImpIds !== undefined ? { locImpIds: options.locImpIds } : {}),
    onRequest: (r) => {
      if (r.method !== 'quilvakdspedidos') return;
      extraMs += 1000;
      options.onPoll?.();
    },
  });
  fillKitchen(pos.kitchen, options.orders, { seed: options.seed ?? 17 });
  return pos;
}

import type { KitchenOrder } from '../../sim/pos/index';

/**
 * The demo's new orders are the simulated server's random ones (every origin, notes, fractions,
 * several product groups); some of them also get an item the waiter cancelled and one whose data
 * was changed, as happens at a real counter before the kitchen has started the order. `n` counts
 * the orders added by the demo (1, 2, ...). Runs right after the order was added, before any
 * request can see it.
 */
export function varyOrder(order: KitchenOrder, n: number): { cancelled: boolean; changed: boolean } {
  const heads = order.ItensPedido.filter((i) => i.NovoProduto === 1);
  let cancelled = false;
  let changed = false;
  if (n % 3 === 0 && heads.length >= 2) {
    const last = heads[heads.length - 1];
    for (const item of order.ItensPedido) if (item.Montagem === last.Montagem) item.Cancelado = 1;
    cancelled = true;
  }
  if (n % 4 === 2 && heads.length >= 1) {
    heads[0].DadosAlterados = 1;
    changed = true;
  }
  return { cancelled, changed };
}

import type { Pedidos } from '../records/pedidos';

export class HistoricoSortError extends Error {
  override name = 'HistoricoSortError';
}

/** Launch time of an order from its 14-digit "HorarioLancto" (yyyyMMddHHmmss), as a comparable number. */
export function launchTime(p: Pedidos): number {
  const h = p.HorarioLancto;
  if (typeof h !== 'string' || !/^\d{14}/.test(h))
    throw new HistoricoSortError(`order ${p.KDSPedidoId ?? '?'}: "HorarioLancto" is not 14 digits: ${JSON.stringify(h ?? null)}`);
  const n = (from: number, to: number) => Number(h.slice(from, to));
  return Date.UTC(n(0, 4), n(4, 6) - 1, n(6, 8), n(8, 10), n(10, 12), n(12, 14));
}

/** Sorts the orders in place, newest launch first, and gives the list. Every order must have a 14-digit "HorarioLancto". */
export function ordenarHistorico(pedidos: Pedidos[]): Pedidos[] {
  const times = new Map<Pedidos, number>();
  for (const p of pedidos) times.set(p, launchTime(p));
  return pedidos.sort((a, b) => times.get(b)! - times.get(a)!);
}

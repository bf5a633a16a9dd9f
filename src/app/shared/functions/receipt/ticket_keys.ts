import type { Pedidos } from '../../../modules/home/domain/entities/pedidos';
import { numberText } from '../../json/record_reader';

/**
 * Keys of the automatic kitchen tickets: the station prints each key once per printer (the host's
 * ticket ledger), so two pages, a reload or a reconnect never print one ticket twice.
 *
 * - an arrival: the server and the order ("arrival|<server>|<PedidoId>");
 * - a finish, restore or status-change print: the action, the server, the order and the tap that
 *   asked for it ("finish|<server>|<KDSPedidoId>|<tap>"), so every tap prints once.
 *
 * <server> is the order's own server ("ip:porta") when several servers are polled, else the one
 * configured server.
 */
export type TapAction = 'finish' | 'restore' | 'status';

/** The server an order came from, as "ip:porta". */
export function orderServer(pedido: { ip?: string; porta?: string }, fallback: string): string {
  return pedido.ip === undefined ? fallback : `${pedido.ip}:${pedido.porta ?? ''}`;
}

/** The order's key among the station's orders: server and `PedidoId` as received. */
export function orderKey(pedido: Pedidos, fallbackServer: string): string {
  return `${orderServer(pedido, fallbackServer)}|${numberText(pedido, 'PedidoId')}`;
}

export function arrivalTicketKey(orderKeyText: string): string {
  return `arrival|${orderKeyText}`;
}

export function tapTicketKey(action: TapAction, server: string, kdsPedidoId: number | string, tapId: string): string {
  return `${action}|${server}|${kdsPedidoId}|${tapId}`;
}

/** A new id for one tap of a cook. */
export function newTapId(): string {
  const c = globalThis.crypto;
  if (c?.randomUUID) return c.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;
}

import type { Pedidos } from '../../../kitchen/records/pedidos';
import { numberText } from '../../../../core/json/record_reader';

/**
 * Keys of the automatic kitchen tickets: the station prints each key once per printer (the host's
 * ticket ledger), so two pages, a reload or a reconnect never print one ticket twice.
 *
 * - an arrival: the server and the kitchen order ("arrival|<server>|<PedidoId>|<KDSPedidoId>"), so a
 *   later kitchen order of the same point-of-sale order (a table's second round: same PedidoId, a
 *   new KDSPedidoId) has a ticket of its own;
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

/** The kitchen order's key among the station's orders: server, `PedidoId` and `KDSPedidoId` as received. */
export function orderKey(pedido: Pedidos, fallbackServer: string): string {
  return `${orderServer(pedido, fallbackServer)}|${numberText(pedido, 'PedidoId')}|${numberText(pedido, 'KDSPedidoId')}`;
}

/**
 * The keys of every kitchen order a card holds: its own, and those grouped into it
 * (`kdsPedidoIdList`), so that a kitchen order that joined a group already dealt with counts as
 * dealt with too.
 */
export function orderKeys(pedido: Pedidos, fallbackServer: string): string[] {
  const own = orderKey(pedido, fallbackServer);
  const base = `${orderServer(pedido, fallbackServer)}|${numberText(pedido, 'PedidoId')}|`;
  const keys = [own];
  for (const id of pedido.kdsPedidoIdList) {
    const k = `${base}${id}`;
    if (!keys.includes(k)) keys.push(k);
  }
  return keys;
}

/**
 * The key an order was noted under before kitchen orders had keys of their own (server and
 * `PedidoId`): an order noted so by an earlier version counts as dealt with, so an update does not
 * print the orders on screen again.
 */
export function legacyOrderKey(pedido: Pedidos, fallbackServer: string): string {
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

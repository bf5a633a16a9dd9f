import type { Failure } from '../../core/failure';

/**
 * The requests of the kitchen methods, one object each, the same at every layer (hub, use case,
 * repository, data source). `ip` and `porta` are one entry of the settings lists; absent on an
 * order's own request when its order carries no server (the first configured server is asked).
 */

/** The server an order came from; both absent when one server is polled. */
export interface ServidorDoPedido {
  ip?: string;
  porta?: string;
}

/** One server of the settings lists: an "ip" entry and the "porta" entry at its position. */
export interface ServerAddress {
  readonly ip: string;
  readonly porta: string;
}

/**
 * An order's request with its server named, as the data source sends it: the order's own server, or,
 * for an order that carries none (one server is polled), the first configured server
 * (`firstServer`), which is asked through the shared client.
 */
export type AddressedRequest<R extends ServidorDoPedido> = Omit<R, keyof ServidorDoPedido> & ServerAddress & { readonly firstServer: boolean };

/** The request to the order's own server; undefined when the order carries none. */
export function toOwnServer<R extends ServidorDoPedido>(request: R): AddressedRequest<R> | undefined {
  const { ip, porta, ...rest } = request;
  if (ip == null || porta == null) return undefined;
  return { ...rest, ip, porta, firstServer: false };
}

/** The request of an order that carries no server, to the first configured server. */
export function toFirstServer<R extends ServidorDoPedido>(request: R, primeiro: ServerAddress): AddressedRequest<R> {
  const { ip: _ip, porta: _porta, ...rest } = request;
  return { ...rest, ip: primeiro.ip, porta: primeiro.porta, firstServer: true };
}

/** Text that identifies a server in merged answers: ip + ":" + porta ("null" for an absent part). */
export function serverKeyOf(s: ServidorDoPedido): string {
  return `${s.ip ?? 'null'}:${s.porta ?? 'null'}`;
}

/** "quilvakdspedidos": the open orders (status 0, start "") or the history (status 1, a start date-time). */
export interface QuilvaKdsPedidosRequest {
  ip: string;
  porta: string;
  /** Whole minutes. */
  tempoPreparoAtencao: number;
  locImpId: string;
  status: number;
  dataInicial: string;
}

/** "QuilvaKDSAlterarStatusPreparoItemPedido": 0 waiting, 1 in preparation, 2 ready. */
export interface AlterarStatusItemPedidoRequest extends ServidorDoPedido {
  kdsItemId: number;
  status: number;
}

/** "QuilvaKDSFinalizarPreparoPedido": one kitchen order, or every kitchen order of a grouped order. */
export interface FinalizarPedidoRequest extends ServidorDoPedido {
  kdsPedidoId: number | readonly number[];
}

/** "QuilvaKDSFinalizarTodosPedidos": every open order of the station's print location on one server. */
export interface FinalizarTodosPedidosRequest {
  ip: string;
  porta: string;
  locImpId: string;
}

/** "QuilvaKDSVoltarPedido": a finished kitchen order back to the open orders. */
export interface VoltarPedidoRequest extends ServidorDoPedido {
  kdsPedidoId: number;
}

/** An item's status change as the screens ask it: `kdsPedidoId` is the kitchen order the item belongs to. */
export interface PostAlterarStatusItemPedidoRequest extends AlterarStatusItemPedidoRequest {
  kdsPedidoId: number;
}

/**
 * What became of one of the order state hub's requests: `ok` when the server did what was asked and
 * the hub applied it; otherwise the server's failure, when there was one (absent when the hub's own
 * work failed, which leaves a console line).
 */
export type HubResult = { readonly ok: true } | { readonly ok: false; readonly failure?: Failure };

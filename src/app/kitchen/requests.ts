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

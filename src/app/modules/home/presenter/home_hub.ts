import type { KitchenHub } from './card_kds/kitchen_context';
import type { ReadableValue } from '../../../../core/observable_value';
import type { FinalizarTodosPedidosRequest, HubResult } from '../../../kitchen/requests';
import type { PedidosState } from '../../../shared/station_store';

export type { PedidosState };

/**
 * What became of a poll: a HubResult and, when an answer came, why the station cannot use it, if
 * so (the answer is still published as it came).
 */
export type PollOutcome = HubResult & { readonly naoEntendida?: string };

/** A poll of one server for its open orders. */
export interface GetPedidosKdsRequest {
  ip: string;
  porta: string;
  /** Whole minutes. */
  tempoPreparoAtencao: number;
  locImpId: string;
  /** The station polls two or more servers: their answers are merged. */
  multiplosServidores: boolean;
  /** The station's "agruparPedidos" switch. */
  agrupar: boolean;
  /**
   * With several servers: how long (ms) after its last good answer a server that keeps failing
   * keeps its orders in the merged list (the connection indicator's stale time); past it, its next
   * failure takes them out.
   */
  validadeMs: number;
}

/** A history request of one server: the finished orders since `dataInicial`. */
export interface GetHistoricoPedidosKdsRequest {
  ip: string;
  porta: string;
  tempoPreparoAtencao: number;
  locImpId: string;
  multiplosServidores: boolean;
  /** ISO 8601 local date-time with milliseconds, such as 2024-05-01T04:00:00.000. */
  dataInicial: string;
}

/**
 * What the kitchen screen uses of the order state hub (HomeBloc): the published orders and history
 * (views of the station store) and its requests. Its published answers are snapshots, never changed
 * once published. Its asynchronous operations resolve with what became of the request and never
 * reject.
 */
export interface HomeHub extends KitchenHub {
  readonly pedidosObservable: ReadableValue<PedidosState>;
  readonly historicoPedidosObservable: ReadableValue<PedidosState>;
  getPedidosKds(request: GetPedidosKdsRequest): Promise<PollOutcome>;
  getHistoricoPedidosKds(request: GetHistoricoPedidosKdsRequest): Promise<HubResult>;
  postFinalizarTodosPedidos(request: FinalizarTodosPedidosRequest): Promise<HubResult>;
}

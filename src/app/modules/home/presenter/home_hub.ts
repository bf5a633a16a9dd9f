import type { KitchenHub } from '../../../shared/components/card_kds/kitchen_context';
import type { Failure } from '../../../shared/errors/failure';
import type { ObservableValue } from '../../../shared/observable_value';
import type { ResponseState } from '../../../shared/response_state';
import type { ResponseQuilvaKdsPedidos } from '../infra/models/response_quilva_kds_pedidos';

export type PedidosState = ResponseState<ResponseQuilvaKdsPedidos, Failure>;

/** What a poll learnt besides the state it published: why its answer cannot be used, if so. */
export interface PollOutcome {
  naoEntendida: string | undefined;
}

/**
 * What the kitchen screen uses of the order state hub (HomeBloc). Its asynchronous operations
 * publish their results and never reject.
 */
export interface HomeHub extends KitchenHub {
  readonly pedidosObservable: ObservableValue<PedidosState>;
  readonly historicoPedidosObservable: ObservableValue<PedidosState>;
  readonly permitirFinalizarTodosObservable: ObservableValue<boolean>;
  readonly qtdPedidosAntigo: number;
  /**
   * Publishes the poll's state on `pedidosObservable` and resolves right after (the screen relies on
   * it); with the poll's outcome when an answer came.
   */
  getPedidosKds(
    ip: string,
    porta: string,
    tempoPreparoAtencao: number,
    locImpId: string,
    multiplosServidores: boolean,
    agrupar: boolean,
  ): Promise<PollOutcome | void>;
  getHistoricoPedidosKds(
    ip: string,
    porta: string,
    tempoPreparoAtencao: number,
    locImpId: string,
    multiplosServidores: boolean,
    dataInicial: string,
  ): Promise<unknown>;
  postFinalizarTodosPedidos(ip: string, porta: string, locImpId: string): Promise<unknown>;
  changeQtdPedidoAntigo(n: number): void;
  changePermitirFinalizarTodos(b: boolean): void;
}

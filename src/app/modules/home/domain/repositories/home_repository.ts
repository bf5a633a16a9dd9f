import { token } from '../../../../../core/token';
import type { Failure, Result } from '../../../../../core/failure';
import type {
  AlterarStatusItemPedidoRequest,
  FinalizarPedidoRequest,
  FinalizarTodosPedidosRequest,
  QuilvaKdsPedidosRequest,
  VoltarPedidoRequest,
} from '../../../../kitchen/requests';
import type { ResponseAlterarStatus } from '../../../../kitchen/records/response_alterar_status';
import type { ResponseFinalizarPedido } from '../../../../kitchen/records/response_finalizar_pedido';
import type { ResponseQuilvaKdsPedidos } from '../../../../kitchen/records/response_quilva_kds_pedidos';

/**
 * The kitchen methods as results: the envelope when the server did what was asked ("CodigoRetorno"
 * 1), a ServerError with its "Mensagem" when it refused, an ExceptionError for everything else.
 * Never rejects.
 */
export interface HomeRepository {
  quilvaKdsPedidos(request: QuilvaKdsPedidosRequest): Promise<Result<ResponseQuilvaKdsPedidos, Failure>>;
  alterarStatusItemPedido(request: AlterarStatusItemPedidoRequest): Promise<Result<ResponseAlterarStatus, Failure>>;
  finalizarPedido(request: FinalizarPedidoRequest): Promise<Result<ResponseFinalizarPedido, Failure>>;
  finalizarTodosPedidos(request: FinalizarTodosPedidosRequest): Promise<Result<ResponseQuilvaKdsPedidos, Failure>>;
  voltarPedido(request: VoltarPedidoRequest): Promise<Result<ResponseFinalizarPedido, Failure>>;
}

export const IHomeRepository = token<HomeRepository>('home/HomeRepository');

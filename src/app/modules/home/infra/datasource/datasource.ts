import { token } from '../../../../../core/token';
import type {
  AddressedRequest,
  AlterarStatusItemPedidoRequest,
  FinalizarPedidoRequest,
  FinalizarTodosPedidosRequest,
  QuilvaKdsPedidosRequest,
  VoltarPedidoRequest,
} from '../../../../kitchen/requests';
import type { ResponseAlterarStatus } from '../models/response_alterar_status';
import type { ResponseFinalizarPedido } from '../models/response_finalizar_pedido';
import type { ResponseQuilvaKdsPedidos } from '../models/response_quilva_kds_pedidos';

/**
 * The kitchen methods of a point-of-sale server, one operation per method. Each performs one POST
 * to the server its request names and gives the answer envelope, or raises an error (no connection, a status other than 200, a body
 * that is not one JSON object, or an envelope field of the wrong type).
 */
export interface Datasource {
  getQuilvaKdsPedidos(request: QuilvaKdsPedidosRequest): Promise<ResponseQuilvaKdsPedidos>;
  postAlterarStatusPreparoItemPedido(request: AddressedRequest<AlterarStatusItemPedidoRequest>): Promise<ResponseAlterarStatus>;
  postFinalizarPedido(request: AddressedRequest<FinalizarPedidoRequest>): Promise<ResponseFinalizarPedido>;
  postFinalizarTodosPedidos(request: FinalizarTodosPedidosRequest): Promise<ResponseQuilvaKdsPedidos>;
  postVoltarPedido(request: AddressedRequest<VoltarPedidoRequest>): Promise<ResponseFinalizarPedido>;
}

/** The home module's own data source (each module has its own `Datasource` type). */
export const IDatasource = token<Datasource>('home/Datasource');

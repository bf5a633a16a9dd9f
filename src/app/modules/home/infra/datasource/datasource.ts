import { token } from '../../../../../core/token';
import type { ResponseAlterarStatus } from '../models/response_alterar_status';
import type { ResponseFinalizarPedido } from '../models/response_finalizar_pedido';
import type { ResponseQuilvaKdsPedidos } from '../models/response_quilva_kds_pedidos';

/**
 * The kitchen methods of a point-of-sale server, one operation per method. Each performs one POST
 * and gives the answer envelope, or raises an error (no connection, a status other than 200, a body
 * that is not one JSON object, or an envelope field of the wrong type).
 */
export interface Datasource {
  getQuilvaKdsPedidos(
    ip: string,
    porta: string,
    tempoPreparoAtencao: number,
    locImpId: string,
    status: number,
    dataInicial: string,
  ): Promise<ResponseQuilvaKdsPedidos>;
  postAlterarStatusPreparoItemPedido(
    ip: string | undefined,
    porta: string | undefined,
    kdsItemId: number,
    status: number,
  ): Promise<ResponseAlterarStatus>;
  postFinalizarPedido(
    ip: string | undefined,
    porta: string | undefined,
    kdsPedidoId: number | readonly number[],
  ): Promise<ResponseFinalizarPedido>;
  postFinalizarTodosPedidos(ip: string, porta: string, locImpId: string): Promise<ResponseQuilvaKdsPedidos>;
  postVoltarPedido(ip: string | undefined, porta: string | undefined, kdsPedidoId: number): Promise<ResponseFinalizarPedido>;
}

/** The home module's own data source (each module has its own `Datasource` type). */
export const DatasourceToken = token<Datasource>('home/Datasource');

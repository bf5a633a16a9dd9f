import { token } from '../../../../../core/token';
import type { Failure, Result } from '../../../../shared/errors/failure';
import type { ResponseAlterarStatus } from '../entities/response_alterar_status';
import type { ResponseFinalizarPedido } from '../entities/response_finalizar_pedido';
import type { ResponseQuilvaKdsPedidos } from '../entities/response_quilva_kds_pedidos';

/**
 * The kitchen methods as results: the envelope when the server did what was asked ("CodigoRetorno"
 * 1), a ServerError with its "Mensagem" when it refused, an ExceptionError for everything else.
 * Never rejects.
 */
export interface HomeRepository {
  quilvaKdsPedidos(
    ip: string,
    porta: string,
    tempoPreparoAtencao: number,
    locImpId: string,
    status: number,
    dataInicial: string,
  ): Promise<Result<ResponseQuilvaKdsPedidos, Failure>>;
  alterarStatusItemPedido(
    ip: string | undefined,
    porta: string | undefined,
    kdsItemId: number,
    status: number,
  ): Promise<Result<ResponseAlterarStatus, Failure>>;
  finalizarPedido(
    ip: string | undefined,
    porta: string | undefined,
    kdsPedidoId: number | readonly number[],
  ): Promise<Result<ResponseFinalizarPedido, Failure>>;
  finalizarTodosPedidos(ip: string, porta: string, locImpId: string): Promise<Result<ResponseQuilvaKdsPedidos, Failure>>;
  voltarPedido(
    ip: string | undefined,
    porta: string | undefined,
    kdsPedidoId: number,
  ): Promise<Result<ResponseFinalizarPedido, Failure>>;
}

export const HomeRepositoryToken = token<HomeRepository>('home/HomeRepository');

/*
 * Passes a finish request to the repository and returns the Result it gives, with no check of the
 * ids here; the token names the interface at run time.
 */
import { token } from '../../../../../core/token';
import type { Failure, Result } from '../../../../shared/errors/failure';
import type { ResponseFinalizarPedido } from '../entities/response_finalizar_pedido';
import type { HomeRepository } from '../repositories/home_repository';

/** Finishes one kitchen order, or every kitchen order of a grouped order (a list of ids). */
export interface FinalizarPedido {
  /**
   * HomeDatasource keeps the shape of the id: 101 is sent as a bare number, [101, 102] as a JSON
   * array.
   */
  call(
    ip: string | undefined,
    porta: string | undefined,
    kdsPedidoId: number | readonly number[],
  ): Promise<Result<ResponseFinalizarPedido, Failure>>;
}

export class FinalizarPedidoImpl implements FinalizarPedido {
  constructor(private readonly repository: HomeRepository) {}

  call(
    ip: string | undefined,
    porta: string | undefined,
    kdsPedidoId: number | readonly number[],
  ): Promise<Result<ResponseFinalizarPedido, Failure>> {
    return this.repository.finalizarPedido(ip, porta, kdsPedidoId);
  }
}

export const FinalizarPedidoToken = token<FinalizarPedido>('home/FinalizarPedido');

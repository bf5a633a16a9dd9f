/*
 * Relays the return of a finished order to the repository and gives back its Result unchanged,
 * with a token as the interface's run-time key.
 */
import { token } from '../../../../../core/token';
import type { Failure, Result } from '../../../../shared/errors/failure';
import type { ResponseFinalizarPedido } from '../entities/response_finalizar_pedido';
import type { HomeRepository } from '../repositories/home_repository';

/** Brings a finished kitchen order back to the open orders. */
export interface VoltarPedido {
  /**
   * Takes one id, never a list, unlike finishing. Without both ip and porta, HomeDatasource posts
   * through the shared client to its base address.
   */
  call(
    ip: string | undefined,
    porta: string | undefined,
    kdsPedidoId: number,
  ): Promise<Result<ResponseFinalizarPedido, Failure>>;
}

export class VoltarPedidoImpl implements VoltarPedido {
  constructor(private readonly repository: HomeRepository) {}

  call(
    ip: string | undefined,
    porta: string | undefined,
    kdsPedidoId: number,
  ): Promise<Result<ResponseFinalizarPedido, Failure>> {
    return this.repository.voltarPedido(ip, porta, kdsPedidoId);
  }
}

export const VoltarPedidoToken = token<VoltarPedido>('home/VoltarPedido');

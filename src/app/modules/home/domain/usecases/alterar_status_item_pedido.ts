/*
 * Hands an item's status change straight to the repository and returns its promise untouched, so a
 * failure arrives as a Result value. Interfaces vanish at run time, so the token stands for the
 * contract.
 */
import { token } from '../../../../../core/token';
import type { Failure, Result } from '../../../../shared/errors/failure';
import type { ResponseAlterarStatus } from '../entities/response_alterar_status';
import type { HomeRepository } from '../repositories/home_repository';

/** Sets the preparation status of one item (0 waiting, 1 in preparation, 2 ready). */
export interface AlterarStatusItemPedido {
  /**
   * An ip without a porta counts as no address in HomeDatasource, which then posts to its shared
   * client's base address.
   */
  call(
    ip: string | undefined,
    porta: string | undefined,
    kdsItemId: number,
    status: number,
  ): Promise<Result<ResponseAlterarStatus, Failure>>;
}

export class AlterarStatusItemPedidoImpl implements AlterarStatusItemPedido {
  constructor(private readonly repository: HomeRepository) {}

  call(
    ip: string | undefined,
    porta: string | undefined,
    kdsItemId: number,
    status: number,
  ): Promise<Result<ResponseAlterarStatus, Failure>> {
    return this.repository.alterarStatusItemPedido(ip, porta, kdsItemId, status);
  }
}

export const AlterarStatusItemPedidoToken = token<AlterarStatusItemPedido>('home/AlterarStatusItemPedido');

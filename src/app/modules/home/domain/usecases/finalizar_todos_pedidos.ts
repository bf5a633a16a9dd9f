/*
 * Forwards a finish-all request to the repository and returns its Result unchanged, with a token
 * as the run-time key for the interface.
 */
import { token } from '../../../../../core/token';
import type { Failure, Result } from '../../../../shared/errors/failure';
import type { ResponseQuilvaKdsPedidos } from '../entities/response_quilva_kds_pedidos';
import type { HomeRepository } from '../repositories/home_repository';

/** Finishes every open order of the station's print location on one server. */
export interface FinalizarTodosPedidos {
  /**
   * No status is asked for, since HomeDatasource writes status 0 into the body itself; both
   * address parts are required because this call has no shared-client fallback.
   */
  call(ip: string, porta: string, locImpId: string): Promise<Result<ResponseQuilvaKdsPedidos, Failure>>;
}

export class FinalizarTodosPedidosImpl implements FinalizarTodosPedidos {
  constructor(private readonly repository: HomeRepository) {}

  call(ip: string, porta: string, locImpId: string): Promise<Result<ResponseQuilvaKdsPedidos, Failure>> {
    return this.repository.finalizarTodosPedidos(ip, porta, locImpId);
  }
}

export const FinalizarTodosPedidosToken = token<FinalizarTodosPedidos>('home/FinalizarTodosPedidos');

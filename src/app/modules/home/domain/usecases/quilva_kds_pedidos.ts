/*
 * Relays an order query to the repository and returns its Result as it comes; one method serves
 * both open orders and history, told apart by the arguments alone.
 */
import { token } from '../../../../../core/token';
import type { Failure, Result } from '../../../../shared/errors/failure';
import type { ResponseQuilvaKdsPedidos } from '../entities/response_quilva_kds_pedidos';
import type { HomeRepository } from '../repositories/home_repository';

/** The open orders (status 0, start date "") or the history (status 1, a start date-time) of one server. */
export interface QuilvaKdsPedidos {
  call(
    ip: string,
    porta: string,
    tempoPreparoAtencao: number,
    locImpId: string,
    status: number,
    dataInicial: string,
  ): Promise<Result<ResponseQuilvaKdsPedidos, Failure>>;
}

export class QuilvaKdsPedidosImpl implements QuilvaKdsPedidos {
  constructor(private readonly repository: HomeRepository) {}

  call(
    ip: string,
    porta: string,
    tempoPreparoAtencao: number,
    locImpId: string,
    status: number,
    dataInicial: string,
  ): Promise<Result<ResponseQuilvaKdsPedidos, Failure>> {
    // For status 0 HomeDatasource gives back the same answer object while the answer's bytes stay
    // the same, so callers must not change it in place.
    return this.repository.quilvaKdsPedidos(ip, porta, tempoPreparoAtencao, locImpId, status, dataInicial);
  }
}

export const QuilvaKdsPedidosToken = token<QuilvaKdsPedidos>('home/QuilvaKdsPedidos');

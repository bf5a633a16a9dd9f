/*
 * Puts the report request behind a one-method interface with its own token, so callers depend on
 * neither the repository nor its class. The implementation receives the repository through its
 * constructor and keeps no other state.
 */
import { token } from '../../../../../core/token';
import type { RelatorioTempoParams } from '../entities/relatorio_tempo_params';
import type { RelatorioTempoResult, RelatoriosRepository } from '../repositories/relatorios_repository';

/** Use case of the preparation-time report; passes the repository's result on unchanged. */
export interface CarregarRelatorioTempoUseCase {
  call(params: RelatorioTempoParams): Promise<RelatorioTempoResult>;
}

export class CarregarRelatorioTempoUseCaseImpl implements CarregarRelatorioTempoUseCase {
  constructor(private readonly repository: RelatoriosRepository) {}

  call(params: RelatorioTempoParams): Promise<RelatorioTempoResult> {
    // The promise is returned without a catch, so a rejection would reach the caller.
    return this.repository.carregarRelatorioTempo(params);
  }
}

export const ICarregarRelatorioTempoUseCase = token<CarregarRelatorioTempoUseCase>('CarregarRelatorioTempoUseCase');

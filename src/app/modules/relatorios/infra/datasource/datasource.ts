/*
 * Declares the transport side of the reports requests, which answers with parsed records and
 * signals failure by rejecting.
 */
import { token } from '../../../../../core/token';
import type { ResponseCarregarRelatorioTempo } from '../../domain/entities/response_carregar_relatorio_tempo';
import type { ResponseLogin } from '../../domain/entities/response_login';
import type { RelatorioTempoParams } from '../../domain/entities/relatorio_tempo_params';
import type { LoginParams } from '../../domain/entities/login_params';

/**
 * Re-exported so that an implementation can take the contract and its parameter types from one
 * module.
 */
export type { LoginParams, RelatorioTempoParams };

/** The reports area's data source: one HTTP POST per operation; raises on any failure. */
export interface Datasource {
  /**
   * A login refused by the server may still resolve with an answer, so callers must look at its
   * message code.
   */
  realizarLogin(params: LoginParams): Promise<ResponseLogin>;
  carregarRelatorioTempo(params: RelatorioTempoParams): Promise<ResponseCarregarRelatorioTempo>;
}

export const IRelatoriosDatasource = token<Datasource>('relatorios/Datasource');

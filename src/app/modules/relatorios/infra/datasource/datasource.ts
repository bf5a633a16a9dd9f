import { token } from '../../../../../core/token';
import type { ResponseCarregarRelatorioTempo } from '../../domain/entities/response_carregar_relatorio_tempo';
import type { ResponseLogin } from '../../domain/entities/response_login';
import type { RelatorioTempoParams } from '../../domain/entities/relatorio_tempo_params';

export type { RelatorioTempoParams };

/** The reports area's data source: one HTTP POST per operation; raises on any failure. */
export interface Datasource {
  realizarLogin(ip: string, porta: string, login: string, senha: string): Promise<ResponseLogin>;
  carregarRelatorioTempo(params: RelatorioTempoParams): Promise<ResponseCarregarRelatorioTempo>;
}

export const IRelatoriosDatasource = token<Datasource>('relatorios.Datasource');

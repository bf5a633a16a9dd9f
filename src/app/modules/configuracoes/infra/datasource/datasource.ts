import { token } from '../../../../../core/token';
import type { ResponseRelatorioConfiguracoes } from '../../domain/entities/response_relatorio_configuracoes';

/** The settings area's data source: one HTTP POST per operation; raises on any failure. */
export interface Datasource {
  /** Downloads the panel configuration named `descricaoConfiguracao` from one server. */
  getConfiguracoesColetores(ip: string, porta: string, descricaoConfiguracao: string): Promise<ResponseRelatorioConfiguracoes>;
}

export const IConfiguracoesDatasource = token<Datasource>('configuracoes/Datasource');

import { token } from '../../../../../core/token';
import type { Failure, Result } from '../../../../../core/failure';
import type { ResponseRelatorioConfiguracoes } from '../entities/response_relatorio_configuracoes';

export type ConfiguracaoResult = Result<ResponseRelatorioConfiguracoes, Failure>;

/** Downloads the panel configuration and stores it (AppBloc shows the stored panels). Never rejects. */
export interface ConfiguracaoRepository {
  configuracoesColetores(ip: string, porta: string, descricaoConfiguracao: string): Promise<ConfiguracaoResult>;
}

export const IConfiguracaoRepository = token<ConfiguracaoRepository>('ConfiguracaoRepository');

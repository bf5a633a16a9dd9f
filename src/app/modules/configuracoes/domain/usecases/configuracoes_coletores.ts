/*
 * Puts a one-method use case between its caller and the configuration repository. The
 * implementation hands the three arguments on and returns the repository's own promise, adding no
 * error handling, so whatever that promise settles with reaches the caller.
 */
import { token } from '../../../../../core/token';
import type { ConfiguracaoRepository, ConfiguracaoResult } from '../repositories/configuracao_repository';

/** Use case of the configuration download; passes the repository's result on unchanged. */
export interface ConfiguracoesColetores {
  call(ip: string, porta: string, descricaoConfiguracao: string): Promise<ConfiguracaoResult>;
}

export class ConfiguracoesColetoresImpl implements ConfiguracoesColetores {
  constructor(private readonly repository: ConfiguracaoRepository) {}

  call(ip: string, porta: string, descricaoConfiguracao: string): Promise<ConfiguracaoResult> {
    return this.repository.configuracoesColetores(ip, porta, descricaoConfiguracao);
  }
}

export const IConfiguracoesColetores = token<ConfiguracoesColetores>('ConfiguracoesColetores');

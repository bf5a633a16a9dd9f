import { ExceptionError, Result, ServerError } from '../../../../../core/failure';
import { errorText } from '../../../../shared/http/pos_http';
import type { SettingsService } from '../../../../shared/settings/settings_service';
import type { ConfiguracaoRepository, ConfiguracaoResult } from '../../domain/repositories/configuracao_repository';
import type { Datasource } from '../datasource/datasource';

/** Stored when the server sends no configuration text (all panel defaults). */
export const EMPTY_CONFIGURATION = '{}';

/**
 * Checks the answer and stores the registration number, the trade name and the configuration text
 * through the settings service. AppBloc reads the panels of the snapshot that save publishes, so
 * they reach it without this layer knowing it.
 */
export class ConfiguracaoRepositoryImpl implements ConfiguracaoRepository {
  constructor(
    private readonly datasource: Datasource,
    private readonly settings: SettingsService,
  ) {}

  async configuracoesColetores(ip: string, porta: string, descricaoConfiguracao: string): Promise<ConfiguracaoResult> {
    try {
      const response = await this.datasource.getConfiguracoesColetores(ip, porta, descricaoConfiguracao);
      if (response.CodigoRetorno !== 1) return Result.fail(new ServerError(response.Mensagem));

      // What is stored stays stored even when the configuration text cannot be read.
      const saved = await this.settings.save({
        cnpjEmpresa: response.CNPJEmpresa ?? '',
        nomeFantasia: response.NomeFantasia ?? '',
        conteudoConfiguracao: response.ConteudoConfiguracao || EMPTY_CONFIGURATION,
      });
      if (!saved.paineis.ok) throw new Error(saved.paineis.error);
      return Result.ok(response);
    } catch (e) {
      console.error(`configuration download failed: ${errorText(e)}`);
      return Result.fail(new ExceptionError());
    }
  }
}

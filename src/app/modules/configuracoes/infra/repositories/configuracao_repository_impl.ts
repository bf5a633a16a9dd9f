import type { AppBloc } from '../../../../app_bloc';
import { ExceptionError, Result, ServerError } from '../../../../shared/errors/failure';
import { errorText } from '../../../../shared/http/pos_http';
import { parseJson } from '../../../../shared/json/json_value';
import type { ILocalStorage } from '../../../../shared/localstorage/local_storage';
import { readPanelConfiguration } from '../../domain/entities/painel_pedidos';
import type { ConfiguracaoRepository, ConfiguracaoResult } from '../../domain/repositories/configuracao_repository';
import type { Datasource } from '../datasource/datasource';

/** Stored when the server sends no configuration text (all panel defaults). */
export const EMPTY_CONFIGURATION = '{}';

export class ConfiguracaoRepositoryImpl implements ConfiguracaoRepository {
  constructor(
    private readonly datasource: Datasource,
    private readonly localStorage: ILocalStorage,
    private readonly appBloc: AppBloc,
  ) {}

  async configuracoesColetores(ip: string, porta: string, descricaoConfiguracao: string): Promise<ConfiguracaoResult> {
    try {
      const response = await this.datasource.getConfiguracoesColetores(ip, porta, descricaoConfiguracao);
      if (response.CodigoRetorno !== 1) return Result.fail(new ServerError(response.Mensagem));

      const conteudo = response.ConteudoConfiguracao || EMPTY_CONFIGURATION;
      // Issued in this order and not awaited; a get issued later still sees them.
      this.store('cnpjEmpresa', response.CNPJEmpresa ?? '');
      this.store('nomeFantasia', response.NomeFantasia ?? '');
      this.store('conteudoConfiguracao', conteudo);

      const panels = readPanelConfiguration(parseJson(conteudo));
      this.appBloc.changePainelPedidos1(panels.painel1);
      this.appBloc.changePainelPedidos2(panels.painel2);
      this.appBloc.changePlacar(panels.placar);
      return Result.ok(response);
    } catch (e) {
      console.error(`configuration download failed: ${errorText(e)}`);
      return Result.fail(new ExceptionError());
    }
  }

  private store(key: string, value: string): void {
    this.localStorage.put(key, value).catch((e: unknown) => {
      console.error(`configuration download: storing "${key}" failed: ${errorText(e)}`);
    });
  }
}

import { Disposable } from '../../../../core/disposable';
import { token } from '../../../../core/token';
import { ExceptionError, Result, type Failure } from '../../../../core/failure';
import { errorText } from '../../../shared/http/pos_http';
import { ObservableValue } from '../../../../core/observable_value';
import { ResponseState } from '../../../shared/response_state';
import type { ConfiguracoesColetores } from '../domain/usecases/configuracoes_coletores';
import type { ConfiguracaoResult } from '../domain/repositories/configuracao_repository';
import type { ResponseRelatorioConfiguracoes } from '../domain/entities/response_relatorio_configuracoes';

export type ConfiguracoesState = ResponseState<ResponseRelatorioConfiguracoes, Failure>;

/**
 * The configuration download of the settings screen: publishes its progress (LOADING, then SUCCESS
 * or ERROR) for the screen's progress indicator, and gives its result to the caller.
 */
export class ConfiguracoesGeraisBloc extends Disposable {
  /** No value until the first download starts. */
  readonly configuracoesControllerObservable = new ObservableValue<ConfiguracoesState>();

  constructor(private readonly configuracoesColetores: ConfiguracoesColetores) {
    super();
    this.register(() => this.configuracoesControllerObservable.close());
  }

  configuracoesControllerStream(listener: (state: ConfiguracoesState) => void): () => void {
    return this.configuracoesControllerObservable.subscribe(listener);
  }

  /** Downloads the configuration named `descricaoConfiguracao` from one server. Never rejects. */
  async getConfiguracoesColetores(ip: string, porta: string, descricaoConfiguracao: string): Promise<ConfiguracaoResult> {
    this.configuracoesControllerObservable.add(ResponseState.loading());
    let result: ConfiguracaoResult;
    try {
      result = await this.configuracoesColetores.call(ip, porta, descricaoConfiguracao);
    } catch (e) {
      // The repository never rejects; this only guards the screen against a stuck LOADING.
      console.error(`configuration download: ${errorText(e)}`);
      result = Result.fail(new ExceptionError());
    }
    this.configuracoesControllerObservable.add(result.ok ? ResponseState.success(result.value) : ResponseState.error(result.failure));
    return result;
  }
}

export const IConfiguracoesGeraisBloc = token<ConfiguracoesGeraisBloc>('ConfiguracoesGeraisBloc');

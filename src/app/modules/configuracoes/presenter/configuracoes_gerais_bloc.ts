import { Disposable } from '../../../../core/disposable';
import { token } from '../../../../core/token';
import { ExceptionError, type Failure } from '../../../../core/failure';
import { errorText } from '../../../shared/http/pos_http';
import { ObservableValue } from '../../../../core/observable_value';
import { ResponseState } from '../../../shared/response_state';
import type { ConfiguracoesColetores } from '../domain/usecases/configuracoes_coletores';
import type { ResponseRelatorioConfiguracoes } from '../domain/entities/response_relatorio_configuracoes';

export type ConfiguracoesState = ResponseState<ResponseRelatorioConfiguracoes, Failure>;

/** Publishes the progress of the configuration download to the settings screen. */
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

  /** Publishes the given state; the settings screen puts the hub back to NON with it. */
  changeConfiguracoesController(state: ConfiguracoesState): void {
    this.configuracoesControllerObservable.add(state);
  }

  async getConfiguracoesColetores(ip: string, porta: string, descricaoConfiguracao: string): Promise<void> {
    this.changeConfiguracoesController(ResponseState.loading());
    let state: ConfiguracoesState;
    try {
      const result = await this.configuracoesColetores.call(ip, porta, descricaoConfiguracao);
      state = result.ok ? ResponseState.success(result.value) : ResponseState.error(result.failure);
    } catch (e) {
      // The repository never rejects; this only guards the screen against a stuck LOADING.
      console.error(`configuration download: ${errorText(e)}`);
      state = ResponseState.error(new ExceptionError());
    }
    this.changeConfiguracoesController(state);
  }
}

export const IConfiguracoesGeraisBloc = token<ConfiguracoesGeraisBloc>('ConfiguracoesGeraisBloc');

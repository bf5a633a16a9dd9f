import { Disposable } from '../../../../core/disposable';
import { token } from '../../../../core/token';
import { errorText } from '../../../shared/http/pos_http';
import { ObservableValue } from '../../../../core/observable_value';
import { ResponseState } from '../../../shared/response_state';
import type { RelatorioTempoParams } from '../domain/entities/relatorio_tempo_params';
import { ExceptionError, type Failure } from '../domain/errors/failure';
import type { CarregarRelatorioTempoUseCase } from '../domain/usecases/carregar_relatorio_tempo_usecase';
import type { RealizarLoginUseCase } from '../domain/usecases/realizar_login_usecase';
import type { ResponseCarregarRelatorioTempo } from '../domain/entities/response_carregar_relatorio_tempo';
import type { ResponseLogin } from '../domain/entities/response_login';

export type LoginState = ResponseState<ResponseLogin, Failure>;
export type RelatorioTempoState = ResponseState<ResponseCarregarRelatorioTempo, Failure>;

/** The reports hub: the login state and the report state; neither has a value at first. */
export class RelatoriosBloc extends Disposable {
  readonly loginObservable = new ObservableValue<LoginState>();
  readonly relatorioTempoObservable = new ObservableValue<RelatorioTempoState>();

  constructor(
    private readonly realizarLoginUseCase: RealizarLoginUseCase,
    private readonly carregarRelatorioTempoUseCase: CarregarRelatorioTempoUseCase,
  ) {
    super();
    this.register(() => this.loginObservable.close());
    this.register(() => this.relatorioTempoObservable.close());
  }

  loginStream(listener: (state: LoginState) => void): () => void {
    return this.loginObservable.subscribe(listener);
  }

  relatorioTempoStream(listener: (state: RelatorioTempoState) => void): () => void {
    return this.relatorioTempoObservable.subscribe(listener);
  }

  changeStatusLogin(state: LoginState): void {
    this.loginObservable.add(state);
  }

  changeRelatorioTempo(state: RelatorioTempoState): void {
    this.relatorioTempoObservable.add(state);
  }

  async realizaLogin(ip: string, porta: string, login: string, senha: string): Promise<void> {
    this.changeStatusLogin(ResponseState.loading());
    let state: LoginState;
    try {
      const result = await this.realizarLoginUseCase.call(ip, porta, login, senha);
      state = result.ok ? ResponseState.success(result.value) : ResponseState.error(result.failure);
    } catch (e) {
      console.error(`reports login: ${errorText(e)}`);
      state = ResponseState.error(new ExceptionError());
    }
    this.changeStatusLogin(state);
  }

  /**
   * Each call publishes its own outcome when it arrives; calls are not cancelled, so with several in
   * flight the answer that arrives last is the one shown.
   */
  async getRelatorioTempo(params: RelatorioTempoParams): Promise<void> {
    this.changeRelatorioTempo(ResponseState.loading());
    let state: RelatorioTempoState;
    try {
      const result = await this.carregarRelatorioTempoUseCase.call(params);
      state = result.ok ? ResponseState.success(result.value) : ResponseState.error(result.failure);
    } catch (e) {
      console.error(`preparation-time report: ${errorText(e)}`);
      state = ResponseState.error(new ExceptionError());
    }
    this.changeRelatorioTempo(state);
  }
}

export const IRelatoriosBloc = token<RelatoriosBloc>('RelatoriosBloc');

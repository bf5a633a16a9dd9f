import { Disposable } from '../../../../core/disposable';
import { Result } from '../../../../core/failure';
import { token } from '../../../../core/token';
import { errorText } from '../../../shared/http/pos_http';
import { ObservableValue } from '../../../../core/observable_value';
import { ResponseState } from '../../../shared/response_state';
import type { SettingsService } from '../../../shared/settings/settings_service';
import type { RelatorioTempoFiltros, RelatorioTempoParams } from '../domain/entities/relatorio_tempo_params';
import { ExceptionError, type Failure } from '../domain/errors/failure';
import type { LoginResult } from '../domain/repositories/relatorios_repository';
import type { CarregarRelatorioTempoUseCase } from '../domain/usecases/carregar_relatorio_tempo_usecase';
import type { RealizarLoginUseCase } from '../domain/usecases/realizar_login_usecase';
import type { ResponseCarregarRelatorioTempo } from '../domain/entities/response_carregar_relatorio_tempo';
import type { CnpjCubit, SessaoCubit } from './session_cubits';

export type RelatorioTempoState = ResponseState<ResponseCarregarRelatorioTempo, Failure>;

export type { RelatorioTempoFiltros };

/** The operator's login and password, as typed. */
export interface LoginTyped {
  login: string;
  senha: string;
}

export interface RelatoriosBlocDeps {
  realizarLogin: RealizarLoginUseCase;
  carregarRelatorioTempo: CarregarRelatorioTempoUseCase;
  /** The first configured server is read from it when a request is made; the last login is stored in it. */
  settings: Pick<SettingsService, 'read' | 'save'>;
  sessao: SessaoCubit;
  cnpj: CnpjCubit;
}

/**
 * The reports hub. The login gives its result to the caller, after keeping an accepted login's
 * session, registration number and login name; the report state has no value at first. Both
 * requests go to the first configured server as the settings hold it when the request is made.
 */
export class RelatoriosBloc extends Disposable {
  readonly relatorioTempoObservable = new ObservableValue<RelatorioTempoState>();

  constructor(private readonly deps: RelatoriosBlocDeps) {
    super();
    this.register(() => this.relatorioTempoObservable.close());
  }

  /**
   * Sends the login to the first configured server. An accepted login sets the session and the
   * registration number and stores the login name before the result is given; a refused or failed
   * one changes nothing. Never rejects.
   */
  async realizaLogin({ login, senha }: LoginTyped): Promise<LoginResult> {
    let result: LoginResult;
    try {
      const { ip, porta } = (await this.deps.settings.read()).primeiroServidor;
      result = await this.deps.realizarLogin.call({ ip, porta, login, senha });
    } catch (e) {
      console.error(`reports login: ${errorText(e)}`);
      return Result.fail(new ExceptionError());
    }
    if (result.ok) {
      const first = result.value.Mensagem?.[0];
      this.deps.sessao.emit(first?.SessaoGuidId ?? '');
      if (first !== undefined) this.deps.cnpj.emit(first.CNPJ);
      this.deps.settings
        .save({ ultimoLogin: login })
        .catch((e: unknown) => console.error(`reports login: storing the login failed: ${errorText(e)}`));
    }
    return result;
  }

  /**
   * Asks for the report of these filters with the session of the last accepted login, and publishes
   * its state. Nothing is asked while no server is configured. Each call publishes its own outcome
   * when it arrives; calls are not cancelled, so with several in flight the answer that arrives last
   * is the one shown.
   */
  async getRelatorioTempo(filtros: RelatorioTempoFiltros): Promise<void> {
    let params: RelatorioTempoParams;
    try {
      const { ip, porta } = (await this.deps.settings.read()).primeiroServidor;
      if (ip === '' || porta === '') return;
      params = { ...filtros, ip, porta, sessaoGuidId: this.deps.sessao.state, cnpj: this.deps.cnpj.state };
    } catch (e) {
      console.error(`report screen: reading the server address failed: ${errorText(e)}`);
      return;
    }
    this.relatorioTempoObservable.add(ResponseState.loading());
    let state: RelatorioTempoState;
    try {
      const result = await this.deps.carregarRelatorioTempo.call(params);
      state = result.ok ? ResponseState.success(result.value) : ResponseState.error(result.failure);
    } catch (e) {
      console.error(`preparation-time report: ${errorText(e)}`);
      state = ResponseState.error(new ExceptionError());
    }
    this.relatorioTempoObservable.add(state);
  }
}

/**
 * The key with which the screens ask for the shared bloc through useService.
 */
export const IRelatoriosBloc = token<RelatoriosBloc>('RelatoriosBloc');

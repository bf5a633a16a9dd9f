/*
 * Defines what the reports use cases may ask of the server and the form of the reply: a Result
 * holding either the answer or a Failure.
 */
import { token } from '../../../../../core/token';
import type { Result } from '../../../../../core/failure';
import type { Failure } from '../errors/failure';
import type { LoginParams } from '../entities/login_params';
import type { RelatorioTempoParams } from '../entities/relatorio_tempo_params';
import type { ResponseCarregarRelatorioTempo } from '../entities/response_carregar_relatorio_tempo';
import type { ResponseLogin } from '../entities/response_login';

/**
 * Callers have to test `ok` before they touch `value` or `failure`.
 */
export type LoginResult = Result<ResponseLogin, Failure>;
export type RelatorioTempoResult = Result<ResponseCarregarRelatorioTempo, Failure>;

/** The reports requests; results are a failure or the answer, never a raised error. */
export interface RelatoriosRepository {
  realizarLogin(params: LoginParams): Promise<LoginResult>;
  carregarRelatorioTempo(params: RelatorioTempoParams): Promise<RelatorioTempoResult>;
}

/**
 * Interfaces do not exist at run time, so this token stands for the type.
 */
export const IRelatoriosRepository = token<RelatoriosRepository>('RelatoriosRepository');

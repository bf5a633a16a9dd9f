/*
 * Turns datasource answers into Result values, so callers receive failures as data instead of
 * exceptions. In both methods a refusal the server explains becomes a ServerError, while an
 * exception from below is logged and becomes an ExceptionError. The login judges by the first
 * message and insists on a session, which later report requests need; the report judges by the
 * top-level code.
 */
import { Result } from '../../../../../core/failure';
import { errorText } from '../../../../shared/http/pos_http';
import { CONNECTION_MESSAGE, ExceptionError, ServerError } from '../../domain/errors/failure';
import type {
  LoginResult,
  RelatorioTempoResult,
  RelatoriosRepository,
} from '../../domain/repositories/relatorios_repository';
import type { Datasource, LoginParams, RelatorioTempoParams } from '../datasource/datasource';

/** Refusal text for an accepted login that names no session: no report could be asked for. */
export const SEM_SESSAO_MESSAGE = 'Servidor não informou a sessão do login.';

/** A console text with every occurrence of the typed password masked (an answer might echo it). */
function withoutSecret(text: string, secret: string): string {
  // Splitting by an empty text would cut between all characters and turn "abc" into "a***b***c",
  // so an empty password leaves the text as it is.
  return secret === '' ? text : text.split(secret).join('***');
}

export class RelatoriosRepositoryImpl implements RelatoriosRepository {
  constructor(private readonly datasource: Datasource) {}

  async realizarLogin(params: LoginParams): Promise<LoginResult> {
    try {
      const response = await this.datasource.realizarLogin(params);
      if (response.Mensagem === undefined) return Result.fail(new ServerError(CONNECTION_MESSAGE));
      const first = response.Mensagem[0];
      // Caught just below, so an empty list is logged and ends as an ExceptionError, unlike an
      // absent list, which is a ServerError.
      if (first === undefined) throw new Error('the login answer has an empty "Mensagem" list');
      if (first.CodigoRetorno !== 1) return Result.fail(new ServerError(first.Mensagem));
      if (first.SessaoGuidId === undefined || first.SessaoGuidId === '') {
        console.error('reports login: the server accepted the login without a session');
        return Result.fail(new ServerError(SEM_SESSAO_MESSAGE));
      }
      return Result.ok(response);
    } catch (e) {
      console.error(`reports login failed: ${withoutSecret(errorText(e), params.senha)}`);
      return Result.fail(new ExceptionError());
    }
  }

  async carregarRelatorioTempo(params: RelatorioTempoParams): Promise<RelatorioTempoResult> {
    try {
      const response = await this.datasource.carregarRelatorioTempo(params);
      if (response.CodigoRetorno === 1) return Result.ok(response);
      const first = response.Mensagem?.[0];
      // The text may be undefined; it is passed on as it came.
      if (first !== undefined) return Result.fail(new ServerError(first.Mensagem));
      console.error('preparation-time report refused without a message');
      return Result.fail(new ExceptionError());
    } catch (e) {
      console.error(`preparation-time report failed: ${errorText(e)}`);
      return Result.fail(new ExceptionError());
    }
  }
}

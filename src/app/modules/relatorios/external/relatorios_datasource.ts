import { PER_REQUEST_CONTENT_TYPE, answerObject, methodUrl, postPerRequest } from '../../../shared/http/pos_http';
import type { CustomHttp } from '../../../shared/custom_http';
import { stringifyJson } from '../../../../core/json/json_value';
import type { Datasource, LoginParams, RelatorioTempoParams } from '../infra/datasource/datasource';
import { ResponseCarregarRelatorioTempo } from '../domain/entities/response_carregar_relatorio_tempo';
import { ResponseLogin } from '../domain/entities/response_login';
import { relatorioTempoBody } from './relatorio_tempo_body';

export const LOGIN_METHOD = 'login';
export const RELATORIO_TEMPO_METHOD = 'relatoriotempopreparoprodutostotperiodo';

/** Connection time-out of each reports request's own client; no other time-out is set. */
export const RELATORIOS_CONNECT_TIMEOUT_MS = 5000;

/** The login body: "Login" then "Senha", both as typed. */
export function loginBody(login: string, senha: string): string {
  return stringifyJson({ Login: login, Senha: senha });
}

export class RelatoriosDatasource implements Datasource {
  constructor(private readonly customHttp: CustomHttp) {}

  /** The password travels in the body only; no console line carries it. */
  async realizarLogin({ ip, porta, login, senha }: LoginParams): Promise<ResponseLogin> {
    const url = methodUrl(ip, porta, LOGIN_METHOD);
    console.log(' ** REQUEST LOGIN ** ');
    console.log(url);
    const res = await postPerRequest(this.customHttp.http, {
      url,
      body: loginBody(login, senha),
      connectTimeoutMs: RELATORIOS_CONNECT_TIMEOUT_MS,
    });
    return ResponseLogin.fromJson(answerObject(res));
  }

  async carregarRelatorioTempo(params: RelatorioTempoParams): Promise<ResponseCarregarRelatorioTempo> {
    const url = methodUrl(params.ip, params.porta, RELATORIO_TEMPO_METHOD);
    console.log(url);
    const res = await this.customHttp.http.request({
      method: 'POST',
      url,
      headers: { 'content-type': PER_REQUEST_CONTENT_TYPE },
      body: relatorioTempoBody(params),
      connectTimeoutMs: RELATORIOS_CONNECT_TIMEOUT_MS,
      // The report password (and the default registration number) are filled in by the runtime.
      useSecrets: true,
    });
    return ResponseCarregarRelatorioTempo.fromJson(answerObject(res));
  }
}

/*
 * Downloads one named panel configuration with a single POST and turns the answer into a
 * ResponseRelatorioConfiguracoes. The address is built from the server's ip, port and method name,
 * the body from the configuration's name. Nothing is caught here, so a failed request or an
 * unreadable answer rejects to the caller, and CodigoRetorno is passed on unchecked.
 */
import type { CustomHttp } from '../../../shared/custom_http';
import { stringifyJson } from '../../../../core/json/json_value';
import { answerObject, methodUrl, postPerRequest } from '../../../shared/http/pos_http';
import { bodyText } from '../../../../platform/http_client';
import type { Datasource } from '../infra/datasource/datasource';
import { ResponseRelatorioConfiguracoes } from '../domain/entities/response_relatorio_configuracoes';

export const CONFIGURACAO_METHOD = 'QuilvaKDSRetornarConfiguracao';

/** Connection time-out of the download's own client; no other time-out is set. */
export const CONFIGURACAO_CONNECT_TIMEOUT_MS = 5000;

/** The request body: {"DescricaoConfiguracao": name}. */
export function configuracaoBody(descricaoConfiguracao: string): string {
  return stringifyJson({ DescricaoConfiguracao: descricaoConfiguracao });
}

export class ConfiguracaoDatasource implements Datasource {
  constructor(private readonly customHttp: CustomHttp) {}

  async getConfiguracoesColetores(
    ip: string,
    porta: string,
    descricaoConfiguracao: string,
  ): Promise<ResponseRelatorioConfiguracoes> {
    const url = methodUrl(ip, porta, CONFIGURACAO_METHOD);
    console.log(' ** REQUEST GET CONFIGURACOES COLETORES ** ');
    console.log(url);
    const res = await postPerRequest(this.customHttp.http, {
      url,
      body: configuracaoBody(descricaoConfiguracao),
      connectTimeoutMs: CONFIGURACAO_CONNECT_TIMEOUT_MS,
    });
    // Written before the body is parsed, so an answer that cannot be read still shows in the
    // console.
    console.log(`status ${res.status}: ${bodyText(res)}`);
    return ResponseRelatorioConfiguracoes.fromJson(answerObject(res));
  }
}

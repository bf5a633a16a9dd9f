import type { CustomHttp } from '../../../shared/custom_http';
import { stringifyJson } from '../../../../core/json/json_value';
import { bodyText, type HttpResponse } from '../../../../platform/http_client';
import { answerObject, methodUrl, NoServerError, postPerRequest, serverBaseUrl } from '../../../shared/http/pos_http';
import type {
  AlterarStatusItemPedidoRequest,
  FinalizarPedidoRequest,
  FinalizarTodosPedidosRequest,
  QuilvaKdsPedidosRequest,
  VoltarPedidoRequest,
} from '../../../kitchen/requests';
import type { Datasource } from '../infra/datasource/datasource';
import { ResponseAlterarStatus } from '../infra/models/response_alterar_status';
import { ResponseFinalizarPedido } from '../infra/models/response_finalizar_pedido';
import { ResponseQuilvaKdsPedidos } from '../infra/models/response_quilva_kds_pedidos';

const QUILVA_KDS_PEDIDOS = 'quilvakdspedidos';
const ALTERAR_STATUS = 'QuilvaKDSAlterarStatusPreparoItemPedido';
const FINALIZAR_PEDIDO = 'QuilvaKDSFinalizarPreparoPedido';
const FINALIZAR_TODOS = 'QuilvaKDSFinalizarTodosPedidos';
const VOLTAR_PEDIDO = 'QuilvaKDSVoltarPedido';

/** Integer arguments are written as JSON integers. */
function int(n: number): number {
  return Math.trunc(n);
}

/** "101" for one id, "[101, 102]" for a list. */
function idText(kdsPedidoId: number | readonly number[]): string {
  return typeof kdsPedidoId === 'number' ? String(kdsPedidoId) : `[${kdsPedidoId.join(', ')}]`;
}

function hasServer(ip: string | undefined, porta: string | undefined): ip is string {
  return ip !== undefined && ip !== null && porta !== undefined && porta !== null;
}

/**
 * The kitchen methods over HTTP. Polling, history and finish-all always go to the named server with
 * a client made for the request. Status change uses the shared client; finish and return use a
 * request client for an order that carries its server, and the shared client (first configured
 * server, relative path) for one that does not.
 *
 * The request clients set no time-out of their own here: the host applies its own connection
 * bounds to these requests (the shared client keeps its 5000 ms connection time-out).
 */
export class HomeDatasource implements Datasource {
  /**
   * The last open-orders answer of each address and body, as bytes and as read: an answer whose
   * bytes did not change is not read again, the records read last time are given back (the same
   * objects, so that whoever took them can tell nothing changed).
   */
  private readonly lastPoll = new Map<string, { text: string; answer: ResponseQuilvaKdsPedidos }>();

  constructor(private readonly customHttp: CustomHttp) {}

  async getQuilvaKdsPedidos({
    ip,
    porta,
    tempoPreparoAtencao,
    locImpId,
    status,
    dataInicial,
  }: QuilvaKdsPedidosRequest): Promise<ResponseQuilvaKdsPedidos> {
    // A station never configured has no address to ask: "http://:/..." is not one.
    if (ip === '') throw new NoServerError();
    const url = methodUrl(ip, porta, QUILVA_KDS_PEDIDOS);
    console.log(` ** REQUEST QUILVA KDS PEDIDOS ${url} Status: ${int(status)}** `);
    const body = stringifyJson({
      LocImpId: locImpId,
      TempoPreparoAtencao: int(tempoPreparoAtencao),
      Status: int(status),
      DataInicial: dataInicial,
    });
    const res = await postPerRequest(this.customHttp.http, { url, body });
    if (status !== 0) return ResponseQuilvaKdsPedidos.fromJson(answerObject(res));
    const key = `${url}\n${body}`;
    const last = this.lastPoll.get(key);
    const text = res.status === 200 ? bodyText(res) : undefined;
    if (last !== undefined && text !== undefined && last.text === text) return last.answer;
    this.lastPoll.delete(key);
    const answer = ResponseQuilvaKdsPedidos.fromJson(answerObject(res));
    if (text !== undefined) this.lastPoll.set(key, { text, answer });
    return answer;
  }

  async postAlterarStatusPreparoItemPedido({ ip, porta, kdsItemId, status }: AlterarStatusItemPedidoRequest): Promise<ResponseAlterarStatus> {
    const shared = this.customHttp.client;
    const withServer = hasServer(ip, porta);
    const base = withServer ? serverBaseUrl(ip, porta!) : shared.baseUrl;
    console.log(` ** REQUEST ALTERAR STATUS ITEM PEDIDO: ${int(status)} ${base}//${ALTERAR_STATUS} ** `);
    const body = stringifyJson({ KDSItemId: int(kdsItemId), Status: int(status) });
    const res = await shared.post(withServer ? methodUrl(ip, porta!, ALTERAR_STATUS) : `/${ALTERAR_STATUS}`, body);
    return ResponseAlterarStatus.fromJson(answerObject(res));
  }

  async postFinalizarPedido({ ip, porta, kdsPedidoId }: FinalizarPedidoRequest): Promise<ResponseFinalizarPedido> {
    const base = hasServer(ip, porta) ? serverBaseUrl(ip, porta!) : this.customHttp.client.baseUrl;
    console.log(` ** REQUEST FINALIZAR PEDIDO ${base}/${FINALIZAR_PEDIDO} ** `);
    console.log(idText(kdsPedidoId));
    const ids = typeof kdsPedidoId === 'number' ? kdsPedidoId : [...kdsPedidoId];
    const body = stringifyJson({ KDSPedidoId: ids });
    const res = await this.postOrderMethod(ip, porta, FINALIZAR_PEDIDO, body);
    return ResponseFinalizarPedido.fromJson(answerObject(res));
  }

  async postFinalizarTodosPedidos({ ip, porta, locImpId }: FinalizarTodosPedidosRequest): Promise<ResponseQuilvaKdsPedidos> {
    const url = methodUrl(ip, porta, FINALIZAR_TODOS);
    const status = 0;
    console.log(` ** REQUEST FINALIZAR TODOS PEDIDOS ${url} Status: ${status}** `);
    const body = stringifyJson({ LocImpId: locImpId, Status: status });
    const res = await postPerRequest(this.customHttp.http, { url, body });
    return ResponseQuilvaKdsPedidos.fromJson(answerObject(res));
  }

  async postVoltarPedido({ ip, porta, kdsPedidoId }: VoltarPedidoRequest): Promise<ResponseFinalizarPedido> {
    const base = hasServer(ip, porta) ? serverBaseUrl(ip, porta!) : this.customHttp.client.baseUrl;
    console.log(` ** REQUEST VOLTAR PEDIDO ${base}/${VOLTAR_PEDIDO} KDSPedidoId: ${int(kdsPedidoId)} ** `);
    const body = stringifyJson({ KDSPedidoId: int(kdsPedidoId) });
    const res = await this.postOrderMethod(ip, porta, VOLTAR_PEDIDO, body);
    return ResponseFinalizarPedido.fromJson(answerObject(res));
  }

  /** Finish and return: the order's own server with a request client, else the shared client. */
  private postOrderMethod(
    ip: string | undefined,
    porta: string | undefined,
    method: string,
    body: string,
  ): Promise<HttpResponse> {
    if (hasServer(ip, porta)) return postPerRequest(this.customHttp.http, { url: methodUrl(ip, porta!, method), body });
    return this.customHttp.client.post(`/${method}`, body);
  }
}

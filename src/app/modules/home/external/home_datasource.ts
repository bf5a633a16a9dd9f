import type { CustomHttp } from '../../../shared/custom_http';
import { stringifyJson } from '../../../../core/json/json_value';
import { bodyText, type HttpResponse } from '../../../../platform/http_client';
import { answerObject, methodUrl, NoServerError, postPerRequest, serverBaseUrl } from '../../../shared/http/pos_http';
import type {
  AddressedRequest,
  AlterarStatusItemPedidoRequest,
  FinalizarPedidoRequest,
  FinalizarTodosPedidosRequest,
  QuilvaKdsPedidosRequest,
  ServidorDoPedido,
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

/**
 * The kitchen methods over HTTP, each to the full address of the server its request names. Polling,
 * history and finish-all use a client made for the request. Status change uses the shared client;
 * finish and return use a request client for an order that carries its server, and the shared client
 * for one that does not (the first configured server stands in).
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

  async postAlterarStatusPreparoItemPedido({ ip, porta, kdsItemId, status }: AddressedRequest<AlterarStatusItemPedidoRequest>): Promise<ResponseAlterarStatus> {
    console.log(` ** REQUEST ALTERAR STATUS ITEM PEDIDO: ${int(status)} ${serverBaseUrl(ip, porta)}//${ALTERAR_STATUS} ** `);
    const body = stringifyJson({ KDSItemId: int(kdsItemId), Status: int(status) });
    const res = await this.customHttp.post(methodUrl(ip, porta, ALTERAR_STATUS), body);
    return ResponseAlterarStatus.fromJson(answerObject(res));
  }

  async postFinalizarPedido(request: AddressedRequest<FinalizarPedidoRequest>): Promise<ResponseFinalizarPedido> {
    const { kdsPedidoId } = request;
    console.log(` ** REQUEST FINALIZAR PEDIDO ${methodUrl(request.ip, request.porta, FINALIZAR_PEDIDO)} ** `);
    console.log(idText(kdsPedidoId));
    const ids = typeof kdsPedidoId === 'number' ? kdsPedidoId : [...kdsPedidoId];
    const res = await this.postOrderMethod(request, FINALIZAR_PEDIDO, stringifyJson({ KDSPedidoId: ids }));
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

  async postVoltarPedido(request: AddressedRequest<VoltarPedidoRequest>): Promise<ResponseFinalizarPedido> {
    const kdsPedidoId = int(request.kdsPedidoId);
    console.log(` ** REQUEST VOLTAR PEDIDO ${methodUrl(request.ip, request.porta, VOLTAR_PEDIDO)} KDSPedidoId: ${kdsPedidoId} ** `);
    const res = await this.postOrderMethod(request, VOLTAR_PEDIDO, stringifyJson({ KDSPedidoId: kdsPedidoId }));
    return ResponseFinalizarPedido.fromJson(answerObject(res));
  }

  /** Finish and return: a request client to the order's own server, the shared client to the first server. */
  private postOrderMethod(to: AddressedRequest<ServidorDoPedido>, method: string, body: string): Promise<HttpResponse> {
    const url = methodUrl(to.ip, to.porta, method);
    return to.firstServer ? this.customHttp.post(url, body) : postPerRequest(this.customHttp.http, { url, body });
  }
}

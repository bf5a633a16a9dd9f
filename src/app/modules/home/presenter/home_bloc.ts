import { yieldToBrowser } from '../../../shared/yield_to_browser';
import { Disposable } from '../../../../core/disposable';
import { token } from '../../../../core/token';
import type { Failure } from '../../../../core/failure';
import { errorText } from '../../../shared/http/pos_http';
import { changeOf, ObservableValue, streamOf } from '../../../../core/observable_value';
import { ResponseState, Status } from '../../../shared/response_state';
import type { PedidosState } from '../../../shared/station_store';
import type { ResponseAlterarStatus } from '../../../kitchen/records/response_alterar_status';
import type { ResponseFinalizarPedido } from '../../../kitchen/records/response_finalizar_pedido';
import type { ResponseQuilvaKdsPedidos } from '../../../kitchen/records/response_quilva_kds_pedidos';
import type { Pedidos } from '../../../kitchen/records/pedidos';
import type {
  FinalizarPedidoRequest,
  FinalizarTodosPedidosRequest,
  HubResult,
  PostAlterarStatusItemPedidoRequest,
  ServidorDoPedido,
  VoltarPedidoRequest,
} from '../../../kitchen/requests';
import { problemaDaResposta } from '../../../kitchen/records/answer_usability';
import type { GetHistoricoPedidosKdsRequest, GetPedidosKdsRequest, HomeHub, PollOutcome } from './home_hub';
import { agruparPedidos } from '../../../kitchen/rules/agrupar_pedidos';
import { mergeAnswer, serverKey, tagAnswer, withoutServer } from '../../../kitchen/rules/merge_answers';
import { ordenarHistorico } from '../../../kitchen/rules/ordenar_historico';
import { carrySaved, concluirRemocao, marcarRemocao, type SequenciasSalvas } from '../../../kitchen/rules/remocao';
import { freezeAnswer, withLists } from '../../../kitchen/rules/snapshot';
import { aplicarStatusItem } from '../../../kitchen/rules/status_item';
import type {
  AlterarStatusItemPedido,
  FinalizarPedido,
  FinalizarTodosPedidos,
  QuilvaKdsPedidos,
  VoltarPedido,
} from '../domain/usecases/use_cases';

export type { PedidosState };
export type FinalizarPedidoState = ResponseState<ResponseFinalizarPedido, Failure>;
export type VoltarPedidoState = ResponseState<ResponseFinalizarPedido, Failure>;
export type AlterarStatusState = ResponseState<ResponseAlterarStatus, Failure>;
export type FinalizarTodosPedidosState = ResponseState<ResponseQuilvaKdsPedidos, Failure>;

export interface HomeBlocUseCases {
  quilvaKdsPedidos: QuilvaKdsPedidos;
  voltarPedido: VoltarPedido;
  finalizarPedido: FinalizarPedido;
  finalizarTodosPedidos: FinalizarTodosPedidos;
  alterarStatusItemPedido: AlterarStatusItemPedido;
}

/** Time an order takes to leave the screen, in ms. */
export const REMOCAO_MS = 800;

const OK: HubResult = Object.freeze({ ok: true });
const NOT_DONE: HubResult = Object.freeze({ ok: false });
const failed = (failure: Failure): HubResult => ({ ok: false, failure });

/**
 * The answers the hub's own changes are made on: an answer and every answer made from it by a
 * removal, a status change or (with several servers) a merge. `atual` is the latest of them.
 */
interface Linhagem {
  atual: ResponseQuilvaKdsPedidos;
}

/** What the hub knows of one of several servers; times on the monotonic clock (performance.now). */
interface EstadoServidor {
  ultimaBoa?: number;
  /** First failure since the last good answer. */
  falhaDesde?: number;
  falhando: boolean;
}

/**
 * The kitchen screen's order state: polls and history of the point-of-sale servers, merged across
 * servers and optionally grouped by point-of-sale order, and the kitchen's actions applied to the
 * published list. What it publishes is a snapshot never changed afterwards: each change is a new
 * answer that shares the records it did not change. Every async operation resolves, with what
 * became of the request, when its work is done and never rejects; what goes wrong ends with a
 * console line (and an ERROR state where a request failed).
 */
export class HomeBloc extends Disposable implements HomeHub {
  readonly pedidosObservable = new ObservableValue<PedidosState>(ResponseState.loading());
  readonly historicoPedidosObservable = new ObservableValue<PedidosState>(ResponseState.loading());
  readonly finalizarPedidoObservable = new ObservableValue<FinalizarPedidoState>(ResponseState.non());
  readonly voltarPedidoObservable = new ObservableValue<VoltarPedidoState>(ResponseState.non());
  readonly alterarStatusObservable = new ObservableValue<AlterarStatusState>(ResponseState.non());
  readonly finalizarTodosPedidosObservable = new ObservableValue<FinalizarTodosPedidosState>(ResponseState.non());
  readonly qtdPedidosAntigoObservable = new ObservableValue<number>(-1);
  readonly permitirFinalizarTodosObservable = new ObservableValue<boolean>(false);
  readonly filtroObservable = new ObservableValue<string>('');

  // Subscriptions (the latest value first) and publications of single values.
  readonly pedidosStream = streamOf(this.pedidosObservable);
  readonly historicoPedidosStream = streamOf(this.historicoPedidosObservable);
  readonly permitirFinalizarTodosStream = streamOf(this.permitirFinalizarTodosObservable);
  readonly filtroStream = streamOf(this.filtroObservable);
  readonly changeHistoricoPedidos = changeOf(this.historicoPedidosObservable);
  readonly changeFinalizarPedido = changeOf(this.finalizarPedidoObservable);
  readonly changeVoltarPedido = changeOf(this.voltarPedidoObservable);
  readonly changeAlterarStatus = changeOf(this.alterarStatusObservable);
  readonly changeFinalizarTodosPedidosStatus = changeOf(this.finalizarTodosPedidosObservable);
  readonly changeQtdPedidoAntigo = changeOf(this.qtdPedidosAntigoObservable);
  readonly changePermitirFinalizarTodos = changeOf(this.permitirFinalizarTodosObservable);
  readonly changeFiltro = changeOf(this.filtroObservable);

  private readonly quilvaKdsPedidos: QuilvaKdsPedidos;
  private readonly voltarPedido: VoltarPedido;
  private readonly finalizarPedido: FinalizarPedido;
  private readonly finalizarTodosPedidos: FinalizarTodosPedidos;
  private readonly alterarStatusItemPedido: AlterarStatusItemPedido;

  /** Merged answers of several servers; created by the first answer, kept for the life of the hub. */
  private mesclado: Linhagem | undefined;
  private historicoMesclado: ResponseQuilvaKdsPedidos | undefined;
  /** The lineage of every published orders answer. */
  private readonly linhagens = new WeakMap<ResponseQuilvaKdsPedidos, Linhagem>();
  /** With several servers, each server's latest outcome, by "ip:porta". */
  private readonly servidores = new Map<string, EstadoServidor>();
  /** Saved sequence numbers of the removals in progress, by marked order record. */
  private readonly sequenciasSalvas: SequenciasSalvas = new Map();
  /** Answers already taken in (a data path gives the same answer back when its bytes did not change). */
  private readonly lidas = new WeakSet<ResponseQuilvaKdsPedidos>();
  /** Each server's last answer and the answer published right after it, by "ip:porta". */
  private readonly ultimasLidas = new Map<string, { lida: ResponseQuilvaKdsPedidos; publicada: ResponseQuilvaKdsPedidos | undefined }>();
  /** Pending removal waits: each resolves early (with false) when the hub is disposed. */
  private readonly esperas = new Set<{ timer: ReturnType<typeof setTimeout>; done: (fired: boolean) => void }>();

  constructor(useCases: HomeBlocUseCases) {
    super();
    this.quilvaKdsPedidos = useCases.quilvaKdsPedidos;
    this.voltarPedido = useCases.voltarPedido;
    this.finalizarPedido = useCases.finalizarPedido;
    this.finalizarTodosPedidos = useCases.finalizarTodosPedidos;
    this.alterarStatusItemPedido = useCases.alterarStatusItemPedido;
    const observables = [
      this.pedidosObservable,
      this.historicoPedidosObservable,
      this.finalizarPedidoObservable,
      this.voltarPedidoObservable,
      this.alterarStatusObservable,
      this.finalizarTodosPedidosObservable,
      this.qtdPedidosAntigoObservable,
      this.permitirFinalizarTodosObservable,
      this.filtroObservable,
    ];
    this.register(() => {
      for (const o of observables) o.close();
    });
    this.register(() => {
      for (const e of [...this.esperas]) {
        clearTimeout(e.timer);
        this.esperas.delete(e);
        e.done(false);
      }
    });
  }

  // ---- reading -------------------------------------------------------------------------------

  get pedidosValue(): PedidosState {
    return this.pedidosObservable.value;
  }
  get historicoPedidosValue(): PedidosState {
    return this.historicoPedidosObservable.value;
  }
  get qtdPedidosAntigo(): number {
    return this.qtdPedidosAntigoObservable.value;
  }
  get permitirFinalizarTodos(): boolean {
    return this.permitirFinalizarTodosObservable.value;
  }
  get filtro(): string {
    return this.filtroObservable.value;
  }

  // ---- publishing ----------------------------------------------------------------------------

  /**
   * Publishes an orders state; with `agrupar`, a SUCCESS whose "Pedidos" is not empty is grouped
   * first (a new answer holding the grouped list). Raises when grouping fails (the state is then not
   * published). What is published is never changed afterwards.
   */
  changePedidos(state: PedidosState, options: { agrupar?: boolean } = {}): void {
    if (state.status !== Status.SUCCESS) this.pedidosObservable.add(state);
    else this.publicarResposta(state.data, options.agrupar === true);
  }

  /** Publishes an answer, grouped first when asked; `nova`: a new answer nobody has seen yet. */
  private publicarResposta(answer: ResponseQuilvaKdsPedidos, agrupar: boolean, nova?: ResponseQuilvaKdsPedidos): void {
    const published = agrupar ? this.agrupado(answer, nova) : answer;
    this.publicar(this.linhagemDe(published), published);
  }

  /** Groups a list of orders by point-of-sale order (synchronous; raises on a bad list): a new list. */
  agruparPedidosNoBLoc(pedidos: readonly Pedidos[], proprios?: ReadonlySet<Pedidos>): Pedidos[] {
    return agruparPedidos(pedidos, undefined, proprios);
  }

  /**
   * The answer with its orders grouped, with the progress lines; the answer itself when it has none.
   * `nova` is a new answer read for this publication: its records may still be changed.
   */
  private agrupado(answer: ResponseQuilvaKdsPedidos, nova?: ResponseQuilvaKdsPedidos): ResponseQuilvaKdsPedidos {
    const pedidos = answer.Pedidos;
    if (pedidos === undefined || pedidos.length === 0) return answer;
    console.log(`🔄 Agrupando ${pedidos.length} pedidos no BLOC...`);
    const grouped = this.agruparPedidosNoBLoc(pedidos, nova?.Pedidos === undefined ? undefined : new Set(nova.Pedidos));
    console.log(`✓ Agrupamento concluído: ${grouped.length} pedidos após agrupamento`);
    return withLists(answer, { Pedidos: grouped });
  }

  private linhagemDe(answer: ResponseQuilvaKdsPedidos): Linhagem {
    return this.linhagens.get(answer) ?? { atual: answer };
  }

  /** Makes `answer` the latest of its lineage, frozen, and publishes it unless told not to. */
  private publicar(linhagem: Linhagem, answer: ResponseQuilvaKdsPedidos, publish = true): void {
    freezeAnswer(answer);
    linhagem.atual = answer;
    this.linhagens.set(answer, linhagem);
    if (publish) this.pedidosObservable.add(ResponseState.success(answer));
  }


  // ---- requests ----------------------------------------------------------------------------

  /**
   * Polls one server for its open orders and publishes them (merged with the other servers' when
   * several). With several servers, a failure of one of them is published only while no other
   * server is answering: otherwise the merged list stays, and the failing server's orders leave it
   * once its failures have lasted longer than `validadeMs`. Resolves with what became of the poll.
   */
  async getPedidosKds(request: GetPedidosKdsRequest): Promise<PollOutcome> {
    const { ip, porta, tempoPreparoAtencao, locImpId, multiplosServidores, agrupar } = request;
    try {
      const result = await this.quilvaKdsPedidos.call({ ip, porta, tempoPreparoAtencao, locImpId, status: 0, dataInicial: '' });
      if (!result.ok) {
        if (multiplosServidores) this.falhaDeUmServidor(request, result.failure);
        else this.changePedidos(ResponseState.error(result.failure));
        return failed(result.failure);
      }
      // Reading a big answer and drawing it are two long pieces of work: the browser gets a turn
      // between them.
      await yieldToBrowser();
      const answer = result.value;
      // Checked before merging: the answer as this server sent it.
      const outcome: PollOutcome = { ok: true, naoEntendida: problemaDaResposta(answer) };
      const key = serverKey(ip, porta);
      // The same answer as last time, and nothing published since: the screen already shows it.
      const ultima = this.ultimasLidas.get(key);
      const repetida = ultima?.lida === answer && ultima.publicada === this.answerAtual();
      // An answer taken in before is published again as it is: its records are no longer changed.
      const nova = this.lidas.has(answer) ? undefined : answer;
      this.lidas.add(answer);
      if (!multiplosServidores) {
        if (!repetida) this.publicarResposta(answer, agrupar, nova);
        this.ultimasLidas.set(key, { lida: answer, publicada: this.answerAtual() });
        return outcome;
      }
      if (!repetida) {
        if (nova !== undefined) tagAnswer(answer, ip, porta);
        const base = this.mesclado?.atual;
        const merged = base === undefined ? answer : mergeAnswer(base, answer, ip, porta);
        const published = agrupar ? this.agrupado(merged, nova) : merged;
        this.mesclado ??= { atual: published };
        this.publicar(this.mesclado, published);
      }
      this.ultimasLidas.set(key, { lida: answer, publicada: this.answerAtual() });
      this.servidores.set(key, { ultimaBoa: performance.now(), falhando: false });
      return outcome;
    } catch (e) {
      console.error(`HomeBloc: the orders of ${ip}:${porta} were not published: ${errorText(e)}`);
      return NOT_DONE;
    }
  }

  /**
   * One of several servers failed. Its orders stay in the merged list until its failures have
   * lasted past the stale time; the failure is published only when no other server has answered
   * within that time (every server is failing).
   */
  private falhaDeUmServidor(request: GetPedidosKdsRequest, failure: Failure): void {
    const now = performance.now();
    const key = serverKey(request.ip, request.porta);
    const estado = this.servidores.get(key) ?? { falhando: true };
    estado.falhando = true;
    estado.falhaDesde ??= now;
    this.servidores.set(key, estado);
    const vencido = now - (estado.ultimaBoa ?? estado.falhaDesde) > request.validadeMs;
    const mesclado = this.mesclado;
    let semEle = mesclado?.atual;
    if (mesclado !== undefined && vencido) {
      semEle = withoutServer(mesclado.atual, request.ip, request.porta);
      if (semEle !== mesclado.atual) {
        console.warn(`HomeBloc: ${key} has not answered for too long; its orders leave the screen`);
        this.publicar(mesclado, semEle, false);
      }
    }
    const outroRespondendo = [...this.servidores].some(
      ([k, e]) => k !== key && !e.falhando && e.ultimaBoa !== undefined && now - e.ultimaBoa <= request.validadeMs,
    );
    if (!outroRespondendo || semEle === undefined) this.changePedidos(ResponseState.error(failure));
    else if (semEle !== this.answerAtual()) this.publicar(mesclado!, semEle);
  }

  /** Requests the finished orders of one server since `dataInicial`; newest first when several servers are merged. */
  async getHistoricoPedidosKds(request: GetHistoricoPedidosKdsRequest): Promise<HubResult> {
    const { ip, porta, tempoPreparoAtencao, locImpId, multiplosServidores, dataInicial } = request;
    try {
      const result = await this.quilvaKdsPedidos.call({ ip, porta, tempoPreparoAtencao, locImpId, status: 1, dataInicial });
      if (!result.ok) {
        this.changeHistoricoPedidos(ResponseState.error(result.failure));
        return failed(result.failure);
      }
      const answer = result.value;
      if (!multiplosServidores) {
        this.changeHistoricoPedidos(ResponseState.success(freezeAnswer(answer)));
        return OK;
      }
      tagAnswer(answer, ip, porta);
      const base = this.historicoMesclado;
      const merged = base === undefined ? answer : mergeAnswer(base, answer, ip, porta);
      const sorted = merged.Pedidos === undefined ? merged : withLists(merged, { Pedidos: ordenarHistorico([...merged.Pedidos]) });
      this.historicoMesclado = freezeAnswer(sorted);
      this.changeHistoricoPedidos(ResponseState.success(sorted));
      return OK;
    } catch (e) {
      console.error(`HomeBloc: the history of ${ip}:${porta} was not published: ${errorText(e)}`);
      return NOT_DONE;
    }
  }

  // ---- changes to the published list ---------------------------------------------------------

  /** The answer of the latest published orders state, when it is a SUCCESS. */
  private answerAtual(): ResponseQuilvaKdsPedidos | undefined {
    const state = this.pedidosObservable.value;
    return state.status === Status.SUCCESS ? state.data : undefined;
  }

  /**
   * Takes one kitchen order off the published list: it is marked -5 and the orders after it -6,
   * published, and 800 ms later it is removed, the others get their numbers back and the result is
   * published again. Each step makes a new answer from the latest of the answers the removal started
   * with (a newer poll's answer is left alone). Resolves when done (or when the hub is disposed
   * meanwhile); never rejects.
   */
  async removePedidoId(kdsPedidoId: number, servidor?: ServidorDoPedido): Promise<void> {
    const answer = this.answerAtual();
    if (answer === undefined) {
      console.warn(`HomeBloc: no published orders to remove kitchen order ${kdsPedidoId} from`);
      return;
    }
    await this.remover(this.linhagemDe(answer), kdsPedidoId, servidor);
  }

  private async remover(linhagem: Linhagem, kdsPedidoId: number, servidor?: ServidorDoPedido): Promise<void> {
    try {
      const step = (change: (pedidos: readonly Pedidos[]) => Pedidos[]) => {
        const answer = linhagem.atual;
        const next = answer.Pedidos === undefined ? answer : withLists(answer, { Pedidos: change(answer.Pedidos) });
        this.publicar(linhagem, next);
      };
      step((pedidos) => marcarRemocao(pedidos, kdsPedidoId, this.sequenciasSalvas, servidor));
      if (!(await this.esperar(REMOCAO_MS))) return;
      step((pedidos) => concluirRemocao(pedidos, kdsPedidoId, this.sequenciasSalvas, servidor));
    } catch (e) {
      console.error(`HomeBloc: removing kitchen order ${kdsPedidoId} failed: ${errorText(e)}`);
    }
  }

  private esperar(ms: number): Promise<boolean> {
    if (this.isDisposed) return Promise.resolve(false);
    return new Promise((resolve) => {
      const entry = {
        timer: setTimeout(() => {
          this.esperas.delete(entry);
          resolve(true);
        }, ms),
        done: resolve,
      };
      this.esperas.add(entry);
    });
  }

  /**
   * Applies an item's new status to the published list (synchronous): a new answer in which the
   * order, its item list and the item are new. A kitchen order whose items are all ready leaves its
   * order; an order left without items leaves the screen. Raises when the kitchen order is not
   * listed (a poll has already removed it).
   */
  statusItemPedido(kdsPedidoId: number, kdsItemId: number, status: number, servidor?: ServidorDoPedido): void {
    const answer = this.answerAtual();
    const outcome = aplicarStatusItem(answer?.Pedidos, kdsPedidoId, kdsItemId, status, undefined, servidor);
    if (outcome.kind === 'item-nao-encontrado') return;
    carrySaved(this.sequenciasSalvas, outcome.anterior, outcome.pedido);
    const linhagem = this.linhagemDe(answer!);
    const vazio = outcome.kind === 'pedido-vazio';
    // An order left without items is published by its removal, which starts from this answer.
    this.publicar(linhagem, withLists(answer!, { Pedidos: outcome.pedidos }), !vazio);
    if (vazio && outcome.pedido.KDSPedidoId !== undefined) void this.remover(linhagem, outcome.pedido.KDSPedidoId, servidor);
  }

  // ---- actions -------------------------------------------------------------------------------

  /** Finishes one kitchen order or the list of a grouped order; on success the order leaves the screen. */
  async postFinalizarPedido(request: FinalizarPedidoRequest): Promise<HubResult> {
    const { ip, porta, kdsPedidoId } = request;
    try {
      this.changeFinalizarPedido(ResponseState.loading());
      const result = await this.finalizarPedido.call({ ip, porta, kdsPedidoId });
      if (!result.ok) {
        this.changeFinalizarPedido(ResponseState.error(result.failure));
        return failed(result.failure);
      }
      // One removal per kitchen order, all at once; they are not waited for.
      const ids = typeof kdsPedidoId === 'number' ? [kdsPedidoId] : [...kdsPedidoId];
      for (const id of ids) void this.removePedidoId(id, { ip, porta });
      this.changeFinalizarPedido(ResponseState.success(result.value));
      return OK;
    } catch (e) {
      console.error(`HomeBloc: finishing kitchen order ${String(kdsPedidoId)} failed: ${errorText(e)}`);
      return NOT_DONE;
    }
  }

  /** Brings a finished order back; it shows again with the next poll. */
  async postVoltarPedido(request: VoltarPedidoRequest): Promise<HubResult> {
    const { ip, porta, kdsPedidoId } = request;
    try {
      this.changeVoltarPedido(ResponseState.loading());
      const result = await this.voltarPedido.call({ ip, porta, kdsPedidoId: Math.trunc(kdsPedidoId) });
      this.changeVoltarPedido(result.ok ? ResponseState.success(result.value) : ResponseState.error(result.failure));
      return result.ok ? OK : failed(result.failure);
    } catch (e) {
      console.error(`HomeBloc: returning kitchen order ${kdsPedidoId} failed: ${errorText(e)}`);
      return NOT_DONE;
    }
  }

  /**
   * Changes one item's status on the server and then in the published list (the status requested,
   * not the one echoed back). A refusal leaves the item as it was.
   */
  async postAlterarStatusItemPedido(request: PostAlterarStatusItemPedidoRequest): Promise<HubResult> {
    const { ip, porta, kdsItemId, status, kdsPedidoId } = request;
    try {
      this.changeAlterarStatus(ResponseState.loading());
      const result = await this.alterarStatusItemPedido.call({ ip, porta, kdsItemId, status });
      if (!result.ok) {
        this.changeAlterarStatus(ResponseState.error(result.failure));
        return failed(result.failure);
      }
      try {
        this.statusItemPedido(kdsPedidoId, kdsItemId, status, { ip, porta });
      } catch (e) {
        // The server stored the change; the order had already left the list with a newer poll.
        console.warn(
          `HomeBloc: item ${kdsItemId} of kitchen order ${kdsPedidoId} changed to status ${status} on the server, ` +
            `but the order is no longer listed: ${errorText(e)}`,
        );
      }
      this.changeAlterarStatus(ResponseState.success(result.value));
      return OK;
    } catch (e) {
      console.error(`HomeBloc: changing the status of item ${kdsItemId} failed: ${errorText(e)}`);
      return NOT_DONE;
    }
  }

  /** Finishes every open order of the station's print location on one server; the next poll shows it. */
  async postFinalizarTodosPedidos(request: FinalizarTodosPedidosRequest): Promise<HubResult> {
    const { ip, porta, locImpId } = request;
    try {
      this.changeFinalizarTodosPedidosStatus(ResponseState.loading());
      const result = await this.finalizarTodosPedidos.call({ ip, porta, locImpId });
      this.changeFinalizarTodosPedidosStatus(result.ok ? ResponseState.success(result.value) : ResponseState.error(result.failure));
      return result.ok ? OK : failed(result.failure);
    } catch (e) {
      console.error(`HomeBloc: finishing all orders of ${ip}:${porta} failed: ${errorText(e)}`);
      return NOT_DONE;
    }
  }
}

export const HomeBlocToken = token<HomeBloc>('home/HomeBloc');

import { yieldToBrowser } from '../../../shared/yield_to_browser';
import { Disposable } from '../../../core/disposable';
import { token } from '../../../../core/token';
import type { Failure } from '../../../shared/errors/failure';
import { errorText } from '../../../shared/http/pos_http';
import { ObservableValue } from '../../../shared/observable_value';
import { ResponseState, Status } from '../../../shared/response_state';
import type { ResponseAlterarStatus } from '../domain/entities/response_alterar_status';
import type { ResponseFinalizarPedido } from '../domain/entities/response_finalizar_pedido';
import type { ResponseQuilvaKdsPedidos } from '../domain/entities/response_quilva_kds_pedidos';
import { problemaDaResposta } from '../domain/entities/answer_usability';
import type { PollOutcome } from './home_hub';
import type { Pedidos } from '../domain/entities/pedidos';
import { agruparPedidos } from '../domain/rules/agrupar_pedidos';
import { mergeAnswer, tagAnswer } from '../domain/rules/merge_answers';
import { ordenarHistorico } from '../domain/rules/ordenar_historico';
import { concluirRemocao, marcarRemocao, type SequenciasSalvas, type ServidorPedido } from '../domain/rules/remocao';
import { aplicarStatusItem } from '../domain/rules/status_item';
import type { AlterarStatusItemPedido } from '../domain/usecases/alterar_status_item_pedido';
import type { FinalizarPedido } from '../domain/usecases/finalizar_pedido';
import type { FinalizarTodosPedidos } from '../domain/usecases/finalizar_todos_pedidos';
import type { QuilvaKdsPedidos } from '../domain/usecases/quilva_kds_pedidos';
import type { VoltarPedido } from '../domain/usecases/voltar_pedido';

export type PedidosState = ResponseState<ResponseQuilvaKdsPedidos, Failure>;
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

/**
 * The kitchen screen's order state: polls and history of the point-of-sale servers, merged across
 * servers and optionally grouped by point-of-sale order, and the kitchen's actions applied to the
 * published list. Every async operation resolves when its work is done and never rejects; what
 * goes wrong ends with a console line (and an ERROR state where a request failed).
 */
export class HomeBloc extends Disposable {
  readonly pedidosObservable = new ObservableValue<PedidosState>(ResponseState.loading());
  readonly historicoPedidosObservable = new ObservableValue<PedidosState>(ResponseState.loading());
  readonly finalizarPedidoObservable = new ObservableValue<FinalizarPedidoState>(ResponseState.non());
  readonly voltarPedidoObservable = new ObservableValue<VoltarPedidoState>(ResponseState.non());
  readonly alterarStatusObservable = new ObservableValue<AlterarStatusState>(ResponseState.non());
  readonly finalizarTodosPedidosObservable = new ObservableValue<FinalizarTodosPedidosState>(ResponseState.non());
  readonly qtdPedidosAntigoObservable = new ObservableValue<number>(-1);
  readonly permitirFinalizarTodosObservable = new ObservableValue<boolean>(false);
  readonly filtroObservable = new ObservableValue<string>('');

  private readonly quilvaKdsPedidos: QuilvaKdsPedidos;
  private readonly voltarPedido: VoltarPedido;
  private readonly finalizarPedido: FinalizarPedido;
  private readonly finalizarTodosPedidos: FinalizarTodosPedidos;
  private readonly alterarStatusItemPedido: AlterarStatusItemPedido;

  /** Merged answers of several servers; created by the first answer, kept for the life of the hub. */
  private pedidosMesclados: ResponseQuilvaKdsPedidos | undefined;
  private historicoMesclado: ResponseQuilvaKdsPedidos | undefined;
  /** Saved sequence numbers of the removals in progress, by "KDSPedidoId". */
  private readonly sequenciasSalvas: SequenciasSalvas = new Map();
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
  pedidosStream(fn: (state: PedidosState) => void): () => void {
    return this.pedidosObservable.subscribe(fn);
  }
  get historicoPedidosValue(): PedidosState {
    return this.historicoPedidosObservable.value;
  }
  historicoPedidosStream(fn: (state: PedidosState) => void): () => void {
    return this.historicoPedidosObservable.subscribe(fn);
  }
  get qtdPedidosAntigo(): number {
    return this.qtdPedidosAntigoObservable.value;
  }
  get permitirFinalizarTodos(): boolean {
    return this.permitirFinalizarTodosObservable.value;
  }
  permitirFinalizarTodosStream(fn: (flag: boolean) => void): () => void {
    return this.permitirFinalizarTodosObservable.subscribe(fn);
  }
  get filtro(): string {
    return this.filtroObservable.value;
  }
  filtroStream(fn: (text: string) => void): () => void {
    return this.filtroObservable.subscribe(fn);
  }

  // ---- publishing ----------------------------------------------------------------------------

  /**
   * Publishes an orders state; with `agrupar`, a SUCCESS whose "Pedidos" is not empty is grouped
   * first. Raises when grouping fails (the state is then not published).
   */
  changePedidos(state: PedidosState, options: { agrupar?: boolean } = {}): void {
    const pedidos = state.status === Status.SUCCESS ? state.data.Pedidos : undefined;
    if (options.agrupar === true && pedidos !== undefined && pedidos.length > 0) {
      console.log(`🔄 Agrupando ${pedidos.length} pedidos no BLOC...`);
      this.agruparPedidosNoBLoc(pedidos);
      console.log(`✓ Agrupamento concluído: ${pedidos.length} pedidos após agrupamento`);
    }
    this.pedidosObservable.add(state);
  }

  /** Groups a list of orders in place by point-of-sale order (synchronous; raises on a bad list). */
  agruparPedidosNoBLoc(pedidos: Pedidos[]): void {
    agruparPedidos(pedidos);
  }

  changeHistoricoPedidos(state: PedidosState): void {
    this.historicoPedidosObservable.add(state);
  }
  changeFinalizarPedido(state: FinalizarPedidoState): void {
    this.finalizarPedidoObservable.add(state);
  }
  changeVoltarPedido(state: VoltarPedidoState): void {
    this.voltarPedidoObservable.add(state);
  }
  changeAlterarStatus(state: AlterarStatusState): void {
    this.alterarStatusObservable.add(state);
  }
  changeFinalizarTodosPedidosStatus(state: FinalizarTodosPedidosState): void {
    this.finalizarTodosPedidosObservable.add(state);
  }
  changeQtdPedidoAntigo(count: number): void {
    this.qtdPedidosAntigoObservable.add(count);
  }
  changePermitirFinalizarTodos(flag: boolean): void {
    this.permitirFinalizarTodosObservable.add(flag);
  }
  changeFiltro(text: string): void {
    this.filtroObservable.add(text);
  }

  // ---- requests ------------------------------------------------------------------------------

  /** Polls one server for its open orders and publishes them (merged with the other servers' when several). */
  async getPedidosKds(
    ip: string,
    porta: string,
    tempoPreparoAtencao: number,
    locImpId: string,
    multiplosServidores: boolean,
    agrupar: boolean,
  ): Promise<PollOutcome | void> {
    try {
      const result = await this.quilvaKdsPedidos.call(ip, porta, tempoPreparoAtencao, locImpId, 0, '');
      if (!result.ok) {
        this.changePedidos(ResponseState.error(result.failure));
        return;
      }
      // Reading a big answer and drawing it are two long pieces of work: the browser gets a turn
      // between them.
      await yieldToBrowser();
      const answer = result.value;
      // Checked before merging: the answer as this server sent it.
      const outcome: PollOutcome = { naoEntendida: problemaDaResposta(answer) };
      if (!multiplosServidores) {
        this.changePedidos(ResponseState.success(answer), { agrupar });
        return outcome;
      }
      tagAnswer(answer, ip, porta);
      if (this.pedidosMesclados === undefined) this.pedidosMesclados = answer;
      else mergeAnswer(this.pedidosMesclados, answer, ip, porta);
      this.changePedidos(ResponseState.success(this.pedidosMesclados), { agrupar });
      return outcome;
    } catch (e) {
      console.error(`HomeBloc: the orders of ${ip}:${porta} were not published: ${errorText(e)}`);
    }
  }

  /** Requests the finished orders of one server since `dataInicial`; newest first when several servers are merged. */
  async getHistoricoPedidosKds(
    ip: string,
    porta: string,
    tempoPreparoAtencao: number,
    locImpId: string,
    multiplosServidores: boolean,
    dataInicial: string,
  ): Promise<void> {
    try {
      const result = await this.quilvaKdsPedidos.call(ip, porta, tempoPreparoAtencao, locImpId, 1, dataInicial);
      if (!result.ok) {
        this.changeHistoricoPedidos(ResponseState.error(result.failure));
        return;
      }
      const answer = result.value;
      if (!multiplosServidores) {
        this.changeHistoricoPedidos(ResponseState.success(answer));
        return;
      }
      tagAnswer(answer, ip, porta);
      if (this.historicoMesclado === undefined) this.historicoMesclado = answer;
      else mergeAnswer(this.historicoMesclado, answer, ip, porta);
      if (this.historicoMesclado.Pedidos !== undefined) ordenarHistorico(this.historicoMesclado.Pedidos);
      this.changeHistoricoPedidos(ResponseState.success(this.historicoMesclado));
    } catch (e) {
      console.error(`HomeBloc: the history of ${ip}:${porta} was not published: ${errorText(e)}`);
    }
  }

  // ---- changes to the published list ---------------------------------------------------------

  /** The answer of the latest published orders state, when it is a SUCCESS. */
  private answerAtual(): ResponseQuilvaKdsPedidos | undefined {
    const state = this.pedidosObservable.value;
    return state.status === Status.SUCCESS ? state.data : undefined;
  }

  private republicar(answer: ResponseQuilvaKdsPedidos): void {
    this.pedidosObservable.add(ResponseState.success(answer));
  }

  /**
   * Takes one kitchen order off the published list: it is marked -5 and the orders after it -6,
   * published, and 800 ms later it is removed, the others get their numbers back and the same answer
   * is published again. Resolves when done (or when the hub is disposed meanwhile); never rejects.
   */
  async removePedidoId(kdsPedidoId: number, servidor?: ServidorPedido): Promise<void> {
    try {
      const answer = this.answerAtual();
      if (answer === undefined) {
        console.warn(`HomeBloc: no published orders to remove kitchen order ${kdsPedidoId} from`);
        return;
      }
      const pedidos = answer.Pedidos ?? [];
      marcarRemocao(pedidos, kdsPedidoId, this.sequenciasSalvas, servidor);
      this.republicar(answer);
      if (!(await this.esperar(REMOCAO_MS))) return;
      // The answer's list may have been replaced meanwhile only by a newer answer; this one goes on.
      concluirRemocao(answer.Pedidos ?? pedidos, kdsPedidoId, this.sequenciasSalvas, servidor);
      this.republicar(answer);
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
   * Applies an item's new status to the published list (synchronous). A kitchen order whose items
   * are all ready leaves its order; an order left without items leaves the screen. Raises when the
   * kitchen order is not listed (a poll has already removed it).
   */
  statusItemPedido(kdsPedidoId: number, kdsItemId: number, status: number, servidor?: ServidorPedido): void {
    const answer = this.answerAtual();
    const outcome = aplicarStatusItem(answer?.Pedidos, kdsPedidoId, kdsItemId, status, undefined, servidor);
    if (outcome.kind === 'item-nao-encontrado') return;
    if (outcome.kind === 'pedido-vazio') {
      if (outcome.pedido.KDSPedidoId !== undefined) void this.removePedidoId(outcome.pedido.KDSPedidoId, servidor);
      return;
    }
    this.republicar(answer!);
  }

  // ---- actions -------------------------------------------------------------------------------

  /** Finishes one kitchen order or the list of a grouped order; on success the order leaves the screen. */
  async postFinalizarPedido(ip: string | undefined, porta: string | undefined, kdsPedidoId: number | number[]): Promise<void> {
    try {
      this.changeFinalizarPedido(ResponseState.loading());
      const result = await this.finalizarPedido.call(ip, porta, kdsPedidoId);
      if (!result.ok) {
        this.changeFinalizarPedido(ResponseState.error(result.failure));
        return;
      }
      // One removal per kitchen order, all at once; they are not waited for.
      const ids = typeof kdsPedidoId === 'number' ? [kdsPedidoId] : [...kdsPedidoId];
      for (const id of ids) void this.removePedidoId(id, { ip, porta });
      this.changeFinalizarPedido(ResponseState.success(result.value));
    } catch (e) {
      console.error(`HomeBloc: finishing kitchen order ${String(kdsPedidoId)} failed: ${errorText(e)}`);
    }
  }

  /** Brings a finished order back; it shows again with the next poll. */
  async postVoltarPedido(ip: string | undefined, porta: string | undefined, kdsPedidoId: number): Promise<void> {
    try {
      this.changeVoltarPedido(ResponseState.loading());
      const result = await this.voltarPedido.call(ip, porta, Math.trunc(kdsPedidoId));
      this.changeVoltarPedido(result.ok ? ResponseState.success(result.value) : ResponseState.error(result.failure));
    } catch (e) {
      console.error(`HomeBloc: returning kitchen order ${kdsPedidoId} failed: ${errorText(e)}`);
    }
  }

  /**
   * Changes one item's status on the server and then in the published list (the status requested,
   * not the one echoed back). A refusal leaves the item as it was.
   */
  async postAlterarStatusItemPedido(
    ip: string | undefined,
    porta: string | undefined,
    kdsItemId: number,
    status: number,
    kdsPedidoId: number,
  ): Promise<void> {
    try {
      this.changeAlterarStatus(ResponseState.loading());
      const result = await this.alterarStatusItemPedido.call(ip, porta, kdsItemId, status);
      if (!result.ok) {
        this.changeAlterarStatus(ResponseState.error(result.failure));
        return;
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
    } catch (e) {
      console.error(`HomeBloc: changing the status of item ${kdsItemId} failed: ${errorText(e)}`);
    }
  }

  /** Finishes every open order of the station's print location on one server; the next poll shows it. */
  async postFinalizarTodosPedidos(ip: string, porta: string, locImpId: string): Promise<void> {
    try {
      this.changeFinalizarTodosPedidosStatus(ResponseState.loading());
      const result = await this.finalizarTodosPedidos.call(ip, porta, locImpId);
      this.changeFinalizarTodosPedidosStatus(result.ok ? ResponseState.success(result.value) : ResponseState.error(result.failure));
    } catch (e) {
      console.error(`HomeBloc: finishing all orders of ${ip}:${porta} failed: ${errorText(e)}`);
    }
  }
}

export const HomeBlocToken = token<HomeBloc>('home/HomeBloc');

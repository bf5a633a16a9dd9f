import type { Failure } from '../../../../core/failure';
import { problemaDaResposta } from '../../../kitchen/records/answer_usability';
import type { ResponseQuilvaKdsPedidos } from '../../../kitchen/records/response_quilva_kds_pedidos';
import { agruparPedidos } from '../../../kitchen/rules/agrupar_pedidos';
import { mergeAnswer, serverKey, tagAnswer, withoutServer } from '../../../kitchen/rules/merge_answers';
import { withLists } from '../../../kitchen/rules/snapshot';
import { errorText } from '../../../shared/http/pos_http';
import { ResponseState, Status } from '../../../shared/response_state';
import type { PedidosState } from '../../../shared/station_store';
import { yieldToBrowser } from '../../../shared/yield_to_browser';
import type { QuilvaKdsPedidos } from '../domain/usecases/use_cases';
import type { GetPedidosKdsRequest, PollOutcome } from './home_hub';
import type { Lineage, PublishedOrders } from './published_orders';

/** What the feed knows of one of several servers; times on the monotonic clock (performance.now). */
interface ServerState {
  lastGood?: number;
  /** First failure since the last good answer. */
  failingSince?: number;
  failing: boolean;
}

/**
 * The orders feed: takes in each poll's answer, merges the answers of several servers into one list
 * (each server's entries replaced when it answers), groups by point-of-sale order when asked, and
 * publishes the result into the store's orders part. What it publishes is a snapshot never changed
 * afterwards.
 */
export class OrdersFeed {
  /** The merged answers of several servers; created by the first answer, kept for the life of the feed. */
  private merged: Lineage | undefined;
  /** With several servers, each server's latest outcome, by "ip:porta". */
  private readonly servers = new Map<string, ServerState>();
  /** Answers already taken in (a data path gives the same answer back when its bytes did not change). */
  private readonly taken = new WeakSet<ResponseQuilvaKdsPedidos>();
  /** Each server's last answer and the answer published right after it, by "ip:porta". */
  private readonly lastTaken = new Map<string, { answer: ResponseQuilvaKdsPedidos; published: ResponseQuilvaKdsPedidos | undefined }>();

  constructor(
    private readonly quilvaKdsPedidos: QuilvaKdsPedidos,
    private readonly published: PublishedOrders,
  ) {}

  /**
   * Publishes an orders state; with `agrupar`, a SUCCESS whose "Pedidos" is not empty is grouped
   * first (a new answer holding the grouped list). Raises when grouping fails (the state is then not
   * published).
   */
  changePedidos(state: PedidosState, options: { agrupar?: boolean } = {}): void {
    if (state.status !== Status.SUCCESS) this.published.publishState(state);
    else this.publishAnswer(state.data, options.agrupar === true);
  }

  /** Publishes an answer, grouped first when asked; `fresh`: a new answer nobody has seen yet. */
  private publishAnswer(answer: ResponseQuilvaKdsPedidos, agrupar: boolean, fresh?: ResponseQuilvaKdsPedidos): void {
    const shown = agrupar ? this.grouped(answer, fresh) : answer;
    this.published.commit(this.published.lineageOf(shown), shown);
  }

  /**
   * The answer with its orders grouped, with the progress lines; the answer itself when it has none.
   * `fresh` is a new answer read for this publication: its records may still be changed.
   */
  private grouped(answer: ResponseQuilvaKdsPedidos, fresh?: ResponseQuilvaKdsPedidos): ResponseQuilvaKdsPedidos {
    const pedidos = answer.Pedidos;
    if (pedidos === undefined || pedidos.length === 0) return answer;
    console.log(`🔄 Agrupando ${pedidos.length} pedidos no BLOC...`);
    const own = fresh?.Pedidos === undefined ? undefined : new Set(fresh.Pedidos);
    const list = agruparPedidos(pedidos, undefined, own);
    console.log(`✓ Agrupamento concluído: ${list.length} pedidos após agrupamento`);
    return withLists(answer, { Pedidos: list });
  }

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
        if (multiplosServidores) this.oneServerFailed(request, result.failure);
        else this.changePedidos(ResponseState.error(result.failure));
        return { ok: false, failure: result.failure };
      }
      // Reading a big answer and drawing it are two long pieces of work: the browser gets a turn
      // between them.
      await yieldToBrowser();
      const answer = result.value;
      // Checked before merging: the answer as this server sent it.
      const outcome: PollOutcome = { ok: true, naoEntendida: problemaDaResposta(answer) };
      const key = serverKey(ip, porta);
      // The same answer as last time, and nothing published since: the screen already shows it.
      const last = this.lastTaken.get(key);
      const repeated = last?.answer === answer && last.published === this.published.current();
      // An answer taken in before is published again as it is: its records are no longer changed.
      const fresh = this.taken.has(answer) ? undefined : answer;
      this.taken.add(answer);
      if (!multiplosServidores) {
        if (!repeated) this.publishAnswer(answer, agrupar, fresh);
      } else {
        if (!repeated) {
          if (fresh !== undefined) tagAnswer(answer, ip, porta);
          const base = this.merged?.latest;
          const merged = base === undefined ? answer : mergeAnswer(base, answer, { ip, porta });
          const shown = agrupar ? this.grouped(merged, fresh) : merged;
          this.merged ??= { latest: shown };
          this.published.commit(this.merged, shown);
        }
        this.servers.set(key, { lastGood: performance.now(), failing: false });
      }
      this.lastTaken.set(key, { answer, published: this.published.current() });
      return outcome;
    } catch (e) {
      console.error(`HomeBloc: the orders of ${ip}:${porta} were not published: ${errorText(e)}`);
      return { ok: false };
    }
  }

  /**
   * One of several servers failed. Its orders stay in the merged list until its failures have
   * lasted past the stale time; the failure is published only when no other server has answered
   * within that time (every server is failing).
   */
  private oneServerFailed(request: GetPedidosKdsRequest, failure: Failure): void {
    const now = performance.now();
    const key = serverKey(request.ip, request.porta);
    const state = this.servers.get(key) ?? { failing: true };
    state.failing = true;
    state.failingSince ??= now;
    this.servers.set(key, state);
    const stale = now - (state.lastGood ?? state.failingSince) > request.validadeMs;
    const merged = this.merged;
    let without = merged?.latest;
    if (merged !== undefined && stale) {
      without = withoutServer(merged.latest, request.ip, request.porta);
      if (without !== merged.latest) {
        console.warn(`HomeBloc: ${key} has not answered for too long; its orders leave the screen`);
        this.published.commit(merged, without, false);
      }
    }
    const otherAnswering = [...this.servers].some(
      ([k, s]) => k !== key && !s.failing && s.lastGood !== undefined && now - s.lastGood <= request.validadeMs,
    );
    if (!otherAnswering || without === undefined) this.changePedidos(ResponseState.error(failure));
    else if (without !== this.published.current()) this.published.commit(merged!, without);
  }
}

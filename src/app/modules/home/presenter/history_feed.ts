import type { ReadableValue } from '../../../../core/observable_value';
import type { HubResult } from '../../../kitchen/requests';
import type { ResponseQuilvaKdsPedidos } from '../../../kitchen/records/response_quilva_kds_pedidos';
import { mergeAnswer, tagAnswer } from '../../../kitchen/rules/merge_answers';
import { ordenarHistorico } from '../../../kitchen/rules/ordenar_historico';
import { freezeAnswer, withLists } from '../../../kitchen/rules/snapshot';
import { errorText } from '../../../shared/http/pos_http';
import { ResponseState, Status } from '../../../shared/response_state';
import type { PedidosState, StationState, StationStore } from '../../../shared/station_store';
import type { QuilvaKdsPedidos } from '../domain/usecases/use_cases';
import type { GetHistoricoPedidosKdsRequest } from './home_hub';

const historicoOf = (s: StationState): PedidosState => s.historico;

/**
 * The history feed: the finished orders of each server since a start date-time, merged and sorted
 * newest first when several servers are polled (never grouped), published into the store's history
 * part. Once closed (the hub was disposed) every publication is dropped.
 */
export class HistoryFeed {
  /** The published history state, a view of the store. */
  readonly view: ReadableValue<PedidosState>;
  /** The merged history of several servers; created by the first answer, kept for the life of the feed. */
  private merged: ResponseQuilvaKdsPedidos | undefined;
  private closed = false;

  constructor(
    private readonly quilvaKdsPedidos: QuilvaKdsPedidos,
    private readonly store: StationStore,
  ) {
    this.view = store.view(historicoOf);
    if (store.state.historico.status !== Status.LOADING) this.publish(ResponseState.loading());
  }

  /** Requests the finished orders of one server since `dataInicial`; newest first when several servers are merged. */
  async getHistoricoPedidosKds(request: GetHistoricoPedidosKdsRequest): Promise<HubResult> {
    const { ip, porta, tempoPreparoAtencao, locImpId, multiplosServidores, dataInicial } = request;
    try {
      const result = await this.quilvaKdsPedidos.call({ ip, porta, tempoPreparoAtencao, locImpId, status: 1, dataInicial });
      if (!result.ok) {
        this.publish(ResponseState.error(result.failure));
        return { ok: false, failure: result.failure };
      }
      const answer = result.value;
      if (!multiplosServidores) {
        this.publish(ResponseState.success(freezeAnswer(answer)));
        return { ok: true };
      }
      tagAnswer(answer, ip, porta);
      const base = this.merged;
      const merged = base === undefined ? answer : mergeAnswer(base, answer, { ip, porta });
      const sorted = merged.Pedidos === undefined ? merged : withLists(merged, { Pedidos: ordenarHistorico([...merged.Pedidos]) });
      this.merged = freezeAnswer(sorted);
      this.publish(ResponseState.success(sorted));
      return { ok: true };
    } catch (e) {
      console.error(`HomeBloc: the history of ${ip}:${porta} was not published: ${errorText(e)}`);
      return { ok: false };
    }
  }

  close(): void {
    this.closed = true;
  }

  private publish(state: PedidosState): void {
    if (this.closed) return;
    this.store.update((s) => ({ ...s, historico: state }));
  }
}

import type { ReadableValue } from '../../../../core/observable_value';
import type { ResponseQuilvaKdsPedidos } from '../../../kitchen/records/response_quilva_kds_pedidos';
import { freezeAnswer } from '../../../kitchen/rules/snapshot';
import { ResponseState, Status } from '../../../shared/response_state';
import type { PedidosState, StationState, StationStore } from '../../../shared/station_store';

/**
 * The answers the hub's own changes are made on: an answer and every answer made from it by a
 * removal, a status change or (with several servers) a merge. `latest` is the latest of them.
 */
export interface Lineage {
  latest: ResponseQuilvaKdsPedidos;
}

const ordersOf = (s: StationState): PedidosState => s.orders;

/**
 * The orders part of the station store, as the order state hub writes it: every published answer
 * with its lineage. What is published is frozen and never changed afterwards. Once closed (the hub
 * was disposed) every publication is dropped.
 */
export class PublishedOrders {
  /** The published orders state, a view of the store. */
  readonly view: ReadableValue<PedidosState>;
  /** The lineage of every published orders answer. */
  private readonly lineages = new WeakMap<ResponseQuilvaKdsPedidos, Lineage>();
  private closed = false;

  constructor(private readonly store: StationStore) {
    this.view = store.view(ordersOf);
    // A new hub starts from the loading state, as the kitchen screen's module starts.
    if (this.state.status !== Status.LOADING) this.publishState(ResponseState.loading());
  }

  get state(): PedidosState {
    return this.store.state.orders;
  }

  /** The answer of the latest published orders state, when it is a SUCCESS. */
  current(): ResponseQuilvaKdsPedidos | undefined {
    const state = this.store.state.orders;
    return state.status === Status.SUCCESS ? state.data : undefined;
  }

  lineageOf(answer: ResponseQuilvaKdsPedidos): Lineage {
    return this.lineages.get(answer) ?? { latest: answer };
  }

  /** Makes `answer` the latest of its lineage, frozen, and publishes it unless told not to. */
  commit(lineage: Lineage, answer: ResponseQuilvaKdsPedidos, publish = true): void {
    freezeAnswer(answer);
    lineage.latest = answer;
    this.lineages.set(answer, lineage);
    if (publish) this.publishState(ResponseState.success(answer));
  }

  /** Publishes a state as it is (its answer, if any, is already frozen). */
  publishState(state: PedidosState): void {
    if (this.closed) return;
    this.store.update((s) => ({ ...s, orders: state }));
  }

  close(): void {
    this.closed = true;
  }
}

import { Disposable } from '../../../../core/disposable';
import type { ReadableValue } from '../../../../core/observable_value';
import { token } from '../../../../core/token';
import type {
  FinalizarPedidoRequest,
  FinalizarTodosPedidosRequest,
  HubResult,
  PostAlterarStatusItemPedidoRequest,
  ServidorDoPedido,
  VoltarPedidoRequest,
} from '../../../kitchen/requests';
import { StationStore, type PedidosState } from '../../../shared/station_store';
import type {
  AlterarStatusItemPedido,
  FinalizarPedido,
  FinalizarTodosPedidos,
  QuilvaKdsPedidos,
  VoltarPedido,
} from '../domain/usecases/use_cases';
import { HistoryFeed } from './history_feed';
import type { GetHistoricoPedidosKdsRequest, GetPedidosKdsRequest, HomeHub, PollOutcome } from './home_hub';
import { KitchenActions, type ItemStatusChange } from './kitchen_actions';
import { OrdersFeed } from './orders_feed';
import { PublishedOrders } from './published_orders';
import { RemovalSequence } from './removal_sequence';

export type { PedidosState };

export interface HomeBlocUseCases {
  quilvaKdsPedidos: QuilvaKdsPedidos;
  voltarPedido: VoltarPedido;
  finalizarPedido: FinalizarPedido;
  finalizarTodosPedidos: FinalizarTodosPedidos;
  alterarStatusItemPedido: AlterarStatusItemPedido;
}

/**
 * The kitchen screen's order state: polls and history of the point-of-sale servers, merged across
 * servers and optionally grouped by point-of-sale order, and the kitchen's actions applied to the
 * published list. It publishes into the station store's orders and history parts (the station's
 * store, or one of its own); what it publishes is a snapshot never changed afterwards. Every async
 * operation resolves, with what became of the request, when its work is done and never rejects;
 * what goes wrong ends with a console line (and an ERROR state where a poll failed).
 *
 * It joins four parts: the orders feed (intake, merge, grouping, publishing), the removal sequence
 * (timers, saved numbers), the kitchen actions (the server calls of the cooks' taps) and the
 * history feed.
 */
export class HomeBloc extends Disposable implements HomeHub {
  /** The published orders state: a view of the store. */
  readonly pedidosObservable: ReadableValue<PedidosState>;
  /** The published history state: a view of the store. */
  readonly historicoPedidosObservable: ReadableValue<PedidosState>;

  private readonly published: PublishedOrders;
  private readonly feed: OrdersFeed;
  private readonly removal: RemovalSequence;
  private readonly actions: KitchenActions;
  private readonly history: HistoryFeed;

  constructor(useCases: HomeBlocUseCases, store: StationStore = new StationStore()) {
    super();
    this.published = new PublishedOrders(store);
    this.history = new HistoryFeed(useCases.quilvaKdsPedidos, store);
    this.feed = new OrdersFeed(useCases.quilvaKdsPedidos, this.published);
    this.removal = this.register(new RemovalSequence(this.published));
    this.actions = new KitchenActions({ ...useCases, published: this.published, removal: this.removal });
    this.pedidosObservable = this.published.view;
    this.historicoPedidosObservable = this.history.view;
    // Publishing after the hub is gone is dropped.
    this.register(() => {
      this.published.close();
      this.history.close();
    });
  }

  /** Subscribes to the published orders, the latest state first. */
  pedidosStream(fn: (state: PedidosState) => void): () => void {
    return this.pedidosObservable.subscribe(fn);
  }

  get pedidosValue(): PedidosState {
    return this.published.state;
  }

  /** Publishes an orders state, grouped first with `agrupar` (raises when grouping fails). */
  changePedidos(state: PedidosState, options: { agrupar?: boolean } = {}): void {
    this.feed.changePedidos(state, options);
  }

  getPedidosKds(request: GetPedidosKdsRequest): Promise<PollOutcome> {
    return this.feed.getPedidosKds(request);
  }

  getHistoricoPedidosKds(request: GetHistoricoPedidosKdsRequest): Promise<HubResult> {
    return this.history.getHistoricoPedidosKds(request);
  }

  /** The removal sequence of one kitchen order (800 ms); resolves when done, never rejects. */
  removePedidoId(kdsPedidoId: number, servidor?: ServidorDoPedido): Promise<void> {
    return this.removal.removePedidoId(kdsPedidoId, servidor);
  }

  /** Applies an item's new status to the published list; raises when the order is not listed. */
  statusItemPedido(change: ItemStatusChange): void {
    this.actions.statusItemPedido(change);
  }

  postFinalizarPedido(request: FinalizarPedidoRequest): Promise<HubResult> {
    return this.actions.postFinalizarPedido(request);
  }

  postVoltarPedido(request: VoltarPedidoRequest): Promise<HubResult> {
    return this.actions.postVoltarPedido(request);
  }

  postAlterarStatusItemPedido(request: PostAlterarStatusItemPedidoRequest): Promise<HubResult> {
    return this.actions.postAlterarStatusItemPedido(request);
  }

  postFinalizarTodosPedidos(request: FinalizarTodosPedidosRequest): Promise<HubResult> {
    return this.actions.postFinalizarTodosPedidos(request);
  }
}

export const IHomeBloc = token<HomeBloc>('home/HomeBloc');

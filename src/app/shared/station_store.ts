import type { Failure } from '../../core/failure';
import { ObservableValue, type ReadableValue, type Snapshot } from '../../core/observable_value';
import { token } from '../../core/token';
import type { ResponseQuilvaKdsPedidos } from '../kitchen/records/response_quilva_kds_pedidos';
import { ResponseState } from './response_state';
import type { StationSettings } from './settings/station_settings';
import { INITIAL_KITCHEN_SCREEN_STATE, type KitchenScreenState } from './kitchen_screen_state';

/** The orders of the kitchen as a feed publishes them: loading, an answer or a failure. */
export type PedidosState = ResponseState<ResponseQuilvaKdsPedidos, Failure>;

export type { KitchenScreenState };

/** The station's published state, in one place. Each part has one owner, the only one writing it. */
export interface StationState {
  /** From the settings service: the stored settings as one typed snapshot (none before the first read). */
  readonly settings: StationSettings | undefined;
  /** From the orders feed: what the kitchen screen draws. */
  readonly orders: PedidosState;
  /** From the history feed: the orders finished earlier. */
  readonly historico: PedidosState;
  /** From the kitchen screen's controller: its filters, its settings, its count and its connection indicator. */
  readonly kitchen: KitchenScreenState;
  /** From the control agent's starter: whether the agent was started in this run (once per run). */
  readonly agent: AgentStartState;
}

/** The control agent's start, as the app knows it. */
export interface AgentStartState {
  readonly started: boolean;
}

export const INITIAL_STATION_STATE: StationState = Object.freeze({
  settings: undefined,
  orders: ResponseState.loading<ResponseQuilvaKdsPedidos, Failure>(),
  historico: ResponseState.loading<ResponseQuilvaKdsPedidos, Failure>(),
  kitchen: INITIAL_KITCHEN_SCREEN_STATE,
  agent: Object.freeze({ started: false }),
});

/** What the store keeps of a view while it has listeners. */
interface WatchedView {
  refresh(): void;
}

/** One selected part of the store, read like an ObservableValue. */
class StoreView<T> implements ReadableValue<T>, WatchedView {
  private readonly published: ObservableValue<T>;
  private listeners = 0;

  constructor(
    private readonly store: StationStore,
    private readonly select: (s: StationState) => T,
    private readonly watch: (view: WatchedView, on: boolean) => void,
  ) {
    this.published = new ObservableValue<T>(select(store.state));
  }

  get hasValue(): boolean {
    return true;
  }

  get value(): T {
    this.refresh();
    return this.published.value;
  }

  get snapshot(): Snapshot<T> | undefined {
    this.refresh();
    return this.published.snapshot;
  }

  subscribe(fn: (value: T) => void): () => void {
    return this.watched(() => this.published.subscribe(fn));
  }

  listen(fn: () => void): () => void {
    return this.watched(() => this.published.listen(fn));
  }

  /** Publishes the selected value when it is no longer the one published (by identity). */
  refresh(): void {
    const next = this.select(this.store.state);
    if (!Object.is(next, this.published.value)) this.published.add(next);
  }

  /** While a view has listeners the store refreshes it on every change; without, it is read when asked. */
  private watched(start: () => () => void): () => void {
    this.refresh();
    const stop = start();
    if (this.listeners++ === 0) this.watch(this, true);
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      stop();
      if (--this.listeners === 0) this.watch(this, false);
    };
  }
}

/**
 * The one place the station's published state lives. Readers take a view of one part; a view
 * notifies its subscribers, on a later turn, only when its part is replaced. A change makes a new
 * state that shares every part it leaves alone, so views of the other parts stay silent.
 */
export class StationStore {
  private current: StationState;
  private readonly views = new Set<WatchedView>();

  constructor(initial: StationState = INITIAL_STATION_STATE) {
    this.current = Object.freeze(initial);
  }

  get state(): StationState {
    return this.current;
  }

  /**
   * A read-only view of one part: notifies only when the selected value changes (by identity). The
   * selector returns a part of the state, never a new object (that would change at every read).
   */
  view<T>(select: (s: StationState) => T): ReadableValue<T> {
    return new StoreView(this, select, (view, on) => {
      if (on) this.views.add(view);
      else this.views.delete(view);
    });
  }

  /** Only the owner of a part writes it: settings service, orders feed, history feed, kitchen screen. */
  update(change: (s: StationState) => StationState): void {
    const next = change(this.current);
    if (next === this.current) return;
    this.current = Object.freeze(next);
    for (const view of [...this.views]) view.refresh();
  }
}

export const IStationStore = token<StationStore>('StationStore');

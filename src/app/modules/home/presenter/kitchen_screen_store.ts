import type { ReadableValue } from '../../../../core/observable_value';
import {
  INITIAL_KITCHEN_SCREEN_STATE,
  type KitchenScreenState,
  type KitchenSettings,
  type ServidorNaoEntendido,
  type ServidorSemResposta,
} from '../../../shared/kitchen_screen_state';
import type { StationState, StationStore } from '../../../shared/station_store';

/**
 * What the kitchen screen's views read of its state: views of the station store's kitchen part,
 * each notifying only when its own value is replaced.
 */
export interface KitchenScreenViews {
  readonly settings: ReadableValue<KitchenSettings>;
  /** The description filter, normalised; "" = none. */
  readonly filtroDescricao: ReadableValue<string>;
  /** The product filter set from the scoreboard; "" = none. */
  readonly filtro: ReadableValue<string>;
  readonly permitirFinalizarTodos: ReadableValue<boolean>;
  readonly semResposta: ReadableValue<readonly ServidorSemResposta[]>;
  readonly naoEntendidas: ReadableValue<readonly ServidorNaoEntendido[]>;
}

// Each selector gives a part of the state as it is, never a new object.
const settingsOf = (s: StationState) => s.kitchen.settings;
const filtroDescricaoOf = (s: StationState) => s.kitchen.filtroDescricao;
const filtroOf = (s: StationState) => s.kitchen.filtro;
const permitirFinalizarTodosOf = (s: StationState) => s.kitchen.settings.permitirFinalizarTodos;
const semRespostaOf = (s: StationState) => s.kitchen.semResposta;
const naoEntendidasOf = (s: StationState) => s.kitchen.naoEntendidas;

/**
 * The kitchen screen's part of the station store: its views, and its one writer, held by the
 * screen's controller (the only owner of the part).
 */
export class KitchenScreenStore {
  readonly views: KitchenScreenViews;

  constructor(private readonly store: StationStore) {
    this.views = Object.freeze({
      settings: store.view(settingsOf),
      filtroDescricao: store.view(filtroDescricaoOf),
      filtro: store.view(filtroOf),
      permitirFinalizarTodos: store.view(permitirFinalizarTodosOf),
      semResposta: store.view(semRespostaOf),
      naoEntendidas: store.view(naoEntendidasOf),
    });
  }

  get state(): KitchenScreenState {
    return this.store.state.kitchen;
  }

  /** Writes the values given; a patch that changes nothing publishes nothing. */
  write(patch: Partial<KitchenScreenState>): void {
    const current = this.store.state.kitchen;
    const keys = Object.keys(patch) as Array<keyof KitchenScreenState>;
    if (keys.every((k) => Object.is(patch[k], current[k]))) return;
    this.store.update((s) => ({ ...s, kitchen: Object.freeze({ ...s.kitchen, ...patch }) }));
  }

  /** The screen starts: its state as before any settings were read. */
  reset(): void {
    if (this.store.state.kitchen !== INITIAL_KITCHEN_SCREEN_STATE) this.store.update((s) => ({ ...s, kitchen: INITIAL_KITCHEN_SCREEN_STATE }));
  }
}

import type { Servidor } from './settings/station_settings';

/**
 * The kitchen screen's part of the station store: its filters, the settings it works with, the count
 * of orders it showed last and its connection indicator. Written only by the kitchen screen's
 * controller (modules/home/presenter/kitchen_screen_store.ts), read by its views.
 */

/** The settings the kitchen screen works with (see `kitchenSettings` for when each is taken). */
export interface KitchenSettings {
  readonly usarConfirmacaoFinalizacao: boolean;
  readonly imprimirApenasItemFinalizado: boolean;
  readonly agruparPedidos: boolean;
  /** The finish-all button exists only while this is on. */
  readonly permitirFinalizarTodos: boolean;
  readonly nomeKDS: string;
  /** The group text as typed (the card's finish label depends on it). */
  readonly gruposEspecificos: string;
  /** The group list; empty = every group. */
  readonly grupos: readonly string[];
  readonly mostrarAtId: boolean;
  readonly mostrarMesas: boolean;
  readonly mostrarEntregas: boolean;
  readonly cnpjEmpresa: string;
  readonly nomeFantasia: string;
  /** Whole minutes sent with every poll and history request. */
  readonly tempoPreparoAtencao: number;
  /** The server address text; "" on a station never configured (the welcome text). */
  readonly ip: string;
  readonly servidores: readonly Servidor[];
  readonly multiplosServidores: boolean;
  /** The printers receipts go to, and their beep. */
  readonly impressoras: readonly string[];
  readonly impressoraBeep: boolean;
  /** New orders are printed on arrival. */
  readonly imprimirAoReceber: boolean;
  /** Finished and restored orders (and item status changes) are printed; passed to every card. */
  readonly imprimirAoFinalizar: boolean;
  readonly inverterPedidos: boolean;
  readonly permitirRestaurarPedidos: boolean;
}

/** A server that has not answered a poll well for too long, and since when its orders are stale. */
export interface ServidorSemResposta {
  /** "ip:porta" */
  readonly servidor: string;
  /** The last good answer, in ms; the first poll when it never answered (published on the wall clock). */
  readonly desde: number;
}

/** A server whose latest answer the station cannot use (see kitchen/records/answer_usability.ts). */
export interface ServidorNaoEntendido {
  /** "ip:porta" */
  readonly servidor: string;
  readonly problema: string;
}

export interface KitchenScreenState {
  /** The settings the screen works with; the view redraws from them. */
  readonly settings: KitchenSettings;
  /** The description filter (the filter dialog's), already normalised; "" = none. */
  readonly filtroDescricao: string;
  /** The product filter set from the scoreboard: a description matched exactly; "" = none. */
  readonly filtro: string;
  /** The number of orders the screen showed last; -1 until it has shown a list (the new-order sound). */
  readonly qtdPedidosAntigo: number;
  /** The connection indicator: servers without a good answer for more than three poll periods... */
  readonly semResposta: readonly ServidorSemResposta[];
  /** ...and servers whose latest answer the station cannot use. */
  readonly naoEntendidas: readonly ServidorNaoEntendido[];
}

/** Values before the first read: module switches on, other flags off, no server. */
export const INITIAL_KITCHEN_SETTINGS: KitchenSettings = Object.freeze({
  usarConfirmacaoFinalizacao: false,
  imprimirApenasItemFinalizado: false,
  agruparPedidos: false,
  permitirFinalizarTodos: false,
  nomeKDS: '',
  gruposEspecificos: '',
  grupos: Object.freeze([]),
  mostrarAtId: true,
  mostrarMesas: true,
  mostrarEntregas: true,
  cnpjEmpresa: '',
  nomeFantasia: '',
  tempoPreparoAtencao: 0,
  ip: '',
  servidores: Object.freeze([]),
  multiplosServidores: false,
  impressoras: Object.freeze(['']),
  impressoraBeep: false,
  imprimirAoReceber: false,
  imprimirAoFinalizar: false,
  inverterPedidos: false,
  permitirRestaurarPedidos: false,
});

export const INITIAL_KITCHEN_SCREEN_STATE: KitchenScreenState = Object.freeze({
  settings: INITIAL_KITCHEN_SETTINGS,
  filtroDescricao: '',
  filtro: '',
  qtdPedidosAntigo: -1,
  semResposta: Object.freeze([]),
  naoEntendidas: Object.freeze([]),
});

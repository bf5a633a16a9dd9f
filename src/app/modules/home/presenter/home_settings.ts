import { PERIODO_PADRAO_S, type PainelPedidos } from '../../../kitchen/records/painel_pedidos';
import type { Servidor, StationSettings } from '../../../shared/settings/station_settings';
import type { ControlAgentSettings } from './control_agent_starter';

export type { Servidor };

/** The settings the kitchen screen works with (see `kitchenSettings` for when each is taken). */
export interface HomeSettings {
  usarConfirmacaoFinalizacao: boolean;
  imprimirApenasItemFinalizado: boolean;
  agruparPedidos: boolean;
  permitirFinalizarTodos: boolean;
  nomeKDS: string;
  /** The group text as typed (the card's finish label depends on it). */
  gruposEspecificos: string;
  /** The group list; empty = every group. */
  grupos: readonly string[];
  mostrarAtId: boolean;
  mostrarMesas: boolean;
  mostrarEntregas: boolean;
  cnpjEmpresa: string;
  nomeFantasia: string;
  /** Whole minutes sent with every poll and history request. */
  tempoPreparoAtencao: number;
  /** The server address text; "" on a station never configured (the welcome text). */
  ip: string;
  servidores: readonly Servidor[];
  multiplosServidores: boolean;
  /** The printers receipts go to, and their beep. */
  impressoras: readonly string[];
  impressoraBeep: boolean;
  /** New orders are printed on arrival. */
  imprimirAoReceber: boolean;
  /** Finished and restored orders (and item status changes) are printed; passed to every card. */
  imprimirAoFinalizar: boolean;
  inverterPedidos: boolean;
  permitirRestaurarPedidos: boolean;
  /** The kitchen's own copies for the control agent's notes, as stored texts. */
  agente: ControlAgentSettings;
}

/** Values before the first read: module switches on, other flags off, the receipt moment "0". */
export const INITIAL_HOME_SETTINGS: HomeSettings = Object.freeze({
  usarConfirmacaoFinalizacao: false,
  imprimirApenasItemFinalizado: false,
  agruparPedidos: false,
  permitirFinalizarTodos: false,
  nomeKDS: '',
  gruposEspecificos: '',
  grupos: [],
  mostrarAtId: true,
  mostrarMesas: true,
  mostrarEntregas: true,
  cnpjEmpresa: '',
  nomeFantasia: '',
  tempoPreparoAtencao: 0,
  ip: '',
  servidores: [],
  multiplosServidores: false,
  impressoras: [''],
  impressoraBeep: false,
  imprimirAoReceber: false,
  imprimirAoFinalizar: false,
  inverterPedidos: false,
  permitirRestaurarPedidos: false,
  agente: Object.freeze({
    nomeKDS: '',
    ip: '',
    porta: '',
    locImpId: '',
    impressoraIp: '',
    usarImpressora: '',
    impressoraBeep: '',
    agruparPedidos: '',
    tipoImpressora: '0',
    gruposEspecificos: '',
    permitirFinalizarTodos: '',
  }),
});

/**
 * What the kitchen screen takes from a settings snapshot, and when. The kitchen does not follow
 * every saved change live; it works from snapshots of the settings service:
 * - when it starts (`inicio` undefined) it takes everything from the snapshot of that moment;
 * - when the settings screen closes it takes the flags, the station name, the groups, the module
 *   switches, the finish-all permission, the registration number and trade name, the server list
 *   and the printing settings again: the printers and their beep, the printer switch and the
 *   receipt moment (a station set up on its first day must poll the server and print on the
 *   printers it was just given);
 * - `inverterPedidos` and `permitirRestaurarPedidos` stay as read at the start;
 * - the attention minutes are worked out again at the start and at every new panel 1
 *   (`minutosAtencao`), from the latest snapshot.
 */
export function kitchenSettings(snap: StationSettings, inicio?: HomeSettings): HomeSettings {
  const doInicio = inicio === undefined;
  const stored = snap.stored;
  return {
    usarConfirmacaoFinalizacao: snap.usarConfirmacaoFinalizacao,
    imprimirApenasItemFinalizado: snap.imprimirApenasItemFinalizado,
    agruparPedidos: snap.agruparPedidos,
    permitirFinalizarTodos: snap.permitirFinalizarTodos,
    nomeKDS: snap.nomeKDS,
    gruposEspecificos: snap.gruposEspecificos,
    grupos: snap.grupos,
    mostrarAtId: snap.mostrarAtId,
    mostrarMesas: snap.mostrarMesas,
    mostrarEntregas: snap.mostrarEntregas,
    cnpjEmpresa: snap.cnpjEmpresa,
    nomeFantasia: snap.nomeFantasia,
    tempoPreparoAtencao: inicio?.tempoPreparoAtencao ?? 0,
    ip: snap.ip,
    servidores: snap.servidores,
    multiplosServidores: snap.multiplosServidores,
    impressoras: snap.impressoras,
    impressoraBeep: snap.impressoraBeep,
    imprimirAoReceber: snap.imprimirAoReceber,
    imprimirAoFinalizar: snap.imprimirAoFinalizar,
    inverterPedidos: doInicio ? snap.inverterPedidos : inicio.inverterPedidos,
    permitirRestaurarPedidos: doInicio ? snap.permitirRestaurarPedidos : inicio.permitirRestaurarPedidos,
    agente: {
      nomeKDS: stored.nomeKDS,
      ip: stored.ip,
      porta: stored.porta,
      locImpId: stored.locImpId,
      impressoraIp: stored.impressoraIp,
      usarImpressora: stored.usarImpressora,
      impressoraBeep: stored.impressoraBeep,
      agruparPedidos: stored.agruparPedidos,
      tipoImpressora: stored.tipoImpressora,
      gruposEspecificos: stored.gruposEspecificos,
      permitirFinalizarTodos: stored.permitirFinalizarTodos,
    },
  };
}

/**
 * Attention minutes: the stored whole minutes; 0 takes the panel's `TempoPreparoAtencao` cut to a
 * whole number (absent gives 0).
 */
export function minutosAtencao(snap: StationSettings, painel: PainelPedidos | undefined): number {
  if (snap.tempoPreparoAtencaoMinutos !== 0) return snap.tempoPreparoAtencaoMinutos;
  const p = painel?.TempoPreparoAtencao;
  return p === undefined ? 0 : Math.trunc(p);
}

export const MIN_PERIOD_MS = 1000;

/** The refresh period of a panel: `TempoEntreAtualizacoes` seconds (the default when absent), at least 1 second. */
export function periodoAtualizacao(painel: PainelPedidos | undefined): { ms: number; ajustado: boolean } {
  const s = painel?.TempoEntreAtualizacoes ?? PERIODO_PADRAO_S;
  const ms = s * 1000;
  if (!(ms >= MIN_PERIOD_MS)) return { ms: MIN_PERIOD_MS, ajustado: true };
  return { ms, ajustado: false };
}

import { PERIODO_PADRAO_S, type PainelPedidos } from '../../../kitchen/records/painel_pedidos';
import type { KitchenSettings } from '../../../shared/kitchen_screen_state';
import type { StationSettings } from '../../../shared/settings/station_settings';
import type { ControlAgentSettings } from './control_agent_starter';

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
export function kitchenSettings(snap: StationSettings, inicio?: KitchenSettings): KitchenSettings {
  const doInicio = inicio === undefined;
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
  };
}

/** The kitchen's own copies of its settings for the control agent's notes, as stored texts (taken with `kitchenSettings`). */
export function agentNotes(snap: StationSettings): ControlAgentSettings {
  const stored = snap.stored;
  return {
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

import type { PainelPedidos } from '../../configuracoes/domain/entities/painel_pedidos';
import type { ILocalStorage } from '../../../shared/localstorage/local_storage';

/** The settings the kitchen screen holds, as read from the settings store. */
export interface HomeSettings {
  usarConfirmacaoFinalizacao: boolean;
  imprimirApenasItemFinalizado: boolean;
  agruparPedidos: boolean;
  permitirFinalizarTodos: boolean;
  nomeKDS: string;
  gruposEspecificos: string;
  mostrarAtId: boolean;
  mostrarMesas: boolean;
  mostrarEntregas: boolean;
  cnpjEmpresa: string;
  nomeFantasia: string;
  /** Whole minutes sent with every poll and history request. */
  tempoPreparoAtencao: number;
  ip: string;
  porta: string;
  locImpId: string;
  impressoraIp: string;
  usarImpressora: string;
  impressoraBeep: string;
  tipoImpressora: string;
  inverterPedidos: boolean;
  permitirRestaurarPedidos: boolean;
  /** Stored texts of the two switches, handed to the control agent. */
  agruparPedidosTexto: string;
  permitirFinalizarTodosTexto: string;
  servidores: Servidor[];
  multiplosServidores: boolean;
}

export interface Servidor {
  ip: string;
  porta: string;
  locImpId: string;
}

/** Values before the first read: module switches on, other flags off, `tipoImpressora` "0". */
export const INITIAL_HOME_SETTINGS: HomeSettings = Object.freeze({
  usarConfirmacaoFinalizacao: false,
  imprimirApenasItemFinalizado: false,
  agruparPedidos: false,
  permitirFinalizarTodos: false,
  nomeKDS: '',
  gruposEspecificos: '',
  mostrarAtId: true,
  mostrarMesas: true,
  mostrarEntregas: true,
  cnpjEmpresa: '',
  nomeFantasia: '',
  tempoPreparoAtencao: 0,
  ip: '',
  porta: '',
  locImpId: '',
  impressoraIp: '',
  usarImpressora: '',
  impressoraBeep: '',
  tipoImpressora: '0',
  inverterPedidos: false,
  permitirRestaurarPedidos: false,
  agruparPedidosTexto: '',
  permitirFinalizarTodosTexto: '',
  servidores: [],
  multiplosServidores: false,
});

/** A switch is on only for exactly "S". */
export const isS = (v: string): boolean => v === 'S';
/** The three module switches are on unless exactly "N". */
export const notN = (v: string): boolean => v !== 'N';

export type InitDataSettings = Pick<
  HomeSettings,
  | 'usarConfirmacaoFinalizacao'
  | 'imprimirApenasItemFinalizado'
  | 'agruparPedidos'
  | 'permitirFinalizarTodos'
  | 'nomeKDS'
  | 'gruposEspecificos'
  | 'mostrarAtId'
  | 'mostrarMesas'
  | 'mostrarEntregas'
  | 'cnpjEmpresa'
  | 'nomeFantasia'
  | 'agruparPedidosTexto'
  | 'permitirFinalizarTodosTexto'
>;

/** The first group of settings, read in their order (the registration number and trade name last). */
export async function readInitDataSettings(storage: ILocalStorage): Promise<InitDataSettings> {
  const usarConfirmacaoFinalizacao = isS(await storage.get('usarConfirmacaoFinalizacao'));
  const imprimirApenasItemFinalizado = isS(await storage.get('imprimirApenasItemFinalizado'));
  const agruparPedidosTexto = await storage.get('agruparPedidos');
  const permitirFinalizarTodosTexto = await storage.get('permitirFinalizarTodos');
  const nomeKDS = await storage.get('nomeKDS');
  const gruposEspecificos = await storage.get('gruposEspecificos');
  const mostrarAtId = notN(await storage.get('mostrarAtId'));
  const mostrarMesas = notN(await storage.get('mostrarMesas'));
  const mostrarEntregas = notN(await storage.get('mostrarEntregas'));
  const cnpjEmpresa = await storage.get('cnpjEmpresa');
  const nomeFantasia = await storage.get('nomeFantasia');
  return {
    usarConfirmacaoFinalizacao,
    imprimirApenasItemFinalizado,
    agruparPedidos: isS(agruparPedidosTexto),
    permitirFinalizarTodos: isS(permitirFinalizarTodosTexto),
    nomeKDS,
    gruposEspecificos,
    mostrarAtId,
    mostrarMesas,
    mostrarEntregas,
    cnpjEmpresa,
    nomeFantasia,
    agruparPedidosTexto,
    permitirFinalizarTodosTexto,
  };
}

const WHOLE = /^[+-]?\d+$/;

/**
 * Attention minutes: the stored text as a whole number (anything else counts as 0); 0 takes the
 * panel's `TempoPreparoAtencao` cut to a whole number (absent gives 0).
 */
export function tempoPreparoAtencaoMinutos(texto: string, painel: PainelPedidos | undefined): number {
  const t = texto.trim();
  const stored = WHOLE.test(t) ? Number.parseInt(t, 10) : 0;
  if (stored !== 0 && Number.isFinite(stored)) return stored;
  const p = painel?.TempoPreparoAtencao;
  return p === undefined ? 0 : Math.trunc(p);
}

export interface ServerList {
  servidores: Servidor[];
  multiplosServidores: boolean;
  /** Servers whose port or print location list has no entry (they get ""). */
  incompletos: number[];
}

/**
 * The server list: `ip`, `porta` and `locImpId` split at ";" (no trimming), matched by position.
 * The number of servers is the number of addresses; a missing port or print location is "".
 */
export function servidores(ip: string, porta: string, locImpId: string): ServerList {
  const ips = ip.split(';');
  const portas = porta.split(';');
  const locs = locImpId.split(';');
  const incompletos: number[] = [];
  const list = ips.map((address, i) => {
    if (i >= portas.length || i >= locs.length) incompletos.push(i);
    return { ip: address, porta: portas[i] ?? '', locImpId: locs[i] ?? '' };
  });
  return { servidores: list, multiplosServidores: ips.length >= 2, incompletos };
}

export const MIN_PERIOD_MS = 1000;

/** The refresh period of a panel: `TempoEntreAtualizacoes` seconds (5 when absent), at least 1 second. */
export function periodoAtualizacao(painel: PainelPedidos | undefined): { ms: number; ajustado: boolean } {
  const s = painel?.TempoEntreAtualizacoes ?? 5;
  const ms = s * 1000;
  if (!(ms >= MIN_PERIOD_MS)) return { ms: MIN_PERIOD_MS, ajustado: true };
  return { ms, ajustado: false };
}

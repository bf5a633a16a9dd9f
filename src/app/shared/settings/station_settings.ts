import { parseJson } from '../../../core/json/json_value';
import {
  PainelPedidos,
  Placar,
  readPanelConfiguration,
  type PanelConfiguration,
} from '../../kitchen/records/painel_pedidos';

/**
 * The station's settings as the rest of the application sees them: one frozen snapshot, read from
 * the settings store. This file and `settings_service.ts` are the only code that knows the stored
 * keys and their written forms ("S"/"N" switches, ";" lists, numbers as decimal text).
 */

/** The keys holding a text: addresses, lists, numbers as decimal text, names, JSON. */
const TEXT_KEYS = [
  'ip', 'porta', 'descricaoConfiguracao', 'locImpId', 'tempoPreparoAtencao',
  'conteudoConfiguracao', 'cnpjEmpresa', 'nomeFantasia',
  'nomeKDS', 'gruposEspecificos', 'impressoraIp', 'tipoImpressora', 'tamanhoImpressao', 'ultimoLogin',
] as const;

/** The keys holding a switch, "S" or "N". */
const SWITCH_KEYS = [
  'usarImpressora', 'impressoraBeep', 'mp4200', 'controlId', 'separarItensImpressao',
  'imprimirApenasItemFinalizado', 'usarConfirmacaoFinalizacao', 'permitirRestaurarPedidos',
  'agruparPedidos', 'permitirFinalizarTodos', 'inverterPedidos',
  'mostrarAtId', 'mostrarMesas', 'mostrarEntregas',
  'textosPiscantes', 'mostrarSubidentificacao', 'usarDescrResumida',
] as const;

/** Every key of the settings store. */
export const SETTINGS_KEYS = [...TEXT_KEYS, ...SWITCH_KEYS] as const;

export type SettingsKey = (typeof SETTINGS_KEYS)[number];

/** The stored texts, "" for a key never written. */
export type StoredSettings = Readonly<Record<SettingsKey, string>>;

/** What the settings screen edits and "Salvar" (and the connection keys after a download) stores. */
export interface EditableSettings {
  ip: string;
  porta: string;
  descricaoConfiguracao: string;
  locImpId: string;
  /** As typed; the kitchen reads it as whole minutes. */
  tempoPreparoAtencao: string;
  nomeKDS: string;
  gruposEspecificos: string;
  impressoraIp: string;
  usarImpressora: boolean;
  impressoraBeep: boolean;
  mp4200: boolean;
  controlId: boolean;
  usarConfirmacaoFinalizacao: boolean;
  separarItensImpressao: boolean;
  imprimirApenasItemFinalizado: boolean;
  permitirRestaurarPedidos: boolean;
  agruparPedidos: boolean;
  permitirFinalizarTodos: boolean;
  inverterPedidos: boolean;
  mostrarAtId: boolean;
  mostrarMesas: boolean;
  mostrarEntregas: boolean;
  textosPiscantes: boolean;
  mostrarSubidentificacao: boolean;
  usarDescrResumida: boolean;
  /** "0" print on arrival, "1" on finishing, "2" both. */
  tipoImpressora: string;
  /** Print size index "0" … "5". */
  tamanhoImpressao: string;
}

/** What the configuration download stores. */
export interface DownloadedSettings {
  cnpjEmpresa: string;
  nomeFantasia: string;
  /** The panel configuration, a JSON text. */
  conteudoConfiguracao: string;
}

/** Any part of the settings; `save` writes exactly the parts given. */
export type SettingsChange = Partial<EditableSettings & DownloadedSettings & { ultimoLogin: string }>;

export type TextSetting = { [K in keyof EditableSettings]: EditableSettings[K] extends string ? K : never }[keyof EditableSettings];

export type FlagSetting = { [K in keyof EditableSettings]: EditableSettings[K] extends boolean ? K : never }[keyof EditableSettings];

/** One point-of-sale server: entry n of each of the three lists. */
export interface Servidor {
  readonly ip: string;
  readonly porta: string;
  readonly locImpId: string;
}

/** The stored panel configuration, read once; a text that cannot be read keeps its reason. */
export type StoredPanels =
  | { readonly ok: true; readonly paineis: PanelConfiguration }
  | { readonly ok: false; readonly error: string };

/** The typed, frozen snapshot of every setting. */
export interface StationSettings {
  /** The stored texts, exactly as read or written (for the round trip and the agent's notes). */
  readonly stored: StoredSettings;
  /** Each problem found when the settings were read; the station goes on with the reading given. */
  readonly problems: readonly string[];

  // Connection
  readonly ip: string;
  readonly porta: string;
  readonly descricaoConfiguracao: string;
  readonly locImpId: string;
  /** The three server lists split at ";" (no trimming) and matched by position; one per address. */
  readonly servidores: readonly Servidor[];
  /** Two or more addresses. */
  readonly multiplosServidores: boolean;
  /** The first address and the first port: the shared client's base and the reports' server. */
  readonly primeiroServidor: { readonly ip: string; readonly porta: string };

  // Configuration download
  readonly cnpjEmpresa: string;
  readonly nomeFantasia: string;
  readonly conteudoConfiguracao: string;
  /** The panels of `conteudoConfiguracao`; "" reads as "{}" (all defaults). */
  readonly paineis: StoredPanels;

  // The kitchen
  readonly nomeKDS: string;
  readonly tempoPreparoAtencao: string;
  /** `tempoPreparoAtencao` as a whole number; a text that is not one counts as 0. */
  readonly tempoPreparoAtencaoMinutos: number;
  /** The text as typed (a label depends on it being empty). */
  readonly gruposEspecificos: string;
  /** The group list: split at ";", pieces trimmed, empty pieces dropped; empty = every group. */
  readonly grupos: readonly string[];
  readonly usarConfirmacaoFinalizacao: boolean;
  readonly imprimirApenasItemFinalizado: boolean;
  readonly permitirRestaurarPedidos: boolean;
  readonly agruparPedidos: boolean;
  readonly permitirFinalizarTodos: boolean;
  readonly inverterPedidos: boolean;
  /** The kitchen's module switches: on unless exactly "N". */
  readonly mostrarAtId: boolean;
  readonly mostrarMesas: boolean;
  readonly mostrarEntregas: boolean;
  /** The same three as the settings screen ticks them: only "" or "S". */
  readonly modulosMarcados: { readonly mostrarAtId: boolean; readonly mostrarMesas: boolean; readonly mostrarEntregas: boolean };

  // Cards
  /** On when never set: "" or "S". */
  readonly textosPiscantes: boolean;
  /** On when never set: "" or "S". */
  readonly mostrarSubidentificacao: boolean;
  readonly usarDescrResumida: boolean;

  // Receipts
  readonly usarImpressora: boolean;
  readonly impressoraIp: string;
  /** The printer addresses: split at ";" when it holds one, parts as they are (an empty one is unreachable). */
  readonly impressoras: readonly string[];
  readonly impressoraBeep: boolean;
  readonly tipoImpressora: string;
  /** New orders are printed: `usarImpressora` and `tipoImpressora` "0" or "2". */
  readonly imprimirAoReceber: boolean;
  /** Finished and restored orders are printed: `tipoImpressora` "1" or "2". */
  readonly imprimirAoFinalizar: boolean;
  readonly tamanhoImpressao: string;
  readonly mp4200: boolean;
  readonly controlId: boolean;
  readonly separarItensImpressao: boolean;

  // Reports
  readonly ultimoLogin: string;
}

/** The kitchen's module switches, on unless exactly "N". */
const MODULE_SWITCHES: ReadonlySet<SettingsKey> = new Set<SettingsKey>(['mostrarAtId', 'mostrarMesas', 'mostrarEntregas']);

/** A switch is on only for exactly "S". */
const on = (text: string): boolean => text === 'S';
/** The kitchen's module switches are on unless exactly "N". */
const notOff = (text: string): boolean => text !== 'N';
/** Switches that are on while never set. */
const onWhenUnset = (text: string): boolean => text === '' || text === 'S';
const written = (flag: boolean): string => (flag ? 'S' : 'N');

const WHOLE = /^[+-]?\d+$/;

/** The first entry of a ";"-list (the whole text when it holds no ";"). */
export function first(list: string): string {
  const i = list.indexOf(';');
  return i < 0 ? list : list.slice(0, i);
}

/** Printer addresses of a text: split at ";" when it holds one, parts as they are. */
export function impressorasDe(text: string): string[] {
  return text.includes(';') ? text.split(';') : [text];
}

function servers(s: StoredSettings, problems: string[]): Servidor[] {
  const ips = s.ip.split(';');
  const portas = s.porta.split(';');
  const locs = s.locImpId.split(';');
  const short = ips.flatMap((address, i) => (i >= portas.length || i >= locs.length ? [`${i} (${address})`] : []));
  if (short.length > 0) {
    problems.push(`no port or print location configured for server ${short.join(', ')}; using "" for it`);
  }
  return ips.map((ip, i) => ({ ip, porta: portas[i] ?? '', locImpId: locs[i] ?? '' }));
}

function panels(text: string): StoredPanels {
  try {
    return { ok: true, paineis: readPanelConfiguration(parseJson(text === '' ? '{}' : text)) };
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    // Panel records are frozen by their own class or kept as built; only plain parts are frozen here.
    if (value instanceof PainelPedidos || value instanceof Placar) return value;
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

/** The stored texts of a store; a key never written is "". */
export function storedFrom(read: (key: SettingsKey) => string | undefined): StoredSettings {
  const out = {} as Record<SettingsKey, string>;
  for (const k of SETTINGS_KEYS) out[k] = read(k) ?? '';
  return Object.freeze(out);
}

/**
 * Reads the stored texts into the typed snapshot and checks them. `previous` lends what did not
 * change (the parsed panels of an unchanged configuration text).
 */
export function readStationSettings(stored: StoredSettings, previous?: StationSettings): StationSettings {
  const problems: string[] = [];
  const s = stored;
  const servidores = servers(s, problems);
  const tempo = s.tempoPreparoAtencao.trim();
  const minutos = WHOLE.test(tempo) ? Number.parseInt(tempo, 10) : 0;
  if (tempo !== '' && !WHOLE.test(tempo)) problems.push(`"Tempo para Atenção" ${s.tempoPreparoAtencao} is not a whole number; 0 is used`);
  for (const k of SWITCH_KEYS) {
    const t: string = s[k];
    if (t !== '' && t !== 'S' && t !== 'N') {
      const reading = MODULE_SWITCHES.has(k) ? 'on in the kitchen' : 'off';
      problems.push(`the switch ${k} holds ${JSON.stringify(t)}, neither S nor N; read as ${reading}`);
    }
  }
  if (s.tipoImpressora !== '' && !['0', '1', '2'].includes(s.tipoImpressora)) {
    problems.push(`the receipt moment ${s.tipoImpressora} is none of 0, 1, 2; nothing is printed automatically`);
  }
  if (s.tamanhoImpressao !== '' && !/^[0-5]$/.test(s.tamanhoImpressao)) {
    problems.push(`the print size ${s.tamanhoImpressao} is none of 0 to 5; receipts may not be built`);
  }
  const paineis =
    previous !== undefined && previous.conteudoConfiguracao === s.conteudoConfiguracao
      ? previous.paineis
      : panels(s.conteudoConfiguracao);
  if (!paineis.ok) problems.push(`the stored panel configuration cannot be read: ${paineis.error}`);
  const usarImpressora = on(s.usarImpressora);
  const tipo = s.tipoImpressora;

  return deepFreeze<StationSettings>({
    stored: s,
    problems,
    ip: s.ip,
    porta: s.porta,
    descricaoConfiguracao: s.descricaoConfiguracao,
    locImpId: s.locImpId,
    servidores,
    multiplosServidores: servidores.length >= 2,
    primeiroServidor: { ip: first(s.ip), porta: first(s.porta) },
    cnpjEmpresa: s.cnpjEmpresa,
    nomeFantasia: s.nomeFantasia,
    conteudoConfiguracao: s.conteudoConfiguracao,
    paineis,
    nomeKDS: s.nomeKDS,
    tempoPreparoAtencao: s.tempoPreparoAtencao,
    tempoPreparoAtencaoMinutos: Number.isFinite(minutos) ? minutos : 0,
    gruposEspecificos: s.gruposEspecificos,
    grupos: s.gruposEspecificos
      .split(';')
      .map((g) => g.trim())
      .filter((g) => g !== ''),
    usarConfirmacaoFinalizacao: on(s.usarConfirmacaoFinalizacao),
    imprimirApenasItemFinalizado: on(s.imprimirApenasItemFinalizado),
    permitirRestaurarPedidos: on(s.permitirRestaurarPedidos),
    agruparPedidos: on(s.agruparPedidos),
    permitirFinalizarTodos: on(s.permitirFinalizarTodos),
    inverterPedidos: on(s.inverterPedidos),
    mostrarAtId: notOff(s.mostrarAtId),
    mostrarMesas: notOff(s.mostrarMesas),
    mostrarEntregas: notOff(s.mostrarEntregas),
    modulosMarcados: {
      mostrarAtId: onWhenUnset(s.mostrarAtId),
      mostrarMesas: onWhenUnset(s.mostrarMesas),
      mostrarEntregas: onWhenUnset(s.mostrarEntregas),
    },
    textosPiscantes: onWhenUnset(s.textosPiscantes),
    mostrarSubidentificacao: onWhenUnset(s.mostrarSubidentificacao),
    usarDescrResumida: on(s.usarDescrResumida),
    usarImpressora,
    impressoraIp: s.impressoraIp,
    impressoras: impressorasDe(s.impressoraIp),
    impressoraBeep: on(s.impressoraBeep),
    tipoImpressora: tipo,
    imprimirAoReceber: usarImpressora && (tipo === '0' || tipo === '2'),
    imprimirAoFinalizar: tipo === '1' || tipo === '2',
    tamanhoImpressao: s.tamanhoImpressao,
    mp4200: on(s.mp4200),
    controlId: on(s.controlId),
    separarItensImpressao: on(s.separarItensImpressao),
    ultimoLogin: s.ultimoLogin,
  });
}

/**
 * The order in which a save writes its keys: the settings screen's order (the time first, then the
 * printer and kitchen switches, then the card switches), the connection keys, the downloaded
 * configuration, the last reports login.
 */
const WRITE_ORDER: readonly (keyof SettingsChange)[] = [
  'tempoPreparoAtencao',
  'usarImpressora',
  'impressoraBeep',
  'impressoraIp',
  'tipoImpressora',
  'tamanhoImpressao',
  'usarConfirmacaoFinalizacao',
  'separarItensImpressao',
  'imprimirApenasItemFinalizado',
  'permitirRestaurarPedidos',
  'agruparPedidos',
  'permitirFinalizarTodos',
  'inverterPedidos',
  'mp4200',
  'controlId',
  'nomeKDS',
  'gruposEspecificos',
  'mostrarAtId',
  'mostrarMesas',
  'mostrarEntregas',
  'textosPiscantes',
  'mostrarSubidentificacao',
  'usarDescrResumida',
  'ip',
  'porta',
  'descricaoConfiguracao',
  'locImpId',
  'cnpjEmpresa',
  'nomeFantasia',
  'conteudoConfiguracao',
  'ultimoLogin',
];

/** The stored form of a change, in writing order: switches as "S"/"N", texts as they are. */
export function storedForm(change: SettingsChange): Array<[SettingsKey, string]> {
  const out: Array<[SettingsKey, string]> = [];
  for (const k of WRITE_ORDER) {
    const v = change[k];
    if (v === undefined) continue;
    out.push([k, typeof v === 'boolean' ? written(v) : v]);
  }
  return out;
}

/** The keys the settings screen's "Salvar" stores only after a successful download. */
const CONNECTION: readonly (keyof EditableSettings)[] = ['ip', 'porta', 'descricaoConfiguracao', 'locImpId'];

/** "Salvar" without the four connection keys. */
export function withoutConnection(form: EditableSettings): SettingsChange {
  const change: SettingsChange = { ...form };
  for (const k of CONNECTION) delete change[k];
  return change;
}

/** The four connection keys, with the full lists as typed. */
export function connectionOf(form: EditableSettings): SettingsChange {
  return { ip: form.ip, porta: form.porta, descricaoConfiguracao: form.descricaoConfiguracao, locImpId: form.locImpId };
}

/** Whether a change writes one of the display switches the app root follows. */
export function touchesDisplay(change: SettingsChange): boolean {
  return (
    change.inverterPedidos !== undefined ||
    change.textosPiscantes !== undefined ||
    change.mostrarSubidentificacao !== undefined ||
    change.usarDescrResumida !== undefined
  );
}

/** Whether a change writes the panel configuration. */
export function touchesPanels(change: SettingsChange): boolean {
  return change.conteudoConfiguracao !== undefined;
}

/** The settings screen's working copy of a snapshot, before its own placeholders for empty texts. */
export function editableOf(s: StationSettings): EditableSettings {
  return {
    ip: s.ip,
    porta: s.porta,
    descricaoConfiguracao: s.descricaoConfiguracao,
    locImpId: s.locImpId,
    tempoPreparoAtencao: s.tempoPreparoAtencao,
    nomeKDS: s.nomeKDS,
    gruposEspecificos: s.gruposEspecificos,
    impressoraIp: s.impressoraIp,
    usarImpressora: s.usarImpressora,
    impressoraBeep: s.impressoraBeep,
    mp4200: s.mp4200,
    controlId: s.controlId,
    usarConfirmacaoFinalizacao: s.usarConfirmacaoFinalizacao,
    separarItensImpressao: s.separarItensImpressao,
    imprimirApenasItemFinalizado: s.imprimirApenasItemFinalizado,
    permitirRestaurarPedidos: s.permitirRestaurarPedidos,
    agruparPedidos: s.agruparPedidos,
    permitirFinalizarTodos: s.permitirFinalizarTodos,
    inverterPedidos: s.inverterPedidos,
    ...s.modulosMarcados,
    textosPiscantes: s.textosPiscantes,
    mostrarSubidentificacao: s.mostrarSubidentificacao,
    usarDescrResumida: s.usarDescrResumida,
    tipoImpressora: s.tipoImpressora,
    tamanhoImpressao: s.tamanhoImpressao,
  };
}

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
 * keys and their written forms ("S"/"N" switches, ";" lists, numbers as decimal text). Every key is
 * named once, in the table `SETTINGS`: its kind (how its text reads into the snapshot, how a
 * changed value is written back, what is wrong with a text) and its group. The key list, the
 * writing order, the stored form of a change and the snapshot's type all come from that table.
 */

/** How the stored text of one key reads into the snapshot and how a changed value is written. */
interface Kind<V extends string | boolean> {
  readonly read: (text: string) => V;
  readonly write: (value: V) => string;
  /** The problem a stored text gives (the station goes on with the reading), if any. */
  readonly check?: (key: string, text: string) => string | undefined;
}

/** A kitchen module switch: the settings screen ticks it otherwise than the kitchen reads it. */
interface ModuleSwitch extends Kind<boolean> {
  readonly ticked: (text: string) => boolean;
}

type AnyKind = Kind<string> | Kind<boolean>;

const written = (flag: boolean): string => (flag ? 'S' : 'N');
const onWhenUnset = (text: string): boolean => text === '' || text === 'S';

/** A switch holding neither "S" nor "N" (nor nothing), and how it was read. */
const switchCheck =
  (reading: string) =>
  (key: string, text: string): string | undefined =>
    text !== '' && text !== 'S' && text !== 'N'
      ? `the switch ${key} holds ${JSON.stringify(text)}, neither S nor N; read as ${reading}`
      : undefined;

/** A text, kept exactly as typed. */
const TEXT: Kind<string> = { read: (t) => t, write: (v) => v };

/** A switch, on only for exactly "S". */
const SWITCH: Kind<boolean> = { read: (t) => t === 'S', write: written, check: switchCheck('off') };

/** A switch that is on while never set: "" or "S". */
const SWITCH_ON_WHEN_UNSET: Kind<boolean> = { read: onWhenUnset, write: written, check: switchCheck('off') };

/** The kitchen's module switches: on in the kitchen unless exactly "N"; ticked on the settings screen only for "" or "S". */
const MODULE_SWITCH: ModuleSwitch = {
  read: (t) => t !== 'N',
  write: written,
  check: switchCheck('on in the kitchen'),
  ticked: onWhenUnset,
};

const WHOLE = /^[+-]?\d+$/;

/** Whole minutes as decimal text: the text stays as typed, the snapshot adds the number. */
const WHOLE_MINUTES: Kind<string> = {
  ...TEXT,
  check: (_key, t) =>
    t.trim() !== '' && !WHOLE.test(t.trim()) ? `"Tempo para Atenção" ${t} is not a whole number; 0 is used` : undefined,
};

/** When a receipt is printed: "0" on arrival, "1" on finishing, "2" both. */
const RECEIPT_MOMENT: Kind<string> = {
  ...TEXT,
  check: (_key, t) =>
    t !== '' && !['0', '1', '2'].includes(t) ? `the receipt moment ${t} is none of 0, 1, 2; nothing is printed automatically` : undefined,
};

/** The print size index "0" … "5". */
const PRINT_SIZE: Kind<string> = {
  ...TEXT,
  check: (_key, t) => (t !== '' && !/^[0-5]$/.test(t) ? `the print size ${t} is none of 0 to 5; receipts may not be built` : undefined),
};

/**
 * Who writes a key: `form` the settings screen's "Salvar", `connection` the same screen after a
 * successful download, `download` the configuration download, `reports` the reports login.
 */
type Group = 'form' | 'connection' | 'download' | 'reports';

const row = <K extends AnyKind, G extends Group>(kind: K, group: G) => ({ kind, group });

/** Every key of the settings store, in writing order (a save writes its keys in this order). */
const SETTINGS = {
  // "Salvar" on the settings screen, in its order: the time, the printer and kitchen switches, then
  // the card switches.
  tempoPreparoAtencao: row(WHOLE_MINUTES, 'form'),
  usarImpressora: row(SWITCH, 'form'),
  impressoraBeep: row(SWITCH, 'form'),
  /** The printer addresses, ";" between two. */
  impressoraIp: row(TEXT, 'form'),
  tipoImpressora: row(RECEIPT_MOMENT, 'form'),
  tamanhoImpressao: row(PRINT_SIZE, 'form'),
  usarConfirmacaoFinalizacao: row(SWITCH, 'form'),
  separarItensImpressao: row(SWITCH, 'form'),
  imprimirApenasItemFinalizado: row(SWITCH, 'form'),
  permitirRestaurarPedidos: row(SWITCH, 'form'),
  agruparPedidos: row(SWITCH, 'form'),
  permitirFinalizarTodos: row(SWITCH, 'form'),
  inverterPedidos: row(SWITCH, 'form'),
  mp4200: row(SWITCH, 'form'),
  controlId: row(SWITCH, 'form'),
  nomeKDS: row(TEXT, 'form'),
  /** The group ids, ";" between two, as typed (a label depends on it being empty). */
  gruposEspecificos: row(TEXT, 'form'),
  mostrarAtId: row(MODULE_SWITCH, 'form'),
  mostrarMesas: row(MODULE_SWITCH, 'form'),
  mostrarEntregas: row(MODULE_SWITCH, 'form'),
  textosPiscantes: row(SWITCH_ON_WHEN_UNSET, 'form'),
  mostrarSubidentificacao: row(SWITCH_ON_WHEN_UNSET, 'form'),
  usarDescrResumida: row(SWITCH, 'form'),
  // The servers: ";"-lists matched by position, and the configuration name.
  ip: row(TEXT, 'connection'),
  porta: row(TEXT, 'connection'),
  descricaoConfiguracao: row(TEXT, 'connection'),
  locImpId: row(TEXT, 'connection'),
  // The configuration download.
  cnpjEmpresa: row(TEXT, 'download'),
  nomeFantasia: row(TEXT, 'download'),
  /** The panel configuration, a JSON text. */
  conteudoConfiguracao: row(TEXT, 'download'),
  // The reports.
  ultimoLogin: row(TEXT, 'reports'),
} as const;

type Schema = typeof SETTINGS;

export type SettingsKey = keyof Schema;

export type SettingsGroup = Schema[SettingsKey]['group'];

type ValueOf<K extends SettingsKey> = Schema[K]['kind'] extends Kind<infer V> ? V : never;

/** The keys of some groups. */
export type KeysOf<G extends SettingsGroup> = { [K in SettingsKey]: Schema[K]['group'] extends G ? K : never }[SettingsKey];

type ModuleSwitchKey = { [K in SettingsKey]: Schema[K]['kind'] extends ModuleSwitch ? K : never }[SettingsKey];

/** Every key of the settings store, in writing order. */
export const SETTINGS_KEYS: readonly SettingsKey[] = Object.freeze(Object.keys(SETTINGS) as SettingsKey[]);

/** The keys of the given groups, in writing order. */
export function keysOf<G extends SettingsGroup>(...groups: G[]): Array<KeysOf<G>> {
  return SETTINGS_KEYS.filter((k): k is KeysOf<G> => (groups as SettingsGroup[]).includes(SETTINGS[k].group));
}

const kindOf = (key: SettingsKey): AnyKind => SETTINGS[key].kind;

/** The value of every key as the snapshot reads it: a text, or a switch as a boolean. */
export type SettingsValues = { readonly [K in SettingsKey]: ValueOf<K> };

/** Any part of the settings; `save` writes exactly the parts given. */
export type SettingsChange = { [K in SettingsKey]?: ValueOf<K> };

/** The stored texts, "" for a key never written. */
export type StoredSettings = Readonly<Record<SettingsKey, string>>;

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

/**
 * The typed, frozen snapshot of every setting: each key as its kind reads it (see `SETTINGS`),
 * and what the station works out of them.
 */
export interface StationSettings extends SettingsValues {
  /** The stored texts, exactly as read or written (for the round trip and the agent's notes). */
  readonly stored: StoredSettings;
  /** Each problem found when the settings were read; the station goes on with the reading given. */
  readonly problems: readonly string[];

  /** The three server lists split at ";" (no trimming) and matched by position; one per address. */
  readonly servidores: readonly Servidor[];
  /** Two or more addresses. */
  readonly multiplosServidores: boolean;
  /** The first address and the first port: the shared client's base and the reports' server. */
  readonly primeiroServidor: { readonly ip: string; readonly porta: string };

  /** The panels of `conteudoConfiguracao`; "" reads as "{}" (all defaults). */
  readonly paineis: StoredPanels;
  /**
   * The panels the station shows: those of `paineis` when they can be read; otherwise the last
   * readable ones of this run, else the defaults. A new object only when a readable configuration
   * was read (at the start, or written by a save, also unchanged).
   */
  readonly shownPanels: PanelConfiguration;

  /** `tempoPreparoAtencao` as a whole number; a text that is not one counts as 0. */
  readonly tempoPreparoAtencaoMinutos: number;
  /** The group list: split at ";", pieces trimmed, empty pieces dropped; empty = every group. */
  readonly grupos: readonly string[];
  /** The kitchen's module switches as the settings screen ticks them: only "" or "S". */
  readonly modulosMarcados: Readonly<Record<ModuleSwitchKey, boolean>>;

  /** The printer addresses: split at ";" when it holds one, parts as they are (an empty one is unreachable). */
  readonly impressoras: readonly string[];
  /** New orders are printed: `usarImpressora` and `tipoImpressora` "0" or "2". */
  readonly imprimirAoReceber: boolean;
  /** Finished and restored orders are printed: `tipoImpressora` "1" or "2". */
  readonly imprimirAoFinalizar: boolean;
}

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

/** What a save read its new texts after. */
export interface EarlierReading {
  /** The snapshot before the save: it lends what did not change (the parsed panels of an unchanged text). */
  readonly previous: StationSettings;
  /** The keys the save wrote. */
  readonly written: readonly SettingsKey[];
}

/**
 * Reads the stored texts into the typed snapshot and checks them. After a save, `earlier` lends
 * the panels of a configuration text the save did not write; a written one is read anew, also when
 * unchanged, so that its panels are published again.
 */
export function readStationSettings(stored: StoredSettings, earlier?: EarlierReading): StationSettings {
  const problems: string[] = [];
  const servidores = servers(stored, problems);
  const values = {} as Record<SettingsKey, string | boolean>;
  const modulosMarcados = {} as Record<ModuleSwitchKey, boolean>;
  for (const k of SETTINGS_KEYS) {
    const kind = kindOf(k);
    values[k] = kind.read(stored[k]);
    const problem = kind.check?.(k, stored[k]);
    if (problem !== undefined) problems.push(problem);
    if ('ticked' in kind) modulosMarcados[k as ModuleSwitchKey] = (kind as ModuleSwitch).ticked(stored[k]);
  }
  const v = values as SettingsValues;

  const previous = earlier?.previous;
  const paineis =
    previous !== undefined &&
    previous.conteudoConfiguracao === stored.conteudoConfiguracao &&
    !earlier!.written.includes('conteudoConfiguracao')
      ? previous.paineis
      : panels(stored.conteudoConfiguracao);
  if (!paineis.ok) problems.push(`the stored panel configuration cannot be read: ${paineis.error}`);
  const shownPanels = paineis.ok ? paineis.paineis : (previous?.shownPanels ?? readPanelConfiguration({}));

  const tempo = stored.tempoPreparoAtencao.trim();
  const minutos = WHOLE.test(tempo) ? Number.parseInt(tempo, 10) : 0;
  const tipo = stored.tipoImpressora;

  return deepFreeze<StationSettings>({
    ...v,
    stored,
    problems,
    servidores,
    multiplosServidores: servidores.length >= 2,
    primeiroServidor: { ip: first(stored.ip), porta: first(stored.porta) },
    paineis,
    shownPanels,
    tempoPreparoAtencaoMinutos: Number.isFinite(minutos) ? minutos : 0,
    grupos: stored.gruposEspecificos
      .split(';')
      .map((g) => g.trim())
      .filter((g) => g !== ''),
    modulosMarcados,
    impressoras: impressorasDe(stored.impressoraIp),
    imprimirAoReceber: v.usarImpressora && (tipo === '0' || tipo === '2'),
    imprimirAoFinalizar: tipo === '1' || tipo === '2',
  });
}

/** The stored form of a change, in writing order: each value as its key's kind writes it. */
export function storedForm(change: SettingsChange): Array<[SettingsKey, string]> {
  const out: Array<[SettingsKey, string]> = [];
  for (const k of SETTINGS_KEYS) {
    const value = change[k];
    if (value === undefined) continue;
    out.push([k, (kindOf(k).write as (v: string | boolean) => string)(value)]);
  }
  return out;
}

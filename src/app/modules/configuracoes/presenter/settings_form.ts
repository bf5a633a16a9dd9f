import type { SettingsService } from '../../../shared/settings/settings_service';
import {
  first,
  keysOf,
  type KeysOf,
  type SettingsChange,
  type SettingsValues,
  type StationSettings,
} from '../../../shared/settings/station_settings';
import type { ConfiguracaoResult } from '../domain/repositories/configuracao_repository';

/** What "Salvar" stores at once: every setting of the screen but the servers. */
const SAVED_AT_ONCE = keysOf('form');

/** The four connection keys, stored only after a successful download. */
const CONNECTION = keysOf('connection');

/** What the settings screen edits: what "Salvar" stores, and the four connection keys it stores after a download. */
export type EditableSettings = { -readonly [K in KeysOf<'form' | 'connection'>]: SettingsValues[K] };

/** The screen's working copy of the settings; nothing reaches the store before "Salvar". */
export type SettingsForm = EditableSettings;

export type TextSetting = { [K in keyof EditableSettings]: EditableSettings[K] extends string ? K : never }[keyof EditableSettings];

export type FlagSetting = { [K in keyof EditableSettings]: EditableSettings[K] extends boolean ? K : never }[keyof EditableSettings];

/** The settings screen's working copy of a snapshot, before its own placeholders for empty texts. */
export function editableOf(s: StationSettings): EditableSettings {
  const form: Partial<Record<keyof EditableSettings, string | boolean>> = {};
  for (const k of [...SAVED_AT_ONCE, ...CONNECTION]) form[k] = s[k];
  // The module switches are ticked as the screen has always shown them (only "" or "S").
  return { ...(form as EditableSettings), ...s.modulosMarcados };
}

function pick(form: EditableSettings, keys: ReadonlyArray<keyof EditableSettings>): SettingsChange {
  const change: Partial<Record<keyof EditableSettings, string | boolean>> = {};
  for (const k of keys) change[k] = form[k];
  return change as SettingsChange;
}

/** "Salvar" without the four connection keys. */
export function withoutConnection(form: EditableSettings): SettingsChange {
  return pick(form, SAVED_AT_ONCE);
}

/** The four connection keys, with the full lists as typed. */
export function connectionOf(form: EditableSettings): SettingsChange {
  return pick(form, CONNECTION);
}

/** A table of fields of one kind, in screen order: the field and its label. */
export type FieldTable<K extends keyof SettingsForm> = Readonly<Partial<Record<K, string>>>;

/** The fields of a table, in screen order. */
export function fieldsOf<K extends keyof SettingsForm>(table: FieldTable<K>): Array<[K, string]> {
  return Object.entries(table) as Array<[K, string]>;
}

/** Rows 1 to 7: the servers, the configuration, the attention time, the station's name and groups. */
export const TEXTOS_GERAIS = {
  ip: 'Ip do servidor',
  porta: 'Porta',
  descricaoConfiguracao: 'Descrição da Configuração',
  locImpId: 'Local de Impressão Id',
  tempoPreparoAtencao: 'Tempo para Atenção (minutos)',
  nomeKDS: 'Nome desse KDS',
  gruposEspecificos: 'Grupos específicos (IDs separados por ;)',
} as const satisfies FieldTable<TextSetting>;

/** Row 8. */
export const USAR_IMPRESSORA = { usarImpressora: 'Deseja imprimir recibo em impressora de rede?' } as const satisfies FieldTable<FlagSetting>;
/** Row 9a. */
export const BEEP = { impressoraBeep: 'Emitir beep ao imprimir recibo?' } as const satisfies FieldTable<FlagSetting>;
/** Rows 10b and 10c. */
export const MODOS = { mp4200: 'Modo MP4200', controlId: 'Modo ControlId' } as const satisfies FieldTable<FlagSetting>;
/** Row 11. */
export const IMPRESSORA = { impressoraIp: 'Ip da Impressora (separar com ";")' } as const satisfies FieldTable<TextSetting>;

/** Rows 12 to 18. */
export const COZINHA = {
  usarConfirmacaoFinalizacao: 'Deseja habilitar confirmação de finalizacão?',
  separarItensImpressao: 'Separar itens com linha na impressão?',
  imprimirApenasItemFinalizado: 'Imprimir apenas item finalizado?',
  permitirRestaurarPedidos: 'Permitir restaurar pedidos do histórico?',
  agruparPedidos: 'Agrupar pedidos?',
  permitirFinalizarTodos: 'Permitir finalizar todos?',
  inverterPedidos: 'Inverter ordem dos pedidos?',
} as const satisfies FieldTable<FlagSetting>;

/** Row 19, under "Mostrar quais módulos?". */
export const MODULOS = { mostrarAtId: 'At.Id', mostrarMesas: 'Mesas', mostrarEntregas: 'Entregas' } as const satisfies FieldTable<FlagSetting>;
export const MODULOS_TITULO = 'Mostrar quais módulos?';

/** Rows 20 to 22. */
export const CARDS = {
  textosPiscantes: 'Textos piscantes?',
  mostrarSubidentificacao: 'Mostrar subidentificação nos cards?',
  usarDescrResumida: 'Usar descrição resumida do produto?',
} as const satisfies FieldTable<FlagSetting>;

export interface ChoiceOption {
  Tipo: string;
  Nome: string;
}

/** When a receipt is printed ("Imprimir recibo"). */
export const TIPO_IMPRESSAO_OPTIONS: readonly ChoiceOption[] = [
  { Tipo: '0', Nome: 'Quando receber pedido' },
  { Tipo: '1', Nome: 'Quando finalizar pedido' },
  { Tipo: '2', Nome: 'Sempre' },
];

/** Print text size index ("Tamanho da Fonte de Impressão"). */
export const TAMANHO_IMPRESSAO_OPTIONS: readonly ChoiceOption[] = [
  { Tipo: '0', Nome: 'Tamanho 1' },
  { Tipo: '1', Nome: 'Tamanho 2 (Padrão)' },
  { Tipo: '2', Nome: 'Tamanho 3' },
  { Tipo: '3', Nome: 'Tamanho 4' },
  { Tipo: '4', Nome: 'Tamanho 5' },
  { Tipo: '5', Nome: 'Tamanho 6' },
];

export interface ChoiceField {
  label: string;
  options: readonly ChoiceOption[];
}

/** Row 9b. */
export const QUANDO_IMPRIMIR = {
  tipoImpressora: { label: 'Imprimir recibo', options: TIPO_IMPRESSAO_OPTIONS },
} as const satisfies Partial<Record<TextSetting, ChoiceField>>;
/** Row 10a. */
export const TAMANHO = {
  tamanhoImpressao: { label: 'Tamanho da Fonte de Impressão', options: TAMANHO_IMPRESSAO_OPTIONS },
} as const satisfies Partial<Record<TextSetting, ChoiceField>>;

/** Shown for a text the store holds no value for; stored only when the user saves. */
export const EMPTY_DEFAULTS = {
  ip: '192.168.0.1',
  impressoraIp: '192.168.0.1',
  porta: '50203',
  descricaoConfiguracao: 'Teste',
  locImpId: '1',
  tempoPreparoAtencao: '0',
  tipoImpressora: '0',
  tamanhoImpressao: '1',
} as const satisfies FieldTable<TextSetting>;

/**
 * The working copy of a snapshot: empty texts show the screen's placeholders; the module switches
 * and the two card switches are ticked when never set.
 */
export function formFromSettings(settings: StationSettings): SettingsForm {
  const form = editableOf(settings);
  for (const [k, v] of fieldsOf<TextSetting>(EMPTY_DEFAULTS)) if (form[k] === '') form[k] = v;
  return form;
}

/**
 * The options a choice list offers. A stored value outside the table (this screen never writes one)
 * is offered as an extra option under its own text, so saving keeps it unless the user picks another.
 */
export function choiceOptions(table: readonly ChoiceOption[], current: string): readonly ChoiceOption[] {
  if (table.some((o) => o.Tipo === current)) return table;
  return [...table, { Tipo: current, Nome: current }];
}

/** What "Salvar" needs besides the working copy. */
export interface SaveDependencies {
  settings: SettingsService;
  /** The configuration download from one server; resolves with its result, never rejects. */
  download: (ip: string, porta: string, descricaoConfiguracao: string) => Promise<ConfiguracaoResult>;
}

/**
 * "Salvar": stores every setting except the four connection keys (the display switches reach
 * AppBloc through that save's snapshot) and starts the configuration download with the first
 * server, without waiting for the writes. Resolves with the download's result.
 */
export function salvarConfiguracoes(form: SettingsForm, deps: SaveDependencies): Promise<ConfiguracaoResult> {
  deps.settings.save(withoutConnection(form)).catch((e: unknown) => console.error('settings: saving failed:', e));
  return deps.download(first(form.ip), first(form.porta), form.descricaoConfiguracao);
}

/** After a successful download: the four connection keys, with the full lists as typed. */
export function storeConnectionKeys(form: SettingsForm, settings: SettingsService): Promise<unknown> {
  return settings.save(connectionOf(form)).catch((e: unknown) => console.error('settings: saving the servers failed:', e));
}

/** Shown when the server refuses the configuration without saying why. */
export const RECUSA_SEM_MENSAGEM = 'O servidor recusou a configuração sem informar o motivo.';

/** The text of the error notice for a failed download. */
export function failureNoticeText(message: string | undefined): string {
  return message !== undefined && message.trim() !== '' ? message : RECUSA_SEM_MENSAGEM;
}

import type { AppBloc } from '../../../app_bloc';
import { firstEntry } from '../../../shared/custom_http';
import type { ILocalStorage } from '../../../shared/localstorage/local_storage';

/** The keys the settings screen reads on open, in reading order. */
export const SETTINGS_LOAD_KEYS = [
  'ip',
  'porta',
  'descricaoConfiguracao',
  'locImpId',
  'tempoPreparoAtencao',
  'usarImpressora',
  'impressoraIp',
  'impressoraBeep',
  'mp4200',
  'controlId',
  'usarConfirmacaoFinalizacao',
  'separarItensImpressao',
  'imprimirApenasItemFinalizado',
  'permitirRestaurarPedidos',
  'agruparPedidos',
  'permitirFinalizarTodos',
  'inverterPedidos',
  'tipoImpressora',
  'tamanhoImpressao',
  'nomeKDS',
  'gruposEspecificos',
  'mostrarAtId',
  'mostrarMesas',
  'mostrarEntregas',
  'textosPiscantes',
  'mostrarSubidentificacao',
  'usarDescrResumida',
] as const;

export type TextKey =
  | 'ip'
  | 'porta'
  | 'descricaoConfiguracao'
  | 'locImpId'
  | 'tempoPreparoAtencao'
  | 'nomeKDS'
  | 'gruposEspecificos'
  | 'impressoraIp';

export type FlagKey =
  | 'usarImpressora'
  | 'impressoraBeep'
  | 'mp4200'
  | 'controlId'
  | 'usarConfirmacaoFinalizacao'
  | 'separarItensImpressao'
  | 'imprimirApenasItemFinalizado'
  | 'permitirRestaurarPedidos'
  | 'agruparPedidos'
  | 'permitirFinalizarTodos'
  | 'inverterPedidos'
  | 'mostrarAtId'
  | 'mostrarMesas'
  | 'mostrarEntregas'
  | 'textosPiscantes'
  | 'mostrarSubidentificacao'
  | 'usarDescrResumida';

export type ChoiceKey = 'tipoImpressora' | 'tamanhoImpressao';

/** The screen's working copy of the settings; nothing reaches the store before "Salvar". */
export type SettingsForm = Record<TextKey, string> & Record<FlagKey, boolean> & Record<ChoiceKey, string>;

/** Shown for a key the store holds no value for; stored only when the user saves. */
export const EMPTY_DEFAULTS: Partial<Record<TextKey | ChoiceKey, string>> = {
  ip: '192.168.0.1',
  impressoraIp: '192.168.0.1',
  porta: '50203',
  descricaoConfiguracao: 'Teste',
  locImpId: '1',
  tempoPreparoAtencao: '0',
  tipoImpressora: '0',
  tamanhoImpressao: '1',
};

const TEXT_KEYS: readonly TextKey[] = [
  'ip',
  'porta',
  'descricaoConfiguracao',
  'locImpId',
  'tempoPreparoAtencao',
  'nomeKDS',
  'gruposEspecificos',
  'impressoraIp',
];

const CHOICE_KEYS: readonly ChoiceKey[] = ['tipoImpressora', 'tamanhoImpressao'];

/** Flags that count as ticked when never set ("" or "S"); every other flag only for "S". */
const ON_WHEN_EMPTY: ReadonlySet<FlagKey> = new Set<FlagKey>([
  'mostrarAtId',
  'mostrarMesas',
  'mostrarEntregas',
  'textosPiscantes',
  'mostrarSubidentificacao',
]);

const FLAG_KEYS: readonly FlagKey[] = [
  'usarImpressora',
  'impressoraBeep',
  'mp4200',
  'controlId',
  'usarConfirmacaoFinalizacao',
  'separarItensImpressao',
  'imprimirApenasItemFinalizado',
  'permitirRestaurarPedidos',
  'agruparPedidos',
  'permitirFinalizarTodos',
  'inverterPedidos',
  'mostrarAtId',
  'mostrarMesas',
  'mostrarEntregas',
  'textosPiscantes',
  'mostrarSubidentificacao',
  'usarDescrResumida',
];

export function flagFromStored(key: FlagKey, stored: string): boolean {
  return stored === 'S' || (stored === '' && ON_WHEN_EMPTY.has(key));
}

export function sn(flag: boolean): 'S' | 'N' {
  return flag ? 'S' : 'N';
}

/** Builds the working copy from the stored texts ("" for a key never written). */
export function formFromStored(stored: Readonly<Record<string, string>>): SettingsForm {
  const form = {} as Record<string, string | boolean>;
  for (const k of [...TEXT_KEYS, ...CHOICE_KEYS]) {
    const v = stored[k] ?? '';
    form[k] = v === '' ? (EMPTY_DEFAULTS[k] ?? '') : v;
  }
  for (const k of FLAG_KEYS) form[k] = flagFromStored(k, stored[k] ?? '');
  return form as SettingsForm;
}

/** Reads every key the screen shows, one after the other in the screen's order. */
export async function loadSettingsForm(storage: ILocalStorage): Promise<SettingsForm> {
  const stored: Record<string, string> = {};
  for (const k of SETTINGS_LOAD_KEYS) stored[k] = await storage.get(k);
  return formFromStored(stored);
}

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
  storage: ILocalStorage;
  appBloc: AppBloc;
  /** Starts the configuration download; its outcome arrives as a hub state. */
  startDownload: (ip: string, porta: string, descricaoConfiguracao: string) => void;
}

function put(storage: ILocalStorage, key: string, value: string): void {
  storage.put(key, value).catch((e: unknown) => console.error(`settings: storing "${key}" failed:`, e));
}

/**
 * "Salvar": stores every setting except the four connection keys, pushes the display switches to
 * AppBloc and starts the configuration download with the first server. Nothing here waits.
 */
export function salvarConfiguracoes(form: SettingsForm, deps: SaveDependencies): void {
  const { storage, appBloc } = deps;
  put(storage, 'tempoPreparoAtencao', form.tempoPreparoAtencao);
  deps.startDownload(firstEntry(form.ip), firstEntry(form.porta), form.descricaoConfiguracao);

  put(storage, 'usarImpressora', sn(form.usarImpressora));
  put(storage, 'impressoraBeep', sn(form.impressoraBeep));
  put(storage, 'impressoraIp', form.impressoraIp);
  put(storage, 'tipoImpressora', form.tipoImpressora);
  put(storage, 'tamanhoImpressao', form.tamanhoImpressao);
  put(storage, 'usarConfirmacaoFinalizacao', sn(form.usarConfirmacaoFinalizacao));
  put(storage, 'separarItensImpressao', sn(form.separarItensImpressao));
  put(storage, 'imprimirApenasItemFinalizado', sn(form.imprimirApenasItemFinalizado));
  put(storage, 'permitirRestaurarPedidos', sn(form.permitirRestaurarPedidos));
  put(storage, 'agruparPedidos', sn(form.agruparPedidos));
  put(storage, 'permitirFinalizarTodos', sn(form.permitirFinalizarTodos));
  put(storage, 'inverterPedidos', sn(form.inverterPedidos));

  appBloc.changeInverterPedidosController(form.inverterPedidos);

  put(storage, 'mp4200', sn(form.mp4200));
  put(storage, 'controlId', sn(form.controlId));
  put(storage, 'nomeKDS', form.nomeKDS);
  put(storage, 'gruposEspecificos', form.gruposEspecificos);
  put(storage, 'mostrarAtId', sn(form.mostrarAtId));
  put(storage, 'mostrarMesas', sn(form.mostrarMesas));
  put(storage, 'mostrarEntregas', sn(form.mostrarEntregas));
  put(storage, 'textosPiscantes', sn(form.textosPiscantes));
  put(storage, 'mostrarSubidentificacao', sn(form.mostrarSubidentificacao));
  put(storage, 'usarDescrResumida', sn(form.usarDescrResumida));

  appBloc.changeTextosPiscantes(form.textosPiscantes);
  appBloc.changeMostrarSubidentificacao(form.mostrarSubidentificacao);
  appBloc.changeUsarDescrResumida(form.usarDescrResumida);
}

/** After a successful download: the four connection keys, with the full lists as typed. */
export function storeConnectionKeys(form: SettingsForm, storage: ILocalStorage): void {
  put(storage, 'ip', form.ip);
  put(storage, 'porta', form.porta);
  put(storage, 'descricaoConfiguracao', form.descricaoConfiguracao);
  put(storage, 'locImpId', form.locImpId);
}

/** Shown when the server refuses the configuration without saying why. */
export const RECUSA_SEM_MENSAGEM = 'O servidor recusou a configuração sem informar o motivo.';

/** The text of the error notice for a failed download. */
export function failureNoticeText(message: string | undefined): string {
  return message !== undefined && message.trim() !== '' ? message : RECUSA_SEM_MENSAGEM;
}

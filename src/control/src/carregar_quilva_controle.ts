import { secretRef } from '../../platform/http_client';
import type { UpdateDialogContext } from './default_update_dialog';
import { errorText } from './error_text';
import { formatCnpj } from './format_cnpj';
import { QuilvaConfig } from './models/quilva_config';
import type { QuilvaControl } from './quilva_control';

export const APP_SLUG = 'quilva-kds';
export const APP_NAME = 'Quilva KDS';
export const APP_VERSION = '1.030';

/** The kitchen screen's own copies of its settings, as texts (absent when it has none). */
export interface QuilvaControleSettings {
  nomeKDS?: string;
  ip?: string;
  porta?: string;
  locImpId?: string;
  impressoraIp?: string;
  usarImpressora?: string;
  impressoraBeep?: string;
  agruparPedidos?: string;
  tipoImpressora?: string;
  gruposEspecificos?: string;
  permitirFinalizarTodos?: string;
}

/** The part of AppBloc that remembers that the agent was started in this run. */
export interface CarregouQuilvaControleFlag {
  readonly carregouQuilvaControle: boolean;
  onCarregouQuilvaControle(): void;
}

export interface CarregarQuilvaControleOptions {
  cnpjEmpresa: string | undefined;
  nomeFantasia: string | undefined;
  settings: QuilvaControleSettings;
  appBloc: CarregouQuilvaControleFlag;
  /** The kitchen screen's router, where the update dialog is shown. */
  context: UpdateDialogContext;
  /** The agent to start: the root module's one instance. */
  control: QuilvaControl;
}

/** The notes sent with the open event: a summary of the station's settings. */
export function settingsNotes(s: QuilvaControleSettings): string {
  const v = (x: string | undefined) => (x === undefined ? 'null' : x);
  return (
    `nomeKds: ${v(s.nomeKDS)} | ip: ${v(s.ip)} | porta: ${v(s.porta)} | locImps: ${v(s.locImpId)} | ` +
    `impressoraIp: ${v(s.impressoraIp)} | usarImpressora: ${v(s.usarImpressora)} | ` +
    `impressoraBeep: ${v(s.impressoraBeep)} | agrupar: ${s.agruparPedidos === 'S'} | ` +
    `tipoImpressao: ${v(s.tipoImpressora)} | gruposEspecificos: ${v(s.gruposEspecificos)} | ` +
    `permitirFinalizarTodos: ${s.permitirFinalizarTodos === 'S'}`
  );
}

/**
 * Starts the control agent from the kitchen screen, once per run and only when a company
 * registration number is stored. Never rejects: every failure ends as a console line.
 */
export async function carregarQuilvaControle(options: CarregarQuilvaControleOptions): Promise<void> {
  const control = options.control;
  try {
    if (options.appBloc.carregouQuilvaControle) return;
    const cnpj = options.cnpjEmpresa ?? '';
    if (cnpj === '') return;
    const target = control.deploymentTarget();
    if (target === undefined) return;
    options.appBloc.onCarregouQuilvaControle();
    control.registerContext(options.context);
    const config = new QuilvaConfig({
      serverUrl: target.serverUrl,
      apiKey: secretRef('controlApiKey'),
      cnpj: formatCnpj(cnpj),
      appSlug: APP_SLUG,
      appName: APP_NAME,
      appVersion: APP_VERSION,
      nomeFantasia: options.nomeFantasia ?? '',
      heartbeatInterval: 30,
      enableDebugLogs: true,
      enableAutoUpdate: true,
      updateChannel: 'stable',
      enableErrorCapture: true,
      notes: settingsNotes(options.settings),
    });
    const result = await control.initialize(config);
    if (!result.success) control.writeConsole(`⚠️ Quilva Control did not start: ${result.error}`);
  } catch (e) {
    control.writeConsole(`⚠️ Quilva Control could not be started: ${errorText(e)}`);
  }
}

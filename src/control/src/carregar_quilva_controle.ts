import { secretRef } from '../../platform/http_client';
import { errorText } from './error_text';
import { formatCnpj } from './format_cnpj';
import { QuilvaConfig } from './models/quilva_config';
import type { QuilvaControl } from './quilva_control';
import type { UpdateOfferListener } from './update_offer';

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

export interface CarregarQuilvaControleOptions {
  cnpjEmpresa: string | undefined;
  nomeFantasia: string | undefined;
  settings: QuilvaControleSettings;
  /** The agent was already started in this run: it starts once per run. */
  started: boolean;
  /** Records the start for the rest of the run; called before the agent is initialized. */
  onStarted: () => void;
  /** Where the agent's update offers go: the application's update dialog. */
  onUpdateOffered: UpdateOfferListener;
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
    if (options.started) return;
    const cnpj = options.cnpjEmpresa ?? '';
    if (cnpj === '') return;
    const target = control.deploymentTarget();
    if (target === undefined) return;
    options.onStarted();
    control.registerContext(options.onUpdateOffered);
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

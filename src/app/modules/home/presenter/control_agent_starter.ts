import { token } from '../../../../core/token';
import type { Router } from '../../../core/router';

/** The kitchen screen's own copies of its settings, as stored texts, for the agent's notes. */
export interface ControlAgentSettings {
  nomeKDS: string;
  ip: string;
  porta: string;
  locImpId: string;
  impressoraIp: string;
  usarImpressora: string;
  impressoraBeep: string;
  agruparPedidos: string;
  tipoImpressora: string;
  gruposEspecificos: string;
  permitirFinalizarTodos: string;
}

/**
 * Starts the control agent. The kitchen screen calls it at the end of each settings read, once the
 * server and printer values are read; starting at most once per run and only with a registration
 * number is the starter's job. It must not reject (the screen logs it if it does).
 */
export interface ControlAgentStarter {
  startControlAgent(
    cnpjEmpresa: string,
    nomeFantasia: string,
    settings: ControlAgentSettings,
    /** Where the agent shows its update dialog. */
    context: Pick<Router, 'showDialog'>,
  ): Promise<void> | void;
}

/** Bound by the root module. */
export const IControlAgentStarter = token<ControlAgentStarter>('IControlAgentStarter');

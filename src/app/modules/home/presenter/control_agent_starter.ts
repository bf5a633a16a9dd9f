import { token } from '../../../../core/token';
import type { Router } from '../../../core/router';
import type { StationRole } from '../../../shared/station_role';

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
    /** Where the update dialog shows the agent's update offers. */
    context: Pick<Router, 'showDialog'>,
  ): Promise<void> | void;
}

/** Bound by the root module. */
export const IControlAgentStarter = token<ControlAgentStarter>('ControlAgentStarter');

/**
 * Starts the agent when this page holds the station's lease (the caller waits for the first lease
 * answer and the start); in a viewer page the latest request waits, without holding its caller,
 * until the page takes the lease over.
 */
export function leaseGatedStarter(role: StationRole, starter: ControlAgentStarter): ControlAgentStarter {
  let waiting: Parameters<ControlAgentStarter['startControlAgent']> | undefined;
  return {
    startControlAgent: async (...args) => {
      role.start();
      if ((await role.settled()) === 'primary') return starter.startControlAgent(...args);
      const first = waiting === undefined;
      waiting = args;
      if (first) {
        void role.whenPrimary().then(async () => {
          const latest = waiting!;
          waiting = undefined;
          try {
            await starter.startControlAgent(...latest);
          } catch (e) {
            console.error('The control agent start failed:', e);
          }
        });
      }
    },
  };
}

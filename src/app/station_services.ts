import { bind, type ServiceBinding } from './core/module';
import { IControlAgentStarter } from './modules/home/home_module';
import { leaseGatedStarter } from './modules/home/presenter/control_agent_starter';
import { IControlAgentLoader } from '../control/loader';
import { IStationLease } from '../platform/station_lease';
import { ILifecycle } from '../platform/lifecycle';
import { IStationRole, StationRole } from './shared/station_role';
import { IStationStore } from './shared/station_store';

/**
 * Root bindings that join the units: this page's role on the station, and the control agent
 * starter used by the kitchen screen, which starts the agent only in the page holding the
 * station's lease (one open event, one heartbeat series, one close per station) and once per run
 * (the station store's agent part), fetching the agent's code and the update dialog on its first
 * start (`agent/start.ts`).
 */
export function stationServices(): ServiceBinding[] {
  return [
    bind(IStationRole, (s) => new StationRole({ lease: s.get(IStationLease), lifecycle: s.get(ILifecycle) })),
    bind(IControlAgentStarter, (s) =>
      leaseGatedStarter(s.get(IStationRole), {
        startControlAgent: (cnpjEmpresa, nomeFantasia, settings, context) => {
          // Without a registration number the agent does not start: its code is not even fetched.
          if (cnpjEmpresa === '') return;
          return import('./agent/start').then((start) =>
            start.startAgent({ store: s.get(IStationStore), loader: s.get(IControlAgentLoader), cnpjEmpresa, nomeFantasia, settings, context }),
          );
        },
      }),
    ),
  ];
}

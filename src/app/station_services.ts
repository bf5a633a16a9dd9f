import { bind, type ServiceBinding } from './core/module';
import { IAppBloc } from './shared/app_bloc';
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
 * station's lease (one open event, one heartbeat series, one close per station), fetching the
 * agent's code on its first start.
 */
export function stationServices(): ServiceBinding[] {
  return [
    bind(IStationRole, (s) => new StationRole({ lease: s.get(IStationLease), lifecycle: s.get(ILifecycle) })),
    bind(IControlAgentStarter, (s) =>
      leaseGatedStarter(s.get(IStationRole), {
        startControlAgent: async (cnpjEmpresa, nomeFantasia, settings, context) => {
          // Without a registration number the agent does not start: its code is not even fetched.
          if (cnpjEmpresa === '') return;
          const { control, carregarQuilvaControle } = await s.get(IControlAgentLoader).load();
          const store = s.get(IStationStore);
          // AppBloc reads the agent's start from the station store; the starter writes it there.
          const started = {
            get carregouQuilvaControle() {
              return s.get(IAppBloc).carregouQuilvaControle;
            },
            onCarregouQuilvaControle: () => store.update((st) => ({ ...st, agent: { started: true } })),
          };
          return carregarQuilvaControle({ cnpjEmpresa, nomeFantasia, settings, appBloc: started, context, control });
        },
      }),
    ),
  ];
}

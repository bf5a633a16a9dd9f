import { bind, type ServiceBinding } from './core/module';
import { IAppBloc } from './app_bloc';
import { IControlAgentStarter } from './modules/home/home_module';
import { IQuilvaControl, carregarQuilvaControle } from '../control';

/** Root bindings that join the units: the control agent starter used by the kitchen screen. */
export function stationServices(): ServiceBinding[] {
  return [
    bind(IControlAgentStarter, (s) => ({
      startControlAgent: (cnpjEmpresa, nomeFantasia, settings, context) =>
        carregarQuilvaControle({
          cnpjEmpresa,
          nomeFantasia,
          settings,
          appBloc: s.get(IAppBloc),
          context,
          control: s.get(IQuilvaControl),
        }),
    })),
  ];
}

import { bind, type ServiceBinding } from './core/module';
import type { Platform } from '../platform/platform';
import { IAppBloc } from './app_bloc';
import { IControlAgentStarter } from './modules/home/home_module';
import { IQuilvaControl, carregarQuilvaControle } from '../control';
import { configureReceipts } from './shared/functions/imprimir_recibo';
import { ILocalStorageToken } from './shared/localstorage/local_storage';
import type { ModuleScope } from './core/module';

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

/** Gives the ports to the units that are not module services: receipts. */
export function attachUnits(platform: Platform, scope: ModuleScope): void {
  configureReceipts({ storage: scope.get(ILocalStorageToken), printer: platform.printer });
}

import { bind, ModuleScope, type ModuleDef, type ServiceBinding } from './core/module';
import { token } from '../core/token';
import type { Router } from './core/router';
import type { Platform } from '../platform/platform';
import { IKeyValueStores } from '../platform/kv_store';
import { IHttpClient } from '../platform/http_client';
import { IPrinterSocket } from '../platform/printer_socket';
import { IFiles } from '../platform/files';
import { IDevice } from '../platform/device';
import { IScreen } from '../platform/screen';
import { ILifecycle } from '../platform/lifecycle';
import { IAudio } from '../platform/audio';
import { IPackageInstaller } from '../platform/package_installer';
import { IErrorHook } from '../platform/error_hook';
import { IStationConfig } from '../platform/station_config';
import { IStationLease } from '../platform/station_lease';
import { IKitchenCatchUpStore } from '../platform/kitchen_catch_up';
import { IPrinterStatus } from '../platform/printer_status';
import { ILocalStorage, LocalStorageImpl } from './shared/localstorage/local_storage';
import { appBlocServices } from './shared/app_bloc';
import { customHttpServices } from './shared/custom_http';
import { ISettingsService, settingsServices } from './shared/settings/settings_service';
import { IReceiptPrinter, ReceiptPrinter } from './shared/functions/imprimir_recibo';
import { ControlAgentLoader, IControlAgentLoader } from '../control/loader';
import { IStationStore, StationStore } from './shared/station_store';

/**
 * Not bound in this file's lists: startApp passes the binding as an extra. Its factory reads a
 * variable that is filled after the scope exists, so nothing may ask for the router before then.
 */
export const IRouter = token<Router>('Router');

/** The platform's adapters as services of the root module. */
export function platformServices(platform: Platform): ServiceBinding[] {
  return [
    bind(IKeyValueStores, () => platform.stores),
    bind(IHttpClient, () => platform.http),
    bind(IPrinterSocket, () => platform.printer),
    bind(IFiles, () => platform.files),
    bind(IDevice, () => platform.device),
    bind(IScreen, () => platform.screen),
    bind(ILifecycle, () => platform.lifecycle),
    bind(IAudio, () => platform.audio),
    bind(IPackageInstaller, () => platform.installer),
    bind(IErrorHook, () => platform.errorHook),
    bind(IStationConfig, () => platform.config),
    bind(IStationLease, () => platform.lease),
    bind(IKitchenCatchUpStore, () => platform.catchUp),
    bind(IPrinterStatus, () => platform.printerStatus),
  ];
}

/** Root services shared by the whole application. Extra bindings come from the composition root. */
export function appServices(extra: ServiceBinding[] = []): ServiceBinding[] {
  return [
    bind(ILocalStorage, (s) => new LocalStorageImpl(s.get(IKeyValueStores))),
    // The one place the station's published state lives.
    bind(IStationStore, () => new StationStore()),
    // The only reader and writer of the settings store.
    ...settingsServices(),
    ...customHttpServices(),
    ...appBlocServices(),
    bind(IReceiptPrinter, (s) => new ReceiptPrinter({ settings: s.get(ISettingsService), printer: s.get(IPrinterSocket) })),
    // The control agent: one per run, its code fetched and the agent built when the kitchen screen first starts it.
    bind(
      IControlAgentLoader,
      (s) =>
        new ControlAgentLoader(() => ({
          stores: s.get(IKeyValueStores),
          http: s.get(IHttpClient),
          files: s.get(IFiles),
          device: s.get(IDevice),
          lifecycle: s.get(ILifecycle),
          installer: s.get(IPackageInstaller),
          errorHook: s.get(IErrorHook),
          config: s.get(IStationConfig),
        })),
    ),
    ...extra,
  ];
}

/**
 * Returns the scope without starting it. The caller runs start() once everything the factories
 * reach for is in place; in startApp that is after the router has been created.
 */
export function createAppScope(platform: Platform, extra: ServiceBinding[] = []): ModuleScope {
  const def: Pick<ModuleDef, 'name' | 'services'> = {
    name: 'AppModule',
    services: [...platformServices(platform), ...appServices(extra)],
  };
  // No parent is given, so this is where a lookup ends: a token that neither a child module nor
  // this list binds throws an error.
  return new ModuleScope(def);
}

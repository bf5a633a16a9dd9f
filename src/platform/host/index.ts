import type { Platform } from '../platform';
import { BrowserAudio } from './audio';
import { Bridge, readStationBoot, reloadForNewToken, type StationBoot } from './bridge';
import { HostDevice } from './device';
import { InPageErrorHook } from './error_hook';
import { HostFiles } from './files';
import { HostHttpClient } from './http_client';
import { HostKitchenCatchUpStore } from './kitchen_catch_up';
import { HostKeyValueStores } from './kv_store';
import { BrowserLifecycle } from './lifecycle';
import { HostPackageInstaller } from './package_installer';
import { HostPrinterSocket } from './printer_socket';
import { BrowserScreen } from './screen';
import { stationConfigFromBoot } from './station_config';
import { HostStationLease } from './station_lease';

export { Bridge, BridgeError, readStationBoot, reloadForNewToken } from './bridge';
export type { StationBoot, StationBootConfig } from './bridge';

/** The bridge-backed ports alone (no DOM needed): usable from Node against a running host. */
export function createBridgePorts(bridge: Bridge) {
  return {
    stores: new HostKeyValueStores(bridge),
    http: new HostHttpClient(bridge),
    printer: new HostPrinterSocket(bridge),
    files: new HostFiles(bridge),
    device: new HostDevice(bridge),
    installer: new HostPackageInstaller(),
    lease: new HostStationLease(bridge),
    catchUp: new HostKitchenCatchUpStore(bridge),
  };
}

/** The platform of a page served by the station host. */
export function createHostPlatform(boot: StationBoot = readStationBoot()): Platform {
  const bridge = new Bridge({ token: boot.token, onStaleToken: () => reloadForNewToken() });
  return {
    ...createBridgePorts(bridge),
    screen: new BrowserScreen(),
    lifecycle: new BrowserLifecycle(),
    audio: new BrowserAudio(),
    errorHook: new InPageErrorHook(),
    config: stationConfigFromBoot(boot),
  };
}

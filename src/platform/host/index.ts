import type { Platform } from '../platform';
import { readStationBoot, type StationBoot } from '../../protocol/boot';
import { Bridge } from './bridge/bridge_client';
import { HostDevice } from './bridge/device';
import { HostFiles } from './bridge/files';
import { HostHttpClient } from './bridge/http_client';
import { HostKitchenCatchUpStore } from './bridge/kitchen_catch_up';
import { HostKeyValueStores } from './bridge/kv_store';
import { HostPrinterSocket } from './bridge/printer_socket';
import { HostPrinterStatus } from './bridge/printer_status';
import { stationConfigFromBoot } from './bridge/station_config';
import { HostStationLease } from './bridge/station_lease';
import { HostTapOutbox } from './bridge/tap_outbox';
import { BrowserAudio } from './browser/audio';
import { InPageErrorHook } from './browser/error_hook';
import { BrowserLifecycle } from './browser/lifecycle';
import { HostPackageInstaller } from './browser/package_installer';
import { reloadForNewToken } from './browser/reload';
import { BrowserScreen } from './browser/screen';

/**
 * The platform of a page served by the station host. Two kinds of adapter: bridge/ holds the ports
 * the host serves over the bridge (stores, HTTP, printers, the tap outbox, files, device facts; no DOM needed, so
 * they also run from Node against a running host), browser/ the ports the page's own browser serves
 * (screen, lifecycle, audio, the error hook; no bridge).
 */
export { Bridge, BridgeError } from './bridge/bridge_client';
export { readStationBoot } from '../../protocol/boot';
export { reloadForNewToken } from './browser/reload';
export type { StationBoot, StationBootConfig } from '../../protocol/boot';

/** The bridge-backed ports alone (no DOM needed): usable from Node against a running host. */
export function createBridgePorts(bridge: Bridge) {
  return {
    stores: new HostKeyValueStores(bridge),
    http: new HostHttpClient(bridge),
    printer: new HostPrinterSocket(bridge),
    printerStatus: new HostPrinterStatus(bridge),
    files: new HostFiles(bridge),
    device: new HostDevice(bridge),
    installer: new HostPackageInstaller(),
    lease: new HostStationLease(bridge),
    catchUp: new HostKitchenCatchUpStore(bridge),
    tapOutbox: new HostTapOutbox(bridge),
  };
}

/** The ports the page's browser serves itself. */
export function createBrowserPorts() {
  return {
    screen: new BrowserScreen(),
    lifecycle: new BrowserLifecycle(),
    audio: new BrowserAudio(),
    errorHook: new InPageErrorHook(),
  };
}

/** The platform of a page served by the station host. */
export function createHostPlatform(boot: StationBoot = readStationBoot(globalThis as unknown as Window)): Platform {
  const bridge = new Bridge({ token: boot.token, onStaleToken: () => reloadForNewToken() });
  return {
    ...createBridgePorts(bridge),
    ...createBrowserPorts(),
    config: stationConfigFromBoot(boot),
  };
}

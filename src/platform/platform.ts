/*
 * Gathers the device services into one type, so code handed a `Platform` reaches storage, network,
 * printing and the rest through a single object. Every import is type-only and is erased at
 * compile time, so this module loads no adapter.
 */
import type { Audio } from './audio';
import type { Device } from './device';
import type { ErrorHook } from './error_hook';
import type { Files } from './files';
import type { KitchenCatchUpStore } from './kitchen_catch_up';
import type { HttpClient } from './http_client';
import type { KeyValueStores } from './kv_store';
import type { Lifecycle } from './lifecycle';
import type { PackageInstaller } from './package_installer';
import type { PrinterSocket } from './printer_socket';
import type { PrinterStatus } from './printer_status';
import type { Screen } from './screen';
import type { StationConfig } from './station_config';
import type { StationLease } from './station_lease';
import type { TapOutbox } from './tap_outbox';

/** Every device service the station uses; one adapter set per runtime, chosen at the composition root. */
export interface Platform {
  stores: KeyValueStores;
  http: HttpClient;
  printer: PrinterSocket;
  /**
   * Only reports on printers; tickets go out through `printer`. An empty list means no problem and
   * nothing waiting.
   */
  printerStatus: PrinterStatus;
  files: Files;
  device: Device;
  screen: Screen;
  lifecycle: Lifecycle;
  audio: Audio;
  installer: PackageInstaller;
  errorHook: ErrorHook;
  config: StationConfig;
  /**
   * A page stays "primary" only while it keeps renewing within the granted `ttlMs`.
   */
  lease: StationLease;
  catchUp: KitchenCatchUpStore;
  tapOutbox: TapOutbox;
}

/*
 * Assembles a complete in-memory platform for tests and re-exports most of the fakes it is built
 * from. Each call builds new fakes, so queues, recorded calls and failure switches are not shared
 * between two platforms unless the caller passes the same instance to both. A test keeps the
 * returned object, sets behaviour on its fakes, hands it to the code under test and then reads
 * back what the fakes recorded.
 */
import type { Platform } from '../platform';
import { FakeAudio } from './audio';
import { FakeDevice } from './device';
import { FakeErrorHook } from './error_hook';
import { FakeFiles } from './files';
import { FakeHttpClient } from './http_client';
import { FakeKitchenCatchUpStore } from './kitchen_catch_up';
import { FakeKeyValueStores } from './kv_store';
import { FakeLifecycle } from './lifecycle';
import { FakePackageInstaller } from './package_installer';
import { FakePrinterSocket } from './printer_socket';
import { FakePrinterStatus } from './printer_status';
import { FakeScreen } from './screen';
import { fakeStationConfig } from './station_config';
import { FakeStationLease } from './station_lease';
import { FakeTapOutbox } from './tap_outbox';

export { FakeAudio } from './audio';
export { FakeDevice } from './device';
export { FakeErrorHook } from './error_hook';
export { FakeFiles } from './files';
export { FakeHttpClient, sentJson, type FakeHandler, type FakeReply } from './http_client';
export { FakeKeyValueStore, FakeKeyValueStores, type FakeStoreWrite } from './kv_store';
export { FakeLifecycle } from './lifecycle';
export { FakePackageInstaller } from './package_installer';
export { FakePrinterSocket, type FakePrinterBehaviour, type FakePrinterConnectionRecord } from './printer_socket';
export { FakePrinterStatus } from './printer_status';
export { FakeScreen } from './screen';
export { fakeStationConfig } from './station_config';
export { FakeStationLease } from './station_lease';
export { FakeKitchenCatchUpStore } from './kitchen_catch_up';
export { FakeTapOutbox } from './tap_outbox';

/**
 * Narrows the ports to their fake classes, so tests reach members such as `failing` or `events`
 * without casts. `config` keeps its type from Platform, being plain data.
 */
export interface FakePlatform extends Platform {
  stores: FakeKeyValueStores;
  http: FakeHttpClient;
  printer: FakePrinterSocket;
  printerStatus: FakePrinterStatus;
  files: FakeFiles;
  device: FakeDevice;
  screen: FakeScreen;
  lifecycle: FakeLifecycle;
  audio: FakeAudio;
  installer: FakePackageInstaller;
  errorHook: FakeErrorHook;
  lease: FakeStationLease;
  catchUp: FakeKitchenCatchUpStore;
  tapOutbox: FakeTapOutbox;
}

/** A platform of fakes; any port can be replaced (the result's type follows the override). */
export function createFakePlatform<O extends Partial<Platform> = Record<never, never>>(overrides?: O): Omit<FakePlatform, keyof O> & O {
  // The fakes get no arguments, so those with a clock use their default one; to control time, pass
  // an instance such as `new FakeTapOutbox(now)` as an override.
  const base: FakePlatform = {
    stores: new FakeKeyValueStores(),
    http: new FakeHttpClient(),
    printer: new FakePrinterSocket(),
    printerStatus: new FakePrinterStatus(),
    files: new FakeFiles(),
    device: new FakeDevice(),
    screen: new FakeScreen(),
    lifecycle: new FakeLifecycle(),
    audio: new FakeAudio(),
    installer: new FakePackageInstaller(),
    errorHook: new FakeErrorHook(),
    config: fakeStationConfig(),
    lease: new FakeStationLease(),
    catchUp: new FakeKitchenCatchUpStore(),
    tapOutbox: new FakeTapOutbox(),
  };
  // Overrides come last so they win; a key present with the value undefined also replaces its
  // fake.
  return { ...base, ...(overrides ?? {}) } as Omit<FakePlatform, keyof O> & O;
}

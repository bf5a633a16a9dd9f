/**
 * The agent's tests' ports: the ports' shared fakes (src/platform/fake) set up the way the agent's
 * tests expect them (a tablet, the control service's key, the agent's preferences store), the
 * agent's console lines collected, and helpers to build answers and read the requests sent.
 */
import type { DeviceInfo, RuntimeFacts } from '../../platform/device';
import {
  FakeDevice,
  FakeErrorHook,
  FakeFiles,
  FakeHttpClient,
  FakeKeyValueStores,
  FakeLifecycle,
  FakePackageInstaller,
  fakeStationConfig,
  type FakeHandler,
  type FakeKeyValueStore,
} from '../../platform/fake';
import type { HttpRequest, HttpResponse } from '../../platform/http_client';
import type { StationConfig } from '../../platform/station_config';
import { PREFS_STORE } from '../src/agent_prefs';
import { PENDING_UPDATE_KEY, UPDATE_DOWNLOADED_KEY } from '../src/auto_updater';
import type { ControlDeps } from '../src/quilva_control';

export type HttpHandler = FakeHandler;

/** The control service's key the fake HTTP client fills in for `${secret:controlApiKey}`. */
export const TEST_CONTROL_KEY = 'qkd_' + '0123456789abcdef0123456789abcdef01234567';

/** The support directory of the ports' fake files. */
export const SUPPORT_DIR = '/fake/support';

/** An answer of the control service (JSON in UTF-8 unless said otherwise; '' for no Content-Type). */
export function answer(status: number, body: string | Uint8Array = '', contentType = 'application/json; charset=utf-8'): HttpResponse {
  return {
    status,
    headers: contentType === '' ? {} : { 'content-type': contentType },
    body: typeof body === 'string' ? new TextEncoder().encode(body) : body,
  };
}

/** The platform's fake HTTP client answered by `handler`, with the control service's key to fill in. */
export function controlHttp(handler: HttpHandler): FakeHttpClient {
  return new FakeHttpClient(handler, { secrets: { controlApiKey: TEST_CONTROL_KEY } });
}

/** The requests sent to one path of the control service, in order. */
export function requestsTo(http: FakeHttpClient, path: string): HttpRequest[] {
  return http.requests.filter((r) => new URL(r.url).pathname === path);
}

/** The paths of every request sent, in order. */
export function requestPaths(http: FakeHttpClient): string[] {
  return http.requests.map((r) => new URL(r.url).pathname);
}

/**
 * One shared object for every FakeDevice; a test that needs other values replaces infoImpl instead
 * of changing it.
 */
export const TEST_DEVICE: DeviceInfo = {
  brand: 'samsung',
  model: 'SM-T505',
  osRelease: '11',
  apiLevel: '30',
  buildId: 'RP1A.200720.012',
};

/**
 * The environment holds some names with the value undefined, so code under test meets unset
 * variables next to set ones.
 */
export const TEST_RUNTIME: RuntimeFacts = {
  executablePath: '/usr/bin/node',
  workingDirectory: '/srv/station',
  runtimeVersion: 'Node v20.19.0',
  osName: 'linux',
  osVersion: '6.1.0',
  locale: 'pt-BR',
  environment: { PATH: '/usr/bin', TEMP: undefined, TMP: '/tmp', USERNAME: undefined, USERPROFILE: undefined, APPDATA: undefined },
};

/** The tablet of the agent's tests, on 127.0.0.1. */
export function testDevice(): FakeDevice {
  return new FakeDevice({ info: TEST_DEVICE, ipAddress: '127.0.0.1', runtime: TEST_RUNTIME });
}

export interface TestPorts extends ControlDeps {
  stores: FakeKeyValueStores;
  http: FakeHttpClient;
  files: FakeFiles;
  device: FakeDevice;
  lifecycle: FakeLifecycle;
  installer: FakePackageInstaller;
  errorHook: FakeErrorHook;
  /** The agent's console lines, in order. */
  lines: string[];
  /** The agent's preferences store. */
  prefs: FakeKeyValueStore;
}

export function testPorts(options: { handler?: HttpHandler; config?: Partial<StationConfig>; installerSupported?: boolean } = {}): TestPorts {
  const stores = new FakeKeyValueStores();
  const lines: string[] = [];
  return {
    stores,
    http: controlHttp(options.handler ?? (() => answer(200, '{}'))),
    files: new FakeFiles(),
    device: testDevice(),
    lifecycle: new FakeLifecycle(),
    installer: new FakePackageInstaller({ supported: options.installerSupported ?? true }),
    errorHook: new FakeErrorHook(),
    config: fakeStationConfig({ secretsSet: { controlApiKey: true, reportPassword: false, defaultCnpj: false }, ...options.config }),
    consoleLine: (l) => lines.push(l),
    lines,
    prefs: stores.store(PREFS_STORE),
  };
}

/** Where a downloaded package of version 1.031 lies, in the support directory. */
export const PENDING_PACKAGE = 'quilva_updates/quilva_update_1.031.apk';

/**
 * A package of version 1.031 downloaded in an earlier run: its pending update record and, unless
 * `withFile` is false, the package file.
 */
export function storePendingUpdate(
  ports: { prefs: FakeKeyValueStore; files: FakeFiles },
  options: { mandatory: boolean; withFile?: boolean; bytes?: Uint8Array },
): void {
  ports.prefs.data.set(
    PENDING_UPDATE_KEY,
    JSON.stringify({
      currentVersion: '1.030',
      latestVersion: '1.031',
      downloadUrl: 'http://127.0.0.1:7/pkg.apk',
      releaseNotes: 'Correções',
      isMandatory: options.mandatory,
      jobId: 'J0',
      updatePath: `${SUPPORT_DIR}/${PENDING_PACKAGE}`,
      downloadedAt: '2024-04-30T10:00:00.000',
    }),
  );
  ports.prefs.data.set(UPDATE_DOWNLOADED_KEY, true);
  if (options.withFile !== false) ports.files.putFile('support', PENDING_PACKAGE, { content: options.bytes ?? new Uint8Array([0x50, 0x4b]), modifiedMs: 0 });
}

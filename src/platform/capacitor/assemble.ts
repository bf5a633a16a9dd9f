import type { Platform } from '../platform';
import { BrowserAudio } from '../host/browser/audio';
import { InPageErrorHook } from '../host/browser/error_hook';
import { CapacitorSecrets, readDeployment, type Deployment } from './deployment';
import { importDeploymentFile } from './deployment_import';
import { CapacitorDevice } from './device';
import { CapacitorFiles } from './files';
import { CapacitorHttpClient } from './http_client';
import { CapacitorKitchenCatchUpStore } from './kitchen_catch_up';
import { CapacitorKeyValueStores } from './kv_store';
import { CapacitorLifecycle } from './lifecycle';
import { CapacitorPackageInstaller } from './package_installer';
import type { AppApi, DeviceApi, FileOpenerApi, FilesystemApi, HttpApi, KeepAwakeApi, PreferencesApi, StationShellApi, StatusBarApi, TcpApi } from './plugins';
import { PreferencesGroups } from './preferences_groups';
import { CapacitorPrinterSocket } from './printer_socket';
import { CapacitorPrinterStatus } from './printer_status';
import { CapacitorScreen } from './screen';
import { stationConfigFromDeployment } from './station_config';
import { SinglePageStationLease } from './station_lease';
import { CapacitorTapOutbox } from './tap_outbox';

/** Minutes within which a start prints the orders that arrived since the last computation. */
const CATCH_UP_MINUTES = 10;

/** The plugin objects the Android platform is built from (the real ones in index.ts). */
export interface CapacitorPlugins {
  preferences: PreferencesApi;
  http: HttpApi;
  tcp: TcpApi;
  filesystem: FilesystemApi;
  device: DeviceApi;
  app: AppApi;
  statusBar: StatusBarApi;
  keepAwake: KeepAwakeApi;
  fileOpener: FileOpenerApi;
  /** The app's own plugin; undefined when the build does not have it. */
  shell: StationShellApi | undefined;
  userAgent: () => string | undefined;
}

/**
 * Builds every port from the plugins. At start: a provisioning file is imported when there is one,
 * the deployment configuration is read, the system font scale is taken. None of these stops the
 * start: what fails is logged and the station starts without it (an agent without its URL or key
 * says so itself).
 */
export async function assembleCapacitorPlatform(plugins: CapacitorPlugins): Promise<Platform> {
  const groups = new PreferencesGroups(plugins.preferences);

  let apiLevel: number | undefined;
  try {
    apiLevel = (await plugins.device.getInfo()).androidSDKVersion;
  } catch (e) {
    console.error('Start: the Android version could not be read:', e);
  }
  try {
    await importDeploymentFile({ fs: plugins.filesystem, groups, apiLevel });
  } catch (e) {
    console.error('Start: the provisioning file could not be imported:', e instanceof Error ? e.message : String(e));
  }
  let deployment: Deployment = { controlServiceUrl: undefined, secrets: {} };
  try {
    deployment = await readDeployment(groups);
  } catch (e) {
    console.error('Start: the deployment configuration could not be read:', e instanceof Error ? e.message : String(e));
  }
  const secrets = new CapacitorSecrets(deployment.secrets);
  const controlServiceOrigin = deployment.controlServiceUrl === undefined ? undefined : new URL(deployment.controlServiceUrl).origin;

  const files = new CapacitorFiles(plugins.filesystem);
  const lifecycle = new CapacitorLifecycle(plugins.app);
  const screen = new CapacitorScreen({ keepAwake: plugins.keepAwake, statusBar: plugins.statusBar, shell: plugins.shell });
  await screen.refreshTextScale();
  lifecycle.subscribe((state) => {
    if (state === 'resumed') void screen.refreshTextScale();
  });

  const printer = new CapacitorPrinterSocket(plugins.tcp, plugins.shell);
  const http = new CapacitorHttpClient({ http: plugins.http, shell: plugins.shell, secrets, controlServiceOrigin });
  return {
    stores: new CapacitorKeyValueStores(groups),
    http,
    printer,
    printerStatus: new CapacitorPrinterStatus(printer),
    files,
    device: new CapacitorDevice({
      device: plugins.device,
      app: plugins.app,
      shell: plugins.shell,
      userAgent: plugins.userAgent,
      dataDirPath: async () => (await files.baseDirPath('support')).replace(/\/support$/, ''),
    }),
    screen,
    lifecycle,
    audio: new BrowserAudio(),
    installer: new CapacitorPackageInstaller({
      shell: plugins.shell,
      opener: plugins.fileOpener,
      files,
      nextResume: (ms) => lifecycle.nextResume(ms),
    }),
    errorHook: new InPageErrorHook(),
    config: stationConfigFromDeployment(deployment, secrets),
    lease: new SinglePageStationLease(),
    // The host's default catch-up window; the Android deployment has no setting of its own for it.
    catchUp: new CapacitorKitchenCatchUpStore(groups, CATCH_UP_MINUTES),
    tapOutbox: new CapacitorTapOutbox(http),
  };
}

import type { Device, DeviceInfo, RuntimeFacts } from '../device';
import { pluginErrorParts, type AppApi, type DeviceApi, type StationShellApi } from './plugins';

/**
 * Device facts from @capacitor/device:
 * - brand: the manufacturer; model; osRelease: the Android version ("14");
 * - apiLevel: the SDK level ("34");
 * - buildId: the system's build id (Build.ID, "UQ1A.240105.004") as the WebView's user agent
 *   states it ("... Build/UQ1A.240105.004; wv)"), else the device identifier the plugin gives
 *   (ANDROID_ID, which Android already scopes to this app's signing key).
 *
 * The local address comes from the app's own plugin (its network interfaces; nothing is
 * contacted); without that plugin it is undefined and the agent writes "Unknown".
 */
export const LOGGED_ENV = ['PATH', 'TEMP', 'TMP', 'USERNAME', 'USERPROFILE', 'APPDATA'] as const;

export function buildIdFromUserAgent(userAgent: string | undefined): string | undefined {
  const m = /\bBuild\/([A-Za-z0-9._-]+)/.exec(userAgent ?? '');
  return m ? m[1] : undefined;
}

export interface CapacitorDeviceOptions {
  device: DeviceApi;
  app: AppApi;
  shell: StationShellApi | undefined;
  userAgent: () => string | undefined;
  /** The app's private files directory, for the working directory line. */
  dataDirPath: () => Promise<string>;
}

export class CapacitorDevice implements Device {
  private warnedNoIp = false;

  constructor(private readonly options: CapacitorDeviceOptions) {}

  async info(): Promise<DeviceInfo> {
    const { device, userAgent } = this.options;
    const info = await device.getInfo();
    let buildId = buildIdFromUserAgent(userAgent());
    if (buildId === undefined) {
      try {
        buildId = (await device.getId()).identifier || undefined;
      } catch (e) {
        console.warn(`Device: no device identifier (${pluginErrorParts(e).message})`);
      }
    }
    return {
      brand: info.manufacturer || 'Unknown',
      model: info.model || 'Unknown',
      osRelease: info.osVersion || 'Unknown',
      apiLevel: info.androidSDKVersion !== undefined ? String(info.androidSDKVersion) : 'Unknown',
      buildId: buildId ?? 'Unknown',
    };
  }

  async localIpAddress(): Promise<string | undefined> {
    const shell = this.options.shell;
    if (!shell) {
      if (!this.warnedNoIp) {
        this.warnedNoIp = true;
        console.warn('Device: the local address cannot be read (the StationShell plugin is not in this build)');
      }
      return undefined;
    }
    const { address } = await shell.localIpv4();
    return address ?? undefined;
  }

  async runtime(): Promise<RuntimeFacts> {
    const { device, app, dataDirPath } = this.options;
    const [info, appInfo, workingDirectory, locale] = await Promise.all([
      device.getInfo(),
      app.getInfo(),
      dataDirPath().catch(() => 'Unknown'),
      device
        .getLanguageTag()
        .then((t) => t.value)
        .catch(() => Intl.DateTimeFormat().resolvedOptions().locale),
    ]);
    const environment: Record<string, string | undefined> = {};
    // An Android app has no such environment for the page to read.
    for (const name of LOGGED_ENV) environment[name] = undefined;
    return {
      executablePath: `${appInfo.id} ${appInfo.version} (build ${appInfo.build})`,
      workingDirectory,
      runtimeVersion: `Android System WebView ${info.webViewVersion}`,
      osName: info.operatingSystem,
      osVersion: `Android ${info.osVersion}${info.androidSDKVersion !== undefined ? ` (API ${info.androidSDKVersion})` : ''}`,
      locale,
      environment,
    };
  }
}

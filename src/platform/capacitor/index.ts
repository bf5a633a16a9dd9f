import { Capacitor, CapacitorHttp, registerPlugin } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import { StatusBar } from '@capacitor/status-bar';
import { FileOpener } from '@capacitor-community/file-opener';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { TcpSocket } from 'capacitor-tcp-socket';
import type { Platform } from '../platform';
import { assembleCapacitorPlatform } from './assemble';
import type { StationShellApi } from './plugins';

export { assembleCapacitorPlatform, type CapacitorPlugins } from './assemble';

/**
 * The platform of the Android shell: every port served by a Capacitor plugin. Loaded only when the
 * page runs inside Capacitor (src/main.tsx imports this module on demand), so the host's page never
 * carries the plugins' code.
 */
export function createCapacitorPlatform(): Promise<Platform> {
  const shell = Capacitor.isPluginAvailable('StationShell') ? registerPlugin<StationShellApi>('StationShell') : undefined;
  return assembleCapacitorPlatform({
    preferences: Preferences,
    http: CapacitorHttp,
    tcp: TcpSocket,
    filesystem: Filesystem,
    device: Device,
    app: App,
    statusBar: StatusBar,
    keepAwake: KeepAwake,
    fileOpener: FileOpener,
    shell,
    userAgent: () => (typeof navigator === 'undefined' ? undefined : navigator.userAgent),
  });
}

import type { HttpOptions, HttpResponse, PluginListenerHandle } from '@capacitor/core';
import type { AppPlugin } from '@capacitor/app';
import type { DevicePlugin } from '@capacitor/device';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { FileOpenerPlugin } from '@capacitor-community/file-opener';
import type { TcpSocketPlugin } from 'capacitor-tcp-socket';

/**
 * The parts of each Capacitor plugin the adapters use. Adapters receive these objects from
 * index.ts (the real plugins) or from tests (fakes in fake_plugins.ts), so no adapter module loads
 * plugin code itself.
 */
export type PreferencesApi = Pick<PreferencesPlugin, 'configure' | 'get' | 'set' | 'remove' | 'keys'>;
export interface HttpApi {
  request(options: HttpOptions): Promise<HttpResponse>;
}
export type TcpApi = Pick<TcpSocketPlugin, 'connect' | 'send' | 'disconnect'>;
export type FilesystemApi = Pick<FilesystemPlugin, 'getUri' | 'appendFile' | 'writeFile' | 'readFile' | 'readdir' | 'stat' | 'deleteFile' | 'rmdir' | 'mkdir'>;
export type DeviceApi = Pick<DevicePlugin, 'getInfo' | 'getId' | 'getLanguageTag'>;
export type StatusBarApi = Pick<StatusBarPlugin, 'hide'>;
export type KeepAwakeApi = Pick<KeepAwakePlugin, 'keepAwake'>;
export type FileOpenerApi = Pick<FileOpenerPlugin, 'open'>;

/** The App plugin's events the lifecycle adapter listens to, and its facts. */
export interface AppApi {
  addListener(eventName: 'appStateChange', listener: (state: { isActive: boolean }) => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'pause' | 'resume', listener: () => void): Promise<PluginListenerHandle>;
  getInfo: AppPlugin['getInfo'];
}

/**
 * The app's own plugin (android/app/src/main/java/br/com/quilva/kds/StationShellPlugin.java): what
 * no installed plugin offers. Undefined where it is not registered (an APK built without it).
 */
export interface StationShellApi {
  installPermission(): Promise<{ granted: boolean }>;
  openInstallSettings(): Promise<void>;
  openAppSettings(): Promise<void>;
  hideSystemBars(): Promise<void>;
  localIpv4(): Promise<{ address: string | null }>;
  fontScale(): Promise<{ fontScale: number }>;
  /** One HTTP request; `data` of the answer is the body exactly as received, in base64. */
  httpRequest(options: ShellHttpOptions): Promise<{ status: number; headers: Record<string, string>; data: string; url: string }>;
  /** A TCP connection to a printer, given up natively after `timeoutMs`. */
  printerConnect(options: { host: string; port: number; timeoutMs: number }): Promise<{ client: number }>;
  /** Writes the bytes (base64) to a connection. */
  printerSend(options: { client: number; data: string }): Promise<void>;
  printerClose(options: { client: number }): Promise<void>;
}

/** What StationShell.httpRequest takes: the request as the adapter prepared it (secrets filled in). */
export interface ShellHttpOptions {
  url: string;
  method: string;
  headers: Record<string, string>;
  data?: string;
  connectTimeout: number;
  readTimeout: number;
  disableRedirects: boolean;
}

/** A plugin's rejection: Capacitor gives a message and, for most plugins, a code. */
export function pluginErrorParts(e: unknown): { message: string; code: string | undefined } {
  if (e && typeof e === 'object') {
    const m = (e as { message?: unknown }).message;
    const c = (e as { code?: unknown }).code;
    return { message: typeof m === 'string' && m !== '' ? m : String(e), code: typeof c === 'string' && c !== '' ? c : undefined };
  }
  return { message: String(e), code: undefined };
}

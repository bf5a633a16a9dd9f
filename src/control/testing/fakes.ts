/**
 * Small in-memory doubles of the ports the agent uses, for the agent's own tests (simpler than the
 * ports' shared fakes in src/platform/fake, whose names they share).
 */
import type { Device, DeviceInfo, RuntimeFacts } from '../../platform/device';
import { FakeErrorHook } from '../../platform/fake/error_hook';
import { FilesError, type BaseDir, type FileStat, type Files } from '../../platform/files';
import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/http_client';
import type { KeyValueStore, KeyValueStores, StoreName, StoredValue } from '../../platform/kv_store';
import { FakeLifecycle } from '../../platform/fake/lifecycle';
import type { InstallPermissionStatus, PackageInstaller } from '../../platform/package_installer';
import type { StationConfig } from '../../platform/station_config';
import type { ControlDeps } from '../src/quilva_control';

export class FakeKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, StoredValue>();
  failWrites = false;
  async entries(): Promise<Record<string, StoredValue>> {
    return Object.fromEntries(this.data);
  }
  async get(key: string): Promise<StoredValue | undefined> {
    return this.data.get(key);
  }
  async set(key: string, value: StoredValue): Promise<void> {
    if (this.failWrites) throw new Error('store write refused');
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    if (this.failWrites) throw new Error('store write refused');
    this.data.delete(key);
  }
}

export class FakeKeyValueStores implements KeyValueStores {
  readonly stores = new Map<StoreName, FakeKeyValueStore>();
  store(name: StoreName): FakeKeyValueStore {
    let s = this.stores.get(name);
    if (!s) {
      s = new FakeKeyValueStore();
      this.stores.set(name, s);
    }
    return s;
  }
  async open(name: StoreName): Promise<KeyValueStore> {
    return this.store(name);
  }
}

interface FileEntry {
  bytes: Uint8Array;
  modifiedMs: number;
}

const norm = (p: string) => p.replace(/^\/+|\/+$/g, '');
const parentOf = (p: string) => (p.includes('/') ? p.slice(0, p.lastIndexOf('/')) : '');

/** Files of the support and documents directories, in memory. */
export class FakeFiles implements Files {
  readonly files = new Map<string, FileEntry>();
  readonly dirs = new Set<string>(['support:', 'documents:']);
  failAppends = false;

  private k(base: BaseDir, path: string): string {
    return `${base}:${norm(path)}`;
  }

  async baseDirPath(base: BaseDir): Promise<string> {
    return base === 'support' ? '/data/app/support' : '/data/app/documents';
  }

  text(base: BaseDir, path: string): string {
    const f = this.files.get(this.k(base, path));
    return f === undefined ? '' : new TextDecoder().decode(f.bytes);
  }

  private requireParent(base: BaseDir, path: string): void {
    if (!this.dirs.has(this.k(base, parentOf(norm(path))))) throw new FilesError(`No directory for ${path}`);
  }

  async appendText(base: BaseDir, path: string, text: string): Promise<void> {
    if (this.failAppends) throw new FilesError('disk full');
    this.requireParent(base, path);
    const key = this.k(base, path);
    const old = this.files.get(key)?.bytes ?? new Uint8Array();
    const add = new TextEncoder().encode(text);
    const bytes = new Uint8Array(old.length + add.length);
    bytes.set(old);
    bytes.set(add, old.length);
    this.files.set(key, { bytes, modifiedMs: Date.now() });
  }

  async writeBytes(base: BaseDir, path: string, bytes: Uint8Array): Promise<void> {
    this.requireParent(base, path);
    this.files.set(this.k(base, path), { bytes: new Uint8Array(bytes), modifiedMs: Date.now() });
  }

  async readBytes(base: BaseDir, path: string): Promise<Uint8Array> {
    const f = this.files.get(this.k(base, path));
    if (!f) throw new FilesError(`No file ${path}`);
    return new Uint8Array(f.bytes);
  }

  async list(base: BaseDir, path: string): Promise<FileStat[]> {
    const dir = this.k(base, path);
    if (!this.dirs.has(dir)) throw new FilesError(`No directory ${path}`);
    const prefix = norm(path) === '' ? `${base}:` : `${dir}/`;
    const out: FileStat[] = [];
    for (const [key, f] of this.files) {
      const rest = key.startsWith(prefix) ? key.slice(prefix.length) : undefined;
      if (rest !== undefined && rest !== '' && !rest.includes('/')) {
        out.push({ name: rest, size: f.bytes.length, modifiedMs: f.modifiedMs, isDirectory: false });
      }
    }
    for (const d of this.dirs) {
      const rest = d.startsWith(prefix) ? d.slice(prefix.length) : undefined;
      if (rest !== undefined && rest !== '' && !rest.includes('/')) {
        out.push({ name: rest, size: 0, modifiedMs: 0, isDirectory: true });
      }
    }
    return out;
  }

  async stat(base: BaseDir, path: string): Promise<FileStat | undefined> {
    const key = this.k(base, path);
    const name = norm(path).split('/').pop() ?? '';
    const f = this.files.get(key);
    if (f) return { name, size: f.bytes.length, modifiedMs: f.modifiedMs, isDirectory: false };
    if (this.dirs.has(key)) return { name, size: 0, modifiedMs: 0, isDirectory: true };
    return undefined;
  }

  async remove(base: BaseDir, path: string, options?: { recursive?: boolean }): Promise<void> {
    const key = this.k(base, path);
    if (this.files.delete(key)) return;
    if (!this.dirs.has(key)) throw new FilesError(`Nothing at ${path}`);
    const inside = [...this.files.keys()].filter((x) => x.startsWith(key + '/'));
    if (inside.length > 0 && !options?.recursive) throw new FilesError(`Directory ${path} is not empty`);
    for (const x of inside) this.files.delete(x);
    for (const d of [...this.dirs]) if (d === key || d.startsWith(key + '/')) this.dirs.delete(d);
  }

  async makeDirectory(base: BaseDir, path: string): Promise<void> {
    this.dirs.add(this.k(base, path));
  }
}

export type HttpHandler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** An HTTP client that hands each request to a handler and keeps every request it saw. */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  constructor(public handler: HttpHandler) {}
  async request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    return this.handler(req);
  }
  paths(): string[] {
    return this.requests.map((r) => new URL(r.url).pathname);
  }
  to(path: string): HttpRequest[] {
    return this.requests.filter((r) => new URL(r.url).pathname === path);
  }
}

export function answer(status: number, body: string | Uint8Array = '', contentType = 'application/json; charset=utf-8'): HttpResponse {
  return {
    status,
    headers: contentType === '' ? {} : { 'content-type': contentType },
    body: typeof body === 'string' ? new TextEncoder().encode(body) : body,
  };
}

export const TEST_DEVICE: DeviceInfo = {
  brand: 'samsung',
  model: 'SM-T505',
  osRelease: '11',
  apiLevel: '30',
  buildId: 'RP1A.200720.012',
};

export const TEST_RUNTIME: RuntimeFacts = {
  executablePath: '/usr/bin/node',
  workingDirectory: '/srv/station',
  runtimeVersion: 'Node v20.19.0',
  osName: 'linux',
  osVersion: '6.1.0',
  locale: 'pt-BR',
  environment: { PATH: '/usr/bin', TEMP: undefined, TMP: '/tmp', USERNAME: undefined, USERPROFILE: undefined, APPDATA: undefined },
};

export class FakeDevice implements Device {
  infoImpl: () => Promise<DeviceInfo> = async () => TEST_DEVICE;
  ipImpl: () => Promise<string | undefined> = async () => '127.0.0.1';
  info(): Promise<DeviceInfo> {
    return this.infoImpl();
  }
  localIpAddress(): Promise<string | undefined> {
    return this.ipImpl();
  }
  async runtime(): Promise<RuntimeFacts> {
    return TEST_RUNTIME;
  }
}

/** The platform's lifecycle fake (emit() sends a notification). */
export { FakeLifecycle };

export class FakeInstaller implements PackageInstaller {
  status: InstallPermissionStatus = 'granted';
  requestAnswer: InstallPermissionStatus = 'granted';
  openResult = { opened: true, message: 'opened' };
  readonly opened: string[] = [];
  settingsOpened = 0;
  constructor(readonly supported = true) {}
  async permissionStatus(): Promise<InstallPermissionStatus> {
    return this.status;
  }
  async requestPermission(): Promise<InstallPermissionStatus> {
    return this.requestAnswer;
  }
  async openAppSettings(): Promise<void> {
    this.settingsOpened++;
  }
  async openFile(path: string): Promise<{ opened: boolean; message: string }> {
    this.opened.push(path);
    return this.openResult;
  }
}

/** The platform's error hook fake (counts `setHandler` calls). */
export { FakeErrorHook };

export interface TestPorts extends ControlDeps {
  stores: FakeKeyValueStores;
  http: FakeHttpClient;
  files: FakeFiles;
  device: FakeDevice;
  lifecycle: FakeLifecycle;
  installer: FakeInstaller;
  errorHook: FakeErrorHook;
  lines: string[];
  prefs: FakeKeyValueStore;
}

export function testPorts(options: { handler?: HttpHandler; config?: Partial<StationConfig>; installerSupported?: boolean } = {}): TestPorts {
  const stores = new FakeKeyValueStores();
  const lines: string[] = [];
  return {
    stores,
    http: new FakeHttpClient(options.handler ?? (() => answer(200, '{}'))),
    files: new FakeFiles(),
    device: new FakeDevice(),
    lifecycle: new FakeLifecycle(),
    installer: new FakeInstaller(options.installerSupported ?? true),
    errorHook: new FakeErrorHook(),
    config: {
      controlServiceUrl: 'http://127.0.0.1:9',
      secretsSet: { controlApiKey: true, reportPassword: false, defaultCnpj: false },
      ...options.config,
    },
    consoleLine: (l) => lines.push(l),
    lines,
    prefs: stores.store('quilva_prefs'),
  };
}

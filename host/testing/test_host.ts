import { spawn, type ChildProcess } from 'node:child_process';
import { promises as fs } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { request } from 'undici';
import { Bridge } from '../../src/platform/host/bridge/bridge_client';
import { TOKEN_HEADER } from '../../src/protocol/bridge_protocol';
import { startHost, type HostHandle, type StartHostOptions } from '../start_host';
import { FakeHostLog } from './fake_host_log';
import { hostPartsWith, type HostLimits } from './host_parts';

/** Helpers for the host's tests: temporary directories, a host on a free loopback port, raw calls. */

export async function tempDir(prefix = 'quilva-host-'): Promise<string> {
  return fs.mkdtemp(path.join(os.tmpdir(), prefix));
}

export const TEST_INDEX_HTML = '<!doctype html><html><head><title>Station</title><script type="module" src="/assets/app.js"></script></head><body><div id="root"></div></body></html>\n';

export interface TestHost extends HostHandle {
  log: FakeHostLog;
  bridge: Bridge;
  distDir: string;
}

export interface TestHostOptions extends StartHostOptions {
  /** Smaller bounds than a station's. */
  limits?: HostLimits;
}

/** A host on 127.0.0.1 with a free port, loopback-only allow-list, temp data and a tiny built UI. */
export async function startTestHost({ limits, ...options }: TestHostOptions = {}): Promise<TestHost> {
  const dataDir = options.dataDir ?? (await tempDir());
  const distDir = options.distDir ?? (await tempDir('quilva-dist-'));
  if (!options.distDir) {
    await fs.writeFile(path.join(distDir, 'index.html'), TEST_INDEX_HTML);
    await fs.mkdir(path.join(distDir, 'assets'));
    await fs.writeFile(path.join(distDir, 'assets', 'app.js'), 'console.log("app");\n');
  }
  const log = new FakeHostLog();
  // Virtual printers listen on free ports here; the port rule itself is tested with a host of its own.
  const deployment = { printerPorts: '1-65535', ...options.deployment };
  const handle = await startHost({ port: 0, allowNet: '127.0.0.0/8', env: {}, log, ...options, deployment, dataDir, distDir }, hostPartsWith(limits));
  return { ...handle, log, distDir, bridge: new Bridge({ token: handle.token, baseUrl: handle.url }) };
}

export interface RawCall {
  token?: string;
  origin?: string;
  host?: string;
  contentType?: string;
  method?: 'GET' | 'POST' | 'PUT' | 'OPTIONS';
  body?: string | Buffer;
}

/** A bridge call with full control of its headers. */
export async function rawCall(h: HostHandle, operation: string, call: RawCall = {}) {
  const headers: Record<string, string> = {};
  if (call.token !== undefined) headers[TOKEN_HEADER.toLowerCase()] = call.token;
  if (call.origin !== undefined) headers.origin = call.origin;
  if (call.host !== undefined) headers.host = call.host;
  headers['content-type'] = call.contentType ?? 'application/json';
  const res = await request(`${h.url}bridge/${operation}`, {
    method: call.method ?? 'POST',
    headers,
    body: call.method === 'GET' ? undefined : (call.body ?? '{}'),
  });
  const text = await res.body.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.statusCode, headers: res.headers, text, json: json as Record<string, unknown> | undefined };
}

/** A TCP listener that accepts connections and never answers. */
export async function silentListener(): Promise<{ port: number; connections: () => number; close(): Promise<void> }> {
  const sockets = new Set<net.Socket>();
  let count = 0;
  const server = net.createServer((s) => {
    count++;
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    port: (server.address() as net.AddressInfo).port,
    connections: () => count,
    close: () =>
      new Promise((r) => {
        sockets.forEach((s) => s.destroy());
        server.close(() => r());
      }),
  };
}

/** A port on 127.0.0.1 where nothing listens (taken and released at once). */
export async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise<void>((r) => server.close(() => r()));
  return port;
}

/**
 * A listener whose accept queue is full: a child process listens with a backlog of 1 and is then
 * stopped (SIGSTOP), so the kernel completes a couple of handshakes and drops every later SYN.
 * A connection attempt then neither succeeds nor is refused: it times out. Loopback only.
 */
export async function fullBacklogListener(): Promise<{ port: number; close(): Promise<void> }> {
  const code =
    "const s=require('net').createServer(()=>{});s.listen({port:0,host:'127.0.0.1',backlog:1},()=>process.stdout.write(String(s.address().port)+'\\n'));";
  const child: ChildProcess = spawn(process.execPath, ['-e', code], { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('\n')) resolve(Number(out.trim()));
    });
    child.once('exit', () => reject(new Error('the listener child exited')));
  });
  child.kill('SIGSTOP');
  const fillers: net.Socket[] = [];
  // Fill the queue: connect until one attempt stays pending.
  for (let i = 0; i < 16; i++) {
    const s = net.connect({ port, host: '127.0.0.1' });
    s.on('error', () => undefined);
    fillers.push(s);
    const connected = await new Promise<boolean>((resolve) => {
      const t = setTimeout(() => resolve(false), 300);
      s.once('connect', () => {
        clearTimeout(t);
        resolve(true);
      });
    });
    if (connected) continue;
    // A slow machine could take long over a handshake that does complete: look once more.
    await new Promise((r) => setTimeout(r, 200));
    if (s.connecting) break;
  }
  return {
    port,
    close: async () => {
      fillers.forEach((s) => s.destroy());
      child.kill('SIGKILL');
      await new Promise((r) => (child.exitCode !== null || child.signalCode !== null ? r(undefined) : child.once('exit', r)));
    },
  };
}

/**
 * Records every outgoing TCP connection attempt made in this process (net.Socket.prototype.connect),
 * so a test can prove that nothing tried to reach an address. Attempts to anything but loopback are
 * stopped here, before the system sees them.
 */
export function recordConnectAttempts(): { targets: string[]; restore(): void } {
  const targets: string[] = [];
  const original = net.Socket.prototype.connect;
  net.Socket.prototype.connect = function (this: net.Socket, ...args: unknown[]) {
    // net.connect() passes its normalised arguments as one array.
    const list = Array.isArray(args[0]) ? (args[0] as unknown[]) : args;
    const first = list[0] as { host?: string; port?: number } | number | string;
    const host = typeof first === 'object' && first !== null ? (first.host ?? 'localhost') : typeof list[1] === 'string' ? list[1] : 'localhost';
    const port = typeof first === 'object' && first !== null ? first.port : first;
    targets.push(`${host}:${String(port)}`);
    if (!/^(127\.\d+\.\d+\.\d+|localhost|::1)$/.test(host)) {
      process.nextTick(() => this.destroy(new Error(`test guard: connection to ${host} stopped`)));
      return this;
    }
    return (original as (...a: unknown[]) => net.Socket).apply(this, args);
  } as typeof original;
  return {
    targets,
    restore: () => {
      net.Socket.prototype.connect = original;
    },
  };
}

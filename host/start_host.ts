import { promises as fs } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import type { StoreName } from '../src/protocol/shared_types';
import { handleBridge, MAX_TOTAL_BODY_BYTES } from './bridge_server';
import { RepeatLimiter } from '../src/protocol/repeat_log';
import { ConfinedFiles } from './confined_files';
import { lockDataDir } from './data_lock';
import { defaultDataDir, MadeDirs } from './data_dir';
import {
  catchUpMinutes,
  ConfigError,
  configFromEnv,
  mergeConfig,
  outboxGiveUpMs,
  printQueueLimits,
  publicConfig,
  readConfigFile,
  reportServersOf,
  Secrets,
  validateConfig,
  type DeploymentConfig,
} from './deployment_config';
import { HttpForwarder, type HttpForwarderOptions } from './http_forwarder';
import { KitchenCatchUp } from './kitchen_catch_up';
import { KvFileStore, STORE_NAMES } from './kv_file_store';
import { consoleLog, errorText, type HostLog } from './log';
import { allowedUidsFor, PeerCheck } from './peer_check';
import { PrinterConnections, PRINTER_PORT, printerPorts, type PrinterConnectionsOptions } from './printer_connections';
import { parsePrinterBackups, PrinterBackupsError, type PrinterBackups } from './printer_backups';
import { PrintQueue, type QueueTimings } from './print_queue';
import { StationClock } from './station_clock';
import { TapOutbox, type TapOutboxTimings } from './tap_outbox';
import { reportTargetsOf } from './report_targets';
import { hostHeaderAllowed, type GuardPolicy } from './request_guard';
import { StaticFiles } from './static_files';
import { bootScript } from '../src/protocol/boot';
import { isBridgePath } from '../src/protocol/bridge_protocol';
import { StationLease } from './station_lease';
import { TargetGuard } from './target_guard';
import { ByteBudget } from './target_limiter';
import { TicketLedger } from './ticket_ledger';
import { ensureUiBuilt } from './ui_build';

/**
 * The parent of the folder this module sits in, so a module at /srv/app/host/start_host.ts gives
 * /srv/app. Moving the module to another depth changes the default dist folder and the root handed
 * to the UI build.
 */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Defaults are filled in with ??, so only a missing value takes one: port 0 stays 0 and does not
 * turn into 8080.
 */
export interface StartHostOptions {
  /** TCP port; 0 picks a free one. Default 8080. */
  port?: number;
  /** Address to bind. Default 127.0.0.1. */
  host?: string;
  /** Default: STATION_DATA_DIR, else the per-user directory (see data_dir.ts). */
  dataDir?: string;
  /** The built UI. Default <repo>/dist. */
  distDir?: string;
  /** Deployment configuration file. Default <dataDir>/station.config.json when it exists. */
  configFile?: string;
  /** Values that win over the environment and the file. */
  deployment?: DeploymentConfig;
  /** Environment to read STATION_* variables from. Default process.env. */
  env?: NodeJS.ProcessEnv;
  /** Networks the host may connect to for the page ("127.0.0.0/8"). Default: STATION_ALLOW_NET, the file's allowNet, else all. */
  allowNet?: string;
  /** Build the UI first when dist is missing or stale. Default false (the command line turns it on). */
  buildUi?: boolean;
  log?: HostLog;
}

/**
 * How the host makes the parts that hold its bounds. The host's own tests make theirs with smaller
 * bounds (host/testing/host_parts.ts); a station runs with HOST_PARTS.
 */
export interface HostParts {
  loadStore(dataDir: string, name: StoreName, log: HostLog): Promise<KvFileStore>;
  httpForwarder(options: HttpForwarderOptions): HttpForwarder;
  printerConnections(options: PrinterConnectionsOptions): PrinterConnections;
  /**
   * Time to receive a request's headers, and its headers and body, with or without a token; the
   * bytes of the bodies of all bridge calls in flight together.
   */
  requestLimits: { headersMs: number; wholeMs: number; totalBodyBytes: number };
  /** The print queue's waits (tests shorten them); default the station's. */
  queueTimings?: Partial<QueueTimings>;
  /** The tap outbox's waits and how long it keeps outcomes; default the station's. */
  outboxTimings?: Partial<TapOutboxTimings>;
}

/** Every request, with or without a token, must arrive whole within these limits. */
export const REQUEST_HEADERS_TIMEOUT_MS = 20_000;
export const REQUEST_TIMEOUT_MS = 60_000;

export const HOST_PARTS: HostParts = {
  loadStore: (dataDir, name, log) => KvFileStore.load(dataDir, name, log),
  httpForwarder: (options) => new HttpForwarder(options),
  printerConnections: (options) => new PrinterConnections(options),
  requestLimits: { headersMs: REQUEST_HEADERS_TIMEOUT_MS, wholeMs: REQUEST_TIMEOUT_MS, totalBodyBytes: MAX_TOTAL_BODY_BYTES },
};

/**
 * What a started host gives its caller. The port is the one really bound, also when 0 was asked
 * for, and host is the bind address as given, which can differ from the address shown in url.
 */
export interface HostHandle {
  url: string;
  port: number;
  host: string;
  token: string;
  dataDir: string;
  /** What the page is told of the deployment configuration (no secret values). */
  publicConfig: ReturnType<typeof publicConfig>;
  /** Stops serving, closes printer connections, writes the stores out and releases the data directory. */
  close(): Promise<void>;
}

/**
 * How long closeServer lets open requests finish before it cuts their connections.
 */
const SHUTDOWN_GRACE_MS = 2_000;

export async function startHost(options: StartHostOptions = {}, parts: HostParts = HOST_PARTS): Promise<HostHandle> {
  const log = options.log ?? consoleLog;
  const env = options.env ?? process.env;
  const bindHost = options.host ?? '127.0.0.1';
  const dataDir = path.resolve(options.dataDir ?? defaultDataDir(env));
  const distDir = path.resolve(options.distDir ?? path.join(REPO_ROOT, 'dist'));

  // A start that fails leaves no folder it made (see the catch below).
  const dirs = new MadeDirs();
  await dirs.make(dataDir);
  let unlock: () => Promise<void>;
  try {
    unlock = await lockDataDir(dataDir);
  } catch (e) {
    await dirs.removeEmpty();
    throw e;
  }
  const cleanups: Array<() => Promise<void>> = [unlock];
  const undo = async () => {
    for (const c of cleanups.reverse()) await c().catch(() => undefined);
  };

  try {
    let fileConfig: DeploymentConfig | undefined;
    const configFile = options.configFile ?? path.join(dataDir, 'station.config.json');
    const configExists = await fs.access(configFile).then(() => true, () => false);
    if (options.configFile !== undefined || configExists) fileConfig = await readConfigFile(configFile, log);
    const config = validateConfig(mergeConfig(fileConfig, configFromEnv(env), options.deployment));
    const allowNet = options.allowNet ?? env.STATION_ALLOW_NET ?? config.allowNet;
    const guard = TargetGuard.parse(allowNet);
    const secrets = new Secrets(config);
    if (config.reportServers === undefined && (secrets.isSet('reportPassword') || secrets.isSet('defaultCnpj'))) {
      log.warn(
        'reportServers is not set: the report password and the default registration number go to whichever server the settings screen names (set STATION_REPORT_SERVERS or the file key reportServers to the point-of-sale servers, see the README)',
      );
    }
    const peers = new PeerCheck({ allowedUids: await allowedUidsFor(config.allowUsers), log });
    const ports = printerPorts(config.printerPorts);

    const stores = new Map<StoreName, KvFileStore>();
    for (const name of STORE_NAMES) stores.set(name, await parts.loadStore(dataDir, name, log));
    cleanups.push(async () => {
      await Promise.all([...stores.values()].map((s) => s.flush()));
    });
    const files = await ConfinedFiles.open(dataDir, dirs);
    const http = parts.httpForwarder({
      guard,
      secrets,
      controlServiceOrigin: config.controlServiceUrl ? new URL(config.controlServiceUrl).origin : undefined,
      reportTargets: reportTargetsOf(stores.get('db'), reportServersOf(config)),
    });
    const printers = parts.printerConnections({ guard, log, ports });
    const backups = await checkedBackups(config.printerBackups, printers);
    const clock = new StationClock();
    const ledger = await TicketLedger.open({ dataDir, log, clock });
    const tickets = await PrintQueue.open({ dataDir, log, printers, ledger, clock, backups, ...printQueueLimits(config), timings: parts.queueTimings });
    const catchUp = await KitchenCatchUp.open({ dataDir, log, minutes: catchUpMinutes(config), clock, lastPrintAt: () => ledger.latest() });
    const outbox = await TapOutbox.open({ dataDir, log, http, clock, giveUpMs: outboxGiveUpMs(config), timings: parts.outboxTimings });
    cleanups.push(async () => {
      await Promise.all([tickets.close(), outbox.close()]);
      await Promise.all([ledger.flush(), catchUp.flush()]);
    });
    tickets.start();
    outbox.start();
    const lease = new StationLease({ log });

    if (options.buildUi) await ensureUiBuilt({ root: REPO_ROOT, distDir, log });

    const token = randomBytes(32).toString('base64url');
    const shown = publicConfig(config, secrets);
    const staticFiles = new StaticFiles(distDir, bootScript({ token, runtime: 'host', config: shown }));

    const policy: GuardPolicy = { bindHost, port: options.port ?? 8080 };
    const repeats = new RepeatLimiter({ now: () => performance.now() });
    const bodies = new ByteBudget(parts.requestLimits.totalBodyBytes);
    const services = { stores, http, printers, files, tickets, outbox, lease, catchUp, publicConfig: shown };
    const headersTimeout = parts.requestLimits.headersMs;
    const requestTimeout = Math.max(parts.requestLimits.wholeMs, headersTimeout);
    // One refusal line per OS user a minute: another user cannot flood the log.
    const refusalLogged = new Map<string, number>();
    const logRefusal = (who: string, line: string) => {
      const now = performance.now();
      if (now - (refusalLogged.get(who) ?? -Infinity) < 60_000) return;
      refusalLogged.set(who, now);
      log.warn(line);
    };
    const server = createServer({ headersTimeout, requestTimeout, connectionsCheckingInterval: Math.min(1000, headersTimeout) }, (req, res) => {
      peers.check(req.socket).then(
        (verdict) => {
          if (verdict.kind !== 'refused') return serve(req, res);
          logRefusal(String(verdict.uid), `Refused a connection from port ${req.socket.remotePort ?? '?'}: ${verdict.reason} (further refusals of this user are not logged for a minute)`);
          res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' });
          res.end('This station host serves only the OS users allowed to run the station.\n');
        },
        (e: unknown) => {
          log.error(`Checking the owner of a connection failed: ${errorText(e)}`);
          req.socket.destroy();
        },
      );
    });
    const serve = (req: IncomingMessage, res: ServerResponse) => {
      res.setHeader('X-Content-Type-Options', 'nosniff');
      res.setHeader('Referrer-Policy', 'no-referrer');
      res.setHeader('X-Frame-Options', 'DENY');
      res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
      if (!hostHeaderAllowed(req.headers.host, policy)) {
        log.warn(`Refused a request for host "${String(req.headers.host).slice(0, 80)}"`);
        res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('This station host answers only to its own address.\n');
        return;
      }
      const url = req.url ?? '/';
      const work = isBridgePath(url) ? handleBridge(req, res, { token, policy, services, log, repeats, bodies }) : staticFiles.serve(req, res);
      work.catch((e) => {
        log.error(`Request ${req.method} ${url.slice(0, 80)} failed: ${errorText(e)}`);
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
    };
    // The time limits cover receiving the request only; the answer to a bridge call may take as
    // long as the call's own limit (an HTTP request up to its time limit).
    server.keepAliveTimeout = 5_000;
    if (!peers.enabled) log.warn(`The station host cannot tell which OS user opens a connection on ${process.platform}: every local user can reach it.`);

    await listen(server, policy.port, bindHost);
    const port = (server.address() as AddressInfo).port;
    policy.port = port;
    cleanups.push(async () => {
      http.abortAll();
      await printers.closeAll();
      await closeServer(server);
    });
    // Runs before the printers close and the requests end: a ticket or a tap on its way gets a
    // moment to be confirmed and recorded.
    cleanups.push(async () => {
      await Promise.all([tickets.close(), outbox.close()]);
    });

    const urlHost = bindHost.includes(':') ? `[${bindHost}]` : bindHost;
    const shownHost = bindHost === '0.0.0.0' || bindHost === '::' ? '127.0.0.1' : urlHost;
    const url = `http://${shownHost}:${port}/`;
    if (!['127.0.0.1', 'localhost', '::1'].includes(bindHost)) {
      log.warn(`The station host listens on ${bindHost}: other machines on the network can open the station page and use its bridge.`);
    }
    log.info(`Quilva KDS station at ${url} (data: ${dataDir})`);

    let closing: Promise<void> | undefined;
    return {
      url,
      port,
      host: bindHost,
      token,
      dataDir,
      publicConfig: shown,
      close: () => (closing ??= undo()),
    };
  } catch (e) {
    await undo();
    await dirs.removeEmpty();
    throw e;
  }
}

/** The deployment's backup printers; a backup the port rule or the allowed networks refuse stops the start. */
async function checkedBackups(text: string | undefined, printers: PrinterConnections): Promise<PrinterBackups> {
  let backups: PrinterBackups;
  try {
    backups = parsePrinterBackups(text);
  } catch (e) {
    if (e instanceof PrinterBackupsError) throw new ConfigError(e.message);
    throw e;
  }
  for (const { backup } of backups.pairs) {
    const allowed = await printers.allowed(backup.host, backup.port ?? PRINTER_PORT);
    if (!allowed.ok) throw new ConfigError(`printerBackups: the backup printer ${backup.host} cannot be used: ${allowed.message}`);
  }
  return backups;
}

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (e: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      reject(listenError(e, port, host));
    };
    const onListening = () => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, host);
  });
}

/** Why the host cannot listen, with what to do about it. */
function listenError(e: NodeJS.ErrnoException, port: number, host: string): Error {
  const where = `port ${port} on ${host}`;
  switch (e.code) {
    case 'EADDRINUSE':
      return new Error(`${where} is already in use (EADDRINUSE: another station host or another program listens there): stop that one, or give this one another port with --port`);
    case 'EACCES':
      if (port > 0 && port < 1024 && process.platform !== 'win32') {
        return new Error(
          `${where} is refused (EACCES): ports below 1024 need privileges. Give a port above 1023 (--port 8080); ` +
            `or let node bind low ports: AmbientCapabilities=CAP_NET_BIND_SERVICE in the service unit, or ` +
            `sudo setcap cap_net_bind_service=+ep "$(readlink -f "$(command -v node)")"; or redirect port ${port} to the station's port in the firewall`,
        );
      }
      return new Error(`${where} is refused (EACCES): this user may not listen there; give another port (--port 8080)`);
    case 'EADDRNOTAVAIL':
      return new Error(`${host} is not an address of this machine (EADDRNOTAVAIL): give --host one of its addresses, or 127.0.0.1`);
    default:
      return e;
  }
}

/**
 * Stops taking connections and drops idle ones at once; the promise resolves when the last busy
 * one ends, which the timer forces after the grace period.
 */
function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    const force = setTimeout(() => server.closeAllConnections(), SHUTDOWN_GRACE_MS);
    server.close(() => {
      clearTimeout(force);
      resolve();
    });
    server.closeIdleConnections();
  });
}

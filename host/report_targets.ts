import type { StoredValue } from '../src/protocol/shared_types';
import { stripBrackets } from './target_guard';

/**
 * Where the report secrets (the report password, the default registration number) may go: a POST of
 * one of the report methods (the operator login and the preparation-time report) to a server the
 * deployment names in `reportServers`. Without that list, to a server of the stored server list:
 * the settings store's "ip" and "porta" texts, ";"-separated and paired by position, read afresh at
 * each request so a server removed on the settings screen stops receiving them at once. That list
 * is written on the settings screen, which anyone at the screen can open, so the deployment's list
 * is the one to rely on.
 */
export const REPORT_METHOD_PATHS: readonly string[] = [
  '/datasnap/rest/TServerMethods/login',
  '/datasnap/rest/TServerMethods/relatoriotempopreparoprodutostotperiodo',
];

export interface StoredServer {
  hostname: string;
  port: number;
}

/** A server of `reportServers`: without a port, every port of the address. */
export interface ReportServer {
  hostname: string;
  port?: number;
}

export class ReportServersError extends Error {
  override name = 'ReportServersError';
}

/** A store's entries, as the settings store "db" holds them. */
export interface EntrySource {
  entries(): Record<string, StoredValue>;
}

function pieces(value: StoredValue | undefined): string[] {
  return String(value ?? '').split(';').map((p) => p.trim());
}

/** One form per host: what a URL's hostname would be for it. */
function hostForm(text: string): string | undefined {
  const bare = stripBrackets(text);
  try {
    return stripBrackets(new URL(`http://${bare.includes(':') ? `[${bare}]` : bare}/`).hostname);
  } catch {
    return undefined;
  }
}

/** The stored servers: "ip" and "porta" entries paired by position; pieces without a valid port are skipped. */
export function storedServers(entries: Record<string, StoredValue>): StoredServer[] {
  const ips = pieces(entries['ip']);
  const ports = pieces(entries['porta']);
  const out: StoredServer[] = [];
  ips.forEach((ip, i) => {
    const port = ports[i];
    if (ip === '' || port === undefined || !/^\d{1,5}$/.test(port) || Number(port) > 65535) return;
    const hostname = hostForm(ip);
    if (hostname !== undefined) out.push({ hostname, port: Number(port) });
  });
  return out;
}

/**
 * The `reportServers` list: addresses or names, comma or semicolon separated, each with an optional
 * ":port" ("10.0.0.5:50203; pos.local, [fd00::5]:50203"; a bare IPv6 address takes no port).
 */
export function parseReportServers(text: string): ReportServer[] {
  const out: ReportServer[] = [];
  for (const piece of text.split(/[\s,;]+/).filter((p) => p !== '')) {
    const m = /^\[([^\]]+)\](?::(\d{1,5}))?$/.exec(piece) ?? (piece.split(':').length > 2 ? [piece, piece, undefined] : /^([^:]+)(?::(\d{1,5}))?$/.exec(piece));
    const hostname = m && !/[/@?#]/.test(m[1]) ? hostForm(m[1]) : undefined;
    const port = m?.[2] === undefined ? undefined : Number(m[2]);
    if (hostname === undefined || hostname === '' || (port !== undefined && (port < 1 || port > 65535))) {
      throw new ReportServersError(`"${piece.slice(0, 80)}" is not an address or name with an optional :port`);
    }
    out.push(port === undefined ? { hostname } : { hostname, port });
  }
  if (out.length === 0) throw new ReportServersError('it names no server');
  return out;
}

export function isReportRequest(method: string, url: URL, servers: readonly ReportServer[]): boolean {
  if (method !== 'POST' || url.protocol !== 'http:') return false;
  if (!REPORT_METHOD_PATHS.includes(url.pathname)) return false;
  const hostname = stripBrackets(url.hostname);
  const port = url.port === '' ? 80 : Number(url.port);
  return servers.some((s) => s.hostname === hostname && (s.port === undefined || s.port === port));
}

/** The question the HTTP forwarder asks: may the report secrets go with this request? */
export interface ReportTargets {
  allows(method: string, url: URL): boolean;
  /** Where they may go, for the refusal's message. */
  readonly where: string;
}

/** The deployment's `reportServers` when it is set; else the stored server list, read at each request. */
export function reportTargetsOf(store: EntrySource | undefined, reportServers?: readonly ReportServer[]): ReportTargets {
  if (reportServers !== undefined) {
    const named = reportServers.map((s) => (s.port === undefined ? s.hostname : `${s.hostname.includes(':') ? `[${s.hostname}]` : s.hostname}:${s.port}`));
    return { allows: (method, url) => isReportRequest(method, url, reportServers), where: `the servers named by reportServers (${named.join(', ')})` };
  }
  return {
    allows: (method, url) => store !== undefined && isReportRequest(method, url, storedServers(store.entries())),
    where: "a server of the station's server list",
  };
}

import type { StoredValue } from '../src/protocol/shared_types';
import { stripBrackets } from './target_guard';

/**
 * Where the report secrets (the report password, the default registration number) may go: a POST of
 * one of the report methods (the operator login and the preparation-time report) to a server of the
 * stored server list. The list is the settings store's "ip" and "porta" texts, ";"-separated and
 * paired by position, read afresh at each request so a server removed on the settings screen stops
 * receiving them at once.
 */
export const REPORT_METHOD_PATHS: readonly string[] = [
  '/datasnap/rest/TServerMethods/login',
  '/datasnap/rest/TServerMethods/relatoriotempopreparoprodutostotperiodo',
];

export interface StoredServer {
  hostname: string;
  port: number;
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

export function isReportRequest(method: string, url: URL, servers: readonly StoredServer[]): boolean {
  if (method !== 'POST' || url.protocol !== 'http:') return false;
  if (!REPORT_METHOD_PATHS.includes(url.pathname)) return false;
  const hostname = stripBrackets(url.hostname);
  const port = url.port === '' ? 80 : Number(url.port);
  return servers.some((s) => s.hostname === hostname && s.port === port);
}

/** The question the HTTP forwarder asks, answered from the settings store. */
export function reportTargetsOf(store: EntrySource | undefined): (method: string, url: URL) => boolean {
  return (method, url) => store !== undefined && isReportRequest(method, url, storedServers(store.entries()));
}

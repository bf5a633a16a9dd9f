import { createHash, timingSafeEqual } from 'node:crypto';
import { isIP } from 'node:net';
import { stripBrackets } from './target_guard';

/**
 * Who may talk to the host. The host answers only requests addressed to itself (the Host header
 * names an address literal, "localhost" or the bound name, with the bound port), which defeats DNS
 * rebinding: a foreign name pointed at this machine is refused before the page (and its token) is
 * served. Bridge calls must also carry the run's token and, when a browser sends an Origin, come
 * from the very origin the page was served from.
 */
export interface GuardPolicy {
  /** The address or name the host was bound to. */
  bindHost: string;
  port: number;
}

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '::1'];

function hostnameAllowed(hostname: string, policy: GuardPolicy): boolean {
  const h = stripBrackets(hostname.toLowerCase());
  if (isIP(h) !== 0) return true;
  if (LOOPBACK_NAMES.includes(h)) return true;
  return h === stripBrackets(policy.bindHost.toLowerCase());
}

/** Splits "host:port" / "[v6]:port" / "host". */
export function splitHostHeader(value: string): { hostname: string; port: number | undefined } | undefined {
  const m = /^(\[[^\]]+\]|[^:]+)(?::(\d{1,5}))?$/.exec(value.trim());
  if (!m) return undefined;
  return { hostname: m[1], port: m[2] === undefined ? undefined : Number(m[2]) };
}

export function hostHeaderAllowed(value: string | undefined, policy: GuardPolicy): boolean {
  if (value === undefined) return false;
  const parts = splitHostHeader(value);
  if (!parts) return false;
  const port = parts.port ?? 80;
  return port === policy.port && hostnameAllowed(parts.hostname, policy);
}

/**
 * An Origin is accepted only when it is exactly the origin the page was served from: http, and the
 * host and port the request itself is addressed to (its Host header, itself one of the host's own
 * names). A page of another loopback address, another port or another scheme is refused.
 */
export function originAllowed(origin: string, hostHeader: string | undefined, policy: GuardPolicy): boolean {
  if (hostHeader === undefined || !hostHeaderAllowed(hostHeader, policy)) return false;
  let url: URL;
  let own: URL;
  try {
    url = new URL(origin);
    own = new URL(`http://${hostHeader.trim()}`);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:') return false;
  if (url.origin !== origin) return false;
  return url.origin === own.origin;
}

/** Constant-time comparison of two tokens of any length. */
export function tokensEqual(given: string | undefined, expected: string): boolean {
  if (given === undefined) return false;
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b) && given.length === expected.length;
}

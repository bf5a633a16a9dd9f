import { BlockList, isIP } from 'node:net';
import { lookup as dnsLookup } from 'node:dns/promises';

/**
 * The networks the host may connect to for the page (HTTP requests and printer sockets). Without a
 * list every target is allowed. With a list, a target is checked before any connection is made:
 * an address literal directly, a host name by resolving it and keeping only the resolved addresses
 * inside the list; the connection then goes to those checked addresses only, so a name cannot
 * resolve to something else between the check and the connect.
 */
export interface ResolvedAddress {
  address: string;
  family: 4 | 6;
}

export type GuardOutcome =
  /** Connect normally (no list in force). */
  | { kind: 'open' }
  /** Connect only to these addresses. */
  | { kind: 'pinned'; addresses: ResolvedAddress[] }
  | { kind: 'blocked'; message: string }
  | { kind: 'unresolved'; message: string };

export type Resolver = (hostname: string) => Promise<ResolvedAddress[]>;

const systemResolver: Resolver = async (hostname) => {
  const found = await dnsLookup(hostname, { all: true, verbatim: true });
  return found.map((a) => ({ address: a.address, family: a.family === 6 ? 6 : 4 }));
};

export class AllowListError extends Error {
  override name = 'AllowListError';
}

export class TargetGuard {
  private constructor(
    private readonly list: BlockList | undefined,
    readonly description: string,
    private readonly resolve: Resolver,
  ) {}

  /** Every target allowed. */
  static open(): TargetGuard {
    return new TargetGuard(undefined, 'all networks', systemResolver);
  }

  /**
   * Parses a comma (or space) separated list of CIDR blocks or single addresses, such as
   * "127.0.0.0/8, 192.168.0.0/16, ::1". Empty, "all", "any" or "*" allow everything.
   */
  static parse(spec: string | undefined, resolver: Resolver = systemResolver): TargetGuard {
    const trimmed = (spec ?? '').trim();
    if (trimmed === '' || ['all', 'any', '*'].includes(trimmed.toLowerCase())) {
      return new TargetGuard(undefined, 'all networks', resolver);
    }
    const list = new BlockList();
    const parts = trimmed.split(/[\s,;]+/).filter((p) => p !== '');
    for (const part of parts) {
      const [addr, prefixText, extra] = part.split('/');
      const family = isIP(addr);
      if (family === 0 || extra !== undefined) throw new AllowListError(`not a network address: "${part}"`);
      const type = family === 6 ? 'ipv6' : 'ipv4';
      if (prefixText === undefined) {
        list.addAddress(addr, type);
        continue;
      }
      const prefix = Number(prefixText);
      const max = family === 6 ? 128 : 32;
      if (!/^\d+$/.test(prefixText) || prefix > max) throw new AllowListError(`bad prefix length in "${part}"`);
      list.addSubnet(addr, prefix, type);
    }
    return new TargetGuard(list, parts.join(', '), resolver);
  }

  get allowsAll(): boolean {
    return this.list === undefined;
  }

  /** Whether an address literal lies inside the list. */
  allows(address: string): boolean {
    if (this.list === undefined) return true;
    const plain = unmapIPv4(stripBrackets(address));
    const family = isIP(plain);
    if (family === 0) return false;
    return this.list.check(plain, family === 6 ? 'ipv6' : 'ipv4');
  }

  /**
   * The addresses `hostname` may be reached at, whether or not a list is in force: a name is
   * resolved here either way, so the caller counts and connects to the very addresses it checked.
   */
  async pin(hostname: string): Promise<PinOutcome> {
    if (this.list !== undefined) return (await this.check(hostname)) as PinOutcome;
    const host = stripBrackets(hostname);
    if (isIP(host) !== 0) return { kind: 'pinned', addresses: [literalAddress(host)] };
    try {
      const found = await this.resolve(host);
      if (found.length === 0) return { kind: 'unresolved', message: `could not resolve ${host} (no address)` };
      return { kind: 'pinned', addresses: found.map((a) => literalAddress(a.address)) };
    } catch (e) {
      return { kind: 'unresolved', message: `could not resolve ${host} (${(e as NodeJS.ErrnoException).code ?? 'error'})` };
    }
  }

  /** Decides how (and whether) `hostname` may be reached. Never opens a connection. */
  async check(hostname: string): Promise<GuardOutcome> {
    const host = stripBrackets(hostname);
    if (this.list === undefined) return { kind: 'open' };
    const family = isIP(host);
    if (family !== 0) {
      if (!this.allows(host)) return { kind: 'blocked', message: `${host} is outside the allowed networks (${this.description})` };
      return { kind: 'pinned', addresses: [literalAddress(host)] };
    }
    let found: ResolvedAddress[];
    try {
      found = await this.resolve(host);
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code ?? 'error';
      return { kind: 'unresolved', message: `could not resolve ${host} (${code})` };
    }
    const allowed = found.filter((a) => this.allows(a.address));
    if (allowed.length === 0) {
      const shown = found.map((a) => a.address).join(', ') || 'no address';
      return { kind: 'blocked', message: `${host} resolves to ${shown}, outside the allowed networks (${this.description})` };
    }
    return { kind: 'pinned', addresses: allowed.map((a) => literalAddress(a.address)) };
  }
}

function literalAddress(address: string): ResolvedAddress {
  const plain = unmapIPv4(address);
  return { address: plain, family: isIP(plain) === 6 ? 6 : 4 };
}

export type PinOutcome = Exclude<GuardOutcome, { kind: 'open' }>;

export function stripBrackets(host: string): string {
  return host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
}

/** "::ffff:127.0.0.1" and "::ffff:7f00:1" (as URLs write it) -> "127.0.0.1". */
export function unmapIPv4(address: string): string {
  const m = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (m) return m[1];
  const hex = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/i.exec(address);
  if (!hex) return address;
  const hi = parseInt(hex[1], 16);
  const lo = parseInt(hex[2], 16);
  return `${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`;
}

type LookupCallback = (err: NodeJS.ErrnoException | null, address: string | ResolvedAddress[], family?: number) => void;

/**
 * A `lookup` for net.connect / undici's connector that answers with the checked addresses only.
 * Handles both the single-address and the `all: true` (family auto-selection) forms.
 */
export function pinnedLookup(addresses: ResolvedAddress[]) {
  return (_hostname: string, options: { all?: boolean; family?: number } | number | undefined, callback: LookupCallback) => {
    const opts = typeof options === 'object' && options !== null ? options : {};
    const wanted = typeof options === 'number' ? options : opts.family;
    const matching = wanted === 4 || wanted === 6 ? addresses.filter((a) => a.family === wanted) : addresses;
    const list = matching.length > 0 ? matching : addresses;
    if (opts.all) callback(null, list);
    else callback(null, list[0].address, list[0].family);
  };
}

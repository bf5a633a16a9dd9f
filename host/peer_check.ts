import { promises as fs } from 'node:fs';
import { isIP, type Socket } from 'node:net';
import os from 'node:os';

/**
 * Which OS user opened a connection to the host. On Linux every TCP socket of this machine (of the
 * host's network namespace) is listed in /proc/net/tcp and /proc/net/tcp6 with the uid that owns
 * it; the peer of an accepted connection is the entry whose local side is the connection's remote
 * side and whose remote side is the connection's local side. The host serves only its own uid and
 * the users the deployment configuration names, so another user's process can neither read the
 * page (and its token) nor call the bridge.
 *
 * A connection whose peer is not listed came from another machine (a host bound beyond loopback);
 * it is let through, the bind address decides. A loopback connection whose peer cannot be found is
 * refused. Elsewhere than Linux the owner cannot be read this way and nothing is checked (the README
 * says so).
 */
export type PeerVerdict =
  | { kind: 'allowed'; uid: number }
  | { kind: 'refused'; uid: number | undefined; reason: string }
  /** From another machine, or a system where the owner cannot be read. */
  | { kind: 'unchecked'; reason: string };

export interface SocketEnds {
  localAddress: string;
  localPort: number;
  remoteAddress: string;
  remotePort: number;
}

export interface TcpEntry {
  local: string;
  localPort: number;
  remote: string;
  remotePort: number;
  uid: number;
}

export interface PeerCheckOptions {
  /** uids served; the host's own is always among them. */
  allowedUids: ReadonlySet<number>;
  /** Where the socket tables are read (tests). Default the system's /proc/net. */
  readTables?: () => Promise<string[]>;
  /** Default process.platform === 'linux'. */
  enabled?: boolean;
}

export class PeerCheckConfigError extends Error {
  override name = 'PeerCheckConfigError';
}

const PROC_TABLES = ['/proc/net/tcp', '/proc/net/tcp6'];

async function readProcTables(): Promise<string[]> {
  const texts = await Promise.all(PROC_TABLES.map((f) => fs.readFile(f, 'latin1').catch(() => '')));
  return texts;
}

export class PeerCheck {
  private readonly verdicts = new WeakMap<Socket, Promise<PeerVerdict>>();
  private readonly readTables: () => Promise<string[]>;
  readonly enabled: boolean;

  constructor(private readonly options: PeerCheckOptions) {
    this.readTables = options.readTables ?? readProcTables;
    this.enabled = options.enabled ?? process.platform === 'linux';
  }

  get allowedUids(): ReadonlySet<number> {
    return this.options.allowedUids;
  }

  /** The verdict for a connection, worked out once per connection (keep-alive requests share it). */
  check(socket: Socket): Promise<PeerVerdict> {
    let v = this.verdicts.get(socket);
    if (v === undefined) {
      v = this.decide(socket);
      this.verdicts.set(socket, v);
    }
    return v;
  }

  private async decide(socket: Socket): Promise<PeerVerdict> {
    if (!this.enabled) return { kind: 'unchecked', reason: `connection owners are not checked on ${process.platform}` };
    const { localAddress, localPort, remoteAddress, remotePort } = socket;
    if (localAddress === undefined || localPort === undefined || remoteAddress === undefined || remotePort === undefined) {
      return { kind: 'refused', uid: undefined, reason: 'the connection closed before its owner could be read' };
    }
    const ends: SocketEnds = { localAddress, localPort, remoteAddress, remotePort };
    let tables: string[];
    try {
      tables = await this.readTables();
    } catch (e) {
      return { kind: 'refused', uid: undefined, reason: `the socket tables could not be read: ${(e as Error).message}` };
    }
    return judgePeer(ends, tables.flatMap((t) => parseTcpTable(t)), this.options.allowedUids);
  }
}

/** Pure: the verdict for one connection, given the system's socket entries. */
export function judgePeer(ends: SocketEnds, entries: readonly TcpEntry[], allowed: ReadonlySet<number>): PeerVerdict {
  const remote = canonicalAddress(ends.remoteAddress);
  const local = canonicalAddress(ends.localAddress);
  const peer = entries.find(
    (e) => e.localPort === ends.remotePort && e.remotePort === ends.localPort && e.local === remote && e.remote === local,
  );
  if (peer === undefined) {
    if (isLoopback(remote)) return { kind: 'refused', uid: undefined, reason: `no owner found for the loopback connection from port ${ends.remotePort}` };
    return { kind: 'unchecked', reason: `a connection from ${ends.remoteAddress}, not of this machine` };
  }
  if (!allowed.has(peer.uid)) return { kind: 'refused', uid: peer.uid, reason: `a connection of OS user ${peer.uid}, who is not allowed` };
  return { kind: 'allowed', uid: peer.uid };
}

/**
 * The rows of /proc/net/tcp or tcp6: "sl local rem st queues tr retr uid timeout inode ...".
 * Addresses are the raw bytes of the address, printed as 32-bit words in the machine's byte order.
 */
export function parseTcpTable(text: string, littleEndian = os.endianness() === 'LE'): TcpEntry[] {
  const out: TcpEntry[] = [];
  for (const line of text.split('\n')) {
    const f = line.trim().split(/\s+/);
    if (f.length < 8 || !/^\d+:$/.test(f[0])) continue;
    const local = decodeEnd(f[1], littleEndian);
    const remote = decodeEnd(f[2], littleEndian);
    const uid = Number(f[7]);
    if (!local || !remote || !Number.isInteger(uid)) continue;
    out.push({ local: local.address, localPort: local.port, remote: remote.address, remotePort: remote.port, uid });
  }
  return out;
}

function decodeEnd(text: string, littleEndian: boolean): { address: string; port: number } | undefined {
  const m = /^([0-9A-Fa-f]{8}|[0-9A-Fa-f]{32}):([0-9A-Fa-f]{4})$/.exec(text);
  if (!m) return undefined;
  const hex = m[1];
  const bytes = Buffer.alloc(hex.length / 2);
  for (let i = 0; i < hex.length; i += 8) {
    const word = parseInt(hex.slice(i, i + 8), 16);
    if (littleEndian) bytes.writeUInt32LE(word, i / 2);
    else bytes.writeUInt32BE(word, i / 2);
  }
  const address = bytes.length === 4 ? [...bytes].join('.') : v6Text(bytes);
  return { address: canonicalAddress(address), port: parseInt(m[2], 16) };
}

function v6Text(bytes: Buffer): string {
  const groups: string[] = [];
  for (let i = 0; i < 16; i += 2) groups.push(bytes.readUInt16BE(i).toString(16));
  return groups.join(':');
}

/** One text per address: IPv4 as dotted quad (IPv4-mapped IPv6 too), IPv6 compressed. */
export function canonicalAddress(address: string): string {
  const plain = address.replace(/%.*$/, '');
  if (isIP(plain) === 4) return plain;
  if (isIP(plain) !== 6) return plain.toLowerCase();
  const host = new URL(`http://[${plain}]/`).hostname.slice(1, -1);
  const mapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(host);
  if (mapped) {
    const hi = parseInt(mapped[1], 16);
    const lo = parseInt(mapped[2], 16);
    return `${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`;
  }
  return host;
}

function isLoopback(canonical: string): boolean {
  return canonical === '::1' || /^127\./.test(canonical);
}

export interface PasswdEntry {
  name: string;
  uid: number;
}

export function parsePasswd(text: string): PasswdEntry[] {
  const out: PasswdEntry[] = [];
  for (const line of text.split('\n')) {
    const f = line.split(':');
    if (f.length < 3 || f[0] === '' || !/^\d+$/.test(f[2])) continue;
    out.push({ name: f[0], uid: Number(f[2]) });
  }
  return out;
}

/**
 * The uids of an allow list ("kiosk, 1001"): numbers are uids, names are looked up in the passwd
 * entries. An unknown name is an error, so a typo cannot silently shut the kiosk out.
 */
export function resolveAllowedUsers(list: string | undefined, passwd: readonly PasswdEntry[]): number[] {
  const out: number[] = [];
  for (const part of (list ?? '').split(/[\s,;]+/).filter((p) => p !== '')) {
    if (/^\d+$/.test(part)) {
      out.push(Number(part));
      continue;
    }
    const found = passwd.find((e) => e.name === part);
    if (!found) throw new PeerCheckConfigError(`allowUsers: no OS user named "${part.slice(0, 64)}"`);
    out.push(found.uid);
  }
  return out;
}

/** The host's own uid plus the allowed users; reads /etc/passwd only when a name must be resolved. */
export async function allowedUidsFor(list: string | undefined, passwdFile = '/etc/passwd'): Promise<Set<number>> {
  const own = typeof process.getuid === 'function' ? process.getuid() : undefined;
  const needsNames = (list ?? '').split(/[\s,;]+/).some((p) => p !== '' && !/^\d+$/.test(p));
  let passwd: PasswdEntry[] = [];
  if (needsNames) {
    try {
      passwd = parsePasswd(await fs.readFile(passwdFile, 'utf8'));
    } catch (e) {
      throw new PeerCheckConfigError(`allowUsers names users, but ${passwdFile} could not be read: ${(e as NodeJS.ErrnoException).code ?? e}`);
    }
  }
  const uids = new Set(resolveAllowedUsers(list, passwd));
  if (own !== undefined) uids.add(own);
  return uids;
}

import { execFile } from 'node:child_process';
import { accessSync, constants, promises as fs } from 'node:fs';
import { isIP } from 'node:net';
import os from 'node:os';
import { errorText, type HostLog } from './log';

/**
 * Who owns the sockets at the other end of the host's connections, read from the kernel. Another
 * user of the machine decides how many sockets the kernel lists (15 000 idle connections are 30 000
 * lines), so a lookup never reads or parses more than it must:
 *
 * - through the kernel's socket diagnostics (`ss`, iproute2): the kernel itself keeps only the
 *   sockets whose remote port is one of the host's ports, and formats nothing else;
 * - else from /proc/net/tcp and tcp6, read whole (the kernel offers no narrower view there), but
 *   only the lines whose two ports are a wanted pair are parsed: the ports are read as text first.
 *
 * Either way one lookup serves many connections at once (the peer check gathers them).
 */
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

/** The entries that may be the peers of the given connections (more is allowed, never fewer). */
export type OwnerSource = (wanted: readonly SocketEnds[]) => Promise<TcpEntry[]>;

const PROC_TABLES = ['/proc/net/tcp', '/proc/net/tcp6'];
const SS_PATHS = ['/usr/bin/ss', '/bin/ss', '/usr/sbin/ss', '/sbin/ss'];
const SS_TIMEOUT_MS = 5_000;
const SS_MAX_OUTPUT = 64 * 1024 * 1024;

/** The peer of a connection has the connection's ends the other way round. */
function peerKey(localPort: number, remotePort: number): number {
  return localPort * 65536 + remotePort;
}

function wantedKeys(wanted: readonly SocketEnds[]): Set<number> {
  return new Set(wanted.map((w) => peerKey(w.remotePort, w.localPort)));
}

// ---- /proc/net/tcp ----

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

function hexDigit(c: number): number {
  if (c >= 48 && c <= 57) return c - 48;
  if (c >= 65 && c <= 70) return c - 55;
  if (c >= 97 && c <= 102) return c - 87;
  return -1;
}

/** The port written as four hex digits at `at`, followed by a space; -1 when it is not there. */
function portAt(text: string, at: number, end: number): number {
  if (at + 4 >= end || text.charCodeAt(at + 4) !== 32) return -1;
  let v = 0;
  for (let i = 0; i < 4; i++) {
    const d = hexDigit(text.charCodeAt(at + i));
    if (d < 0) return -1;
    v = v * 16 + d;
  }
  return v;
}

/** The port pair of the row from `start` to `end`, read as text; undefined for the header and odd rows. */
function rowPorts(text: string, start: number, end: number): number | undefined {
  const afterSlot = text.indexOf(':', start);
  if (afterSlot < 0 || afterSlot >= end) return undefined;
  const localColon = text.indexOf(':', afterSlot + 1);
  if (localColon < 0 || localColon >= end) return undefined;
  const local = portAt(text, localColon + 1, end);
  if (local < 0) return undefined;
  const remoteColon = text.indexOf(':', localColon + 6);
  if (remoteColon < 0 || remoteColon >= end) return undefined;
  const remote = portAt(text, remoteColon + 1, end);
  return remote < 0 ? undefined : peerKey(local, remote);
}

/** The rows of a table whose local and remote ports are one of the wanted pairs; no other row is parsed. */
export function matchingRows(text: string, wanted: ReadonlySet<number>): string[] {
  const out: string[] = [];
  for (let start = 0; start < text.length; ) {
    let end = text.indexOf('\n', start);
    if (end < 0) end = text.length;
    const key = rowPorts(text, start, end);
    if (key !== undefined && wanted.has(key)) out.push(text.slice(start, end));
    start = end + 1;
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

/** Reads /proc/net/tcp and tcp6 once for all the wanted connections. */
export function procOwnerSource(readTable: (file: string) => Promise<string> = (f) => fs.readFile(f, 'latin1')): OwnerSource {
  return async (wanted) => {
    const keys = wantedKeys(wanted);
    const texts = await Promise.all(PROC_TABLES.map((f) => readTable(f).catch(() => '')));
    if (texts.every((t) => t === '')) throw new Error(`neither ${PROC_TABLES.join(' nor ')} could be read`);
    return texts.flatMap((t) => parseTcpTable(matchingRows(t, keys).join('\n')));
  };
}

// ---- ss ----

/** "127.0.0.1:8080", "[::1]:8080", "[fe80::1]%lo:22" */
function ssEnd(token: string): { address: string; port: number } | undefined {
  const m = /^(?:\[([^\]]+)\]|([^\s[\]%]+?))(?:%[^:\s]+)?:(\d{1,5})$/.exec(token);
  if (!m) return undefined;
  const address = m[1] ?? m[2];
  if (isIP(address.replace(/%.*$/, '')) === 0) return undefined;
  return { address: canonicalAddress(address), port: Number(m[3]) };
}

/**
 * The lines of `ss -t -n -e`: "ESTAB 0 0 127.0.0.1:40000 127.0.0.1:8080 uid:1001 ino:5 sk:1 ...".
 * ss writes "uid:" only for a uid other than 0, and "ino:" always with -e: a line with "ino:" and
 * no "uid:" is a socket of uid 0; a line without either is skipped (its owner is unknown).
 */
export function parseSsLines(text: string): TcpEntry[] {
  const out: TcpEntry[] = [];
  for (const line of text.split('\n')) {
    const f = line.trim().split(/\s+/);
    const at = f.findIndex((t) => ssEnd(t) !== undefined);
    if (at < 0 || at + 1 >= f.length) continue;
    const local = ssEnd(f[at]);
    const remote = ssEnd(f[at + 1]);
    if (!local || !remote) continue;
    const rest = f.slice(at + 2);
    const uidText = rest.find((t) => /^uid:\d+$/.test(t));
    if (uidText === undefined && !rest.some((t) => t.startsWith('ino:'))) continue;
    const uid = uidText === undefined ? 0 : Number(uidText.slice(4));
    out.push({ local: local.address, localPort: local.port, remote: remote.address, remotePort: remote.port, uid });
  }
  return out;
}

export type RunProgram = (file: string, args: string[]) => Promise<string>;

const runProgram: RunProgram = (file, args) =>
  new Promise((resolve, reject) => {
    execFile(file, args, { encoding: 'latin1', timeout: SS_TIMEOUT_MS, maxBuffer: SS_MAX_OUTPUT, env: { LC_ALL: 'C' } }, (e, stdout, stderr) => {
      if (e) reject(new Error(`${errorText(e).split('\n')[0]}${stderr ? `: ${stderr.trim().slice(0, 200)}` : ''}`));
      else resolve(stdout);
    });
  });

/**
 * Asks the kernel, through ss, for the sockets whose remote port is a local port of the wanted
 * connections. The kernel walks all its sockets once per address family asked for, so an IPv4
 * connection's peer is looked for among the IPv4 sockets first, and among the IPv6 ones (a
 * dual-stack socket speaking IPv4) only when it is not there.
 */
export function ssOwnerSource(ssPath: string, run: RunProgram = runProgram): OwnerSource {
  const ask = async (families: string[], wanted: readonly SocketEnds[]) => {
    const ports = [...new Set(wanted.map((w) => w.localPort))];
    const filter = `( ${ports.map((p) => `dport = :${p}`).join(' or ')} )`;
    const keys = wantedKeys(wanted);
    return parseSsLines(await run(ssPath, ['-t', ...families, '-n', '-e', filter])).filter((e) => keys.has(peerKey(e.localPort, e.remotePort)));
  };
  return async (wanted) => {
    const v6 = wanted.filter((w) => isIP(canonicalAddress(w.remoteAddress)) === 6);
    const families = v6.length === wanted.length ? ['-6'] : v6.length === 0 ? ['-4'] : [];
    const found = await ask(families, wanted);
    if (families[0] !== '-4') return found;
    const missing = wanted.filter((w) => !found.some((e) => e.localPort === w.remotePort && e.remotePort === w.localPort));
    return missing.length === 0 ? found : [...found, ...(await ask(['-6'], missing))];
  };
}

export function findSs(paths: readonly string[] = SS_PATHS): string | undefined {
  return paths.find((p) => {
    try {
      accessSync(p, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/**
 * The system's source: ss when the machine has it, /proc otherwise; a lookup through ss that fails
 * (netlink refused by a sandbox, no process could be started) is made from /proc, said once.
 */
export function systemOwnerSource(log: HostLog, ssPath: string | undefined = findSs()): OwnerSource {
  const proc = procOwnerSource();
  if (ssPath === undefined) {
    log.warn('Connection owners are read from /proc/net/tcp: ss (iproute2) is not installed; on a machine with many connections each new connection then waits longer');
    return proc;
  }
  const viaSs = ssOwnerSource(ssPath);
  let said = false;
  return async (wanted) => {
    try {
      return await viaSs(wanted);
    } catch (e) {
      if (!said) {
        said = true;
        log.warn(`Reading connection owners through ${ssPath} failed (${errorText(e)}); reading /proc/net/tcp instead whenever it fails`);
      }
      return proc(wanted);
    }
  };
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

import { promises as fs } from 'node:fs';
import type { Socket } from 'node:net';
import { consoleLog, errorText, type HostLog } from './log';
import { canonicalAddress, systemOwnerSource, type OwnerSource, type SocketEnds, type TcpEntry } from './socket_owners';

/**
 * Which OS user opened a connection to the host. On Linux the kernel knows every TCP socket of
 * this machine (of the host's network namespace) with the uid that owns it (socket_owners.ts reads
 * them); the peer of an accepted connection is the entry whose local side is the connection's
 * remote side and whose remote side is the connection's local side. Connections accepted together
 * share one lookup. The host serves only its own uid and the users the deployment configuration
 * names, so another user's process can neither read the page (and its token) nor call the bridge.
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

export interface PeerCheckOptions {
  /** uids served; the host's own is always among them. */
  allowedUids: ReadonlySet<number>;
  /** Where the owners of sockets are looked up. Default the system's (socket_owners.ts). */
  source?: OwnerSource;
  /** Where a lookup that falls back to a slower way says so. */
  log?: HostLog;
  /** Default process.platform === 'linux'. */
  enabled?: boolean;
}

export class PeerCheckConfigError extends Error {
  override name = 'PeerCheckConfigError';
}

interface Waiting {
  ends: SocketEnds;
  settle: (v: PeerVerdict) => void;
}

export class PeerCheck {
  private readonly verdicts = new WeakMap<Socket, Promise<PeerVerdict>>();
  private readonly source: OwnerSource | undefined;
  /** Connections accepted while a lookup runs: the next lookup serves them all. */
  private waiting: Waiting[] = [];
  private looking = false;
  readonly enabled: boolean;

  constructor(private readonly options: PeerCheckOptions) {
    this.enabled = options.enabled ?? process.platform === 'linux';
    this.source = this.enabled ? (options.source ?? systemOwnerSource(options.log ?? consoleLog)) : undefined;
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

  private decide(socket: Socket): Promise<PeerVerdict> {
    if (this.source === undefined) return Promise.resolve({ kind: 'unchecked', reason: `connection owners are not checked on ${process.platform}` });
    const { localAddress, localPort, remoteAddress, remotePort } = socket;
    if (localAddress === undefined || localPort === undefined || remoteAddress === undefined || remotePort === undefined) {
      return Promise.resolve({ kind: 'refused', uid: undefined, reason: 'the connection closed before its owner could be read' });
    }
    const ends: SocketEnds = { localAddress, localPort, remoteAddress, remotePort };
    return new Promise((settle) => {
      this.waiting.push({ ends, settle });
      if (!this.looking) void this.lookUp(this.source!);
    });
  }

  /** One lookup for every connection waiting; those that arrive meanwhile wait for the next one. */
  private async lookUp(source: OwnerSource): Promise<void> {
    this.looking = true;
    try {
      while (this.waiting.length > 0) {
        const batch = this.waiting;
        this.waiting = [];
        let entries: TcpEntry[] | undefined;
        let failure = '';
        try {
          entries = await source(batch.map((w) => w.ends));
        } catch (e) {
          failure = errorText(e);
        }
        for (const w of batch) {
          w.settle(
            entries === undefined
              ? { kind: 'refused', uid: undefined, reason: `the socket tables could not be read: ${failure}` }
              : judgePeer(w.ends, entries, this.options.allowedUids),
          );
        }
      }
    } finally {
      this.looking = false;
    }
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

import { Socket } from 'node:net';
import { randomBytes } from 'node:crypto';
import type { HostLog } from './log';
import { stripBrackets, type TargetGuard } from './target_guard';

/**
 * Raw TCP connections to receipt printers, opened by the host for the page and named by an id.
 * Only printer ports are reached: PRINTER_PORT (9100) and the ports the deployment configuration
 * adds. Connections idle for IDLE_MS are closed (a page that went away cannot leave sockets open), at
 * most MAX_OPEN exist at once (a connect in progress holds its place from the moment it is asked
 * for, before any wait, until its socket is closed), a write waits until the bytes are handed to the system (bounded by
 * WRITE_TIMEOUT_MS) and close sends what is left, then gives the printer CLOSE_GRACE_MS to close its
 * side (all of it bounded by CLOSE_WAIT_MS) before letting go.
 */
export const IDLE_MS = 60_000;
export const MAX_OPEN = 64;
export const WRITE_TIMEOUT_MS = 30_000;
export const CLOSE_WAIT_MS = 5_000;
export const CLOSE_GRACE_MS = 1_000;
export const MAX_CONNECT_TIMEOUT_MS = 120_000;
export const PRINTER_PORT = 9100;

export class PrinterPortsError extends Error {
  override name = 'PrinterPortsError';
}

/** The ports printers may be reached on: 9100 and the listed ports or ranges ("9101, 9200-9209"). */
export function printerPorts(list: string | undefined): PortSet {
  const ranges: Array<[number, number]> = [[PRINTER_PORT, PRINTER_PORT]];
  for (const part of (list ?? '').split(/[\s,;]+/).filter((p) => p !== '')) {
    const m = /^(\d{1,5})(?:-(\d{1,5}))?$/.exec(part);
    const lo = m ? Number(m[1]) : NaN;
    const hi = m ? Number(m[2] ?? m[1]) : NaN;
    if (!m || lo < 1 || hi > 65535 || lo > hi) throw new PrinterPortsError(`printerPorts: "${part.slice(0, 20)}" is not a port or a range of ports`);
    ranges.push([lo, hi]);
  }
  return {
    has: (port) => ranges.some(([lo, hi]) => port >= lo && port <= hi),
    description: ranges.map(([lo, hi]) => (lo === hi ? String(lo) : `${lo}-${hi}`)).join(', '),
  };
}

export interface PortSet {
  has(port: number): boolean;
  description: string;
}

export type ConnectFailureKind = 'refused' | 'timeout' | 'unreachable' | 'blocked';

export type ConnectOutcome = { ok: true; id: string } | { ok: false; kind: ConnectFailureKind; message: string };

export class PrinterWriteError extends Error {
  override name = 'PrinterWriteError';
}

interface Connection {
  socket: Socket;
  target: string;
  failure: string | undefined;
  idle: NodeJS.Timeout | undefined;
  /** What the printer sent and nobody read yet (status answers); at most INBOX_BYTES. */
  inbox: Buffer[];
  inboxBytes: number;
  /** Called when bytes arrive or the connection ends (a reader waiting for an answer). */
  wake: (() => void) | undefined;
  /** The printer closed its side (its FIN came). */
  peerEnded: boolean;
}

/** Bytes of a printer's answers kept for a reader; more are dropped (a printer has little to say). */
const INBOX_BYTES = 4096;

export interface PrinterConnectionsOptions {
  guard: TargetGuard;
  log: HostLog;
  idleMs?: number;
  maxOpen?: number;
  /** Default: 9100 only. */
  ports?: PortSet;
}

export class PrinterConnections {
  private readonly open = new Map<string, Connection>();
  private readonly idleMs: number;
  private readonly maxOpen: number;
  private readonly ports: PortSet;
  /** Sockets open or being opened; counted before any wait. */
  private held = 0;
  /** Connects waiting for a place (waitForRoom); each is handed the place a closed socket leaves. */
  private readonly roomWaiters: Array<() => void> = [];

  constructor(private readonly options: PrinterConnectionsOptions) {
    this.idleMs = options.idleMs ?? IDLE_MS;
    this.maxOpen = options.maxOpen ?? MAX_OPEN;
    this.ports = options.ports ?? printerPorts(undefined);
  }

  /** Connections open with an id. */
  get size(): number {
    return this.open.size;
  }

  /** Sockets held: open ones and connects in progress. */
  get heldSockets(): number {
    return this.held;
  }

  /**
   * Opens a connection. With `waitForRoom` a connect finding every place taken waits for one (the
   * print queue: a ticket is never dropped for want of a connection); without it, it fails at once.
   */
  async connect(host: string, port: number, timeoutMs: number, options: { waitForRoom?: boolean } = {}): Promise<ConnectOutcome> {
    const target = `${host}:${port}`;
    if (!this.ports.has(port)) {
      return { ok: false, kind: 'blocked', message: this.portMessage(target, port) };
    }
    if (this.held >= this.maxOpen) {
      if (!options.waitForRoom) return { ok: false, kind: 'unreachable', message: `too many printer connections open (${this.maxOpen})` };
      await new Promise<void>((resolve) => this.roomWaiters.push(resolve));
    } else {
      this.held++;
    }
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      const next = this.roomWaiters.shift();
      if (next) next();
      else this.held--;
    };
    try {
      return await this.openSocket(host, port, timeoutMs, target, release);
    } catch (e) {
      release();
      throw e;
    }
  }

  /** Whether a printer may be reached at all (its port, the allowed networks); connects nothing. */
  async allowed(host: string, port: number): Promise<{ ok: true } | { ok: false; message: string }> {
    const target = `${host}:${port}`;
    if (!this.ports.has(port)) return { ok: false, message: this.portMessage(target, port) };
    const checked = await this.options.guard.check(host);
    return checked.kind === 'blocked' ? { ok: false, message: checked.message } : { ok: true };
  }

  private portMessage(target: string, port: number): string {
    return `${target}: port ${port} is not a printer port (allowed: ${this.ports.description})`;
  }

  private async openSocket(host: string, port: number, timeoutMs: number, target: string, release: () => void): Promise<ConnectOutcome> {
    const checked = await this.options.guard.check(host);
    if (checked.kind !== 'open' && checked.kind !== 'pinned') release();
    if (checked.kind === 'blocked') return { ok: false, kind: 'blocked', message: checked.message };
    if (checked.kind === 'unresolved') return { ok: false, kind: 'unreachable', message: checked.message };
    const address = checked.kind === 'pinned' ? checked.addresses[0].address : stripBrackets(host);
    const limit = Math.min(timeoutMs, MAX_CONNECT_TIMEOUT_MS);

    const socket = new Socket();
    socket.once('close', release);
    const outcome = await new Promise<ConnectOutcome>((resolve) => {
      const timer = setTimeout(() => {
        socket.destroy();
        resolve({ ok: false, kind: 'timeout', message: `no connection to ${target} within ${limit} ms` });
      }, limit);
      socket.once('connect', () => {
        clearTimeout(timer);
        resolve({ ok: true, id: '' });
      });
      socket.once('error', (e: NodeJS.ErrnoException) => {
        clearTimeout(timer);
        socket.destroy();
        resolve({ ok: false, kind: connectErrorKind(e.code), message: `${target}: ${e.code ?? e.message}` });
      });
      socket.connect({ host: address, port });
    });
    if (!outcome.ok) {
      socket.destroy();
      return outcome;
    }

    const id = randomBytes(12).toString('base64url');
    const conn: Connection = { socket, target, failure: undefined, idle: undefined, inbox: [], inboxBytes: 0, wake: undefined, peerEnded: false };
    socket.setNoDelay(true);
    // Printers answer status requests; what nobody reads is dropped, so the connection never stalls.
    socket.on('data', (chunk: Buffer) => {
      if (conn.inboxBytes + chunk.length <= INBOX_BYTES) {
        conn.inbox.push(chunk);
        conn.inboxBytes += chunk.length;
      }
      conn.wake?.();
    });
    socket.on('end', () => {
      conn.peerEnded = true;
      conn.wake?.();
    });
    socket.on('error', (e: NodeJS.ErrnoException) => {
      conn.failure = `${target}: ${e.code ?? e.message}`;
      conn.wake?.();
    });
    socket.on('close', () => {
      if (conn.idle) clearTimeout(conn.idle);
      this.open.delete(id);
      conn.wake?.();
    });
    this.open.set(id, conn);
    this.touch(id, conn);
    return { ok: true, id };
  }

  /** Resolves when the bytes are handed to the system; rejects with PrinterWriteError. */
  async write(id: string, bytes: Buffer): Promise<void> {
    const conn = this.open.get(id);
    if (!conn) throw new PrinterWriteError('the printer connection is closed or unknown');
    if (conn.failure) throw new PrinterWriteError(conn.failure);
    if (conn.socket.destroyed || !conn.socket.writable) throw new PrinterWriteError(`${conn.target}: the printer closed the connection`);
    this.touch(id, conn);
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        conn.socket.destroy();
        reject(new PrinterWriteError(`${conn.target}: the printer took no data for ${WRITE_TIMEOUT_MS} ms`));
      }, WRITE_TIMEOUT_MS);
      conn.socket.write(bytes, (e) => {
        clearTimeout(timer);
        if (e) reject(new PrinterWriteError(`${conn.target}: ${(e as NodeJS.ErrnoException).code ?? e.message}`));
        else resolve();
      });
    });
    this.touch(id, conn);
  }

  /**
   * Reads `n` bytes the printer sent (status answers), waiting at most `timeoutMs`; fewer when the
   * time ran out or the connection ended first. Bytes beyond `n` stay for the next read.
   */
  async read(id: string, n: number, timeoutMs: number): Promise<Uint8Array> {
    const conn = this.open.get(id);
    if (!conn) return new Uint8Array(0);
    if (conn.inboxBytes < n && !conn.socket.destroyed && !conn.peerEnded && conn.failure === undefined) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(done, timeoutMs);
        function done() {
          clearTimeout(timer);
          conn!.wake = undefined;
          resolve();
        }
        conn.wake = () => {
          if (conn.inboxBytes >= n || conn.socket.destroyed || conn.peerEnded || conn.failure !== undefined) done();
        };
      });
    }
    const all = Buffer.concat(conn.inbox);
    const taken = all.subarray(0, Math.min(n, all.length));
    const rest = all.subarray(taken.length);
    conn.inbox = rest.length > 0 ? [rest] : [];
    conn.inboxBytes = rest.length;
    return new Uint8Array(taken);
  }

  /** Drops what the printer sent and nobody read (before a new question). */
  discardUnread(id: string): void {
    const conn = this.open.get(id);
    if (!conn) return;
    conn.inbox = [];
    conn.inboxBytes = 0;
  }

  /**
   * Sends what is left, closes our side and waits up to `peerWaitMs` for the printer to close its
   * side. `clean`: every byte handed to the system and no socket error (no reset); `peerClosed`:
   * the printer closed its side too. Never rejects.
   */
  async finish(id: string, peerWaitMs: number): Promise<{ clean: boolean; peerClosed: boolean }> {
    const conn = this.open.get(id);
    if (!conn) return { clean: false, peerClosed: false };
    this.open.delete(id);
    if (conn.idle) clearTimeout(conn.idle);
    const ended = await endSocket(conn.socket, peerWaitMs, peerWaitMs);
    return { clean: ended && conn.failure === undefined, peerClosed: conn.peerEnded && conn.failure === undefined };
  }

  /** Closes at once, without waiting for anything (a printer found not ready). Never rejects. */
  drop(id: string): void {
    const conn = this.open.get(id);
    if (!conn) return;
    this.open.delete(id);
    if (conn.idle) clearTimeout(conn.idle);
    conn.socket.destroy();
  }

  /**
   * Sends what is left and closes; unknown ids are already closed. Never rejects. Resolves true when
   * the close was clean: every byte handed to the system and our end sent, with no socket error.
   */
  async close(id: string): Promise<boolean> {
    const conn = this.open.get(id);
    if (!conn) return false;
    this.open.delete(id);
    if (conn.idle) clearTimeout(conn.idle);
    const ended = await endSocket(conn.socket);
    return ended && conn.failure === undefined;
  }

  async closeAll(): Promise<void> {
    await Promise.all([...this.open.keys()].map((id) => this.close(id)));
  }

  private touch(id: string, conn: Connection): void {
    if (conn.idle) clearTimeout(conn.idle);
    conn.idle = setTimeout(() => {
      this.options.log.warn(`Printer connection to ${conn.target} closed after ${Math.round(this.idleMs / 1000)} s without use`);
      void this.close(id);
    }, this.idleMs);
    conn.idle.unref();
  }
}

/**
 * end() hands the last bytes and our FIN to the system ('finish'); then the printer gets a moment to
 * close its side. The bytes already handed over are still delivered after destroy().
 */
function endSocket(socket: Socket, graceMs = CLOSE_GRACE_MS, boundMs = CLOSE_WAIT_MS): Promise<boolean> {
  if (socket.destroyed) return Promise.resolve(false);
  return new Promise((resolve) => {
    let grace: NodeJS.Timeout | undefined;
    let finished = false;
    const done = () => {
      clearTimeout(bound);
      if (grace) clearTimeout(grace);
      socket.destroy();
      resolve(finished);
    };
    const bound = setTimeout(done, boundMs);
    socket.once('close', (hadError: boolean) => {
      if (hadError) finished = false;
      done();
    });
    socket.end(() => {
      finished = socket.errored === null;
      grace = setTimeout(done, graceMs);
    });
  });
}

function connectErrorKind(code: string | undefined): ConnectFailureKind {
  switch (code) {
    case 'ECONNREFUSED':
      return 'refused';
    case 'ETIMEDOUT':
      return 'timeout';
    default:
      return 'unreachable';
  }
}

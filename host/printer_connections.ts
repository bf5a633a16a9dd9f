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
}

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

  async connect(host: string, port: number, timeoutMs: number): Promise<ConnectOutcome> {
    const target = `${host}:${port}`;
    if (!this.ports.has(port)) {
      return { ok: false, kind: 'blocked', message: `${target}: port ${port} is not a printer port (allowed: ${this.ports.description})` };
    }
    if (this.held >= this.maxOpen) {
      return { ok: false, kind: 'unreachable', message: `too many printer connections open (${this.maxOpen})` };
    }
    this.held++;
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      this.held--;
    };
    try {
      return await this.openSocket(host, port, timeoutMs, target, release);
    } catch (e) {
      release();
      throw e;
    }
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
    const conn: Connection = { socket, target, failure: undefined, idle: undefined };
    socket.setNoDelay(true);
    // Printers may answer with status bytes; read and drop them so the connection never stalls.
    socket.on('data', () => undefined);
    socket.on('error', (e: NodeJS.ErrnoException) => {
      conn.failure = `${target}: ${e.code ?? e.message}`;
    });
    socket.on('close', () => {
      if (conn.idle) clearTimeout(conn.idle);
      this.open.delete(id);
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
function endSocket(socket: Socket): Promise<boolean> {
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
    const bound = setTimeout(done, CLOSE_WAIT_MS);
    socket.once('close', (hadError: boolean) => {
      if (hadError) finished = false;
      done();
    });
    socket.end(() => {
      finished = socket.errored === null;
      grace = setTimeout(done, CLOSE_GRACE_MS);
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

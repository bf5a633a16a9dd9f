import type { PrinterConnectFailureKind } from '../../protocol/shared_types';
import { joinBytes } from './join_bytes';
import { PrinterConnectError, printTicketOver, type PrinterConnection, type PrinterSocket, type TicketRequest } from '../printer_socket';

/**
 * Printers in memory. Every host accepts unless told otherwise. Every connect, write and close is
 * recorded in order (`events`), and the bytes per connection. A host can refuse at once (with any
 * connect failure kind), time out after the caller's timeoutMs (on timers, so fake timers drive it),
 * or fail its writes.
 */
export type FakePrinterBehaviour = 'accept' | 'timeout' | 'fail-writes' | { refuse: PrinterConnectFailureKind };

export type FakePrinterEvent =
  | { kind: 'connect'; host: string; port: number; timeoutMs: number }
  | { kind: 'write'; host: string; bytes: Uint8Array }
  | { kind: 'close'; host: string };

export interface FakePrinterConnectionRecord {
  host: string;
  port: number;
  timeoutMs: number;
  chunks: Uint8Array[];
  closed: boolean;
}

export class FakePrinterSocket implements PrinterSocket {
  /** Every connect (also the refused ones), write and close, in order. */
  readonly events: FakePrinterEvent[] = [];
  /** The connections that were made, with the bytes each received. */
  readonly connections: FakePrinterConnectionRecord[] = [];
  /** Every printTicket call, in order, and the ticket keys printed (per printer). */
  readonly ticketRequests: TicketRequest[] = [];
  readonly printedTickets = new Set<string>();
  private readonly behaviours = new Map<string, FakePrinterBehaviour>();
  defaultBehaviour: FakePrinterBehaviour = 'accept';
  /** Called at each connect, before it succeeds or fails. */
  onConnect: ((host: string) => void) | undefined;

  set(host: string, behaviour: FakePrinterBehaviour): this {
    this.behaviours.set(host, behaviour);
    return this;
  }

  /** The host refuses every connection at once, with this kind. */
  refuse(host: string, kind: PrinterConnectFailureKind = 'refused'): this {
    return this.set(host, { refuse: kind });
  }

  /** The host takes no connection: connects fail after their time-out. */
  timeout(host: string): this {
    return this.set(host, 'timeout');
  }

  /** The host accepts connections and fails every write. */
  failWrites(host: string): this {
    return this.set(host, 'fail-writes');
  }

  /** The writes a host received, one entry per write, in order. */
  received(host: string): Uint8Array[] {
    return this.events.flatMap((e) => (e.kind === 'write' && e.host === host ? [e.bytes] : []));
  }

  /** The bytes of each connection to a host, one entry per connection. */
  receipts(host: string): Uint8Array[] {
    return this.connections.filter((c) => c.host === host).map((c) => joinBytes(c.chunks));
  }

  /** The hosts of the writes, in order. */
  get writeOrder(): string[] {
    return this.events.flatMap((e) => (e.kind === 'write' ? [e.host] : []));
  }

  /** How many events of a kind there were (at one host, when given). */
  count(kind: FakePrinterEvent['kind'], host?: string): number {
    return this.events.filter((e) => e.kind === kind && (host === undefined || e.host === host)).length;
  }

  openConnections(): FakePrinterConnectionRecord[] {
    return this.connections.filter((c) => !c.closed);
  }

  printTicket(request: TicketRequest): Promise<{ accepted: boolean }> {
    this.ticketRequests.push({ ...request, bytes: request.bytes.slice() });
    return printTicketOver(this, request, this.printedTickets);
  }

  async connect(options: { host: string; port: number; timeoutMs: number }): Promise<PrinterConnection> {
    const { host } = options;
    this.events.push({ kind: 'connect', ...options });
    this.onConnect?.(host);
    const behaviour = this.behaviours.get(host) ?? this.defaultBehaviour;
    const target = `${host}:${options.port}`;
    if (typeof behaviour === 'object') throw new PrinterConnectError(behaviour.refuse, `${target}: ${behaviour.refuse}`);
    if (behaviour === 'timeout') {
      await new Promise((r) => setTimeout(r, options.timeoutMs));
      throw new PrinterConnectError('timeout', `no connection to ${target} within ${options.timeoutMs} ms`);
    }
    const record: FakePrinterConnectionRecord = { ...options, chunks: [], closed: false };
    this.connections.push(record);
    const failWrites = behaviour === 'fail-writes';
    return {
      write: async (bytes) => {
        if (record.closed) throw new Error(`the connection to ${target} is closed`);
        if (failWrites) throw new Error(`${target}: connection reset`);
        const copy = bytes.slice();
        record.chunks.push(copy);
        this.events.push({ kind: 'write', host, bytes: copy });
      },
      close: async () => {
        // Every call is recorded: a second close shows in `events`.
        record.closed = true;
        this.events.push({ kind: 'close', host });
      },
    };
  }
}

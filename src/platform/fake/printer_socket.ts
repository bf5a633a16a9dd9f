import { PrinterConnectError, printTicketOver, type PrinterConnection, type PrinterSocket, type TicketRequest } from '../printer_socket';

/**
 * Printers in memory. Every host accepts unless told otherwise; bytes are recorded per connection
 * and per host. A host set to time out rejects after the caller's timeoutMs (on timers, so fake
 * timers drive it).
 */
export type FakePrinterBehaviour = 'accept' | 'refuse' | 'timeout' | 'unreachable' | 'blocked' | 'fail-writes';

export interface FakePrinterConnectionRecord {
  host: string;
  port: number;
  timeoutMs: number;
  chunks: Uint8Array[];
  closed: boolean;
}

export class FakePrinterSocket implements PrinterSocket {
  readonly connections: FakePrinterConnectionRecord[] = [];
  readonly attempts: Array<{ host: string; port: number; timeoutMs: number }> = [];
  /** Every printTicket call, in order, and the ticket keys printed (per printer). */
  readonly ticketRequests: TicketRequest[] = [];
  readonly printedTickets = new Set<string>();
  private readonly behaviours = new Map<string, FakePrinterBehaviour>();
  defaultBehaviour: FakePrinterBehaviour = 'accept';

  set(host: string, behaviour: FakePrinterBehaviour): this {
    this.behaviours.set(host, behaviour);
    return this;
  }

  refuse(host: string): this {
    return this.set(host, 'refuse');
  }

  timeout(host: string): this {
    return this.set(host, 'timeout');
  }

  /** Everything written to a host over all its connections, in order. */
  received(host: string): Uint8Array {
    const parts = this.connections.filter((c) => c.host === host).flatMap((c) => c.chunks);
    const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  }

  /** The bytes of each connection to a host, one entry per connection. */
  receipts(host: string): Uint8Array[] {
    return this.connections
      .filter((c) => c.host === host)
      .map((c) => {
        const out = new Uint8Array(c.chunks.reduce((n, p) => n + p.length, 0));
        let at = 0;
        for (const p of c.chunks) {
          out.set(p, at);
          at += p.length;
        }
        return out;
      });
  }

  openConnections(): FakePrinterConnectionRecord[] {
    return this.connections.filter((c) => !c.closed);
  }

  printTicket(request: TicketRequest): Promise<{ accepted: boolean }> {
    this.ticketRequests.push({ ...request, bytes: request.bytes.slice() });
    return printTicketOver(this, request, this.printedTickets);
  }

  async connect(options: { host: string; port: number; timeoutMs: number }): Promise<PrinterConnection> {
    this.attempts.push({ ...options });
    const behaviour = this.behaviours.get(options.host) ?? this.defaultBehaviour;
    const target = `${options.host}:${options.port}`;
    switch (behaviour) {
      case 'refuse':
        throw new PrinterConnectError('refused', `${target}: ECONNREFUSED`);
      case 'unreachable':
        throw new PrinterConnectError('unreachable', `${target}: EHOSTUNREACH`);
      case 'blocked':
        throw new PrinterConnectError('blocked', `${target} is outside the allowed networks`);
      case 'timeout':
        await new Promise((r) => setTimeout(r, options.timeoutMs));
        throw new PrinterConnectError('timeout', `no connection to ${target} within ${options.timeoutMs} ms`);
      default:
        break;
    }
    const record: FakePrinterConnectionRecord = { ...options, chunks: [], closed: false };
    this.connections.push(record);
    const failWrites = behaviour === 'fail-writes';
    return {
      write: async (bytes) => {
        if (record.closed) throw new Error(`the connection to ${target} is closed`);
        if (failWrites) throw new Error(`${target}: EPIPE`);
        record.chunks.push(bytes.slice());
      },
      close: async () => {
        record.closed = true;
      },
    };
  }
}

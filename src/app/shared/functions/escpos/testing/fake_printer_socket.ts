import { PrinterConnectError, printTicketOver, type PrinterConnection, type PrinterSocket, type TicketRequest } from '../../../../../platform/printer_socket';

export type FakeEvent =
  | { kind: 'connect'; host: string; port: number; timeoutMs: number }
  | { kind: 'write'; host: string; bytes: Uint8Array }
  | { kind: 'close'; host: string };

/**
 * In-memory printer socket: records every connect, write and close in order and the bytes each
 * address received. Addresses can be set to refuse, time out or fail their writes.
 */
export class FakePrinterSocket implements PrinterSocket {
  readonly events: FakeEvent[] = [];
  private readonly refusals = new Map<string, PrinterConnectError['kind']>();
  private readonly failingWrites = new Set<string>();
  /** Called at each connect, before it succeeds or fails. */
  onConnect: ((host: string) => void) | undefined;

  refuse(host: string, kind: PrinterConnectError['kind'] = 'refused'): this {
    this.refusals.set(host, kind);
    return this;
  }

  failWrites(host: string): this {
    this.failingWrites.add(host);
    return this;
  }

  /** The byte writes each address received, in order. */
  received(host: string): Uint8Array[] {
    return this.events.flatMap((e) => (e.kind === 'write' && e.host === host ? [e.bytes] : []));
  }

  /** Hosts of the writes, in order. */
  get writeOrder(): string[] {
    return this.events.flatMap((e) => (e.kind === 'write' ? [e.host] : []));
  }

  count(kind: FakeEvent['kind'], host?: string): number {
    return this.events.filter((e) => e.kind === kind && (host === undefined || e.host === host)).length;
  }

  /** Ticket keys printed, per printer. */
  readonly printedTickets = new Set<string>();

  printTicket(request: TicketRequest): Promise<{ accepted: boolean }> {
    return printTicketOver(this, request, this.printedTickets);
  }

  async connect(options: { host: string; port: number; timeoutMs: number }): Promise<PrinterConnection> {
    const { host } = options;
    this.events.push({ kind: 'connect', ...options });
    this.onConnect?.(host);
    const refusal = this.refusals.get(host);
    if (refusal !== undefined) throw new PrinterConnectError(refusal, `${host}: ${refusal}`);
    let closed = false;
    return {
      write: async (bytes) => {
        if (closed) throw new Error(`${host}: write after close`);
        if (this.failingWrites.has(host)) throw new Error(`${host}: connection reset`);
        this.events.push({ kind: 'write', host, bytes: Uint8Array.from(bytes) });
      },
      close: async () => {
        closed = true;
        this.events.push({ kind: 'close', host });
      },
    };
  }
}

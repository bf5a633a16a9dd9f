import { token } from '../core/token';
import { ticketEntry, type PrinterConnectFailureKind, type TicketRequest } from '../protocol/shared_types';

export { ticketEntry, type TicketRequest };

export class PrinterConnectError extends Error {
  override name = 'PrinterConnectError';
  constructor(
    readonly kind: PrinterConnectFailureKind,
    message: string,
  ) {
    super(message);
  }
}

/**
 * A ticket whose outcome is unknown: the request left, and its answer never came (the station host
 * went away). It may or may not be on paper; asked again with the same key, it prints at most once.
 */
export class TicketUnconfirmedError extends Error {
  override name = 'TicketUnconfirmedError';
}

export interface PrinterConnection {
  write(bytes: Uint8Array): Promise<void>;
  /** Flushes what was written and closes; never rejects. */
  close(): Promise<void>;
}

export interface PrinterSocket {
  /** Opens a raw TCP connection; rejects with PrinterConnectError. */
  connect(options: { host: string; port: number; timeoutMs: number }): Promise<PrinterConnection>;
  /**
   * Connects, writes the ticket and closes, unless a ticket with this key was printed at this
   * printer already (then `printed` is false). Rejects with PrinterConnectError when the printer
   * cannot be reached, TicketUnconfirmedError when the outcome is unknown, another Error when the
   * write failed.
   */
  printTicket(request: TicketRequest): Promise<{ printed: boolean }>;
}

export const IPrinterSocket = token<PrinterSocket>('PrinterSocket');

/**
 * printTicket over a plain connection, once per key and printer for as long as `printed` lives: for
 * a runtime whose one page is the whole station (the Android shell), and for test sockets. A key is
 * kept only once the bytes were written and the connection closed.
 */
export async function printTicketOver(
  socket: Pick<PrinterSocket, 'connect'>,
  request: TicketRequest,
  printed: Set<string>,
): Promise<{ printed: boolean }> {
  const entry = ticketEntry(request);
  if (printed.has(entry)) return { printed: false };
  const connection = await socket.connect({ host: request.host, port: request.port, timeoutMs: request.timeoutMs });
  try {
    await connection.write(request.bytes);
  } finally {
    await connection.close();
  }
  printed.add(entry);
  return { printed: true };
}

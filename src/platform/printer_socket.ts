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
 * went away). It may or may not be queued (or on paper); asked again with the same key, it prints at
 * most once.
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
   * Hands one automatic ticket to the station, printed once per key and printer: the station host
   * queues it (on its disk when this resolves) and prints it when the printer can take it; a
   * runtime without a queue prints it at once. `accepted` is false when a ticket with this key was
   * printed or queued at this printer already. Rejects with PrinterConnectError when the printer
   * may not or cannot be reached (the host: only a printer the station may not reach; a runtime
   * without a queue: any connect failure), TicketUnconfirmedError when the outcome is unknown,
   * another Error when the ticket was refused or its write failed.
   */
  printTicket(request: TicketRequest): Promise<{ accepted: boolean }>;
}

export const IPrinterSocket = token<PrinterSocket>('PrinterSocket');

/**
 * printTicket over a plain connection, at once and without a queue, once per key and printer for as
 * long as `printed` lives: for a runtime whose one page is the whole station (the Android shell),
 * and for test sockets. A key is kept only once the bytes were written and the connection closed.
 */
export async function printTicketOver(
  socket: Pick<PrinterSocket, 'connect'>,
  request: TicketRequest,
  printed: Set<string>,
): Promise<{ accepted: boolean }> {
  const entry = ticketEntry(request);
  if (printed.has(entry)) return { accepted: false };
  const connection = await socket.connect({ host: request.host, port: request.port, timeoutMs: request.timeoutMs });
  try {
    await connection.write(request.bytes);
  } finally {
    await connection.close();
  }
  printed.add(entry);
  return { accepted: true };
}

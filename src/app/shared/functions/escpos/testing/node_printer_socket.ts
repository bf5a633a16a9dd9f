/*
 * Opens a TCP connection for each connect call and wraps it as a promise-based printer connection.
 * Connecting settles once, by success, socket error or the timer, and the first two clear the
 * timer. Tickets go through the shared printTicketOver, which gets this object's own set of
 * printed tickets.
 */
import net from 'node:net';
import { PrinterConnectError, printTicketOver, type PrinterConnection, type PrinterSocket, type TicketRequest } from '../../../../../platform/printer_socket';

/** Raw TCP printer socket over node:net, for tests against virtual printers on loopback. */
export class NodePrinterSocket implements PrinterSocket {
  private readonly printedTickets = new Set<string>();

  printTicket(request: TicketRequest): Promise<{ accepted: boolean }> {
    return printTicketOver(this, request, this.printedTickets);
  }

  connect(options: { host: string; port: number; timeoutMs: number }): Promise<PrinterConnection> {
    return new Promise((resolve, reject) => {
      const socket = net.connect({ host: options.host, port: options.port });
      const timer = setTimeout(() => {
        socket.destroy();
        reject(new PrinterConnectError('timeout', `${options.host}:${options.port}: connection timed out`));
      }, options.timeoutMs);
      socket.once('error', (e: NodeJS.ErrnoException) => {
        clearTimeout(timer);
        socket.destroy();
        // Only an active refusal counts as "refused"; other failures, such as an unknown host,
        // become "unreachable".
        const kind = e.code === 'ECONNREFUSED' ? 'refused' : 'unreachable';
        reject(new PrinterConnectError(kind, `${options.host}:${options.port}: ${e.message}`));
      });
      socket.once('connect', () => {
        clearTimeout(timer);
        socket.removeAllListeners('error');
        // Node throws on an "error" event that has no listener, so a silent one stays for the
        // connection's life. Write failures still reach the caller through the write callback.
        socket.on('error', () => undefined);
        resolve(connectionOf(socket));
      });
    });
  }
}

function connectionOf(socket: net.Socket): PrinterConnection {
  return {
    write: (bytes) =>
      new Promise<void>((resolve, reject) => {
        socket.write(bytes, (e) => (e ? reject(e) : resolve()));
      }),
    close: () =>
      new Promise<void>((resolve) => {
        // A destroyed socket may have emitted "close" already, and waiting for it again would
        // never end.
        if (socket.destroyed) return resolve();
        socket.once('close', () => resolve());
        socket.end();
      }),
  };
}

import { PrinterConnectError, type PrinterConnection, type PrinterSocket } from '../../../../platform/printer_socket';

/** Raw ESC/POS port of network receipt printers. */
export const PRINTER_PORT = 9100;
/** Connection time-out for one printer. */
export const PRINTER_TIMEOUT_MS = 5000;

export interface PrinterTarget {
  socket: PrinterSocket;
  port: number;
  timeoutMs: number;
}

/**
 * Opens a connection to one printer, or gives undefined when it cannot be reached (an empty address
 * is never reachable and is not tried). An unreachable printer is simply skipped by the callers.
 */
export async function openPrinter(target: PrinterTarget, address: string): Promise<PrinterConnection | undefined> {
  if (address === '') return undefined;
  try {
    return await target.socket.connect({ host: address, port: target.port, timeoutMs: target.timeoutMs });
  } catch (e) {
    if (!(e instanceof PrinterConnectError)) {
      console.error(`printer ${address}: connecting failed unexpectedly: ${describeError(e)}`);
    }
    return undefined;
  }
}

export function describeError(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

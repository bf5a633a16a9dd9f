import { token } from '../core/token';
import type { PrinterConnectFailureKind } from '../protocol/shared_types';

export class PrinterConnectError extends Error {
  override name = 'PrinterConnectError';
  constructor(
    readonly kind: PrinterConnectFailureKind,
    message: string,
  ) {
    super(message);
  }
}

export interface PrinterConnection {
  write(bytes: Uint8Array): Promise<void>;
  /** Flushes what was written and closes; never rejects. */
  close(): Promise<void>;
}

export interface PrinterSocket {
  /** Opens a raw TCP connection; rejects with PrinterConnectError. */
  connect(options: { host: string; port: number; timeoutMs: number }): Promise<PrinterConnection>;
}

export const IPrinterSocket = token<PrinterSocket>('PrinterSocket');

import { token } from '../core/token';
import type { PrinterProblem, PrinterState } from '../protocol/shared_types';

export type { PrinterProblem, PrinterState };

/**
 * The state of the station's printers as the station itself sees them: the printers with a problem
 * (no connection, paper end, cover open, offline or in error, paper near its end), with the tickets
 * waiting for them and those given up. A printer that is well and has nothing waiting is not listed.
 */
export interface PrinterStatus {
  /** Rejects when the station cannot answer. */
  read(): Promise<readonly PrinterState[]>;
}

export const IPrinterStatus = token<PrinterStatus>('PrinterStatus');

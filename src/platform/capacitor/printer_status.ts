import type { PrinterState, PrinterStatus } from '../printer_status';
import type { CapacitorPrinterSocket } from './printer_socket';

/**
 * The Android shell has no station host and so no print queue and no printer status requests: it
 * reports what its own direct prints showed, a printer whose last automatic ticket could not be sent
 * as without connection (nothing waits, nothing is given up: such a ticket is not kept).
 */
export class CapacitorPrinterStatus implements PrinterStatus {
  constructor(private readonly socket: Pick<CapacitorPrinterSocket, 'states'>) {}

  async read(): Promise<readonly PrinterState[]> {
    return this.socket.states();
  }
}

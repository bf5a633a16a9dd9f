import type { PrinterState, PrinterStatus } from '../printer_status';

/** Printer states in memory, set by a test; `failing` makes every read fail as a host that went away. */
export class FakePrinterStatus implements PrinterStatus {
  states: PrinterState[] = [];
  failing = false;
  reads = 0;

  async read(): Promise<readonly PrinterState[]> {
    this.reads++;
    if (this.failing) throw new Error('the station host cannot be reached');
    return this.states.map((s) => ({ ...s }));
  }
}

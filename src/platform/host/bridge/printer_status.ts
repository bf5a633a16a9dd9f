/*
 * Asks the host for its printers' states and checks every entry before handing any out. One
 * malformed entry fails the whole read, so callers get a complete list or an error; an empty list
 * is valid.
 */
import type { PrinterState, PrinterStatus } from '../../printer_status';
import { Op } from '../../../protocol/bridge_protocol';
import { PRINTER_PROBLEMS } from '../../../protocol/shared_types';
import type { Bridge } from './bridge_client';

const count = (v: unknown) => Number.isInteger(v) && (v as number) >= 0;

function isPrinterState(v: unknown): v is PrinterState {
  if (v === null || typeof v !== 'object') return false;
  const s = v as Record<string, unknown>;
  // A null problem is accepted, but a missing one is not: undefined is neither null nor in
  // PRINTER_PROBLEMS.
  return (
    typeof s.host === 'string' &&
    Number.isInteger(s.port) &&
    (s.problem === null || (PRINTER_PROBLEMS as readonly unknown[]).includes(s.problem)) &&
    count(s.waiting) &&
    count(s.givenUp)
  );
}

/** The printers of the station host's print queue. */
export class HostPrinterStatus implements PrinterStatus {
  constructor(private readonly bridge: Bridge) {}

  async read(): Promise<readonly PrinterState[]> {
    const answer = await this.bridge.call(Op.printerStatus, {});
    if (!answer.ok) throw new Error(answer.error.message);
    if (!Array.isArray(answer.printers) || !answer.printers.every(isPrinterState)) throw new Error('the station host sent an unreadable printer state');
    // Copying field by field keeps any extra properties of the answer from reaching callers.
    return answer.printers.map((p) => ({ host: p.host, port: p.port, problem: p.problem, waiting: p.waiting, givenUp: p.givenUp }));
  }
}

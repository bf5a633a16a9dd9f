import { errorText } from './log';
import { PrinterWriteError, type PrinterConnections } from './printer_connections';
import { blocks, decodeStatus, STATUS_ANSWER_BYTES, STATUS_REQUEST, type PrinterCondition } from './printer_status';
import type { PrinterProblem } from '../src/protocol/shared_types';

/**
 * One attempt to deliver one kitchen ticket, and the printer's state it showed.
 *
 * Before the ticket the printer is asked its real-time status on the ticket's connection; its
 * answer must come within STATUS_WAIT_MS. A printer that answers is one with status: paper end, a
 * cover open, offline or an error hold the ticket back (nothing is sent); after the ticket's last
 * byte it is asked again, and that answer (it comes only once the printer has read everything
 * before it) within CONFIRM_WAIT_MS is the delivery; a printer that stopped meanwhile for want of
 * paper or with its cover open has not delivered it. A printer that answers nothing is one without
 * status, judged by its connection: the ticket is delivered when both sides closed the connection
 * without a reset after every byte was written, within CLOSE_CONFIRM_MS.
 *
 * Everything else is a failure that leaves the ticket where it is: refused, unreachable, time-out,
 * a printer that takes the connection and never reads, a connection cut or reset mid-ticket.
 */
export const STATUS_WAIT_MS = 300;
export const CONFIRM_WAIT_MS = 10_000;
export const CLOSE_CONFIRM_MS = 5_000;

export type { PrinterProblem };

export type DeliveryOutcome =
  | { delivered: true; problem: PrinterProblem | undefined }
  | { delivered: false; problem: PrinterProblem; message: string };

export interface PrinterAddress {
  host: string;
  port: number;
  timeoutMs: number;
}

export interface DeliveryTimings {
  statusWaitMs: number;
  confirmWaitMs: number;
  closeConfirmMs: number;
}

export const DELIVERY_TIMINGS: DeliveryTimings = { statusWaitMs: STATUS_WAIT_MS, confirmWaitMs: CONFIRM_WAIT_MS, closeConfirmMs: CLOSE_CONFIRM_MS };

const problemOf = (c: PrinterCondition | undefined): PrinterProblem | undefined => (c === undefined || c === 'ok' ? undefined : c);

const conditionText: Record<PrinterCondition, string> = {
  ok: 'ready',
  'near-end': 'paper near its end',
  'paper-end': 'out of paper',
  'cover-open': 'cover open',
  offline: 'offline or in error',
};

/** Asks the status on an open connection; undefined when the printer answered nothing usable in time. */
async function askStatus(printers: PrinterConnections, id: string, waitMs: number): Promise<PrinterCondition | undefined> {
  // A late answer to an earlier question is not the answer to this one.
  printers.discardUnread(id);
  await printers.write(id, Buffer.from(STATUS_REQUEST));
  return decodeStatus(await printers.read(id, STATUS_ANSWER_BYTES, waitMs));
}

export async function deliverTicket(
  printers: PrinterConnections,
  to: PrinterAddress,
  bytes: Uint8Array,
  timings: DeliveryTimings = DELIVERY_TIMINGS,
): Promise<DeliveryOutcome> {
  const target = `${to.host}:${to.port}`;
  const connected = await printers.connect(to.host, to.port, to.timeoutMs, { waitForRoom: true });
  if (!connected.ok) return { delivered: false, problem: 'no-connection', message: connected.message };
  const id = connected.id;
  let closed = false;
  try {
    const before = await askStatus(printers, id, timings.statusWaitMs);
    if (before !== undefined && blocks(before)) {
      closed = true;
      printers.drop(id);
      return { delivered: false, problem: before, message: `${target}: ${conditionText[before]}` };
    }
    await printers.write(id, Buffer.from(bytes));
    if (before !== undefined) {
      const after = await askStatus(printers, id, timings.confirmWaitMs);
      if (after === undefined) return { delivered: false, problem: 'no-connection', message: `${target}: the printer did not confirm the ticket within ${timings.confirmWaitMs} ms` };
      if (blocks(after)) return { delivered: false, problem: after, message: `${target}: ${conditionText[after]} while the ticket came` };
      return { delivered: true, problem: problemOf(after) };
    }
    closed = true;
    const end = await printers.finish(id, timings.closeConfirmMs);
    if (!end.clean) return { delivered: false, problem: 'no-connection', message: `${target}: the connection was cut or reset` };
    if (!end.peerClosed) return { delivered: false, problem: 'no-connection', message: `${target}: the printer did not close the connection within ${timings.closeConfirmMs} ms (did it read the ticket?)` };
    return { delivered: true, problem: undefined };
  } catch (e) {
    if (e instanceof PrinterWriteError) return { delivered: false, problem: 'no-connection', message: e.message };
    return { delivered: false, problem: 'no-connection', message: `${target}: ${errorText(e)}` };
  } finally {
    if (!closed) await printers.close(id);
  }
}

/**
 * A look at a printer without a ticket: connect and ask the status. `problem` undefined: ready
 * (answered well, or a printer without status that took the connection).
 */
export async function probePrinter(
  printers: PrinterConnections,
  to: PrinterAddress,
  timings: DeliveryTimings = DELIVERY_TIMINGS,
): Promise<{ ready: boolean; problem: PrinterProblem | undefined; message?: string }> {
  const connected = await printers.connect(to.host, to.port, to.timeoutMs, { waitForRoom: true });
  if (!connected.ok) return { ready: false, problem: 'no-connection', message: connected.message };
  try {
    const status = await askStatus(printers, connected.id, timings.statusWaitMs);
    if (status !== undefined && blocks(status)) return { ready: false, problem: status, message: `${to.host}:${to.port}: ${conditionText[status]}` };
    return { ready: true, problem: problemOf(status) };
  } catch (e) {
    return { ready: false, problem: 'no-connection', message: errorText(e) };
  } finally {
    printers.drop(connected.id);
  }
}

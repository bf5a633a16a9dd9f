/**
 * A receipt printer's real-time status (ESC/POS DLE EOT), asked before each ticket and after its
 * last byte: DLE EOT 1 (printer), DLE EOT 2 (offline cause) and DLE EOT 4 (roll paper sensor), one
 * answer byte each. Every answer byte has bit 0 = 0, bit 1 = 1, bit 4 = 1 and bit 7 = 0; a byte
 * without that form is not a status answer.
 *
 * - DLE EOT 1: bit 3 = offline;
 * - DLE EOT 2: bit 2 = cover open, bit 5 = printing stopped by paper end, bit 6 = an error;
 * - DLE EOT 4: bits 2 and 3 = paper near its end, bits 5 and 6 = paper end.
 *
 * Pure: the bytes in, the printer's condition out.
 */
export const STATUS_REQUEST = Uint8Array.of(0x10, 0x04, 0x01, 0x10, 0x04, 0x02, 0x10, 0x04, 0x04);
export const STATUS_ANSWER_BYTES = 3;

/** What keeps a printer from printing ("blocking"), or a warning ("near-end"). */
export type PrinterCondition = 'ok' | 'near-end' | 'paper-end' | 'cover-open' | 'offline';

/** Whether a condition holds tickets back. */
export function blocks(condition: PrinterCondition): condition is 'paper-end' | 'cover-open' | 'offline' {
  return condition === 'paper-end' || condition === 'cover-open' || condition === 'offline';
}

export function isStatusByte(b: number): boolean {
  return (b & 0x93) === 0x12;
}

/**
 * The condition told by the three answer bytes (DLE EOT 1, 2, 4 in that order); undefined when
 * they are not status answers. Paper end wins over a cover open, which wins over offline or an
 * error (a printer out of paper or with its cover open also reports itself offline).
 */
export function decodeStatus(answer: Uint8Array): PrinterCondition | undefined {
  if (answer.length < STATUS_ANSWER_BYTES) return undefined;
  const [printer, offlineCause, paper] = [answer[0]!, answer[1]!, answer[2]!];
  if (![printer, offlineCause, paper].every(isStatusByte)) return undefined;
  if ((paper & 0x60) !== 0 || (offlineCause & 0x20) !== 0) return 'paper-end';
  if ((offlineCause & 0x04) !== 0) return 'cover-open';
  if ((printer & 0x08) !== 0 || (offlineCause & 0x40) !== 0) return 'offline';
  if ((paper & 0x0c) !== 0) return 'near-end';
  return 'ok';
}

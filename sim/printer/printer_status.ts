/**
 * The virtual printer's real-time status (ESC/POS DLE EOT n): what it is in, how it answers, and a
 * reader that takes the status requests out of what a connection sends, whatever way the bytes are
 * cut into chunks. Pure.
 */

/** What the printer is in: printing normally, out of paper, paper near its end, cover open, offline. */
export type PrinterCondition = 'normal' | 'paper-end' | 'paper-near-end' | 'cover-open' | 'offline';
export const PRINTER_CONDITIONS: readonly PrinterCondition[] = ['normal', 'paper-end', 'paper-near-end', 'cover-open', 'offline'];

/** Whether print data received in this condition is printed (near its end it still prints). */
export function canPrint(c: PrinterCondition): boolean {
  return c === 'normal' || c === 'paper-near-end';
}

/**
 * The answer byte to DLE EOT n as an Epson-style printer gives it: bits 1 and 4 always set (0x12);
 * n = 1: bit 3 offline (also with the paper out or the cover open); n = 2: bit 2 cover open, bit 5
 * stopped by paper end, bit 6 error (offline); n = 4: bits 2-3 paper near end, bits 5-6 paper end.
 */
export function statusAnswer(n: number, c: PrinterCondition): number {
  const base = 0x12;
  switch (n) {
    case 1:
      return base | (canPrint(c) ? 0 : 0x08);
    case 2:
      return base | (c === 'cover-open' ? 0x04 : 0) | (c === 'paper-end' ? 0x20 : 0) | (c === 'offline' ? 0x40 : 0);
    case 4:
      return base | (c === 'paper-near-end' ? 0x0c : 0) | (c === 'paper-end' ? 0x60 : 0);
    default:
      return base;
  }
}

/** What one chunk held: print data, and the DLE EOT requests in it, each after the data before it. */
export type StreamPart = { kind: 'data'; bytes: Uint8Array } | { kind: 'status'; n: number };

/**
 * Splits what a connection sends into print data and status requests (DLE EOT n, n = 1 to 4). A
 * request cut between two chunks is held until its last byte comes.
 */
export class StatusReader {
  private held: number[] = [];

  push(chunk: Uint8Array): StreamPart[] {
    const bytes = this.held.length > 0 ? Uint8Array.from([...this.held, ...chunk]) : chunk;
    this.held = [];
    const parts: StreamPart[] = [];
    let start = 0;
    const flush = (end: number) => {
      if (end > start) parts.push({ kind: 'data', bytes: bytes.slice(start, end) });
    };
    for (let i = 0; i < bytes.length; i++) {
      if (bytes[i] !== 0x10) continue;
      if (i + 1 >= bytes.length) {
        flush(i);
        this.held = [0x10];
        return parts;
      }
      if (bytes[i + 1] !== 0x04) continue;
      if (i + 2 >= bytes.length) {
        flush(i);
        this.held = [0x10, 0x04];
        return parts;
      }
      const n = bytes[i + 2]!;
      if (n < 1 || n > 4) continue;
      flush(i);
      parts.push({ kind: 'status', n });
      i += 2;
      start = i + 1;
    }
    flush(bytes.length);
    return parts;
  }

  /** The connection ended: a request cut short was print data after all. */
  end(): Uint8Array {
    const rest = Uint8Array.from(this.held);
    this.held = [];
    return rest;
  }
}

/**
 * Hand-written byte forms for the receipt tests, kept apart from the code under test: every command
 * byte a test expects is spelled out here or in the test itself.
 */
import type { JsonObject } from '../../../../../core/json/json_value';
import { parseJson } from '../../../../../core/json/json_value';
import { Pedidos } from '../../../../kitchen/records/pedidos';

export type Bytes = number[];

/** Each character's code as one byte; only for test texts made of characters up to U+00FF. */
export function chars(text: string): Bytes {
  return [...text].map((c) => {
    const code = c.charCodeAt(0);
    if (code > 0xff) throw new Error(`test text holds ${c}; spell its byte out`);
    return code;
  });
}

export interface LineForm {
  /** ESC E value when the line carries one. */
  bold?: 0 | 1;
  /** GS ! value when the line carries one. */
  gs?: number;
  /** ESC t 16 on this line. */
  table?: boolean;
  /** The text bytes when they are not plain `chars(text)`. */
  bytes?: Bytes;
}

/** A builder text line: ESC $ 0 0, [ESC E b], [GS ! n], FS ., [ESC t 16], text, LF. */
export function tl(text: string, form: LineForm = {}): Bytes {
  return [
    0x1b, 0x24, 0x00, 0x00,
    ...(form.bold !== undefined ? [0x1b, 0x45, form.bold] : []),
    ...(form.gs !== undefined ? [0x1d, 0x21, form.gs] : []),
    0x1c, 0x2e,
    ...(form.table ? [0x1b, 0x74, 0x10] : []),
    ...(form.bytes ?? chars(text)),
    0x0a,
  ];
}

export const DASHES_41 = '-----------------------------------------';

/** A builder separator row, with GS ! 0x00 when the size was larger before it. */
export function sepRow(gs?: number): Bytes {
  return tl(DASHES_41, gs === undefined ? {} : { gs });
}

/** FS . then the bytes. */
export function raw(...bytes: number[]): Bytes {
  return [0x1c, 0x2e, ...bytes];
}

export const LF = 0x0a;
export const lfs = (n: number): Bytes => Array<number>(n).fill(LF);
export const BEEP: Bytes = [0x1b, 0x42, 0x01, 0x02];

// MP-4200 sequences.
export const ENLARGE_ON: Bytes = [0x1c, 0x2e, 0x1b, 0x64, 0x31, 0x1c, 0x2e, 0x1b, 0x57, 0x31];
export const ENLARGE_OFF: Bytes = [0x1c, 0x2e, 0x1b, 0x64, 0x30, 0x1c, 0x2e, 0x1b, 0x57, 0x30];
export const MP_GAP: Bytes = [0x1c, 0x2e, 0x1b, 0x41, 0x31];
export const MP_CLOSING: Bytes = [0x1c, 0x2e, 0x1b, 0x41, 0x33, 0x1c, 0x2e, 0x1b, 0x69];
/** An MP-4200 item or note line: text line with code table, then FS . LF. */
export const mpItem = (text: string, bytes?: Bytes): Bytes => [...tl(text, { table: true, bytes }), 0x1c, 0x2e, 0x0a];

/** A directly assembled line: the bytes of the text, LF. */
export function cl(text: string, bytes?: Bytes): Bytes {
  return [...(bytes ?? chars(text)), LF];
}

export function order(json: string): Pedidos {
  return Pedidos.fromJson(parseJson(json) as JsonObject);
}

/** Hex text broken after each LF, so a failing comparison shows the line that differs. */
export function hex(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0'))
    .join(' ')
    .replace(/0a /g, '0a\n');
}

import { CODE_TABLE_1252, CUT_FULL, BEEP, KANJI_OFF, LF, POSITION_START, bold, characterSize, feedLines } from './commands';
import { builderText, latin1Bytes } from './text_encoding';

export interface TextStyle {
  bold?: boolean;
  /** Width and height multiplier, 1 (normal) to 8. */
  size?: number;
  /** Select the WPC1252 code table on this line. */
  codeTable1252?: boolean;
}

/** The builder's separator row: 41 dashes. */
export const SEPARATOR_41 = '-'.repeat(41);

/**
 * A small ESC/POS command builder for one receipt. It remembers the boldness and character size it
 * last set (starting not bold, size 1) and sends a change only when a line needs a different one.
 */
export class EscPosBuilder {
  private readonly out: number[] = [];
  private isBold = false;
  private size = 1;

  /** One text line: position 0, style changes, Kanji off, optional code table, the text, LF. */
  text(text: string, style: TextStyle = {}): this {
    const wantBold = style.bold ?? false;
    const wantSize = style.size ?? 1;
    this.out.push(...POSITION_START);
    if (wantBold !== this.isBold) {
      this.out.push(...bold(wantBold));
      this.isBold = wantBold;
    }
    if (wantSize !== this.size) {
      this.out.push(...characterSize(wantSize));
      this.size = wantSize;
    }
    this.out.push(...KANJI_OFF);
    if (style.codeTable1252) this.out.push(...CODE_TABLE_1252);
    pushAll(this.out, latin1Bytes(builderText(text)));
    this.out.push(LF);
    return this;
  }

  /** A separator row: 41 dashes at size 1, not bold, no code table. */
  separatorRow(): this {
    return this.text(SEPARATOR_41);
  }

  /** Raw bytes, always preceded by FS . */
  raw(bytes: readonly number[]): this {
    this.out.push(...KANJI_OFF);
    pushAll(this.out, bytes);
    return this;
  }

  /** ESC d n. */
  feed(lines: number): this {
    this.out.push(...feedLines(lines));
    return this;
  }

  /** n × LF. */
  emptyLines(n: number): this {
    for (let i = 0; i < n; i++) this.out.push(LF);
    return this;
  }

  /** Full cut: five LF, then GS V 48. */
  cut(): this {
    this.emptyLines(5);
    this.out.push(...CUT_FULL);
    return this;
  }

  /** ESC B 1 2. */
  beep(): this {
    this.out.push(...BEEP);
    return this;
  }

  bytes(): Uint8Array {
    return Uint8Array.from(this.out);
  }
}

/** Bytes assembled directly (no builder state): the printer-reset layouts. */
export class ByteWriter {
  private readonly out: number[] = [];

  push(...bytes: number[]): this {
    pushAll(this.out, bytes);
    return this;
  }

  /** The text one byte per character, then LF. */
  line(text: string): this {
    pushAll(this.out, latin1Bytes(text));
    this.out.push(LF);
    return this;
  }

  emptyLines(n: number): this {
    for (let i = 0; i < n; i++) this.out.push(LF);
    return this;
  }

  bytes(): Uint8Array {
    return Uint8Array.from(this.out);
  }
}

function pushAll(out: number[], bytes: readonly number[]): void {
  for (const b of bytes) out.push(b);
}

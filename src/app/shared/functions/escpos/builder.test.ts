/*
 * Compares the exact bytes of EscPosBuilder and ByteWriter, as hex, with sequences put together by
 * the receipt test helpers. The builder carries boldness and size from one line to the next, so
 * the expected bytes depend on the order of calls and each test starts its own builder.
 */
import { describe, expect, it } from 'vitest';
import { ByteWriter, EscPosBuilder } from './builder';
import { hex, raw, sepRow, tl } from '../receipt/testing/expected_bytes';

describe('EscPosBuilder text lines', () => {
  // Replacement runs before the one-byte encoding. ´ and » would fit in one byte, yet they are
  // replaced too, while Á keeps its own byte 0xc1.
  it.each([
    ['plain ASCII', 'Mesa 5', [0x4d, 0x65, 0x73, 0x61, 0x20, 0x35]],
    ['Latin-1 letters one byte each', 'Pão ç', [0x50, 0xe3, 0x6f, 0x20, 0xe7]],
    ['’ and ´ become an apostrophe', 'D’Ávila´', [0x44, 0x27, 0xc1, 0x76, 0x69, 0x6c, 0x61, 0x27]],
    ['» becomes a double quote', '»x', [0x22, 0x78]],
    ['non-breaking space becomes a space', 'a\u00a0b', [0x61, 0x20, 0x62]],
    ['• becomes a full stop', '•x', [0x2e, 0x78]],
    ['€ becomes ?', '1 €', [0x31, 0x20, 0x3f]],
    ['an emoji (surrogate pair) becomes one ?', 'a🍔b', [0x61, 0x3f, 0x62]],
    ['a lone surrogate becomes one ?', 'a\ud83cb', [0x61, 0x3f, 0x62]],
    ['other quotes and dashes become ?', '“x” — ‘y’', [0x3f, 0x78, 0x3f, 0x20, 0x3f, 0x20, 0x3f, 0x79, 0x27]],
  ])('%s', (_name, text, textBytes) => {
    expect(hex(new EscPosBuilder().text(text).bytes())).toBe(hex(tl('', { bytes: textBytes })));
  });

  it('sends boldness and size only when they change, and the code table on every line that carries it', () => {
    // Size 2 is sent once, as (2 − 1) × 17 = 0x11, and still holds for "b" and "c". "d" changes
    // only the size, to 5 × 17 = 0x55. "e" has no style, so it must send both bold off and size 1.
    const b = new EscPosBuilder()
      .text('a', { size: 2 })
      .text('b', { size: 2, codeTable1252: true })
      .text('c', { size: 2, bold: true, codeTable1252: true })
      .text('d', { size: 6, bold: true })
      .text('e');
    expect(hex(b.bytes())).toBe(
      hex([
        ...tl('a', { gs: 0x11 }),
        ...tl('b', { table: true }),
        ...tl('c', { bold: 1, table: true }),
        ...tl('d', { gs: 0x55 }),
        ...tl('e', { bold: 0, gs: 0x00 }),
      ]),
    );
  });

  it('separator rows are 41 dashes at size 1, not bold', () => {
    // The row after "x" has to undo bold and size 3 before its dashes; the last row finds the
    // defaults already set and sends no change.
    const b = new EscPosBuilder().separatorRow().text('x', { size: 3, bold: true }).separatorRow().separatorRow();
    expect(hex(b.bytes())).toBe(
      hex([...sepRow(), ...tl('x', { bold: 1, gs: 0x22 }), ...tl('-'.repeat(41), { bold: 0, gs: 0x00 }), ...sepRow()]),
    );
  });

  it('raw bytes get FS . in front; feed, empty lines, cut and beep are sent as they are', () => {
    // cut() writes five LF of its own, which with the two from emptyLines(2) makes seven in a row.
    const b = new EscPosBuilder().raw([0x1b, 0x41, 0x31]).feed(4).emptyLines(2).cut().beep();
    expect(hex(b.bytes())).toBe(
      hex([...raw(0x1b, 0x41, 0x31), 0x1b, 0x64, 0x04, 0x0a, 0x0a, 0x0a, 0x0a, 0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x30, 0x1b, 0x42, 0x01, 0x02]),
    );
  });

  it('each builder starts fresh: not bold, size 1', () => {
    new EscPosBuilder().text('x', { bold: true, size: 4 });
    expect(hex(new EscPosBuilder().text('y').bytes())).toBe(hex(tl('y')));
  });
});

describe('ByteWriter', () => {
  it('writes one byte per character up to U+00FF and ? above, each line ended by LF', () => {
    // ByteWriter skips the builder's replacements, so ’ becomes ? here and not an apostrophe.
    const w = new ByteWriter().push(0x1b, 0x40).line('ã’€🍔').emptyLines(2);
    expect(hex(w.bytes())).toBe(hex([0x1b, 0x40, 0xe3, 0x3f, 0x3f, 0x3f, 0x0a, 0x0a, 0x0a]));
  });
});

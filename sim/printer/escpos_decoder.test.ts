/*
 * Checks the decoder from raw printer bytes to readable text. Hand-built byte sequences go through
 * decodeEscPos, which parses them into commands and folds those into styled lines, and several
 * cases pass the result on to receiptText. Parsing, carried style state and rendering are
 * therefore asserted separately on the same input. The final property test swaps the fixed
 * sequences for generated bytes and also calls parseCommands directly.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeEscPos, parseCommands, receiptText } from './escpos_decoder';

/**
 * One byte per character: 'ã' becomes the single byte 0xE3, which the decoder reads as the same
 * character under any code table. UTF-8 would give two bytes and so two wrong characters.
 */
const latin1 = (s: string) => Array.from(Buffer.from(s, 'latin1'));
const bytes = (...parts: Array<number | string | number[]>) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'number' ? [p] : typeof p === 'string' ? latin1(p) : p)));

/**
 * ESC $ with both bytes zero parses as a position of 0 dots. Like FS . below, it ends the current
 * text run but adds nothing to the printed line.
 */
const POS0 = [0x1b, 0x24, 0x00, 0x00];
const FS_DOT = [0x1c, 0x2e];
const SEP = '-'.repeat(41);

describe('decodeEscPos', () => {
  it('reads a standard-layout receipt into styled lines, feeds, a cut and a beep', () => {
    // Style carries over from line to line: GS ! 0x11 gives width 1 + 1 and height 1 + 1, and the
    // second line stays 2x2 without a size command of its own.
    const receipt = bytes(
      POS0, [0x1d, 0x21, 0x11], FS_DOT, 'Mesa 12', 0x0a,
      POS0, FS_DOT, 'Num. Pedido 5001', 0x0a,
      POS0, [0x1d, 0x21, 0x00], FS_DOT, SEP, 0x0a,
      POS0, [0x1d, 0x21, 0x11], FS_DOT, [0x1b, 0x74, 0x10], '1 Pizza Calabresa ã', 0x0a,
      [0x1b, 0x64, 0x01],
      POS0, [0x1b, 0x45, 0x01], FS_DOT, [0x1b, 0x74, 0x10], '0.5 Batata', 0x0a,
      [0x1b, 0x64, 0x04],
      [0x0a, 0x0a, 0x0a, 0x0a, 0x0a], [0x1d, 0x56, 0x30], [0x1b, 0x42, 0x01, 0x02],
    );
    const d = decodeEscPos(receipt);
    // The fifth line comes from ESC d 1. It reports 1x1 although 2x2 is still in force, because a
    // line's size is taken from its non-empty segments and this one has none.
    expect(d.lines.slice(0, 6).map((l) => [l.text, l.bold, l.width, l.height])).toEqual([
      ['Mesa 12', false, 2, 2],
      ['Num. Pedido 5001', false, 2, 2],
      [SEP, false, 1, 1],
      ['1 Pizza Calabresa ã', false, 2, 2],
      ['', false, 1, 1],
      ['0.5 Batata', true, 2, 2],
    ]);
    // Six lines checked above, four empty ones from ESC d 4 and five from the bare line feeds. The
    // text line before ESC d 4 was already ended by its own 0x0a, so all four feeds come out
    // empty.
    expect(d.lines).toHaveLength(6 + 4 + 5);
    expect(d.cuts).toBe(1);
    expect(d.beeps).toBe(1);
    expect(d.unknown).toEqual([]);
    expect(d.commands.filter((c) => c.kind === 'code-table')).toEqual([
      { kind: 'code-table', table: 16 },
      { kind: 'code-table', table: 16 },
    ]);
    const text = receiptText(d);
    expect(text.split('\n').slice(0, 6)).toEqual([
      '[2x] Mesa 12',
      '[2x] Num. Pedido 5001',
      SEP,
      '[2x] 1 Pizza Calabresa ã',
      '',
      '[2x] **0.5 Batata**',
    ]);
    // The mark shows only the first beep argument, 1; the duration of 2 stays in the command.
    expect(text.endsWith('[cut]\n[beep 1x]')).toBe(true);
  });

  it('reads the MP-4200 forms with the ASCII digit as enlarge on/off, not as feeds', () => {
    // 0x31 is the digit '1'. Read as a count, ESC d 0x31 would feed 49 lines; here it sets the
    // height to 2, and ESC W 0x31 sets the width to 2.
    const on = [...FS_DOT, 0x1b, 0x64, 0x31, ...FS_DOT, 0x1b, 0x57, 0x31];
    const off = [...FS_DOT, 0x1b, 0x64, 0x30, ...FS_DOT, 0x1b, 0x57, 0x30];
    const d = decodeEscPos(
      bytes(on, POS0, FS_DOT, 'Mesa 12', 0x0a, off, POS0, FS_DOT, SEP, 0x0a, on, FS_DOT, [0x1b, 0x41, 0x31],
        POS0, FS_DOT, [0x1b, 0x74, 0x10], '2 X-Burger', FS_DOT, 0x0a, off, FS_DOT, [0x1b, 0x41, 0x33], FS_DOT, [0x1b, 0x69]),
    );
    expect(d.lines.map((l) => [l.text, l.width, l.height])).toEqual([
      ['Mesa 12', 2, 2],
      [SEP, 1, 1],
      ['2 X-Burger', 2, 2],
    ]);
    expect(d.commands.filter((c) => c.kind === 'esc-a')).toEqual([
      { kind: 'esc-a', arg: '1' },
      { kind: 'esc-a', arg: '3' },
    ]);
    expect(d.commands.some((c) => c.kind === 'feed')).toBe(false);
    expect(d.cuts).toBe(1);
    expect(receiptText(d).split('\n')).toEqual(['[2x] Mesa 12', SEP, '[2x] 2 X-Burger', '[partial cut]']);
  });

  it('reads a ControlId receipt: reset, size for the whole receipt, bold, cut GS V 0', () => {
    // 0x55 holds 5 in each half, so both multipliers are 5 + 1 = 6. Only the second ESC @ brings
    // the size back to 1; the ESC E 0 before it turns off bold alone.
    const d = decodeEscPos(
      bytes([0x1b, 0x40], [0x1d, 0x21, 0x55], 'Mesa 10', 0x0a, [0x1b, 0x45, 0x01], 'Sucesso', 0x0a, [0x1b, 0x45, 0x00],
        0x0a, [0x1b, 0x40], 'depois do reset', 0x0a, [0x1d, 0x56, 0x00]),
    );
    expect(d.lines.map((l) => [l.text, l.bold, l.width])).toEqual([
      ['Mesa 10', false, 6],
      ['Sucesso', true, 6],
      ['', false, 1],
      ['depois do reset', false, 1],
    ]);
    expect(d.commands[0]).toEqual({ kind: 'init' });
    expect(d.cuts).toBe(1);
    expect(receiptText(d)).toContain('[6x] **Sucesso**');
  });

  it('marks mixed styles within one line segment by segment', () => {
    const d = decodeEscPos(bytes('Qtd ', [0x1b, 0x45, 0x01], '2', [0x1b, 0x45, 0x00], ' itens', 0x0a));
    expect(d.lines[0].text).toBe('Qtd 2 itens');
    // A line counts as bold only when all its non-empty segments are, so the single bold '2' is
    // not enough.
    expect(d.lines[0].bold).toBe(false);
    expect(receiptText(d)).toBe('Qtd **2** itens');
  });

  it('reads bytes 0x80-0x9F as Windows-1252 only under code table 16', () => {
    expect(decodeEscPos(bytes([0x1b, 0x74, 0x10], [0x80], ' 5', 0x0a)).lines[0].text).toBe('€ 5');
    // With the code table still 0, 0x80 has no character and becomes an unknown command. Its hex
    // marker goes into the line's text as well as into the unknown list.
    const plain = decodeEscPos(bytes([0x80], ' 5', 0x0a));
    expect(plain.lines[0].text).toBe('<80> 5');
    expect(plain.unknown).toEqual(['80']);
  });

  // Truncated commands take all the bytes that remain. An unrecognised ESC command takes just two,
  // so the 0x41 after 1B 7A still prints as 'A'. The bell and form feed are parsed one by one,
  // then merged into the single run '07 0C'.
  it.each([
    ['a lone ESC at the end', [0x41, 0x1b], ['1B']],
    ['a lone GS', [0x1d], ['1D']],
    ['a position command without its bytes', [0x1b, 0x24, 0x00], ['1B 24 00']],
    ['a beep without duration', [0x1b, 0x42, 0x01], ['1B 42 01']],
    ['an unknown ESC command', [0x1b, 0x7a, 0x41], ['1B 7A']],
    ['a bell and a form feed', [0x07, 0x0c], ['07 0C']],
    ['FS without a dot', [0x1c, 0x70], ['1C 70']],
  ])('shows %s in hex without failing', (_name, input, unknown) => {
    const d = decodeEscPos(new Uint8Array(input));
    expect(d.unknown).toEqual(unknown);
    expect(receiptText(d)).toContain(`<${unknown[0]}>`);
  });

  it('never throws, whatever the bytes', () => {
    // The fixed seed repeats the same 300 inputs on every run, so a failure can be reproduced.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (input) => {
        const d = decodeEscPos(input);
        expect(typeof receiptText(d)).toBe('string');
        const commands = parseCommands(input);
        // Holds because every command, a text run included, uses up at least one input byte of its
        // own.
        expect(commands.length).toBeLessThanOrEqual(input.length);
      }),
      { numRuns: 300, seed: 42 },
    );
  });
});

/*
 * Checks the three receipt builders byte by byte: each case writes an order as JSON text, builds
 * it and compares the result, in hex, with a sequence put together from expected-byte helpers.
 * Orders stay JSON text because number spelling reaches the paper: a quantity of 2.0 prints as
 * "2.0". The standard and MP-4200 tables share the same orders, so their differences come from
 * layout and settings. Rules for items, separators and header texts are checked through the
 * ControlId layout at size "0", where a receipt is a plain list of lines. The last test goes
 * through ReceiptPrinter to show where the size comes from.
 */
import { describe, expect, it } from 'vitest';
import {
  ReceiptBuildError,
  ReceiptPrinter,
  buildRecibo,
  buildReciboControlId,
  buildReciboMP,
} from '../imprimir_recibo';
import { FakePrinterSocket } from '../../../../platform/fake/printer_socket';
import {
  BEEP,
  ENLARGE_OFF,
  ENLARGE_ON,
  MP_CLOSING,
  MP_GAP,
  cl,
  hex,
  lfs,
  mpItem,
  order,
  sepRow,
  tl,
  type Bytes,
} from './testing/expected_bytes';
import { settingsOver } from '../../settings/testing/settings';

/**
 * Time and attendant for the header, which is filled from item 0, so the fixtures put this
 * fragment on their first item. It has no comma at either end; the surrounding JSON supplies them.
 */
const ITEM_HEAD = '"StrHorarioLancto":"12:30","NomeAtendente":"Ana"';
/**
 * `head` is spliced in directly before "ItensPedido", so it must be empty or end with a comma, as
 * in '"Local":7,'. Origin "M" with identification "5" gives the first line "Mesa 5".
 */
const orderWith = (head: string, items: string) =>
  order(`{"PedidoId":123,"Origem":"M","Identificacao":"5",${head}"ItensPedido":[${items}]}`);

/** Two items of different assembly groups; the first with two notes, one of them empty. */
const BASIC_ITEMS =
  `{"KDSItemId":1,"Qtd":2,"Descricao":"X-Burguer",${ITEM_HEAD},"ModoPreparo1":"Sem cebola","ModoPreparo2":"","Montagem":1,"Cancelado":0},` +
  '{"KDSItemId":2,"Qtd":1,"Descricao":"Suco","Montagem":2}';
/** Item text with a Latin-1 letter, a replaced apostrophe, the euro sign and an emoji; a real quantity. */
const ODD_TEXT_ITEMS = `{"Qtd":2.0,"Descricao":"Pão D’Ávila € 🍔",${ITEM_HEAD},"ModoPreparo1":"Meia ½"}`;
/**
 * Written as numbers so that the expectation does not depend on an encoder. The emoji takes two
 * UTF-16 units in the source string but must give one 0x3f: "€ 🍔" becomes 3f 20 3f, not 3f 20 3f
 * 3f.
 */
const ODD_TEXT_STD: Bytes = [
  ...[0x32, 0x2e, 0x30, 0x20], // "2.0 "
  ...[0x50, 0xe3, 0x6f, 0x20], // "Pão "
  ...[0x44, 0x27, 0xc1, 0x76, 0x69, 0x6c, 0x61, 0x20], // "D'Ávila "
  ...[0x3f, 0x20, 0x3f], // "? ?"
];
/**
 * "½" is U+00BD and fits in one byte, so it stays BD in all three layouts, unlike the euro sign
 * and the emoji.
 */
const ODD_NOTE: Bytes = [0x4d, 0x65, 0x69, 0x61, 0x20, 0xbd]; // "Meia ½"

/**
 * ESC d takes its line count as a plain binary number here, 0x04 for four lines; the MP-4200
 * enlarge sequences send a digit character after the same two bytes.
 */
const FEED_4: Bytes = [0x1b, 0x64, 0x04];
/**
 * One-line feed placed before each printed item except the one at index 0.
 */
const STD_GAP: Bytes = [0x1b, 0x64, 0x01];
/**
 * The cut mode is the digit character 0x30 here, while the ControlId receipt sends 0x00; the two
 * must not be swapped in a byte comparison.
 */
const STD_CUT: Bytes = [...lfs(5), 0x1d, 0x56, 0x30];

describe('standard layout bytes', () => {
  // A separator row sets the size back to 0x00, so the next item line has to send GS ! again. With
  // size "1" and separation off, "1 Suco" follows no separator and carries no size command; with
  // size "5" and separation on it follows one and sends 0x55 again. The closing row of that case
  // has no reset, because the group separator just before it already did it. The size digit fills
  // both halves of the byte: "1" gives 0x11 and "5" gives 0x55.
  it.each<{ name: string; head: string; items: string; size: string; separar: boolean; beep: string; expected: Bytes }>([
    {
      name: 'size "1": header at GS ! 0x11, separator row back to 0x00, item line at 0x11 again; no beep for "N"',
      head: '"Local":-1,',
      items: BASIC_ITEMS,
      size: '1',
      separar: false,
      beep: 'N',
      expected: [
        ...tl('Mesa 5', { gs: 0x11 }),
        ...tl('12:30'),
        ...tl('Num. Pedido 123'),
        ...tl('Atendente Ana'),
        ...sepRow(0x00),
        ...tl('2 X-Burguer', { gs: 0x11, table: true }),
        ...tl('Sem cebola', { table: true }),
        ...STD_GAP,
        ...tl('1 Suco', { table: true }),
        ...sepRow(0x00),
        ...FEED_4,
        ...STD_CUT,
      ],
    },
    {
      name: 'size "0", separation on, Local 7, beep "S": no GS ! at all, group separators, buzzer last',
      head: '"Local":7,',
      items: BASIC_ITEMS,
      size: '0',
      separar: true,
      beep: 'S',
      expected: [
        ...tl('Mesa 5'),
        ...tl('12:30'),
        ...tl('Num. Pedido 123'),
        ...tl('Atendente Ana'),
        ...tl('Entregar em: 7'),
        ...sepRow(),
        ...tl('2 X-Burguer', { table: true }),
        ...tl('Sem cebola', { table: true }),
        ...sepRow(),
        ...STD_GAP,
        ...tl('1 Suco', { table: true }),
        ...sepRow(),
        ...sepRow(),
        ...FEED_4,
        ...STD_CUT,
        ...BEEP,
      ],
    },
    {
      name: 'size "5" with separation on: every item line goes back to GS ! 0x55 after a separator row',
      head: '',
      items: BASIC_ITEMS,
      size: '5',
      separar: true,
      beep: '',
      expected: [
        ...tl('Mesa 5', { gs: 0x55 }),
        ...tl('12:30'),
        ...tl('Num. Pedido 123'),
        ...tl('Atendente Ana'),
        ...sepRow(0x00),
        ...tl('2 X-Burguer', { gs: 0x55, table: true }),
        ...tl('Sem cebola', { table: true }),
        ...sepRow(0x00),
        ...STD_GAP,
        ...tl('1 Suco', { gs: 0x55, table: true }),
        ...sepRow(0x00),
        ...sepRow(),
        ...FEED_4,
        ...STD_CUT,
      ],
    },
    {
      name: '"ã" as E3, "’" as an apostrophe, "€" and an emoji as "?", quantity 2.0 as written',
      head: '',
      items: ODD_TEXT_ITEMS,
      size: '0',
      separar: false,
      beep: 'N',
      expected: [
        ...tl('Mesa 5'),
        ...tl('12:30'),
        ...tl('Num. Pedido 123'),
        ...tl('Atendente Ana'),
        ...sepRow(),
        ...tl('', { table: true, bytes: ODD_TEXT_STD }),
        ...tl('', { table: true, bytes: ODD_NOTE }),
        ...sepRow(),
        ...FEED_4,
        ...STD_CUT,
      ],
    },
  ])('$name', ({ head, items, size, separar, beep, expected }) => {
    // Beep is given as the stored text: "S" turns the buzzer on, while "N" and an empty text both
    // leave it off.
    const bytes = buildRecibo(orderWith(head, items), { beep: beep === 'S', separarItens: separar, tamanhoImpressao: size });
    // Hex text puts the Uint8Array and the plain number array in one comparable form, and a
    // mismatch shows up as readable bytes.
    expect(hex(bytes)).toBe(hex(expected));
  });

  // The text is taken strictly: "1.5" is not rounded and " 1" is not trimmed. Empty text and
  // numbers above 5 are refused here, although the ControlId layout accepts both "" and "7".
  it.each(['', '6', '-1', 'x', '1.5', ' 1'])('size %j cannot be built', (size) => {
    expect(() =>
      buildRecibo(orderWith('', BASIC_ITEMS), { beep: false, separarItens: false, tamanhoImpressao: size }),
    ).toThrow(ReceiptBuildError);
  });
});

describe('MP-4200 layout bytes', () => {
  // Rows have no size because this builder takes none; enlarging is done by switching a printer
  // mode on and off. The mode is off for the separator under the header and for the closing one,
  // but stays on for group separators, which fall between the items. With separation on the end
  // therefore reads: group separator, enlarge off, closing separator, closing sequence. The first
  // case sets Local 7 to prove that this layout leaves the delivery line out.
  it.each<{ name: string; head: string; items: string; separar: boolean; beep: string; expected: Bytes }>([
    {
      name: 'separation off, no beep: enlarge sequences, size 1 lines, no "Entregar em:" even with Local 7',
      head: '"Local":7,',
      items: BASIC_ITEMS,
      separar: false,
      beep: 'N',
      expected: [
        ...ENLARGE_ON,
        ...tl('Mesa 5'),
        ...tl('12:30'),
        ...tl('Num. Pedido 123'),
        ...tl('Atendente Ana'),
        ...ENLARGE_OFF,
        ...sepRow(),
        ...ENLARGE_ON,
        ...mpItem('2 X-Burguer'),
        ...mpItem('Sem cebola'),
        ...MP_GAP,
        ...mpItem('1 Suco'),
        ...ENLARGE_OFF,
        ...sepRow(),
        ...MP_CLOSING,
      ],
    },
    {
      name: 'separation on, beep "S": group separator rows inside the enlarged part, buzzer after the closing',
      head: '',
      items: BASIC_ITEMS,
      separar: true,
      beep: 'S',
      expected: [
        ...ENLARGE_ON,
        ...tl('Mesa 5'),
        ...tl('12:30'),
        ...tl('Num. Pedido 123'),
        ...tl('Atendente Ana'),
        ...ENLARGE_OFF,
        ...sepRow(),
        ...ENLARGE_ON,
        ...mpItem('2 X-Burguer'),
        ...mpItem('Sem cebola'),
        ...sepRow(),
        ...MP_GAP,
        ...mpItem('1 Suco'),
        ...sepRow(),
        ...ENLARGE_OFF,
        ...sepRow(),
        ...MP_CLOSING,
        ...BEEP,
      ],
    },
    {
      name: '"ã" as E3 and the odd characters as in the standard layout',
      head: '',
      items: ODD_TEXT_ITEMS,
      separar: false,
      beep: 'N',
      expected: [
        ...ENLARGE_ON,
        ...tl('Mesa 5'),
        ...tl('12:30'),
        ...tl('Num. Pedido 123'),
        ...tl('Atendente Ana'),
        ...ENLARGE_OFF,
        ...sepRow(),
        ...ENLARGE_ON,
        ...mpItem('', ODD_TEXT_STD),
        ...mpItem('', ODD_NOTE),
        ...ENLARGE_OFF,
        ...sepRow(),
        ...MP_CLOSING,
      ],
    },
  ])('$name', ({ head, items, separar, beep, expected }) => {
    // The settings object holds beep and separation alone, so a size setting that other layouts
    // refuse cannot stop this one.
    const bytes = buildReciboMP(orderWith(head, items), { beep: beep === 'S', separarItens: separar });
    expect(hex(bytes)).toBe(hex(expected));
  });
});

/** A ControlId receipt: ESC @, the size command when given, the lines, four LF, GS V 0, buzzer. */
function controlId(gs: number | undefined, lines: Array<string | Bytes>, beep = false): Bytes {
  // The size command is sent once, straight after ESC @, and holds for the whole receipt, so no
  // line repeats it. A string goes through `cl` as text; a byte array is passed as the second
  // argument with empty text, for lines whose encoding is the point of the case. An empty string
  // gives an empty line, which is this layout's gap between items.
  return [
    0x1b,
    0x40,
    ...(gs === undefined ? [] : [0x1d, 0x21, gs]),
    ...lines.flatMap((l) => (typeof l === 'string' ? cl(l) : cl('', l))),
    ...lfs(4),
    0x1d,
    0x56,
    0x00,
    ...(beep ? BEEP : []),
  ];
}

/**
 * Separator widths shrink as characters grow, to fill the same paper width: 48 dashes at normal
 * width, 48 / 2 = 24 at 0x11 (double width) and 48 / 6 = 8 at 0x55 (six times).
 */
const D48 = '-'.repeat(48);
const D24 = '-'.repeat(24);
const D8 = '-'.repeat(8);
/**
 * Header lines of an `orderWith` order whose item 0 carries `ITEM_HEAD`. A delivery line is left
 * out here because it depends on Local; the case that needs it adds it after these.
 */
const HEADER_5 = ['Mesa 5', '12:30', 'Num. Pedido 123', 'Atendente Ana'];

describe('ControlId layout bytes', () => {
  // An empty size counts as index 1 and gives 0x11 with 24 dashes. Size "7" goes into the command
  // as 0x77 but keeps the 8 dashes of size "5". Where separation is on, two separators end the
  // receipt: one closes the last group, the other closes the item list. In the odd-text case the
  // curly apostrophe becomes 3f, whereas the standard layout turns it into 27, and "Á" loses its
  // accent and becomes 41.
  it.each<{ name: string; head: string; items: string; size: string; separar: boolean; beep: string; expected: Bytes }>([
    {
      name: 'size "5": GS ! 0x55 after ESC @ and 8-dash separators',
      head: '"Local":-1,',
      items: BASIC_ITEMS,
      size: '5',
      separar: true,
      beep: 'N',
      expected: controlId(0x55, [...HEADER_5, D8, '2 X-Burguer', 'Sem cebola', D8, '', '1 Suco', D8, D8]),
    },
    {
      name: 'size "0": no GS ! and 48-dash separators; Local 7 and beep "S"',
      head: '"Local":7,',
      items: BASIC_ITEMS,
      size: '0',
      separar: false,
      beep: 'S',
      expected: controlId(undefined, [...HEADER_5, 'Entregar em: 7', D48, '2 X-Burguer', 'Sem cebola', '', '1 Suco', D48], true),
    },
    {
      name: 'empty size: GS ! 0x11 and 24-dash separators',
      head: '',
      items: BASIC_ITEMS,
      size: '',
      separar: false,
      beep: '',
      expected: controlId(0x11, [...HEADER_5, D24, '2 X-Burguer', 'Sem cebola', '', '1 Suco', D24]),
    },
    {
      name: 'size "7" (beyond the table): GS ! 0x77 and 8 dashes',
      head: '',
      items: BASIC_ITEMS,
      size: '7',
      separar: false,
      beep: 'N',
      expected: controlId(0x77, [...HEADER_5, D8, '2 X-Burguer', 'Sem cebola', '', '1 Suco', D8]),
    },
    {
      name: 'accents removed ("ã" as "a"), characters above U+00FF (’ € emoji) as "?", ½ kept as BD',
      head: '',
      items: ODD_TEXT_ITEMS,
      size: '0',
      separar: false,
      beep: 'N',
      expected: controlId(undefined, [
        ...HEADER_5,
        D48,
        [...[0x32, 0x2e, 0x30, 0x20], ...[0x50, 0x61, 0x6f, 0x20], 0x44, 0x3f, 0x41, 0x76, 0x69, 0x6c, 0x61, 0x20, 0x3f, 0x20, 0x3f],
        ODD_NOTE,
        D48,
      ]),
    },
  ])('$name', ({ head, items, size, separar, beep, expected }) => {
    const bytes = buildReciboControlId(orderWith(head, items), { beep: beep === 'S', separarItens: separar, tamanhoImpressao: size });
    expect(hex(bytes)).toBe(hex(expected));
  });

  // Shorter than the standard list because "" and "7" are valid here. "1.0" is refused although
  // its value is 1, so the spelling counts and not just the number.
  it.each(['-1', 'x', '1.0'])('size %j cannot be built', (size) => {
    expect(() =>
      buildReciboControlId(orderWith('', BASIC_ITEMS), { beep: false, separarItens: false, tamanhoImpressao: size }),
    ).toThrow(ReceiptBuildError);
  });
});

// With separation on, a separator follows a printed item when the quantities so far add up to a
// whole and the next item has another Montagem or does not exist. Each case below varies one part
// of that rule.
describe('item lines and the separator rule (ControlId layout, size "0")', () => {
  // Time and attendant for item 0 of each case; it reaches the item through `extra`, with the
  // comma added there.
  const head = '"StrHorarioLancto":"10:00","NomeAtendente":"Bia"';
  // Quantity and Montagem are strings so that "2.0" and "3.0" arrive in the JSON as spelled; as
  // numbers they would turn into 2 and 3. `extra` must bring its own leading comma.
  const it_ = (qtd: string, desc: string, montagem: string, extra = '') =>
    `{"Qtd":${qtd},"Descricao":"${desc}"${montagem === '' ? '' : `,"Montagem":${montagem}`}${extra}}`;
  // Includes the separator under the header, so the `lines` of a case begin with the first item.
  // Origin "A" gives "At.Id".
  const HEADER = ['At.Id 42', '10:00', 'Num. Pedido 9', 'Atendente Bia', D48];
  // The fractions case shows the sum: 0.5, then 0.75, then 1.0, so the first separator comes after
  // "0.25 C" although Montagem changes at each step. The gap depends on the item's index, not on
  // what was printed: with item 0 cancelled, item 1 still begins with an empty line. The
  // look-ahead also uses plain neighbours: A and the cancelled B share Montagem 1, so no separator
  // follows A even though the next printed item is C with 2.
  it.each<{ name: string; items: string[]; separar: boolean; lines: string[] }>([
    {
      name: 'cancelled item 0 is left out and item 1 still gets the gap (separation off)',
      items: [it_('1', 'A', '1', `,"Cancelado":1,${head}`), it_('1', 'B', '2'), it_('1', 'C', '3')],
      separar: false,
      lines: ['', '1 B', '', '1 C', D48],
    },
    {
      name: 'cancelled item 0 with separation on: a separator after each whole group',
      items: [it_('1', 'A', '1', `,"Cancelado":1,${head}`), it_('1', 'B', '2'), it_('1', 'C', '3')],
      separar: true,
      lines: ['', '1 B', D48, '', '1 C', D48, D48],
    },
    {
      name: 'halves 0.5 + 0.5 with different Montagem: no separator after the first, one after the second',
      items: [it_('0.5', 'Pizza Calabresa', '1', `,${head}`), it_('0.5', 'Pizza Mussarela', '2')],
      separar: true,
      lines: ['0.5 Pizza Calabresa', '', '0.5 Pizza Mussarela', D48, D48],
    },
    {
      name: 'fractions are held together until they add up to a whole',
      items: [it_('0.5', 'A', '1', `,${head}`), it_('0.25', 'B', '2'), it_('0.25', 'C', '3'), it_('1', 'D', '4')],
      separar: true,
      lines: ['0.5 A', '', '0.25 B', '', '0.25 C', D48, '', '1 D', D48, D48],
    },
    {
      name: 'three items with equal Montagem stay together: one separator after the third, then the closing one',
      items: [it_('1', 'A', '5', `,${head}`), it_('1', 'B', '5'), it_('1', 'C', '5')],
      separar: true,
      lines: ['1 A', '', '1 B', '', '1 C', D48, D48],
    },
    {
      name: 'separation off: only the header separator and the closing one',
      items: [it_('1', 'A', '1', `,${head}`), it_('2', 'B', '2'), it_('1', 'C', '3')],
      separar: false,
      lines: ['1 A', '', '2 B', '', '1 C', D48],
    },
    {
      name: 'the look-ahead compares with the next item even when that one is cancelled',
      items: [it_('1', 'A', '1', `,${head}`), it_('1', 'B', '1', ',"Cancelado":1'), it_('1', 'C', '2')],
      separar: true,
      lines: ['1 A', '', '1 C', D48, D48],
    },
    {
      name: 'Montagem compares by value: 3 and 3.0 are one group',
      items: [it_('1', 'A', '3', `,${head}`), it_('1', 'B', '3.0')],
      separar: true,
      lines: ['1 A', '', '1 B', D48, D48],
    },
    {
      name: 'numbers as written: 2, 2.0 and 0.5',
      items: [it_('2', 'A', '1', `,${head}`), it_('2.0', 'B', '2'), it_('0.5', 'C', '3')],
      separar: false,
      lines: ['2 A', '', '2.0 B', '', '0.5 C', D48],
    },
    {
      name: 'present, non-empty notes in order, unchanged; missing description as empty text',
      items: [
        `{"Qtd":1,${head},"ModoPreparo1":"Sem sal","ModoPreparo2":"","ModoPreparo3":"  Bem passado","ModoPreparo5":"Extra"}`,
      ],
      separar: false,
      lines: ['1 ', 'Sem sal', '  Bem passado', 'Extra', D48],
    },
  ])('$name', ({ items, separar, lines }) => {
    const pedido = order(`{"PedidoId":9,"Origem":"A","Identificacao":"42","ItensPedido":[${items.join(',')}]}`);
    // Size "0" sends no size command and fixes the separator at 48 dashes, which leaves the item
    // rules as the one thing that varies.
    const bytes = buildReciboControlId(pedido, { beep: false, separarItens: separar, tamanhoImpressao: '0' });
    expect(hex(bytes)).toBe(hex(controlId(undefined, [...HEADER, ...lines])));
  });
});

describe('header texts', () => {
  // A missing value empties its text but keeps its line, so "Atendente " ends in a space and the
  // time becomes an empty line. In the second case the single item is cancelled: it still fills
  // the header but prints nothing, so the header separator and the closing one stand next to each
  // other.
  it.each<{ name: string; json: string; lines: string[] }>([
    {
      name: 'missing time and attendant print as empty text; PedidoId and Local 7.0 as written',
      json: '{"PedidoId":12.0,"Origem":"E","Identificacao":"Rua A","Local":7.0,"ItensPedido":[{"Qtd":1,"Descricao":"A"}]}',
      lines: ['Entrega Rua A', '', 'Num. Pedido 12.0', 'Atendente ', 'Entregar em: 7.0', D48, '1 A', D48],
    },
    {
      name: 'Local -1.0 counts as -1: no delivery line; the header comes from item 0 even when cancelled',
      json: `{"PedidoId":1,"Origem":"C","Identificacao":"x","Local":-1.0,"ItensPedido":[{"Qtd":1,"Descricao":"A","Cancelado":1,${ITEM_HEAD}}]}`,
      lines: ['Check-out x', '12:30', 'Num. Pedido 1', 'Atendente Ana', D48, D48],
    },
  ])('$name', ({ json, lines }) => {
    const bytes = buildReciboControlId(order(json), { beep: false, separarItens: false, tamanhoImpressao: '0' });
    expect(hex(bytes)).toBe(hex(controlId(undefined, lines)));
  });

  // A missing list and an empty one are treated alike: there is no item 0 to take the header from,
  // and no receipt without items is produced.
  it.each([
    ['no item list', '{"PedidoId":1}'],
    ['an empty item list', '{"PedidoId":1,"ItensPedido":[]}'],
  ])('an order with %s cannot be built in any layout', (_name, json) => {
    // Size "1" is valid for both layouts that read it, so a throw here can come only from the
    // missing items.
    const settings = { beep: false, separarItens: false, tamanhoImpressao: '1' };
    expect(() => buildRecibo(order(json), settings)).toThrow(ReceiptBuildError);
    expect(() => buildReciboMP(order(json), settings)).toThrow(ReceiptBuildError);
    expect(() => buildReciboControlId(order(json), settings)).toThrow(ReceiptBuildError);
  });
});

describe('layouts read the size setting from the latest settings', () => {
  // One printer object is used throughout, so the second receipt shows that a saved size takes
  // effect without building a new one.
  it('gerarRecibo uses "tamanhoImpressao" as stored; gerarReciboControlId takes empty as index 1', async () => {
    const { settings } = settingsOver({ tamanhoImpressao: '2' });
    const printer = new ReceiptPrinter({ settings, printer: new FakePrinterSocket() });
    const pedido = orderWith('', BASIC_ITEMS);
    const std = await printer.gerarRecibo(pedido, false, false);
    // The first line starts with ESC $ 0 0, then GS ! 0x22 for size "2", then FS dot; nine bytes
    // are enough to see the size.
    expect(hex(std.slice(0, 9))).toBe(hex([0x1b, 0x24, 0x00, 0x00, 0x1d, 0x21, 0x22, 0x1c, 0x2e]));
    await settings.save({ tamanhoImpressao: '' });
    const cid = await printer.gerarReciboControlId(pedido, false, false);
    // The empty text now stored is read as index 1, hence 0x11 in the fifth byte.
    expect(hex(cid.slice(0, 5))).toBe(hex([0x1b, 0x40, 0x1d, 0x21, 0x11]));
    // The same empty text is refused by the standard layout. The method is async, so the build
    // error arrives as a rejection and not as a direct throw.
    await expect(printer.gerarRecibo(pedido, false, false)).rejects.toThrow(ReceiptBuildError);
  });
});

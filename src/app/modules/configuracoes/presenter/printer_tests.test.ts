/*
 * Checks the printer test tickets byte by byte and the runs that send them. The functions at the
 * top spell out the expected bytes for each printer mode, and the same expectations serve twice:
 * first against the ticket builders alone, then against what a fake socket received. The run tests
 * also read the socket's recorded events and the console lines, which show the order of the
 * addresses, the closing of connections and what happens when one address fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { outcomeText, testTicket, testarImpressao, testarRecibo, type PrinterTestValues } from './printer_tests';
import { PRINTER_PORT, PRINTER_TIMEOUT_MS, gerarReciboExemploControlId, type PrinterTarget } from '../../../shared/functions/imprimir_recibo';
import { FakePrinterSocket } from '../../../../platform/fake/printer_socket';
import {
  BEEP,
  ENLARGE_OFF,
  ENLARGE_ON,
  cl,
  hex,
  lfs,
  raw,
  tl,
  type Bytes,
} from '../../../shared/functions/receipt/testing/expected_bytes';
import { FakeLocalStorage } from '../../../shared/localstorage/testing/fake_local_storage';

/** "Teste de impressão" with "ã" as E3. */
const TESTE_BYTES: Bytes = [...Array.from('Teste de impress', (c) => c.charCodeAt(0)), 0xe3, 0x6f];

/**
 * Takes no size: the cases below give size index 3 and 0 in this mode, and the tickets differ only
 * in the beep. Enlargement is switched on and off again around each of the two texts.
 */
function mpTicket(beep: boolean): Bytes {
  return [
    ...ENLARGE_ON,
    ...tl('', { bytes: TESTE_BYTES }),
    ...ENLARGE_OFF,
    ...raw(0x1b, 0x41, 0x32),
    ...ENLARGE_ON,
    ...tl('Sucesso', { bold: 1 }),
    ...ENLARGE_OFF,
    ...raw(0x1b, 0x41, 0x33),
    ...raw(0x1b, 0x69),
    ...(beep ? BEEP : []),
  ];
}

/**
 * With `gs` undefined the whole three-byte size command is left out, not sent with a zero. The
 * text here is written "impressao", without the tilde, while the other two tickets carry the
 * accented letter as the single byte E3.
 */
function controlIdTicket(gs: number | undefined, beep: boolean): Bytes {
  return [
    0x1b, 0x40,
    ...(gs === undefined ? [] : [0x1d, 0x21, gs]),
    ...cl('Teste de impressao'),
    ...lfs(2),
    0x1b, 0x45, 0x01,
    ...cl('Sucesso'),
    0x1b, 0x45, 0x00,
    ...lfs(5),
    0x1d, 0x56, 0x00,
    ...(beep ? BEEP : []),
  ];
}

/**
 * The size is spread in only when there is one, so at index 0 the helper is called without that
 * option. It is given to the first text alone; "Sucesso" gets just its bold setting.
 */
function standardTicket(gs: number | undefined, beep: boolean): Bytes {
  return [
    ...tl('', { bytes: TESTE_BYTES, table: true, ...(gs === undefined ? {} : { gs }) }),
    0x1b, 0x64, 0x02,
    ...tl('Sucesso', { bold: 1 }),
    0x1b, 0x64, 0x05,
    ...lfs(5), 0x1d, 0x56, 0x30,
    ...(beep ? BEEP : []),
  ];
}

describe('testTicket', () => {
  // The first case ticks both modes and expects the MP-4200 ticket, which fixes the precedence. In
  // the other two modes a size index repeats in both hex digits, 1 giving 0x11 and 5 giving 0x55,
  // and index 0 sends no size command.
  it.each<[string, { mp4200: boolean; controlId: boolean; beep: boolean; sizeIndex: number }, Bytes]>([
    ['MP-4200 wins over ControlId', { mp4200: true, controlId: true, beep: true, sizeIndex: 3 }, mpTicket(true)],
    ['MP-4200 without beep', { mp4200: true, controlId: false, beep: false, sizeIndex: 0 }, mpTicket(false)],
    ['ControlId at index 0: no GS !', { mp4200: false, controlId: true, beep: false, sizeIndex: 0 }, controlIdTicket(undefined, false)],
    ['ControlId at index 5: GS ! 0x55, beep', { mp4200: false, controlId: true, beep: true, sizeIndex: 5 }, controlIdTicket(0x55, true)],
    ['standard at index 0: size 1, no GS !', { mp4200: false, controlId: false, beep: false, sizeIndex: 0 }, standardTicket(undefined, false)],
    ['standard at index 1: GS ! 0x11', { mp4200: false, controlId: false, beep: true, sizeIndex: 1 }, standardTicket(0x11, true)],
    ['standard at index 5: GS ! 0x55', { mp4200: false, controlId: false, beep: false, sizeIndex: 5 }, standardTicket(0x55, false)],
  ])('%s', (_name, options, expected) => {
    // Both sides are turned into hex text, so a mismatch shows up as readable bytes.
    expect(hex(testTicket(options))).toBe(hex(expected));
  });

  // The values just outside the range: the standard ticket is built for indexes 0 and 5 above and
  // must throw at -1 and 6 rather than print at some other size.
  it.each([-1, 6])('the standard form cannot be built at size index %i', (sizeIndex) => {
    expect(() => testTicket({ mp4200: false, controlId: false, beep: false, sizeIndex })).toThrow();
  });
});

/**
 * The dashed line shrinks as the letters grow: 48 dashes divided by the size index plus one. Index
 * 1 gives 24, index 2 gives 16 and index 5 gives 8, so the rule keeps the same printed width.
 * Empty strings in the list are blank lines and count as lines of their own.
 */
function sampleReceipt(gs: number | undefined, dashes: number, beep: boolean): Bytes {
  const d = '-'.repeat(dashes);
  const lines = [
    'Mesa 10', '14:30:25', 'Num. Pedido 12345', 'Atendente Caio Lemes', d, '',
    '2 X-Bacon Especial', '  Sem cebola', '  Ponto da carne: Bem passado', '',
    '1 Refrigerante 350ml', '  Coca-Cola', '',
    '1 Porcao de Batata Frita', '  Com cheddar e bacon', d,
  ];
  return [
    0x1b, 0x40,
    ...(gs === undefined ? [] : [0x1d, 0x21, gs]),
    ...lines.flatMap((l) => cl(l)),
    ...lfs(5), 0x1d, 0x56, 0x00,
    ...(beep ? BEEP : []),
  ];
}

describe('gerarReciboExemploControlId', () => {
  it.each<[boolean, number, Bytes]>([
    [false, 0, sampleReceipt(undefined, 48, false)],
    [true, 1, sampleReceipt(0x11, 24, true)],
    [true, 5, sampleReceipt(0x55, 8, true)],
    [false, 2, sampleReceipt(0x22, 16, false)],
  ])('beep %s, size index %i', (beep, size, expected) => {
    expect(hex(gerarReciboExemploControlId(beep, size))).toBe(hex(expected));
  });
});

describe('outcomeText', () => {
  // Codes 1 to 6 each have a text. 0 and 7 lie on either side of that range and show that any such
  // code falls back to "Unknown error".
  it.each([
    [1, 'Success'],
    [2, 'Error. Printer connection timeout'],
    [3, 'Error. Printer not connected'],
    [4, 'Error. Ticket is empty'],
    [5, 'Error. Another print in progress'],
    [6, 'Error. Printer scanning in progress'],
    [0, 'Unknown error'],
    [7, 'Unknown error'],
  ])('%i -> %s', (code, text) => {
    expect(outcomeText(code)).toBe(text);
  });
});

describe('test runs', () => {
  let logs: MockInstance;
  let errors: MockInstance;
  let socket: FakePrinterSocket;
  // A new socket for each test, so recorded events and hosts set to refuse or fail do not carry
  // over. The console spies both mute the output and record it for the assertions.
  beforeEach(() => {
    logs = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    socket = new FakePrinterSocket();
  });
  afterEach(() => vi.restoreAllMocks());

  /** The receipts' own printer target: the socket above, port 9100, 5 s. */
  const target = (): PrinterTarget => ({ socket, port: PRINTER_PORT, timeoutMs: PRINTER_TIMEOUT_MS });
  // The overrides are spread last and win over the defaults. The size is a text, as it is in the
  // settings form.
  const values = (v: Partial<PrinterTestValues>): PrinterTestValues => ({
    impressoraIp: '127.0.0.2',
    mp4200: false,
    controlId: false,
    beep: false,
    tamanhoImpressao: '1',
    ...v,
  });

  it('"Testar Impressão" uses the screen values (both modes ticked: MP-4200), logs Success per address', async () => {
    await testarImpressao(values({ impressoraIp: '127.0.0.2;127.0.0.3', mp4200: true, controlId: true, beep: true }), target());
    // Shows that the addresses are served in the order in which they were typed.
    expect(socket.writeOrder).toEqual(['127.0.0.2', '127.0.0.3']);
    for (const host of ['127.0.0.2', '127.0.0.3']) expect(hex(socket.received(host)[0]!)).toBe(hex(mpTicket(true)));
    // One close for each address: a connection must not stay open after its ticket.
    expect(socket.count('close')).toBe(2);
    expect(logs.mock.calls.map((c) => String(c[0]))).toEqual([
      expect.stringMatching(/^Success .*127\.0\.0\.2/),
      expect.stringMatching(/^Success .*127\.0\.0\.3/),
    ]);
  });

  it('"Testar Recibo" prints the sample receipt at the chosen size, beep as ticked', async () => {
    // The text '5' becomes size index 5, hence 0x55 and 48 / 6 = 8 dashes.
    await testarRecibo(values({ controlId: true, beep: false, tamanhoImpressao: '5' }), target());
    expect(hex(socket.received('127.0.0.2')[0]!)).toBe(hex(sampleReceipt(0x55, 8, false)));
  });

  it('an unreachable or empty address is skipped without a console line; the next one prints', async () => {
    socket.refuse('127.0.0.4', 'timeout');
    await testarImpressao(values({ impressoraIp: '127.0.0.4;;127.0.0.2', controlId: true, tamanhoImpressao: '0' }), target());
    expect(socket.events.filter((e) => e.kind === 'connect').map((e) => e.host)).toEqual(['127.0.0.4', '127.0.0.2']);
    expect(hex(socket.received('127.0.0.2')[0]!)).toBe(hex(controlIdTicket(undefined, false)));
    expect(logs).toHaveBeenCalledTimes(1);
    expect(errors).not.toHaveBeenCalled();
  });

  // Unlike a refused connection, which passes silently, a write that fails after connecting is
  // reported in the console. Either way the run goes on to the next address.
  it('a failed write logs "Error. Printer connection timeout" and the next address is still tried', async () => {
    socket.failWrites('127.0.0.2');
    await testarRecibo(values({ impressoraIp: '127.0.0.2;127.0.0.3', tamanhoImpressao: '0' }), target());
    expect(logs.mock.calls.map((c) => String(c[0]))).toEqual([
      expect.stringMatching(/^Error\. Printer connection timeout .*127\.0\.0\.2/),
      expect.stringMatching(/^Success .*127\.0\.0\.3/),
    ]);
  });

  it('a size that is not a number ends the run with the connection closed and one console line', async () => {
    await expect(testarImpressao(values({ impressoraIp: '127.0.0.2;127.0.0.3', tamanhoImpressao: 'x' }), target())).resolves.toBeUndefined();
    expect(socket.events.map((e) => `${e.kind} ${e.host}`)).toEqual(['connect 127.0.0.2', 'close 127.0.0.2']);
    expect(errors).toHaveBeenCalledTimes(1);
  });

  it('the tests print through the target given, its socket and port', async () => {
    const other = new FakePrinterSocket();
    // Only the socket and the port are replaced; the timeout of 5000 ms still comes from the usual
    // target. The first socket must stay without events, which shows that the run has no printer
    // connection of its own.
    await testarImpressao(values({}), { ...target(), socket: other, port: 9912 });
    expect(socket.events).toEqual([]);
    expect(other.events[0]).toEqual({ kind: 'connect', host: '127.0.0.2', port: 9912, timeoutMs: 5000 });
  });
});

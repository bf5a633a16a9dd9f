/*
 * Runs ReceiptPrinter against a fake printer socket and checks which printers are reached, in what
 * order, with which bytes and with how many console lines. A run without a key connects to each
 * address, reads the settings, builds, writes and closes; a run with a key builds first and hands
 * the whole receipt to `printTicket`. Failures do not reject, so the tests look for them in the
 * result, the socket events and the console spies, which are renewed for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ReceiptPrinter } from '../imprimir_recibo';
import { FakePrinterSocket } from '../../../../platform/fake/printer_socket';
import { BEEP, ENLARGE_ON, cl, hex, lfs, order, type Bytes } from './testing/expected_bytes';
import type { ILocalStorage } from '../../localstorage/local_storage';
import { SettingsService } from '../../settings/settings_service';
import { settingsOf, settingsOver } from '../../settings/testing/settings';

/** The destination a station with these printer texts prints to. */
const to = (impressoraIp: string, impressoraBeep: string) => settingsOf({ impressoraIp, impressoraBeep });

/**
 * The two items differ in Montagem, so the receipt shows whether separation was on. "Pão" makes
 * the layout visible too: ControlId prints it as "Pao".
 */
const PEDIDO_JSON =
  '{"PedidoId":77,"Origem":"M","Identificacao":"3","ItensPedido":[' +
  '{"Qtd":1,"Descricao":"Suco","StrHorarioLancto":"09:15","NomeAtendente":"Rui","Montagem":1},' +
  '{"Qtd":2,"Descricao":"Pão","Montagem":2}]}';
/**
 * Parses anew on each call, so runs do not share one order object.
 */
const pedido = () => order(PEDIDO_JSON);

/** The order above in the ControlId layout at size "0". */
function controlIdReceipt(separar: boolean, beep: boolean): Bytes {
  const d = '-'.repeat(48);
  // With separation on, each item is a group of its own and gets a separator after it; the empty
  // string is the gap before the second item. The closing separator is added below in both cases.
  const items = separar ? ['1 Suco', d, '', '2 Pao', d] : ['1 Suco', '', '2 Pao'];
  // No size command follows ESC @, because size "0" sends none; the helper fits only runs with
  // that setting.
  return [
    0x1b, 0x40,
    ...['Mesa 3', '09:15', 'Num. Pedido 77', 'Atendente Rui', d, ...items, d].flatMap((l) => cl(l)),
    ...lfs(4), 0x1d, 0x56, 0x00,
    ...(beep ? BEEP : []),
  ];
}

let errors: MockInstance;
let warnings: MockInstance;
let logs: MockInstance;
// The spies swallow the output but still count calls, which lets a test demand exactly one line,
// or none.
beforeEach(() => {
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  logs = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Puts the real console methods back so that calls counted in one test do not carry over to the
// next.
afterEach(() => vi.restoreAllMocks());

/**
 * Settings are given as stored texts, with "S" for on. The defaults choose the ControlId layout at
 * size "0", the one `controlIdReceipt` describes; a test that passes its own settings replaces
 * both.
 */
function setup(settings: Record<string, string> = { controlId: 'S', tamanhoImpressao: '0' }) {
  const { settings: service, store } = settingsOver(settings);
  const socket = new FakePrinterSocket();
  return { service, store, socket, printer: new ReceiptPrinter({ settings: service, printer: socket }) };
}

describe('the print run', () => {
  it('two printers get the same receipt, the first one first, each on port 9100 with a 5 s time-out', async () => {
    const { socket, printer } = setup();
    await printer.imprimirRecibo(pedido(), to('127.0.0.2;127.0.0.3', 'S'));
    // The first connection is closed before the second is opened, so printers are served strictly
    // one after another.
    expect(socket.events.map((e) => `${e.kind} ${e.host}`)).toEqual([
      'connect 127.0.0.2',
      'write 127.0.0.2',
      'close 127.0.0.2',
      'connect 127.0.0.3',
      'write 127.0.0.3',
      'close 127.0.0.3',
    ]);
    for (const e of socket.events) if (e.kind === 'connect') expect([e.port, e.timeoutMs]).toEqual([9100, 5000]);
    expect(hex(socket.received('127.0.0.2')[0]!)).toBe(hex(controlIdReceipt(false, true)));
    expect(hex(socket.received('127.0.0.3')[0]!)).toBe(hex(controlIdReceipt(false, true)));
    expect(errors).not.toHaveBeenCalled();
  });

  // All three kinds of connection failure end the same way: the loop moves on to the next address
  // and nothing is written to the console at any level.
  it.each(['refused', 'timeout', 'unreachable'] as const)(
    'a first printer that fails with %s is skipped silently and the second still prints',
    async (kind) => {
      const { socket, printer } = setup();
      socket.refuse('127.0.0.2', kind);
      await printer.imprimirRecibo(pedido(), to('127.0.0.2;127.0.0.3', 'N'));
      expect(socket.writeOrder).toEqual(['127.0.0.3']);
      expect(hex(socket.received('127.0.0.3')[0]!)).toBe(hex(controlIdReceipt(false, false)));
      expect([errors, warnings, logs].map((m) => m.mock.calls.length)).toEqual([0, 0, 0]);
    },
  );

  it.each([
    ['an empty address list', '', []],
    ['empty parts between ";"', ';127.0.0.2;;', ['127.0.0.2']],
    ['parts kept untrimmed', ' 127.0.0.2;127.0.0.3 ', [' 127.0.0.2', '127.0.0.3 ']],
  ])('%s: empty parts are never connected to, the others are used as written', async (_name, ip, hosts) => {
    const { socket, printer } = setup();
    await expect(printer.imprimirRecibo(pedido(), to(ip, 'N'))).resolves.toBe('done');
    expect(socket.events.filter((e) => e.kind === 'connect').map((e) => e.host)).toEqual(hosts);
    expect(errors).not.toHaveBeenCalled();
  });

  // The connection is opened before the receipt is built, so a build failure shows as a connect
  // followed by a close with no write between. It ends the whole run: the second printer is not
  // contacted, and one line is logged instead of one per printer. The `{}` row leaves the size
  // unset, which reads as empty text.
  it.each([
    ['the order has no items', '{"PedidoId":5,"ItensPedido":[]}', { controlId: 'S' }, 'no items'],
    ['the standard size is not a number', PEDIDO_JSON, { tamanhoImpressao: 'x' }, '"x"'],
    ['the standard size is empty', PEDIDO_JSON, {}, '""'],
    ['the ControlId size is negative', PEDIDO_JSON, { controlId: 'S', tamanhoImpressao: '-1' }, '"-1"'],
  ])('when %s the connection is closed, the run ends and one console line says why', async (_n, json, settings, reason) => {
    const { socket, printer } = setup(settings);
    await expect(printer.imprimirRecibo(order(json), to('127.0.0.2;127.0.0.3', 'N'))).resolves.toBe('done');
    expect(socket.events.map((e) => `${e.kind} ${e.host}`)).toEqual(['connect 127.0.0.2', 'close 127.0.0.2']);
    expect(errors).toHaveBeenCalledTimes(1);
    expect(String(errors.mock.calls[0]![0])).toMatch(/^Kitchen receipt for order \d+ not printed: /);
    expect(String(errors.mock.calls[0]![0])).toContain(reason);
  });

  // ControlId is tested before MP-4200, so it wins when both are "S". The size "x" in the second
  // row would stop a standard receipt, which shows that MP-4200 does not read it. A lower-case "s"
  // does not switch a mode on.
  it.each<[string, Record<string, string>, Bytes]>([
    ['ControlId wins when both modes are on', { controlId: 'S', mp4200: 'S', tamanhoImpressao: '0' }, [0x1b, 0x40]],
    ['MP-4200 when only it is on', { mp4200: 'S', tamanhoImpressao: 'x' }, ENLARGE_ON],
    ['standard when neither is on', { controlId: 'N', mp4200: 's', tamanhoImpressao: '0' }, [0x1b, 0x24, 0x00, 0x00, 0x1c, 0x2e]],
  ])('layout: %s', async (_name, settings, start) => {
    const { socket, printer } = setup(settings);
    await printer.imprimirRecibo(pedido(), to('127.0.0.2', 'N'));
    const bytes = socket.received('127.0.0.2')[0]!;
    expect(hex(bytes.slice(0, start.length))).toBe(hex(start));
  });

  it('reads the settings again at each printer, so each receipt follows the latest saved settings', async () => {
    const { service, socket, printer } = setup({ controlId: 'S', tamanhoImpressao: '0' });
    // Saves while the second connection is being opened, after the first receipt has been written.
    // The run reads the settings once the connection attempt is over, so the second receipt has
    // separators and the first has none; reading them once per run would break this.
    socket.onConnect = (host) => {
      if (host === '127.0.0.3') void service.save({ separarItensImpressao: true });
    };
    await printer.imprimirRecibo(pedido(), to('127.0.0.2;127.0.0.3', 'N'));
    expect(hex(socket.received('127.0.0.2')[0]!)).toBe(hex(controlIdReceipt(false, false)));
    expect(hex(socket.received('127.0.0.3')[0]!)).toBe(hex(controlIdReceipt(true, false)));
  });

  // The write error is caught inside the loop, so the connection is still closed and the next
  // address gets its turn. It counts as a warning, not as a failed run.
  it('a failed write is logged, the connection closed and the next printer still served', async () => {
    const { socket, printer } = setup();
    socket.failWrites('127.0.0.2');
    await printer.imprimirRecibo(pedido(), to('127.0.0.2;127.0.0.3', 'N'));
    expect(socket.count('close', '127.0.0.2')).toBe(1);
    expect(socket.writeOrder).toEqual(['127.0.0.3']);
    expect(warnings).toHaveBeenCalledTimes(1);
  });

  // The settings are read after connecting, so the broken store is met with a connection open. It
  // has to be closed before the error reaches the outer handler, which logs it and lets the run
  // end "done".
  it('a settings store that fails ends the run with one console line, the connection closed', async () => {
    const socket = new FakePrinterSocket();
    const storage: ILocalStorage = { get: () => Promise.reject(new Error('store broken')), put: async () => undefined };
    const printer = new ReceiptPrinter({ settings: new SettingsService(storage), printer: socket });
    await expect(printer.imprimirRecibo(pedido(), to('127.0.0.2', 'N'))).resolves.toBe('done');
    expect(socket.events.map((e) => e.kind)).toEqual(['connect', 'close']);
    // Filtered by prefix so that only lines of the print run count, whatever else is logged as an
    // error.
    const runLines = errors.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('Kitchen receipt'));
    expect(runLines).toHaveLength(1);
    expect(runLines[0]).toContain('store broken');
  });

  it('a print function bound to a destination prints there with the printer port given, whatever is saved later', async () => {
    const { settings: service } = settingsOver({ controlId: 'S', tamanhoImpressao: '0' });
    const socket = new FakePrinterSocket();
    const printer = new ReceiptPrinter({ settings: service, printer: socket, port: 9911 });
    const print = printer.printerFor(to('127.0.0.2', 'S'));
    // Saved after binding and before printing: the bound function keeps its address and its beep,
    // so neither change may show up in the print.
    await service.save({ impressoraIp: '127.0.0.9', impressoraBeep: false });
    await print(pedido());
    // The port given replaces 9100, while the time-out, which was not given, stays at 5000.
    expect(socket.events[0]).toEqual({ kind: 'connect', host: '127.0.0.2', port: 9911, timeoutMs: 5000 });
    expect(hex(socket.received('127.0.0.2')[0]!)).toBe(hex(controlIdReceipt(false, true)));
  });

  it('several runs started together each print their own order', async () => {
    const { socket, printer } = setup();
    const other = order(PEDIDO_JSON.replace('"PedidoId":77', '"PedidoId":78'));
    await Promise.all([printer.imprimirRecibo(pedido(), to('127.0.0.2', 'N')), printer.imprimirRecibo(other, to('127.0.0.2', 'N'))]);
    // A single-byte decoding turns each byte into one character, so control bytes cannot upset the
    // search for the order number.
    const texts = socket.received('127.0.0.2').map((b) => new TextDecoder('latin1').decode(b));
    // Sorted because the two runs overlap and either may write first; what matters is that each
    // order number appears once.
    expect(texts.map((t) => /Num\. Pedido (\d+)/.exec(t)![1]).sort()).toEqual(['77', '78']);
  });
});

describe('an automatic ticket with its key', () => {
  // The unkeyed run serves as the reference for the bytes. Repeating the keyed run adds no write,
  // yet also ends "done". A ticket is identified by key, host and port together, so the same key
  // still prints once at each of the two printers.
  it('gives every printer the same receipt as an unkeyed run, each once per key, the first printer first', async () => {
    const plain = setup();
    await plain.printer.imprimirRecibo(pedido(), to('127.0.0.2;127.0.0.3', 'S'));
    const keyed = setup();
    expect(await keyed.printer.imprimirRecibo(pedido(), to('127.0.0.2;127.0.0.3', 'S'), 'arrival|pos|77')).toBe('done');
    expect(await keyed.printer.imprimirRecibo(pedido(), to('127.0.0.2;127.0.0.3', 'S'), 'arrival|pos|77')).toBe('done');
    expect(keyed.socket.writeOrder).toEqual(['127.0.0.2', '127.0.0.3']);
    expect(keyed.socket.received('127.0.0.2')).toEqual(plain.socket.received('127.0.0.2'));
    expect([...keyed.socket.printedTickets]).toEqual(['arrival|pos|77 @ 127.0.0.2:9100', 'arrival|pos|77 @ 127.0.0.3:9100']);
  });

  // An unreachable printer and a failed write are told apart: the first passes in silence, the
  // second leaves one warning naming the printer. Neither stops the run or changes its result, and
  // the failed ticket is not recorded as printed.
  it('skips a printer that cannot be reached without a line, and says in one line when a write failed', async () => {
    const { socket, printer } = setup();
    socket.refuse('127.0.0.2').failWrites('127.0.0.3');
    expect(await printer.imprimirRecibo(pedido(), to('127.0.0.2;127.0.0.3;127.0.0.4', 'N'), 'k')).toBe('done');
    expect(socket.writeOrder).toEqual(['127.0.0.4']);
    expect(warnings).toHaveBeenCalledTimes(1);
    expect(String(warnings.mock.calls[0]![0])).toContain('127.0.0.3');
    expect(socket.printedTickets.has('k @ 127.0.0.3:9100')).toBe(false);
  });

  it('ends "unconfirmed" when the station never answered for one printer, and still tries the others', async () => {
    const { TicketUnconfirmedError } = await import('../../../../platform/printer_socket');
    const { socket, printer } = setup();
    // The original method is bound before it is replaced; otherwise the replacement would call
    // itself for the second printer.
    const real = socket.printTicket.bind(socket);
    socket.printTicket = async (r) => {
      if (r.host === '127.0.0.2') throw new TicketUnconfirmedError('the station host cannot be reached');
      return real(r);
    };
    // The later success at the second printer does not turn the result back to "done": one unknown
    // outcome marks the whole run.
    expect(await printer.imprimirRecibo(pedido(), to('127.0.0.2;127.0.0.3', 'N'), 'k')).toBe('unconfirmed');
    expect(socket.writeOrder).toEqual(['127.0.0.3']);
    expect(warnings).toHaveBeenCalledTimes(1);
  });

  it('ends the run with one console line when the receipt cannot be built, printing nothing', async () => {
    const { socket, printer } = setup({ tamanhoImpressao: 'x' });
    expect(await printer.imprimirRecibo(pedido(), to('127.0.0.2;127.0.0.3', 'N'), 'k')).toBe('done');
    // A keyed run builds before it contacts a printer, so there is not even a connect event,
    // unlike the unkeyed run, which connects and closes. The first build failure ends the run,
    // hence one error line for two printers.
    expect(socket.events).toEqual([]);
    expect(errors).toHaveBeenCalledTimes(1);
  });
});

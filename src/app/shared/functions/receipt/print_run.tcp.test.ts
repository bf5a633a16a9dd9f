/*
 * Prints one order over TCP connections on loopback and compares what each virtual printer
 * received with a receipt written out by hand. Tests start the printers they need, which share one
 * port and so must differ by address. The started printers are closed after each test, which frees
 * the port for the next. A second list notes the hosts in the order their receipts arrived.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startVirtualPrinter, type VirtualPrinter } from '../../../../../sim/printer/index';
import { ReceiptPrinter } from '../imprimir_recibo';
import { NodePrinterSocket } from '../escpos/testing/node_printer_socket';
import { BEEP, cl, hex, lfs, order, type Bytes } from './testing/expected_bytes';
import { settingsOf, settingsOver } from '../../settings/testing/settings';

const to = (impressoraIp: string, impressoraBeep: string) => settingsOf({ impressoraIp, impressoraBeep });

/** A port of its own for these tests, so they need neither root nor the real printer port. */
const PORT = 19131;

const pedido = () =>
  order(
    '{"PedidoId":501,"Origem":"E","Identificacao":"Ana","Local":4,"ItensPedido":[' +
      '{"Qtd":1,"Descricao":"Açaí 500ml","StrHorarioLancto":"20:05","NomeAtendente":"Lia","ModoPreparo1":"Sem granola"}]}',
  );

/**
 * The empty size setting means index 1: size byte 0x11 and 24 dashes. "Açaí" loses its accents,
 * and the buzzer comes last because the destination asks for it.
 */
const EXPECTED: Bytes = [
  0x1b, 0x40, 0x1d, 0x21, 0x11,
  ...['Entrega Ana', '20:05', 'Num. Pedido 501', 'Atendente Lia', 'Entregar em: 4', '-'.repeat(24)].flatMap((l) => cl(l)),
  ...cl('1 Acai 500ml'),
  ...cl('Sem granola'),
  ...cl('-'.repeat(24)),
  ...lfs(4), 0x1d, 0x56, 0x00,
  ...BEEP,
];

describe('printing to virtual printers over TCP on loopback', () => {
  const printers: VirtualPrinter[] = [];
  const order_: string[] = [];
  const start = async (host: string) => {
    const p = await startVirtualPrinter({ host, port: PORT, onReceipt: () => order_.push(host) });
    printers.push(p);
    return p;
  };
  const receipts = (timeoutMs?: number) =>
    new ReceiptPrinter({
      settings: settingsOver({ controlId: 'S', tamanhoImpressao: '' }).settings,
      printer: new NodePrinterSocket(),
      port: PORT,
      timeoutMs,
    });

  beforeEach(() => {
    order_.length = 0;
    // Spied on without a replacement, so error lines still reach the output while the tests can
    // check that there were none.
    vi.spyOn(console, 'error');
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    // splice(0) empties the list as it hands the printers over, so no later test closes them
    // again.
    await Promise.all(printers.splice(0).map((p) => p.close()));
  });

  it('two printers both print the same receipt, the first one first', async () => {
    const [a, b] = [await start('127.0.0.2'), await start('127.0.0.3')];
    await receipts().imprimirRecibo(pedido(), to('127.0.0.2;127.0.0.3', 'S'));
    const [ra] = await a.waitForReceipts(1);
    const [rb] = await b.waitForReceipts(1);
    expect(hex(ra!.bytes)).toBe(hex(EXPECTED));
    expect(hex(rb!.bytes)).toBe(hex(EXPECTED));
    expect([ra!.complete, rb!.complete]).toEqual([true, true]);
    expect(order_).toEqual(['127.0.0.2', '127.0.0.3']);
    expect(console.error).not.toHaveBeenCalled();
  });

  it('with nothing listening on the first address the second still prints', async () => {
    const b = await start('127.0.0.3');
    await receipts().imprimirRecibo(pedido(), to('127.0.0.4;127.0.0.3', 'S'));
    const [rb] = await b.waitForReceipts(1);
    expect(hex(rb!.bytes)).toBe(hex(EXPECTED));
    // A refused connection is an expected case for the run and leaves no error line.
    expect(console.error).not.toHaveBeenCalled();
  });

  it('a first printer that never completes the connection is given up at the time-out; the second prints', async () => {
    const silent = await start('127.0.0.5');
    await silent.setMode('unreachable');
    const b = await start('127.0.0.3');
    // The short time-out keeps this test brief; the run has to wait it out before it turns to the
    // second address.
    await receipts(300).imprimirRecibo(pedido(), to('127.0.0.5;127.0.0.3', 'S'));
    expect(b.receipts).toHaveLength(1);
    expect(silent.receipts).toHaveLength(0);
    expect(order_).toEqual(['127.0.0.3']);
  });

  it('an empty address list prints nothing', async () => {
    const a = await start('127.0.0.2');
    await receipts().imprimirRecibo(pedido(), to('', 'S'));
    // No connection at all is a stronger check than no receipt: an empty address is not even
    // tried.
    expect(a.connectionCount).toBe(0);
    expect(a.receipts).toHaveLength(0);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startVirtualPrinter, type VirtualPrinter } from '../sim/printer/index';
import type { PrinterMode } from '../sim/printer/printer';
import { parseJson, type JsonObject } from '../src/core/json/json_value';
import { Pedidos } from '../src/app/kitchen/records/pedidos';
import { ReceiptPrinter } from '../src/app/shared/functions/receipt/print_run';
import { HostPrinterSocket, MAX_OPEN_PER_PRINTER } from '../src/platform/host/bridge/printer_socket';
import { FakeLocalStorage } from '../src/app/shared/localstorage/testing/fake_local_storage';
import { SettingsService } from '../src/app/shared/settings/settings_service';
import { settingsOf } from '../src/app/shared/settings/testing/settings';
import { startTestHost, type TestHost } from './testing/test_host';

/** The destination of a station with these printer texts. */
const to = (impressoraIp: string, impressoraBeep: string) => settingsOf({ impressoraIp, impressoraBeep });

/**
 * Printer faults through the real host bridge, as the page prints: the print run over the host's
 * printer sockets against virtual printers on loopback that never read, drop the connection half-way,
 * are slow to take the data or never complete the connection. Every run ends, a printer in trouble
 * never holds back a print on another printer.
 */

function pedido(id: number, items = 3): Pedidos {
  const itens = Array.from({ length: items }, (_, i) => ({
    KDSItemId: id * 100 + i,
    Qtd: 1,
    Descricao: `X-Burguer ${i + 1}`,
    StrHorarioLancto: '20:05',
    NomeAtendente: 'Lia',
    ModoPreparo1: 'Sem cebola',
  }));
  return Pedidos.fromJson(
    parseJson(JSON.stringify({ PedidoId: id, KDSPedidoId: id, Origem: 'M', Identificacao: '12', Local: -1, ItensPedido: itens })) as JsonObject,
  );
}

let h: TestHost;
const printers: VirtualPrinter[] = [];

async function printer(host: string, mode: PrinterMode = 'normal', delayMs?: number): Promise<VirtualPrinter> {
  const p = await startVirtualPrinter({ host, port: 0 });
  printers.push(p);
  if (mode !== 'normal') await p.setMode(mode, { delayMs });
  return p;
}

/** The page's printer sockets: one for the whole page, as the composition root makes it. */
let sockets: HostPrinterSocket;

/** The print run of the page, over the host's printer sockets, to printers listening on `port`. */
function receipts(port: number, timeoutMs = 5000): ReceiptPrinter {
  return new ReceiptPrinter({ settings: new SettingsService(new FakeLocalStorage({ tamanhoImpressao: '1' })), printer: sockets, port, timeoutMs });
}

/** Resolves when the promise settles, with whether `other` had happened by then. */
async function settledBefore(run: Promise<unknown>, other: () => boolean): Promise<boolean> {
  await run;
  return other();
}

beforeEach(async () => {
  h = await startTestHost({ limits: { printerIdleMs: 3000 } });
  sockets = new HostPrinterSocket(h.bridge);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await h.close();
  await Promise.all(printers.splice(0).map((p) => p.close()));
});

describe('print runs against printers in trouble, through the host', () => {
  it.each([
    ['never reads', 'never-read' as const, undefined],
    ['is slow to take the data', 'slow-accept' as const, 1500],
    ['drops the connection mid-receipt', 'close-mid-receipt' as const, undefined],
  ])('a printer that %s: the run ends, and a print on a healthy printer started meanwhile is not held back', async (_name, mode, delayMs) => {
    const sick = await printer('127.0.0.41', mode, delayMs);
    const healthy = await printer('127.0.0.42');
    // Both printers listen on their own free port; each run uses its printer's port.
    const first = receipts(sick.port).imprimirRecibo(pedido(1), to(sick.host, 'S'));
    let firstDone = false;
    void first.then(() => (firstDone = true));
    await receipts(healthy.port).imprimirRecibo(pedido(2), to(healthy.host, 'S'));
    const [r] = await healthy.waitForReceipts(1);
    expect(r.complete).toBe(true);
    // A printer that does not read keeps its run waiting for the printer to close (up to the host's
    // grace time): the healthy receipt is there before that run is over.
    if (mode !== 'close-mid-receipt') expect(firstDone).toBe(false);
    expect(r.text).toContain('X-Burguer 1');
    await first;
    expect(firstDone).toBe(true);
    expect(console.error).not.toHaveBeenCalled();
    if (mode === 'slow-accept') {
      const [late] = await sick.waitForReceipts(1);
      expect(late.complete).toBe(true);
    }
  });

  it('a printer that never completes the connection is given up at the time-out while a second order prints elsewhere', async () => {
    const blackhole = await printer('127.0.0.43', 'unreachable');
    const healthy = await printer('127.0.0.44');
    const first = receipts(blackhole.port, 2000).imprimirRecibo(pedido(3), to(blackhole.host, 'S'));
    await receipts(healthy.port).imprimirRecibo(pedido(4), to(healthy.host, 'S'));
    // The healthy receipt arrived while the first run still waits for its connection.
    expect(await settledBefore(first, () => healthy.receipts.length === 1)).toBe(true);
    expect(blackhole.receipts).toHaveLength(0);
  });

  it('eight orders at once to a printer that never reads: a few connections at a time, all end, a healthy printer is not held back', async () => {
    const sick = await printer('127.0.0.45', 'never-read');
    const healthy = await printer('127.0.0.46');
    let ended = 0;
    const runs = Array.from({ length: 8 }, (_, i) => receipts(sick.port).imprimirRecibo(pedido(10 + i, 12), to(sick.host, 'S')).then(() => void ended++));
    await receipts(healthy.port).imprimirRecibo(pedido(99), to(healthy.host, 'N'));
    await healthy.waitForReceipts(1);
    expect(ended).toBe(0);
    // The page keeps only a few of its connections to the host on the sick printer.
    expect(sick.connectionCount).toBeLessThanOrEqual(MAX_OPEN_PER_PRINTER);
    await Promise.all(runs);
    expect(ended).toBe(8);
    expect(sick.connectionCount).toBe(8);
    // Every connection the runs opened is closed again: a new one can be opened at once.
    await receipts(healthy.port).imprimirRecibo(pedido(100), to(healthy.host, 'N'));
    expect(await healthy.waitForReceipts(2)).toHaveLength(2);
  });

  it('the same order for a sick printer and a healthy one: the healthy one still prints after the sick one', async () => {
    const sick = await printer('127.0.0.47', 'close-mid-receipt');
    const healthy = await printer('127.0.0.48');
    // One port for both: the two printers of one setting share the printer port.
    await healthy.close();
    printers.pop();
    const again = await startVirtualPrinter({ host: '127.0.0.48', port: sick.port });
    printers.push(again);
    await receipts(sick.port).imprimirRecibo(pedido(5), to(`${sick.host};${again.host}`, 'S'));
    const [r] = await again.waitForReceipts(1);
    expect(r.complete).toBe(true);
    const [cut] = await sick.waitForReceipts(1);
    expect(cut.complete).toBe(false);
  });
});

/**
 * Kitchen tickets (keyed, through the page's printer port and the host's print queue, station
 * timings) to a printer in each fault: five tickets asked for while it is in trouble, then it is
 * back. Every ticket must come out once; the figures (lost, doubled, seconds from the printer's
 * return to its last ticket) go to docs/reliability.md.
 */
describe('kitchen tickets through the print queue, per printer fault', () => {
  type Fault = { name: string; status?: boolean; start(p: VirtualPrinter): Promise<void> | void };
  const FAULTS: Fault[] = [
    { name: 'refuse', start: (p) => p.setMode('refuse') },
    { name: 'unreachable', start: (p) => p.setMode('unreachable') },
    { name: 'never-read', start: (p) => p.setMode('never-read') },
    { name: 'close-mid-receipt', start: (p) => p.setMode('close-mid-receipt') },
    { name: 'slow-accept 1.5 s', start: (p) => p.setMode('slow-accept', { delayMs: 1500 }) },
    { name: 'paper-end', start: (p) => p.setCondition('paper-end') },
    { name: 'cover-open', start: (p) => p.setCondition('cover-open') },
    { name: 'offline', start: (p) => p.setCondition('offline') },
    { name: 'paper-near-end (prints)', start: (p) => p.setCondition('paper-near-end') },
    { name: 'no status, never-read', status: false, start: (p) => p.setMode('never-read') },
    { name: 'no status, refuse', status: false, start: (p) => p.setMode('refuse') },
  ];
  const FAULT_MS = 4000;

  it('every ticket prints once after the printer is back, in order', async () => {
    const queued = await startTestHost({ limits: { printerIdleMs: 3000 } });
    const sockets = new HostPrinterSocket(queued.bridge);
    const rows = await Promise.all(
      FAULTS.map(async (fault, i) => {
        const p = await startVirtualPrinter({ host: `127.0.0.${150 + i}`, port: 0, status: fault.status });
        printers.push(p);
        await fault.start(p);
        const run = new ReceiptPrinter({ settings: new SettingsService(new FakeLocalStorage({ tamanhoImpressao: '1' })), printer: sockets, port: p.port, timeoutMs: 2000 });
        const ids = [1, 2, 3, 4, 5].map((n) => 1000 * (i + 1) + n);
        for (const id of ids) await run.imprimirRecibo(pedido(id), to(p.host, 'N'), `arrival|pos|${id}|${id}`);
        await new Promise((r) => setTimeout(r, FAULT_MS));
        const during = p.receipts.filter((r) => r.complete).length;
        await p.setMode('normal');
        p.setCondition('normal');
        const backAt = performance.now();
        await expect.poll(() => p.receipts.filter((r) => r.complete).length, { timeout: 40_000 }).toBeGreaterThanOrEqual(5);
        const late = (performance.now() - backAt) / 1000;
        await new Promise((r) => setTimeout(r, 1500));
        const got = p.receipts.filter((r) => r.complete).map((r) => Number(/Num\. Pedido (\d+)/.exec(r.text)?.[1]));
        return {
          fault: fault.name,
          lost: ids.filter((id) => !got.includes(id)).length,
          doubled: got.length - new Set(got).size,
          printedWhileFaulty: during,
          inOrder: JSON.stringify([...new Set(got)]) === JSON.stringify(ids),
          secondsToLastAfterBack: Number(late.toFixed(1)),
        };
      }),
    );
    await queued.close();
    console.log(`print queue per fault:\n${rows.map((r) => JSON.stringify(r)).join('\n')}`);
    for (const r of rows) {
      expect([r.fault, r.lost, r.doubled, r.inOrder]).toEqual([r.fault, 0, 0, true]);
      if (!/slow-accept|near-end/.test(r.fault)) expect([r.fault, r.printedWhileFaulty]).toEqual([r.fault, 0]);
    }
  }, 90_000);
});

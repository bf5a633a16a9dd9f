/*
 * Playwright tests that add orders to a simulated point-of-sale server and compare what a virtual
 * printer received with the order numbers added. Most tests share one shape: open the kitchen
 * page, disturb the printer, add orders, check the status line, restore the printer, then wait for
 * the receipts. Extra polls are let through before the final comparison, so that a late duplicate
 * has time to show up. The outer tests keep their rig in a shared variable closed after each test;
 * the killed-host test starts its server, printer and host process by itself and cleans them up in
 * its own hook.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startHostProcess, stopHostProcess, type HostProcess } from './support/host_process';
import { cardOf, gridCards, openKitchen, panelConfigText, polls, startKitchen, type KitchenRig } from './support/kitchen';
import { posSettings, seedStore, startPosServer, startVirtualPrinter, type PosServer, type VirtualPrinter } from './support/station';

/**
 * Kitchen tickets that survive their printers, end to end (the real host, the page in Chromium,
 * virtual printers on 127.0.0.x:9100): a printer refusing connections, one out of paper, a host
 * killed with tickets queued, a backup printer, and a table's second round.
 */
const PRINTING = { usarImpressora: 'S', tipoImpressora: '0', impressoraBeep: 'N' };

/** The order numbers of a printer's complete receipts, in the order they came. */
const printedOrders = (p: VirtualPrinter) => p.receipts.filter((r) => r.complete).map((r) => Number(/Num\. Pedido (\d+)/.exec(r.text)?.[1]));
const printerLines = (page: Page) => page.getByTestId('impressora-linha');

let rig: KitchenRig | undefined;
/**
 * Printers started besides the rig's own. The hook below empties this list with splice while
 * closing them, so a later test does not close them again.
 */
const others: Array<{ close(): Promise<void> }> = [];
test.afterEach(async () => {
  await rig?.close();
  rig = undefined;
  for (const o of others.splice(0)) await o.close();
});

/** Adds an order and waits until the page shows it (so arrivals come one poll after another). */
async function arrive(page: Page, r: KitchenRig): Promise<number> {
  // An order has two numbers here: KDSPedidoId finds its card on the page, while PedidoId is what
  // the receipt prints, so PedidoId is the one returned for comparison.
  const o = r.pos.kitchen.addOrder({ locImpId: '1', ageMinutes: 0 });
  await expect(cardOf(page, o.KDSPedidoId)).toBeVisible();
  return o.PedidoId;
}

/**
 * Waits for more than n further polls: with 10 seen and n = 3 it returns once the count reaches
 * 14. The tests call it before their last check, because a ticket wrongly printed again on a later
 * poll would otherwise be missed.
 */
async function morePolls(r: { pos: PosServer }, n = 3): Promise<void> {
  const seen = polls(r.pos);
  await expect.poll(() => polls(r.pos), { timeout: 15_000 }).toBeGreaterThan(seen + n);
}

test('a printer refusing connections for 20 s while 3 orders arrive: the screen says so, then each ticket prints once, in arrival order', async ({ page }) => {
  test.setTimeout(90_000);
  // The rig starts with one order already on screen. Its number never enters ids, so the final
  // comparison also fails if that first order gets a ticket.
  rig = await startKitchen({ printerHost: '127.0.0.181', orders: 1, settings: PRINTING });
  const printer = rig.printer!;
  await openKitchen(page, rig);
  await expect(gridCards(page)).toHaveCount(1);
  await printer.setMode('refuse');
  const refusedAt = Date.now();
  // The elements are awaited from left to right, so ids holds the arrival order that the receipts
  // must follow.
  const ids = [await arrive(page, rig), await arrive(page, rig), await arrive(page, rig)];
  await expect(printerLines(page)).toHaveText('Impressora 127.0.0.181: sem conexão · 3 aguardando', { timeout: 15_000 });
  // Waits only for what is left of the 20 s: if the arrivals and the status check took 6 s, this
  // pauses for 14 s.
  await page.waitForTimeout(Math.max(0, 20_000 - (Date.now() - refusedAt)));
  expect(printer.receipts).toHaveLength(0);

  await printer.setMode('normal');
  await printer.waitForReceipts(3, 40_000);
  await expect(printerLines(page)).toHaveCount(0, { timeout: 10_000 });
  await morePolls(rig);
  // One comparison covers loss, duplicates and order. A complete receipt without a readable order
  // number becomes NaN in the list and fails it too.
  expect(printedOrders(printer)).toEqual(ids);
});

test('a printer out of paper: nothing printed, "sem papel" on screen; each ticket printed once when the paper is back', async ({ page }) => {
  test.setTimeout(60_000);
  rig = await startKitchen({ printerHost: '127.0.0.182', orders: 1, settings: PRINTING });
  const printer = rig.printer!;
  await openKitchen(page, rig);
  await expect(gridCards(page)).toHaveCount(1);
  printer.setCondition('paper-end');
  const ids = [await arrive(page, rig), await arrive(page, rig)];
  await expect(printerLines(page)).toHaveText('Impressora 127.0.0.182: sem papel · 2 aguardando', { timeout: 15_000 });
  // The waiting count is already on screen; these 3 s give a ticket the chance to come out wrongly
  // before the check for none.
  await page.waitForTimeout(3000);
  expect(printer.receipts).toHaveLength(0);
  expect(printer.dropped).toBe(0);

  printer.setCondition('normal');
  await printer.waitForReceipts(2, 30_000);
  await expect(printerLines(page)).toHaveCount(0, { timeout: 10_000 });
  await morePolls(rig);
  expect(printedOrders(printer)).toEqual(ids);
});

test('a backup printer: the tickets of a printer that is off come out at the backup within about 30 s with the added line, and never at the primary', async ({ page }) => {
  test.setTimeout(90_000);
  const backup = await startVirtualPrinter({ host: '127.0.0.184' });
  // Registered before the rig starts, so the backup is closed even if starting the rig fails.
  others.push(backup);
  rig = await startKitchen({ printerHost: '127.0.0.183', orders: 1, settings: PRINTING, deployment: { printerBackups: '127.0.0.183=127.0.0.184' } });
  const primary = rig.printer!;
  await openKitchen(page, rig);
  await expect(gridCards(page)).toHaveCount(1);
  await primary.setMode('refuse');
  const askedAt = Date.now();
  const ids = [await arrive(page, rig), await arrive(page, rig)];
  await expect(printerLines(page)).toHaveText('Impressora 127.0.0.183: sem conexão · 2 aguardando', { timeout: 15_000 });
  await backup.waitForReceipts(2, 45_000);
  const took = (Date.now() - askedAt) / 1000;
  console.log(`backup printer: both tickets at the backup ${took.toFixed(1)} s after the first was asked for`);
  // Stricter than the wait above, whose 45 s begin only after the arrivals and the status check:
  // receipts that complete 44 s into a wait begun at second 5 would pass there and fail here at 49
  // s.
  expect(took).toBeLessThan(45);
  expect(backup.receipts.map((r) => r.text.split('\n')[0])).toEqual(['IMPRESSORA 127.0.0.183 INDISPONÍVEL', 'IMPRESSORA 127.0.0.183 INDISPONÍVEL']);
  expect(printedOrders(backup)).toEqual(ids);
  // The primary's line stays while it is off (nothing waits there any more).
  await expect(printerLines(page)).toHaveText('Impressora 127.0.0.183: sem conexão');

  await primary.setMode('normal');
  await expect(printerLines(page)).toHaveCount(0, { timeout: 20_000 });
  await morePolls(rig);
  // With the primary reachable again, tickets already printed at the backup must not come out a
  // second time at either printer. These counts include incomplete receipts.
  expect(primary.receipts).toHaveLength(0);
  expect(backup.receipts).toHaveLength(2);
});

test("a table's second round (same point-of-sale order, a new kitchen order after the first left the screen) prints once", async ({ page }) => {
  rig = await startKitchen({ printerHost: '127.0.0.185', orders: 1, settings: PRINTING });
  const printer = rig.printer!;
  await openKitchen(page, rig);
  await expect(gridCards(page)).toHaveCount(1);
  const first = rig.pos.kitchen.addOrder({ locImpId: '1', ageMinutes: 0 });
  await printer.waitForReceipts(1, 10_000);
  rig.pos.kitchen.finishOrders([first.KDSPedidoId]);
  await expect(cardOf(page, first.KDSPedidoId)).toHaveCount(0);
  // The card is gone; further polls pass before the second round, so the two rounds are never on
  // screen together.
  await morePolls(rig);
  // Reuses the first order's PedidoId but gets its own KDSPedidoId, so recognising printed tickets
  // by PedidoId alone would wrongly suppress this one.
  const second = rig.pos.kitchen.addOrder({ locImpId: '1', ageMinutes: 0, PedidoId: first.PedidoId });
  await expect(cardOf(page, second.KDSPedidoId)).toBeVisible();
  await printer.waitForReceipts(2, 10_000);
  // A reload discards the page's in-memory state; if that alone prevented reprinting, a third
  // receipt would appear.
  await page.reload();
  await expect(cardOf(page, second.KDSPedidoId)).toBeVisible();
  await morePolls(rig);
  expect(printedOrders(printer)).toEqual([first.PedidoId, first.PedidoId]);
});

test('with grouping on, a kitchen order joining its point-of-sale order already on screen prints nothing, also after a reload', async ({ page }) => {
  rig = await startKitchen({ printerHost: '127.0.0.187', orders: 1, settings: { ...PRINTING, agruparPedidos: 'S' } });
  const printer = rig.printer!;
  await openKitchen(page, rig);
  await expect(gridCards(page)).toHaveCount(1);
  const first = rig.pos.kitchen.addOrder({ locImpId: '1', ageMinutes: 0 });
  await printer.waitForReceipts(1, 10_000);
  await expect(gridCards(page)).toHaveCount(2);
  const joining = rig.pos.kitchen.addOrder({ locImpId: '1', ageMinutes: 0, PedidoId: first.PedidoId });
  // One card holds both kitchen orders.
  await expect(page.getByText(joining.ItensPedido[0]!.Descricao, { exact: false }).first()).toBeVisible();
  // Still two cards, the starting order's and the shared one; without grouping the joining order
  // would make three.
  await expect(gridCards(page)).toHaveCount(2);
  await morePolls(rig);
  await page.reload();
  await expect(gridCards(page)).toHaveCount(2);
  await morePolls(rig);
  expect(printedOrders(printer)).toEqual([first.PedidoId]);
});

test.describe('a host killed with tickets queued', () => {
  let host: HostProcess | undefined;
  let pos: PosServer | undefined;
  let printer: VirtualPrinter | undefined;
  let dataDir: string | undefined;
  test.afterEach(async () => {
    // The host goes first, while the printer and server it talks to still exist and before its
    // data directory is deleted.
    await stopHostProcess(host);
    await printer?.close();
    await pos?.close();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  test('three tickets queued for a printer that is off when the host is SIGKILLed: printed once each after the restart', async ({ page }) => {
    test.setTimeout(90_000);
    pos = await startPosServer({ host: '127.0.0.1', orders: 1, locImpIds: ['1'] });
    printer = await startVirtualPrinter({ host: '127.0.0.186' });
    dataDir = await mkdtemp(path.join(tmpdir(), 'kds-queue-kill-'));
    await seedStore(dataDir, 'db', {
      ...posSettings(pos),
      conteudoConfiguracao: panelConfigText({ TempoEntreAtualizacoes: 1 }),
      ...PRINTING,
      tamanhoImpressao: '1',
      impressoraIp: printer.host,
    });
    host = await startHostProcess(dataDir);
    await page.goto(host.url);
    await expect(gridCards(page)).toHaveCount(1);
    await printer.setMode('refuse');
    const ids: number[] = [];
    for (let i = 0; i < 3; i++) {
      // Adds orders directly because arrive needs a whole KitchenRig, and this test has only the
      // server.
      const o = pos.kitchen.addOrder({ locImpId: '1', ageMinutes: 0 });
      ids.push(o.PedidoId);
      await expect(cardOf(page, o.KDSPedidoId)).toBeVisible();
    }
    await expect(printerLines(page)).toHaveText('Impressora 127.0.0.186: sem conexão · 3 aguardando', { timeout: 15_000 });
    // SIGKILL cannot be caught, so the host gets no chance to save anything on the way out: the
    // queue has to be on disk already.
    host.child.kill('SIGKILL');
    // The next host uses the same data directory, so the old process must be gone before it
    // starts.
    await host.exited;

    await printer.setMode('normal');
    host = await startHostProcess(dataDir);
    await page.goto(host.url);
    // The starting order plus the three that arrived.
    await expect(gridCards(page)).toHaveCount(4);
    await printer.waitForReceipts(3, 20_000);
    await morePolls({ pos });
    await page.waitForTimeout(2000);
    expect(printedOrders(printer)).toEqual(ids);
    // host now refers to the second process, so this line comes from the restart and shows that
    // the tickets were taken from the stored queue.
    expect(host.output()).toContain('3 kitchen tickets left from before the restart');
  });
});

/*
 * Counts what virtual printers receive while pages open, close and reload, to show which arriving
 * orders get a ticket and how often. Orders are added to the simulated server, the page notices
 * them by polling, and the order numbers are read back out of the receipt text. Since a missing or
 * repeated ticket cannot be awaited directly, tests let several more polls pass before they
 * compare the lists. The rig and the second printer are kept in module variables so that the
 * cleanup after each test reaches them even when a test stops halfway.
 */
import { expect, test, type Page } from '@playwright/test';
import { cardOf, gridCards, openKitchen, polls, startKitchen, type KitchenRig } from './support/kitchen';
import { startVirtualPrinter, type VirtualPrinter } from './support/station';

/**
 * Arrival tickets, once per station: two pages on one host, a reload while orders arrive, an empty
 * kitchen, orders present at start, and catch-up turned off.
 */
let rig: KitchenRig | undefined;
let second: VirtualPrinter | undefined;
test.afterEach(async () => {
  await rig?.close();
  await second?.close();
  // Clearing both keeps a later test that fails before starting its own rig from closing this one
  // a second time.
  rig = undefined;
  second = undefined;
});

const PRINTING = { usarImpressora: 'S', tipoImpressora: '0', impressoraBeep: 'N' };

/** The order numbers of a printer's receipts, in the order they came. */
const printedOrders = (p: VirtualPrinter) => p.receipts.map((r) => Number(/Num\. Pedido (\d+)/.exec(r.text)?.[1]));

/** Waits until the page has computed a few polls more (printing and noting included). */
async function morePolls(rig: KitchenRig, n = 3): Promise<void> {
  // The comparison is strict: with 10 polls seen and n = 3 it returns at 14, one more than n. A
  // page must be open and polling, or the wait fails after 15 s.
  const seen = polls(rig.pos);
  await expect.poll(() => polls(rig.pos), { timeout: 15_000 }).toBeGreaterThan(seen + n);
}

async function rigWithTwoPrinters(options: Parameters<typeof startKitchen>[0] = {}): Promise<{ rig: KitchenRig; printers: VirtualPrinter[] }> {
  // Stored in the module variable at once, so the printer is still closed after the test if
  // starting the kitchen throws.
  second = await startVirtualPrinter({ host: '127.0.0.192' });
  // The order of the keys matters. Options may replace printerHost, but settings comes after the
  // spread so that options.settings is merged into the printer settings instead of replacing them
  // whole; a key given there still wins.
  const r = await startKitchen({
    printerHost: '127.0.0.191',
    ...options,
    settings: { ...PRINTING, impressoraIp: '127.0.0.191;127.0.0.192', ...options.settings },
  });
  return { rig: r, printers: [r.printer!, second] };
}

test('two pages on one host: each arrival ticket printed once per printer; the second page only shows, and takes over when the first closes', async ({ browser }) => {
  const made = await rigWithTwoPrinters();
  rig = made.rig;
  const [a, b] = made.printers as [VirtualPrinter, VirtualPrinter];
  const first = await browser.newPage();
  const other = await browser.newPage();
  await openKitchen(first, rig);
  // The first page must be up before the other opens, because the test expects the earlier page to
  // print and the later one to be view-only.
  await expect(first.getByTestId('home-page')).toBeVisible();
  await openKitchen(other, rig);
  await expect(other.getByTestId('somente-visualizacao')).toHaveText('somente visualização');
  await expect(first.getByTestId('somente-visualizacao')).toHaveCount(0);

  const orders = [1, 2, 3].map(() => rig!.pos.kitchen.addOrder({ locImpId: '1', ageMinutes: 0 }));
  for (const page of [first, other]) for (const o of orders) await expect(cardOf(page, o.KDSPedidoId)).toBeVisible();
  await morePolls(rig);
  // Without a comparator, sort orders numbers as text, putting 10 before 9. That does no harm here
  // because both sides of each comparison are sorted the same way.
  const ids = orders.map((o) => o.PedidoId).sort();
  // Comparing whole lists catches both errors: a lost ticket leaves fewer than three entries, and
  // one printed by both pages adds a fourth.
  expect(printedOrders(a).sort()).toEqual(ids);
  expect(printedOrders(b).sort()).toEqual(ids);

  // The first page closes: the second one takes over and prints what arrives from then on.
  await first.close();
  // The late order is added only after the view-only label has gone, so it arrives while the
  // second page is already in charge of printing.
  await expect(other.getByTestId('somente-visualizacao')).toHaveCount(0, { timeout: 10_000 });
  const late = rig.pos.kitchen.addOrder({ locImpId: '1', ageMinutes: 0 });
  // The number is the printer's total so far: three earlier tickets plus the late one.
  await a.waitForReceipts(4, 10_000);
  await b.waitForReceipts(4, 10_000);
  await morePolls(rig);
  // The first three appear in the expected list once, so a second page that reprinted them on
  // taking over would fail here.
  expect(printedOrders(a).sort()).toEqual([...ids, late.PedidoId].sort());
  expect(printedOrders(b).sort()).toEqual([...ids, late.PedidoId].sort());
  await other.close();
});

test('the only page reloaded while three orders arrive: those three printed once after the reload', async ({ page }) => {
  rig = await startKitchen({ printerHost: '127.0.0.193', orders: 2, settings: PRINTING });
  await openKitchen(page, rig);
  await expect(gridCards(page)).toHaveCount(2);
  // These polls let the station take in the two starting orders before the page leaves; otherwise
  // they could not be told apart from the three that come later.
  await morePolls(rig);
  expect(rig.printer!.receipts).toHaveLength(0);

  // The page goes away; three orders arrive; it comes back.
  await page.goto('about:blank');
  const orders = [1, 2, 3].map(() => rig!.pos.kitchen.addOrder({ locImpId: '1', ageMinutes: 0 }));
  await openKitchen(page, rig);
  await expect(gridCards(page)).toHaveCount(5);
  await rig.printer!.waitForReceipts(3, 10_000);
  await morePolls(rig);
  // A second reload with nothing new must print nothing: the tickets already printed have to be
  // remembered beyond the life of the page.
  await page.reload();
  await expect(gridCards(page)).toHaveCount(5);
  await morePolls(rig);
  expect(printedOrders(rig.printer!).sort()).toEqual(orders.map((o) => o.PedidoId).sort());
});

test('an empty kitchen and one order arriving: printed', async ({ page }) => {
  rig = await startKitchen({ printerHost: '127.0.0.194', settings: PRINTING });
  await openKitchen(page, rig);
  await expect(page.getByTestId('empty-view')).toBeVisible();
  // The empty kitchen has to be polled first, so that the order counts as an arrival and not as
  // one present at the start.
  await morePolls(rig);
  const order = rig.pos.kitchen.addOrder({ locImpId: '1', ageMinutes: 0, Origem: 'M', Identificacao: '17' });
  const [receipt] = await rig.printer!.waitForReceipts(1, 10_000);
  expect(receipt!.text).toContain(`Num. Pedido ${order.PedidoId}`);
  expect(receipt!.text).toContain('Mesa 17');
  // One receipt has already come; the extra polls give a repeated ticket the chance to show up
  // before the count is checked.
  await morePolls(rig);
  expect(rig.printer!.receipts).toHaveLength(1);
});

test('orders present when a station starts for the first time: not printed', async ({ page }) => {
  rig = await startKitchen({ printerHost: '127.0.0.195', orders: 3, settings: PRINTING });
  await openKitchen(page, rig);
  await expect(gridCards(page)).toHaveCount(3);
  await morePolls(rig, 4);
  expect(rig.printer!.receipts).toHaveLength(0);
});

test('catch-up 0: orders that arrived while no page was open are not printed after a reload, and later arrivals are', async ({ page }) => {
  rig = await startKitchen({ printerHost: '127.0.0.196', orders: 1, settings: PRINTING, deployment: { catchUpMinutes: '0' } });
  const lines: string[] = [];
  // Attached before the first opening; the listener belongs to the page object and so keeps
  // collecting through the navigations that follow.
  const listen = (p: Page) => p.on('console', (m) => lines.push(m.text()));
  listen(page);
  await openKitchen(page, rig);
  await expect(gridCards(page)).toHaveCount(1);
  await morePolls(rig);
  await page.goto('about:blank');
  rig.pos.kitchen.addOrder({ locImpId: '1', ageMinutes: 0 });
  rig.pos.kitchen.addOrder({ locImpId: '1', ageMinutes: 0 });
  await openKitchen(page, rig);
  await expect(gridCards(page)).toHaveCount(3);
  await morePolls(rig);
  expect(rig.printer!.receipts).toHaveLength(0);
  // The message must come once and say 2, although three cards are on screen: the order present
  // from the start is not among those left unprinted.
  expect(lines.filter((l) => l.includes('2 orders that arrived while no page was working were left unprinted'))).toHaveLength(1);
  const later = rig.pos.kitchen.addOrder({ locImpId: '1', ageMinutes: 0 });
  await rig.printer!.waitForReceipts(1, 10_000);
  // The exact list shows that the later arrival did not bring the two skipped orders out with it.
  expect(printedOrders(rig.printer!)).toEqual([later.PedidoId]);
});

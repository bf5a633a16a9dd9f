/*
 * Follows orders through the kitchen screen, from arrival with sound and receipt to the finish by
 * item taps or by the card's button. Orders are added on the rig's server, the page is worked with
 * clicks, and the result is checked on the page, in the requests the server recorded and, where
 * printing matters, on the rig's printer. An order can end in two ways that the tests keep apart:
 * its last item becomes ready through a status request, or a separate finish request names the
 * order. Settings passed to startKitchen decide which of the steps, questions and receipts take
 * place.
 */
import { expect } from '@playwright/test';
import { test } from './support/fixtures';
import { cardOf, countSoundPlays, gridCards, openKitchen, polls, soundPlays, statusRequests } from './support/kitchen';

/**
 * Limited to the orders view, so the same item shown elsewhere on the page cannot be matched.
 */
const line = (page: import('@playwright/test').Page, kdsItemId: number) =>
  page.getByTestId('orders-view').locator(`[data-kds-item-id="${kdsItemId}"]`);
/**
 * The style is read as the browser computed it: underline goes with status 1, line-through with
 * status 2. It is a single read, so callers wait for data-status first.
 */
const decoration = (page: import('@playwright/test').Page, kdsItemId: number) =>
  line(page, kdsItemId)
    .getByTestId('produto-descricao')
    .evaluate((el) => getComputedStyle(el).textDecorationLine);

test('tapping items moves them through their states; the last item ready removes the card after the shrink', async ({ page, startKitchen }) => {
  // One poll at the start and none during the test: the removal is the station's own.
  const rig = await startKitchen({ panel1: { TempoEntreAtualizacoes: 60, UsarComPreparo: 'S' } });
  const order = rig.pos.kitchen.addOrder({
    locImpId: '1',
    ageMinutes: 2,
    ItensPedido: [{ ProdutoId: 101 }, { ProdutoId: 301 }],
  });
  const other = rig.pos.kitchen.addOrder({ locImpId: '1', ageMinutes: 1, ItensPedido: [{ ProdutoId: 102 }] });
  // The items come back in the order they were given, so a is product 101 and b is 301. The cast
  // tells the compiler that there are exactly two.
  const [a, b] = order.ItensPedido.map((i) => i.KDSItemId) as [number, number];
  await openKitchen(page, rig);
  await expect(gridCards(page)).toHaveCount(2);

  await line(page, a).click();
  await expect(line(page, a)).toHaveAttribute('data-status', '1');
  expect(await decoration(page, a)).toBe('underline');
  await line(page, a).click();
  await expect(line(page, a)).toHaveAttribute('data-status', '2');
  expect(await decoration(page, a)).toBe('line-through');
  await line(page, b).click();
  await expect(line(page, b)).toHaveAttribute('data-status', '1');
  await line(page, b).click();
  // The order is ready: it shrinks away, the other card stays.
  await expect(page.locator('[data-animation="shrink"]').getByTestId('card-kds')).toHaveAttribute(
    'data-kds-pedido-id',
    String(order.KDSPedidoId),
  );
  // The shrinking card is still in the page, so its removal is waited for separately from the
  // animation.
  await expect(cardOf(page, order.KDSPedidoId)).toHaveCount(0);
  await expect(gridCards(page)).toHaveCount(1);
  // Two taps per item, each with its own request. No finish request belongs to this order: the
  // last status 2 is what closes it on the server, as the finish list further down confirms by
  // naming the other order alone.
  expect(statusRequests(rig.pos)).toEqual([
    [a, 1],
    [a, 2],
    [b, 1],
    [b, 2],
  ]);
  expect(rig.pos.kitchen.findOrder(order.KDSPedidoId)!.finishedAt).not.toBeNull();

  // "Finalizar" finishes the other order on the server and removes its card the same way.
  await cardOf(page, other.KDSPedidoId).getByRole('button', { name: 'Finalizar' }).click();
  await expect(page.locator('[data-animation="shrink"]')).toHaveCount(1);
  await expect(page.getByTestId('empty-view')).toBeVisible();
  const finish = rig.pos.requests.filter((r) => r.method === 'QuilvaKDSFinalizarPreparoPedido');
  expect(finish.map((r) => r.body)).toEqual([{ KDSPedidoId: other.KDSPedidoId }]);
  // Shows that the button's request closed this order, not its items becoming ready.
  expect(rig.pos.kitchen.findOrder(other.KDSPedidoId)!.finishedBy).toBe('request');
});

// Of the three combinations only printing on with type '0' gives a receipt on arrival. Every case
// has a printer host of its own, so a receipt from one cannot be counted in another.
for (const c of [
  { printer: '127.0.0.21', name: 'prints one receipt when printing on arrival is set', usarImpressora: 'S', tipoImpressora: '0', receipts: 1 },
  { printer: '127.0.0.22', name: 'prints nothing when printing is off', usarImpressora: 'N', tipoImpressora: '0', receipts: 0 },
  { printer: '127.0.0.23', name: 'prints nothing when printing is only on finishing', usarImpressora: 'S', tipoImpressora: '1', receipts: 0 },
]) {
  test(`a new order between polls plays the sound once and ${c.name}`, async ({ page, startKitchen }) => {
    const rig = await startKitchen({
      printerHost: c.printer,
      settings: { usarImpressora: c.usarImpressora, tipoImpressora: c.tipoImpressora, impressoraBeep: 'N' },
    });
    rig.pos.kitchen.addOrder({ locImpId: '1', ageMinutes: 3 });
    rig.pos.kitchen.addOrder({ locImpId: '1', ageMinutes: 2 });
    // Has to come before the page opens, so that a sound played for the first answer would be
    // counted too.
    await countSoundPlays(page);
    await openKitchen(page, rig);
    await expect(gridCards(page)).toHaveCount(2);
    // The orders of the first answer are neither announced nor printed.
    const seen = polls(rig.pos);
    // More than seen + 1 means at least two further polls. One might already have been under way
    // when the count was taken; the second surely came after it.
    await expect.poll(() => polls(rig!.pos)).toBeGreaterThan(seen + 1);
    // Read once, which is enough because the polls that could have set off a sound are over.
    expect(await soundPlays(page)).toEqual([]);
    expect(rig.printer!.receipts).toHaveLength(0);

    const novo = rig.pos.kitchen.addOrder({ locImpId: '1', ageMinutes: 0, Origem: 'M', Identificacao: '42' });
    await expect(cardOf(page, novo.KDSPedidoId)).toBeVisible();
    // A few more polls with the same orders change nothing.
    const after = polls(rig.pos);
    // At least three more polls bring the same orders again. If the new order were taken for new
    // each time, the plays and receipts below would exceed their counts.
    await expect.poll(() => polls(rig!.pos)).toBeGreaterThan(after + 2);
    const plays = await soundPlays(page);
    expect(plays).toHaveLength(1);
    expect(plays[0]).toMatch(/\/assets\/mp3\/beepvol\.mp3$/);
    expect(rig.printer!.receipts).toHaveLength(c.receipts);
    // The table number ties the receipt to the new order and not to one of the two that were there
    // at the start.
    if (c.receipts > 0) expect(rig.printer!.receipts[0]!.text).toContain('42');
  });
}

test('with confirmation and printing on finishing: the last waiting item and "Finalizar" ask first, and finishing prints', async ({ page, startKitchen }) => {
  // With 'N' for UsarComPreparo one tap takes a line straight to status 2. The 60 leaves the page
  // to work without new polls during the test, and type '1' moves printing from arrival to
  // finishing.
  const rig = await startKitchen({
    printerHost: '127.0.0.26',
    panel1: { TempoEntreAtualizacoes: 60, UsarComPreparo: 'N' },
    settings: { usarConfirmacaoFinalizacao: 'S', usarImpressora: 'S', tipoImpressora: '1', imprimirApenasItemFinalizado: 'S' },
  });
  const order = rig.pos.kitchen.addOrder({
    locImpId: '1',
    ageMinutes: 2,
    Origem: 'M',
    Identificacao: '31',
    ModuloId: 0,
    MarketPlaceId: 0,
    ItensPedido: [{ ProdutoId: 101 }, { ProdutoId: 302 }],
  });
  const second = rig.pos.kitchen.addOrder({ locImpId: '1', ageMinutes: 1, Origem: 'M', Identificacao: '32', ModuloId: 0, MarketPlaceId: 0 });
  const [a, b] = order.ItensPedido.map((i) => i.KDSItemId) as [number, number];
  await openKitchen(page, rig);
  await expect(gridCards(page)).toHaveCount(2);

  // Two items waiting: no question; the receipt holds that product only.
  await line(page, a).click();
  await expect(line(page, a)).toHaveAttribute('data-status', '2');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Waits for the receipt, which reaches the printer apart from the change on the page.
  const [onlyA] = await rig.printer!.waitForReceipts(1);
  expect(onlyA!.text).toContain('X-Burger');
  expect(onlyA!.text).not.toContain('Suco de Laranja');

  // The last waiting item asks; "NÃO" changes nothing.
  await line(page, b).click();
  // Looked up afresh at each use, so it serves all three times the question is asked, for either
  // table.
  const confirm = page.getByRole('dialog').filter({ hasText: 'Deseja realmente finalizar esse pedido?' });
  await expect(confirm).toContainText('Mesa 31');
  await confirm.getByRole('button', { name: 'NÃO' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Only the first item's request is there: the tap on b sent nothing while the question was open
  // or after the no.
  expect(statusRequests(rig.pos)).toEqual([[a, 2]]);
  await line(page, b).click();
  await confirm.getByRole('button', { name: 'SIM' }).click();
  await expect(cardOf(page, order.KDSPedidoId)).toHaveCount(0);
  expect(statusRequests(rig.pos)).toEqual([
    [a, 2],
    [b, 2],
  ]);

  await cardOf(page, second.KDSPedidoId).getByRole('button', { name: 'Finalizar' }).click();
  await expect(confirm).toContainText('Mesa 32');
  await confirm.getByRole('button', { name: 'SIM' }).click();
  await expect(page.getByTestId('empty-view')).toBeVisible();
  // The first two receipts come from items a and b, so index 2 is the one for the second order.
  const receipts = await rig.printer!.waitForReceipts(3);
  expect(receipts[2]!.text).toContain('32');
  // The first order was closed by its items, so the only finish request is that of table 32.
  expect(rig.pos.countRequests('QuilvaKDSFinalizarPreparoPedido')).toBe(1);
});

test('a station of specific groups shows their orders and "Finalizar Visíveis" finishes only its items', async ({ page, startKitchen }) => {
  // The spaces and the closing semicolon are part of the check: the text must still be read as
  // group 3 alone, with no group made from the empty piece after the semicolon.
  const rig = await startKitchen({ settings: { gruposEspecificos: ' 3 ;' } });
  const { kitchen } = rig.pos;
  // Group 1 burgers, group 3 drinks.
  const mixed = kitchen.addOrder({ locImpId: '1', ageMinutes: 3, ItensPedido: [{ ProdutoId: 101 }, { ProdutoId: 301 }, { ProdutoId: 302 }] });
  const burgersOnly = kitchen.addOrder({ locImpId: '1', ageMinutes: 2, ItensPedido: [{ ProdutoId: 102 }] });
  await openKitchen(page, rig);
  await expect(cardOf(page, mixed.KDSPedidoId)).toBeVisible();
  // Checked after the other card is visible, so the absence is not just a page that has not drawn
  // its orders yet.
  await expect(cardOf(page, burgersOnly.KDSPedidoId)).toHaveCount(0);
  const card = cardOf(page, mixed.KDSPedidoId);
  // The burger's line is hidden; the drinks show.
  await expect(card.locator('[data-key-line]')).toHaveCount(2);
  await card.getByRole('button', { name: 'Finalizar Visíveis' }).click();
  // The gap before the first comma skips the burger, whose id must not turn up in the requests.
  const [, refri, suco] = mixed.ItensPedido.map((i) => i.KDSItemId);
  // The button sends one status request per visible item, straight to 2, and not a finish request,
  // which would close the burger as well.
  await expect.poll(() => statusRequests(rig!.pos)).toEqual([
    [refri, 2],
    [suco, 2],
  ]);
  // The burger is still to do at another station: the order stays open on the server.
  expect(kitchen.findOrder(mixed.KDSPedidoId)!.finishedAt).toBeNull();
  // The card leaves this station although the order is still open, since none of its items here is
  // left to do.
  await expect(cardOf(page, mixed.KDSPedidoId)).toHaveCount(0);
});

test('with grouping on, two kitchen orders of one sale show as one card and "Finalizar" finishes both', async ({ page, startKitchen }) => {
  const rig = await startKitchen({ settings: { agruparPedidos: 'S' } });
  const { kitchen } = rig.pos;
  // The shared PedidoId is what joins the two orders. The sale's older order comes first, and its
  // id is the one the joined card carries.
  const first = kitchen.addOrder({ locImpId: '1', ageMinutes: 5, PedidoId: 7001, Origem: 'M', Identificacao: '9', ModuloId: 0, MarketPlaceId: 0 });
  const second = kitchen.addOrder({ locImpId: '1', ageMinutes: 1, PedidoId: 7001, Origem: 'M', Identificacao: '9', ModuloId: 0, MarketPlaceId: 0 });
  await openKitchen(page, rig);
  await expect(gridCards(page)).toHaveCount(1);
  const card = cardOf(page, first.KDSPedidoId);
  // Only lines with NovoProduto 1 are looked for, which leaves out extras such as those added with
  // 0 elsewhere.
  for (const item of [...first.ItensPedido, ...second.ItensPedido].filter((i) => i.NovoProduto === 1)) {
    await expect(card.locator(`[data-kds-item-id="${item.KDSItemId}"]`)).toBeVisible();
  }
  await card.getByRole('button', { name: 'Finalizar' }).click();
  await expect(page.getByTestId('empty-view')).toBeVisible();
  // A joined card sends one request with a list of both ids, oldest first, where a single order
  // sends a plain number.
  expect(rig.pos.requests.filter((r) => r.method === 'QuilvaKDSFinalizarPreparoPedido').map((r) => r.body)).toEqual([
    { KDSPedidoId: [first.KDSPedidoId, second.KDSPedidoId] },
  ]);
  // The second order has no card of its own to watch, so the server is asked whether it was closed
  // too.
  expect(kitchen.findOrder(second.KDSPedidoId)!.finishedAt).not.toBeNull();
});

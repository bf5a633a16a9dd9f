/*
 * Presses keys on the kitchen screen and checks what they select, finish, open or leave alone.
 * Orders are put in through the rig's server, and the outcome is read on both sides: the selected
 * cards and dialogs on the page, and the requests the server recorded. The selection carries over
 * from one key press to the next, so the presses in a test form a sequence and cannot be reordered
 * freely. A key that should have no effect is checked by finding both sides unchanged.
 */
import { expect, type Page } from '@playwright/test';
import { test } from './support/fixtures';
import { dateTimeDigits } from '../sim/shared/time_text';
import { cardOf, gridCards, gridOrderIds, openKitchen, polls, statusRequests, type KitchenRig } from './support/kitchen';

const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000);
/**
 * Returns a list, so two cards selected at once would show up as a failure. It does not wait: with
 * nothing selected it gives an empty list immediately, which is why it is often polled.
 */
const selectedIds = async (page: Page) =>
  (
    await page
      .getByTestId('orders-view')
      .locator('.card-kds[data-selected="true"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-kds-pedido-id')))
  ).map(Number);

/** Orders launched 10, 9, 8 ... minutes ago: the grid shows them in this order. */
function addOrders(r: KitchenRig, n: number, fields: Record<string, unknown> = {}) {
  // The extra fields are spread last and win over the defaults: { ageMinutes: 1 } replaces the 10
  // of the first order. With n above 1 such an age would be the same for all of them and the order
  // of the cards would no longer follow from it.
  return Array.from({ length: n }, (_, i) => r.pos.kitchen.addOrder({ locImpId: '1', ageMinutes: 10 - i, ...fields }));
}

test('arrows, Home and End move a visible selection over the cards, which follows its order when the list changes', async ({ page, startKitchen }) => {
  const rig = await startKitchen({ panel1: { QtdColunasPanelPedidos: 3 } });
  const ids = addOrders(rig, 5).map((o) => o.KDSPedidoId);
  await openKitchen(page, rig);
  await expect(gridCards(page)).toHaveCount(5);
  // Nothing is selected until a key is pressed.
  expect(await selectedIds(page)).toEqual([]);

  // Each pair is a key and the position selected after it. Five cards in three columns lie as 0 1
  // 2 over 3 4. The first ArrowRight only starts the selection at 0; ArrowDown from 1 reaches 4,
  // and the second one stays there because no row follows. ArrowLeft then gives 3 and ArrowUp the
  // card above it, 0.
  const steps: Array<[string, number]> = [
    ['ArrowRight', 0],
    ['ArrowRight', 1],
    ['ArrowDown', 4],
    ['ArrowDown', 4],
    ['ArrowLeft', 3],
    ['ArrowUp', 0],
    ['End', 4],
    ['Home', 0],
    ['ArrowRight', 1],
  ];
  for (const [key, index] of steps) {
    await page.keyboard.press(key);
    await expect.poll(() => selectedIds(page), { message: `after ${key}` }).toEqual([ids[index]]);
  }
  // The mark of the selection is drawn as a box shadow, so the computed style is read to prove it
  // can be seen and is not just an attribute.
  const outline = await cardOf(page, ids[1]!)
    .locator('.card-kds__box')
    .evaluate((el) => getComputedStyle(el).boxShadow);
  expect(outline).toContain('7px');

  // An older order arrives: the cards move one place on, the selection stays on its order.
  const older = rig.pos.kitchen.addOrder({ locImpId: '1', launchedAt: minutesAgo(1), HorarioLancto: dateTimeDigits(minutesAgo(30)) });
  await expect(gridCards(page)).toHaveCount(6);
  // Launched 30 minutes ago, it sorts before the order of 10 minutes ago.
  expect((await gridOrderIds(page))[0]).toBe(older.KDSPedidoId);
  // The selected order went from position 1 to 2, so a selection kept by position would now be on
  // ids[0].
  expect(await selectedIds(page)).toEqual([ids[1]]);

  // Finished by key, the order shrinks away and the card taking its place is selected.
  await page.keyboard.press('Enter');
  await expect(cardOf(page, ids[1]!)).toHaveCount(0);
  // The finished order stood at position 2 of the six; after its removal that position holds
  // ids[2].
  expect(await selectedIds(page)).toEqual([ids[2]]);
  expect(rig.pos.requests.filter((r) => r.method === 'QuilvaKDSFinalizarPreparoPedido').map((r) => r.body)).toEqual([
    { KDSPedidoId: ids[1] },
  ]);
});

test('digits tap the numbered item lines of the selected card; "F" finishes it', async ({ page, startKitchen }) => {
  // With 'S' a line passes through status 1 before 2, so finishing a line takes two presses of its
  // digit.
  const rig = await startKitchen({ panel1: { UsarComPreparo: 'S' } });
  // The extra under the burger counts as a line of its own, so the digits are 1 for burger, 2 for
  // cheddar and 3 for suco.
  const [first] = addOrders(rig, 1, { ItensPedido: [{ ProdutoId: 101 }, { ProdutoId: 105, NovoProduto: 0 }, { ProdutoId: 302 }] });
  const [burger, cheddar, suco] = first!.ItensPedido.map((i) => i.KDSItemId) as [number, number, number];
  // The age of 1 minute puts this card after the first one, which is 10 minutes old.
  const [second] = addOrders(rig, 1, { ageMinutes: 1 });
  await openKitchen(page, rig);
  await expect(gridCards(page)).toHaveCount(2);

  // The first press of a digit with nothing selected only selects the first card.
  await page.keyboard.press('1');
  await expect.poll(() => selectedIds(page)).toEqual([first!.KDSPedidoId]);
  expect(statusRequests(rig.pos)).toEqual([]);
  // A line without a number reads as "id:null", the form expected once the selection has left the
  // card.
  const numbers = () =>
    cardOf(page, first!.KDSPedidoId)
      .locator('[data-key-line]')
      .evaluateAll((els) => els.map((e) => `${e.getAttribute('data-kds-item-id')}:${e.getAttribute('data-key-number')}`));
  await expect.poll(numbers).toEqual([`${burger}:1`, `${cheddar}:2`, `${suco}:3`]);

  await page.keyboard.press('2');
  // Each entry is an item id with the status asked for, in the order the server received them.
  await expect.poll(() => statusRequests(rig!.pos)).toEqual([[cheddar, 1]]);
  await page.keyboard.press('3');
  await expect.poll(() => statusRequests(rig!.pos)).toEqual([
    [cheddar, 1],
    [suco, 1],
  ]);
  // A line is busy until its own request has been answered (the server records it before that); a
  // press on a busy line is ignored.
  await expect(cardOf(page, first!.KDSPedidoId).locator(`[data-kds-item-id="${cheddar}"]`)).toHaveAttribute('data-busy', 'false');
  await expect(cardOf(page, first!.KDSPedidoId).locator(`[data-kds-item-id="${cheddar}"]`)).toHaveAttribute('data-status', '1');
  await page.keyboard.press('2');
  await expect.poll(() => statusRequests(rig!.pos)).toEqual([
    [cheddar, 1],
    [suco, 1],
    [cheddar, 2],
  ]);
  await expect(cardOf(page, first!.KDSPedidoId).locator(`[data-kds-item-id="${cheddar}"]`)).toHaveAttribute('data-status', '2');
  // A digit past the lines does nothing.
  await page.keyboard.press('9');
  // Keys are handled in the order pressed, so once the selection has moved the 9 has been dealt
  // with and the count of requests can be read.
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => selectedIds(page)).toEqual([second!.KDSPedidoId]);
  expect(statusRequests(rig.pos)).toHaveLength(3);
  // Only the selected card shows numbers.
  await expect.poll(numbers).toEqual([`${burger}:null`, `${cheddar}:null`, `${suco}:null`]);

  await page.keyboard.press('f');
  await expect(cardOf(page, second!.KDSPedidoId)).toHaveCount(0);
  // The finished card was the last one, so no card takes its place and the selection falls back to
  // the one before it.
  await expect.poll(() => selectedIds(page)).toEqual([first!.KDSPedidoId]);
});

test('with confirmation, Enter asks; Escape answers no, Enter answers yes; other keys wait while the dialog is open', async ({ page, startKitchen }) => {
  const rig = await startKitchen({ settings: { usarConfirmacaoFinalizacao: 'S' } });
  // Both orders get the same table fields, which the dialog shows as "Mesa 8".
  const [a, b] = addOrders(rig, 2, { Origem: 'M', Identificacao: '8', ModuloId: 0, MarketPlaceId: 0 });
  await openKitchen(page, rig);
  await expect(gridCards(page)).toHaveCount(2);
  await page.keyboard.press('Home');
  await expect.poll(() => selectedIds(page)).toEqual([a!.KDSPedidoId]);

  // A locator is looked up again at each use, so this one serves both openings of the dialog.
  const confirm = page.getByRole('dialog').filter({ hasText: 'Deseja realmente finalizar esse pedido?' });
  await page.keyboard.press('Enter');
  await expect(confirm).toContainText('Mesa 8');
  // Under the dialog the kitchen keys do nothing.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('2');
  await page.keyboard.press('h');
  // A history opened by "h" would make this two.
  await expect(page.getByRole('dialog')).toHaveCount(1);
  expect(await selectedIds(page)).toEqual([a!.KDSPedidoId]);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(rig.pos.countRequests('QuilvaKDSFinalizarPreparoPedido')).toBe(0);
  expect(statusRequests(rig.pos)).toEqual([]);

  await page.keyboard.press('Enter');
  // The dialog must be up before the next Enter, or that press could reach the kitchen screen
  // instead of answering yes.
  await expect(confirm).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(cardOf(page, a!.KDSPedidoId)).toHaveCount(0);
  await expect.poll(() => selectedIds(page)).toEqual([b!.KDSPedidoId]);
  // One in total: the attempt answered with Escape added none.
  expect(rig.pos.countRequests('QuilvaKDSFinalizarPreparoPedido')).toBe(1);
});

test('"H" opens the history and "/" or F3 opens and clears the description filter; Escape closes dialogs', async ({ page, startKitchen }) => {
  const rig = await startKitchen();
  addOrders(rig, 1, { ItensPedido: [{ ProdutoId: 101 }] });
  // A different product from the first order, so that the filter text leaves one card of the two.
  addOrders(rig, 1, { ageMinutes: 1, ItensPedido: [{ ProdutoId: 302 }] });
  await openKitchen(page, rig);
  await expect(gridCards(page)).toHaveCount(2);

  await page.keyboard.press('h');
  await expect(page.getByRole('dialog').filter({ hasText: 'Histórico de Pedidos' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.keyboard.press('/');
  const field = page.getByPlaceholder('Digite parte da descrição do produto');
  await expect(field).toBeFocused();
  // The key that opened the field is not typed into it.
  await expect(field).toHaveValue('');
  // Typed in lower case on purpose of the match: the filter has to find the product whatever the
  // case of its description.
  await page.keyboard.type('suco');
  await page.keyboard.press('Enter');
  await expect(gridCards(page)).toHaveCount(1);
  // F3 depends on the filter: with one active it clears it and opens nothing, with none it opens
  // the field, as the next press shows.
  await page.keyboard.press('F3');
  await expect(gridCards(page)).toHaveCount(2);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.keyboard.press('F3');
  await expect(field).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(gridCards(page)).toHaveCount(2);
});

test('keys do nothing while the settings screen is above the kitchen screen', async ({ page, startKitchen }) => {
  const rig = await startKitchen();
  addOrders(rig, 2);
  await openKitchen(page, rig);
  await expect(gridCards(page)).toHaveCount(2);
  await page.getByRole('button', { name: 'Configurações' }).click();
  await expect(page.locator('[data-route="/configuracoes/"]')).toBeAttached();
  // The click moves the focus off the button that opened this screen; otherwise the Enter below
  // would press that button again.
  await page.locator('[data-route="/configuracoes/"]').click({ position: { x: 5, y: 5 } });
  const seen = polls(rig.pos);
  // Each of these keys has an effect on the kitchen screen, from selecting to opening a dialog, so
  // one getting through would leave a trace in the checks below.
  for (const key of ['ArrowRight', 'Enter', 'f', '1', 'h', '/']) await page.keyboard.press(key);
  await page.getByRole('button', { name: 'Cancelar' }).click();
  // The settings screen has to be gone first, so that the checks look at the kitchen screen as the
  // keys left it.
  await expect(page.locator('[data-route="/configuracoes/"]')).toHaveCount(0);
  expect(await selectedIds(page)).toEqual([]);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(statusRequests(rig.pos)).toEqual([]);
  expect(rig.pos.countRequests('QuilvaKDSFinalizarPreparoPedido')).toBe(0);
  // Polling resumes on the kitchen screen.
  await expect.poll(() => polls(rig!.pos)).toBeGreaterThan(seen);
});

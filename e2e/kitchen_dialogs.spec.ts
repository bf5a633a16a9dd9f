/*
 * Drives the kitchen page's dialogs and settings screen in a browser against a simulated order
 * server that each test starts through the startKitchen fixture. A test seeds orders on that
 * server, opens the page and waits for the expected number of cards before it acts, because the
 * one-off reads that follow do not retry. Results are checked on two sides: what the page shows,
 * and which requests the server has recorded. Orders are seeded with different ages where the
 * sequence on the grid matters, since it shows the oldest first.
 */
import { expect, type Page } from '@playwright/test';
import { test } from './support/fixtures';
import { cardOf, gridCards, gridOrderIds, openKitchen, polls } from './support/kitchen';

/**
 * A string in hasText matches any part of the dialog's text, ignoring case. The locator is looked
 * up again at each use, so it can be built before the dialog opens.
 */
const dialog = (page: Page, title: string) => page.getByRole('dialog').filter({ hasText: title });

test('no poll is sent while a dialog lies above the kitchen screen; polling resumes when it closes', async ({ page, startKitchen }) => {
  const rig = await startKitchen({ settings: { permitirFinalizarTodos: 'S' } });
  rig.pos.kitchen.addOrder({ locImpId: '1', ageMinutes: 1 });
  await openKitchen(page, rig);
  await expect(gridCards(page)).toHaveCount(1);
  for (const [button, title] of [
    ['Filtrar', 'Filtrar por descrição'],
    ['Finalizar todos', 'Finalizar TODOS os pedidos?'],
  ] as const) {
    // Without exact, a name also matches as part of a longer button name.
    await page.getByRole('button', { name: button, exact: true }).click();
    await expect(dialog(page, title)).toBeVisible();
    // Counted only once the dialog is visible, since a poll may still go out between the click and
    // its opening. At one poll a second, a running timer would add about three during the wait
    // below.
    const before = polls(rig.pos);
    // Three and a half refresh periods of one second.
    await page.waitForTimeout(3500);
    expect(polls(rig.pos)).toBe(before);
    await dialog(page, title).getByRole('button', { name: 'Cancelar' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Resuming takes up to a period, so this retries until one new poll arrives, instead of
    // reading the count once.
    await expect.poll(() => polls(rig!.pos)).toBeGreaterThan(before);
  }
  // Both dialogs were left through "Cancelar", so opening the confirmation alone must not finish
  // anything.
  expect(rig.pos.countRequests('QuilvaKDSFinalizarTodosPedidos')).toBe(0);
});

test('the description filter ignores case and accents, shows the empty view when nothing matches, and clears with one press', async ({ page, startKitchen }) => {
  const rig = await startKitchen({ settings: { nomeKDS: 'Chapa' } });
  const { kitchen } = rig.pos;
  // The filter typed below is "Pão": this description differs from it in case and accent, the next
  // one in case only, and the third does not contain it.
  const capitals = kitchen.addOrder({ locImpId: '1', ageMinutes: 4, ItensPedido: [{ ProdutoId: 103, Descricao: 'PAO DE ALHO GRANDE' }] });
  const accented = kitchen.addOrder({ locImpId: '1', ageMinutes: 3, ItensPedido: [{ ProdutoId: 102, Descricao: 'pão de queijo' }] });
  const other = kitchen.addOrder({ locImpId: '1', ageMinutes: 2, ItensPedido: [{ ProdutoId: 101, Descricao: 'X-Burger' }] });
  await openKitchen(page, rig);
  await expect(gridCards(page)).toHaveCount(3);

  await page.getByRole('button', { name: 'Filtrar', exact: true }).click();
  const field = dialog(page, 'Filtrar por descrição').getByPlaceholder('Digite parte da descrição do produto');
  await expect(field).toBeFocused();
  await field.fill('Pão');
  // Enter applies the filter just as the "Aplicar" button does further down.
  await field.press('Enter');
  await expect(gridCards(page)).toHaveCount(2);
  // gridOrderIds reads the grid once, so the retrying count above has to come first.
  expect(await gridOrderIds(page)).toEqual([capitals.KDSPedidoId, accented.KDSPedidoId]);
  // The scoreboard lists only the matching products.
  await expect(page.getByTestId('placar-row')).toHaveText([/PAO DE ALHO GRANDE/, /pão de queijo/]);

  // Pressed while a filter is active, the button clears it at once.
  await page.getByRole('button', { name: 'Limpar filtro' }).click();
  await expect(gridCards(page)).toHaveCount(3);

  await page.getByRole('button', { name: 'Filtrar', exact: true }).click();
  await dialog(page, 'Filtrar por descrição').getByPlaceholder('Digite parte da descrição do produto').fill('lasanha');
  await dialog(page, 'Filtrar por descrição').getByRole('button', { name: 'Aplicar' }).click();
  // The station name follows the heading without a space because the texts of neighbouring
  // elements are joined as they stand.
  await expect(page.getByTestId('empty-view')).toHaveText(/Quilva Automação ComercialChapa/);
  await expect(cardOf(page, other.KDSPedidoId)).toHaveCount(0);

  // "Cancelar" changes nothing.
  await page.getByRole('button', { name: 'Limpar filtro' }).click();
  await page.getByRole('button', { name: 'Filtrar', exact: true }).click();
  await dialog(page, 'Filtrar por descrição').getByPlaceholder('Digite parte da descrição do produto').fill('pão');
  // Had "pão" been applied, two cards would remain; three mean the typed text was dropped.
  await dialog(page, 'Filtrar por descrição').getByRole('button', { name: 'Cancelar' }).click();
  await expect(gridCards(page)).toHaveCount(3);
});

test('tapping a scoreboard product narrows the grid to its orders and marks it orange; a second tap clears it', async ({ page, startKitchen }) => {
  const rig = await startKitchen();
  const { kitchen } = rig.pos;
  const withBurger = kitchen.addOrder({ locImpId: '1', ageMinutes: 4, ItensPedido: [{ ProdutoId: 101 }, { ProdutoId: 301 }] });
  kitchen.addOrder({ locImpId: '1', ageMinutes: 3, ItensPedido: [{ ProdutoId: 301 }] });
  // The scoreboard total of 3.0 is this order's 2 plus 1 from the first order, whose item gives no
  // Qtd.
  const alsoBurger = kitchen.addOrder({ locImpId: '1', ageMinutes: 2, ItensPedido: [{ ProdutoId: 101, Qtd: 2 }] });
  await openKitchen(page, rig);
  await expect(gridCards(page)).toHaveCount(3);

  const burgerRow = page.getByTestId('placar-row').filter({ hasText: 'X-Burger' });
  await expect(burgerRow.getByTestId('placar-qtd')).toHaveText('3.0');
  await burgerRow.click();
  await expect(gridCards(page)).toHaveCount(2);
  expect(await gridOrderIds(page)).toEqual([withBurger.KDSPedidoId, alsoBurger.KDSPedidoId]);
  await expect(burgerRow).toHaveAttribute('data-marked', 'true');
  await expect(burgerRow).toHaveCSS('background-color', 'rgb(255, 152, 0)');
  // This order has a single item, so the locator finds one tile. The other burger order has two
  // items, and a style check on two matches would fail.
  const burgerLine = cardOf(page, alsoBurger.KDSPedidoId).getByTestId('produto-tile');
  await expect(burgerLine).toHaveCSS('background-color', 'rgb(255, 152, 0)');
  // The filter holds across polls.
  const seen = polls(rig.pos);
  // Asks for two further polls: with 5 seen, the wait ends at 7. The server still holds all three
  // orders, so the filter has to be applied again to fresh data.
  await expect.poll(() => polls(rig!.pos)).toBeGreaterThan(seen + 1);
  await expect(gridCards(page)).toHaveCount(2);

  await burgerRow.click();
  await expect(gridCards(page)).toHaveCount(3);
  await expect(burgerRow).toHaveAttribute('data-marked', 'false');
});

test('the history shows today\'s finished orders and "Restaurar" brings one back to the grid', async ({ page, startKitchen }) => {
  const rig = await startKitchen({ settings: { permitirRestaurarPedidos: 'S' } });
  const { kitchen } = rig.pos;
  const order = kitchen.addOrder({ locImpId: '1', ageMinutes: 6, Origem: 'M', Identificacao: '15', ModuloId: 0, MarketPlaceId: 0 });
  kitchen.addOrder({ locImpId: '1', ageMinutes: 2 });
  // The history starts at 04:00 of the station's day: between midnight and four an order finished
  // now belongs to the day before, so the page's clock is set back into that day.
  const now = new Date();
  // At 02:30 this gives 21:30 of the day before, well past that day's 04:00 start. It must run
  // before the page opens, so that the page loads with the shifted clock.
  if (now.getHours() < 4) await page.clock.setSystemTime(new Date(now.getTime() - 5 * 3_600_000));
  await openKitchen(page, rig);
  await cardOf(page, order.KDSPedidoId).getByRole('button', { name: 'Finalizar' }).click();
  await expect(gridCards(page)).toHaveCount(1);

  await page.getByRole('button', { name: 'Histórico' }).click();
  const history = dialog(page, 'Histórico de Pedidos');
  // Searched inside the dialog, because the grid behind it uses the same card test id.
  const card = history.locator(`[data-testid="card-kds"][data-kds-pedido-id="${order.KDSPedidoId}"]`);
  await expect(card).toBeVisible();
  const request = rig.pos.requests.find((r) => r.method === 'quilvakdspedidos' && (r.body as { Status: number }).Status === 1);
  // Only the shape of the date is checked, as the day depends on the clock shift above.
  expect((request!.body as { DataInicial: string }).DataInicial).toMatch(/^\d{4}-\d{2}-\d{2}T04:00:00\.000$/);
  // History cards have no finish button and ignore taps on their lines.
  await expect(card.getByRole('button', { name: 'Finalizar' })).toHaveCount(0);
  await card.getByTestId('produto-tile').first().click();
  expect(rig.pos.countRequests('QuilvaKDSAlterarStatusPreparoItemPedido')).toBe(0);

  await card.getByRole('button', { name: 'Restaurar' }).click();
  const confirm = dialog(page, 'Deseja realmente voltar esse pedido?');
  await expect(confirm).toContainText('Mesa 15');
  await confirm.getByRole('button', { name: 'SIM' }).click();
  // Back on the kitchen screen: both dialogs closed, the order shows again with the next poll.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(cardOf(page, order.KDSPedidoId)).toBeVisible();
  // Comparing the whole list also catches a restore sent twice.
  expect(rig.pos.requests.filter((r) => r.method === 'QuilvaKDSVoltarPedido').map((r) => r.body)).toEqual([
    { KDSPedidoId: order.KDSPedidoId },
  ]);
});

test('"Finalizar todos" finishes every order of the station on the server after confirmation', async ({ page, startKitchen }) => {
  const rig = await startKitchen({ settings: { permitirFinalizarTodos: 'S' } });
  for (let i = 0; i < 3; i++) rig.pos.kitchen.addOrder({ locImpId: '1', ageMinutes: i + 1 });
  // Belongs to another station, so it is not among the three cards and must survive the
  // finish-all.
  const elsewhere = rig.pos.kitchen.addOrder({ locImpId: '2', ageMinutes: 1 });
  await openKitchen(page, rig);
  await expect(gridCards(page)).toHaveCount(3);
  await page.getByRole('button', { name: 'Finalizar todos' }).click();
  // The toolbar button has the same name, so the confirming one is looked up within the dialog.
  await dialog(page, 'Finalizar TODOS os pedidos?').getByRole('button', { name: 'Finalizar todos' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByTestId('empty-view')).toBeVisible();
  // One request names the station and covers its three orders; none is sent per order.
  expect(rig.pos.requests.filter((r) => r.method === 'QuilvaKDSFinalizarTodosPedidos').map((r) => r.body)).toEqual([
    { LocImpId: '1', Status: 0 },
  ]);
  expect(rig.pos.kitchen.findOrder(elsewhere.KDSPedidoId)!.finishedAt).toBeNull();
});

test('without the finish-all permission there is no finish-all button', async ({ page, startKitchen }) => {
  const rig = await startKitchen();
  await openKitchen(page, rig);
  // Waiting for a neighbouring button proves the toolbar is drawn; otherwise the absence check
  // below could pass on a page still loading.
  await expect(page.getByRole('button', { name: 'Histórico' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Finalizar todos' })).toHaveCount(0);
});

test('settings saved on the settings screen reach the kitchen screen when it closes', async ({ page, startKitchen }) => {
  const rig = await startKitchen({ settings: { nomeKDS: 'Chapa', impressoraIp: '127.0.0.29', usarImpressora: 'N' } });
  const mesa = rig.pos.kitchen.addOrder({ locImpId: '1', ageMinutes: 3, Origem: 'M' });
  const entrega = rig.pos.kitchen.addOrder({ locImpId: '1', ageMinutes: 2, Origem: 'E' });
  await openKitchen(page, rig);
  await expect(gridCards(page)).toHaveCount(2);

  await page.getByRole('button', { name: 'Configurações' }).click();
  const settings = page.locator('[data-route="/configuracoes/"]');
  await settings.getByLabel('Nome desse KDS').fill('Forno');
  // Unticking tables hides the order of origin M while the delivery order, origin E, stays. The
  // page is not reloaded, so the open kitchen screen itself has to take up the change.
  await settings.getByLabel('Mesas').uncheck();
  await settings.getByRole('button', { name: 'Salvar' }).click();
  await expect(settings).toHaveCount(0);
  await expect(page.getByTestId('name-bar')).toHaveText('Forno');
  await expect(cardOf(page, mesa.KDSPedidoId)).toHaveCount(0);
  await expect(cardOf(page, entrega.KDSPedidoId)).toBeVisible();
});

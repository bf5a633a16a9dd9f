/*
 * Runs the kitchen screen against one or two simulated point-of-sale servers and checks merging,
 * routing of actions and behaviour when servers fail. Tests add orders straight into a server's
 * kitchen, open the page, then switch faults on and off with setFault while watching cards, the
 * error view and the no-answer indicator. Requests recorded by the servers show which of them the
 * page really spoke to. For the case of one failing server, an observer placed in the page keeps
 * counters that the test reads at the end, because retrying assertions would miss a short flicker.
 */
import { expect, type Page } from '@playwright/test';
import { test } from './support/fixtures';
import { cardOf, gridCards, gridOrderIds, openKitchen, polls, statusRequests, type KitchenRig } from './support/kitchen';

const CONNECTION = 'Problema de conexão, verifique sua conexão de internet ou se o servidor está ligado corretamente.';

test('two servers are polled and merged; each card acts on its own server', async ({ page, startKitchen }) => {
  const rig = await startKitchen({ serverHosts: ['127.0.0.1', '127.0.0.24'] });
  // The cast tells the compiler that both entries exist; nothing checks it at run time, so it
  // relies on serverHosts naming two hosts.
  const [a, b] = rig.servers as [NonNullable<KitchenRig['servers'][0]>, NonNullable<KitchenRig['servers'][0]>];
  // The second server numbers its orders from 1001 on, so the two never share a kitchen order id.
  const fromA = [a.kitchen.addOrder({ locImpId: '1', ageMinutes: 8 }), a.kitchen.addOrder({ locImpId: '1', ageMinutes: 2 })];
  const fromB = [b.kitchen.addOrder({ locImpId: '1', ageMinutes: 5, KDSPedidoId: 1001, PedidoId: 9901 })];
  await openKitchen(page, rig);
  await expect(gridCards(page)).toHaveCount(3);
  // The ages 8, 5 and 2 minutes alternate between the servers, so the expected order A, B, A fails
  // if one server's orders are simply appended to the other's.
  expect(await gridOrderIds(page)).toEqual([fromA[0]!.KDSPedidoId, fromB[0]!.KDSPedidoId, fromA[1]!.KDSPedidoId]);
  for (const s of [a, b]) {
    const poll = s.requests.find((r) => r.method === 'quilvakdspedidos');
    expect(poll?.body).toMatchObject({ LocImpId: '1', Status: 0, DataInicial: '' });
  }

  const itemB = fromB[0]!.ItensPedido[0]!.KDSItemId;
  await cardOf(page, 1001).locator(`[data-kds-item-id="${itemB}"]`).click();
  // Waiting for B's request first gives the tap time to take effect. Checking A's empty list
  // straight after the click could pass before anything had been sent.
  await expect.poll(() => statusRequests(b)).toEqual([[itemB, 1]]);
  expect(statusRequests(a)).toEqual([]);
});

/**
 * Records, on every change of the page, whether the error view showed and whether a card was
 * missing from the grid, so that a flip between two draws cannot pass unseen.
 */
async function watchScreen(page: Page, kdsPedidoId: number): Promise<void> {
  // Call this once the card is on screen and do not reload afterwards: the counters live on the
  // page's window and a new document would drop them. Changes made before the call are not seen.
  await page.evaluate((id) => {
    const w = window as unknown as { screenWatch: { errorViews: number; missing: number } };
    w.screenWatch = { errorViews: 0, missing: 0 };
    // The browser hands over changes in batches, after the script that made them. The counters
    // therefore number batches in which the state was wrong, not separate flips, and zero is the
    // value that carries meaning.
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="error-view"]') !== null) w.screenWatch.errorViews++;
      if (document.querySelector(`[data-testid="orders-view"] [data-kds-pedido-id="${id}"]`) === null) w.screenWatch.missing++;
    }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  }, kdsPedidoId);
}

const screenWatch = (page: Page) =>
  page.evaluate(() => (window as unknown as { screenWatch: { errorViews: number; missing: number } }).screenWatch);

// "as const" keeps the kinds as literal types, so each fault still fits the parameter of setFault
// instead of widening to a plain string.
for (const [what, fault] of [
  ['stopped', { kind: 'down' }],
  ['timing out', { kind: 'hang' }],
] as const) {
  test(`of two servers, one ${what}: the other's orders stay on screen through 20 polls and the indicator names the failing one`, async ({
    page,
    startKitchen,
  }) => {
    // The waits with explicit limits below can add up to 70 s (15 + 40 + 15), and starting the rig
    // comes on top.
    test.setTimeout(90_000);
    // A server that takes the request and never answers fails at the host's time limit.
    const rig = await startKitchen({ serverHosts: ['127.0.0.1', '127.0.0.25'], limits: { httpDefaultTimeLimitMs: 2000 } });
    const [a, b] = rig.servers as [NonNullable<KitchenRig['servers'][0]>, NonNullable<KitchenRig['servers'][0]>];
    const fromA = a.kitchen.addOrder({ locImpId: '1', ageMinutes: 3 });
    const fromB = b.kitchen.addOrder({ locImpId: '1', ageMinutes: 2, KDSPedidoId: 1001, PedidoId: 9901 });
    await openKitchen(page, rig);
    await expect(gridCards(page)).toHaveCount(2);
    await watchScreen(page, fromA.KDSPedidoId);

    await b.setFault(fault);
    // The count is taken after the fault is set, so the 20 further polls of the healthy server all
    // fall within the outage.
    const answered = polls(a);
    const indicator = page.getByTestId('sem-resposta');
    // The anchors make the pattern cover the whole text, so an indicator that also named the
    // healthy server would not match.
    await expect(indicator).toHaveText(new RegExp(`^Sem resposta de 127\\.0\\.0\\.25:${b.port} desde \\d{2}:\\d{2}:\\d{2}$`));
    // Past the indicator's stale time the failing server's orders leave the screen; the other's stay.
    await expect(cardOf(page, fromB.KDSPedidoId)).toHaveCount(0, { timeout: 15_000 });
    await expect.poll(() => polls(a), { timeout: 40_000 }).toBeGreaterThanOrEqual(answered + 20);
    await expect(cardOf(page, fromA.KDSPedidoId)).toBeVisible();
    await expect(indicator).toContainText('127.0.0.25');
    await expect(indicator).not.toContainText('127.0.0.1:');
    // The visibility checks above retry until they pass and would forgive a card that vanished for
    // a moment; these counters would not.
    expect(await screenWatch(page)).toEqual({ errorViews: 0, missing: 0 });

    await b.setFault(null);
    await expect(indicator).toHaveCount(0, { timeout: 15_000 });
    await expect(cardOf(page, fromB.KDSPedidoId)).toBeVisible();
    await expect(gridCards(page)).toHaveCount(2);
  });
}

// With no server left to supply orders the error view replaces the grid, unlike the case above
// where one healthy server keeps its cards up.
test('of two servers, both stopped: the error view, until one answers again', async ({ page, startKitchen }) => {
  const rig = await startKitchen({ serverHosts: ['127.0.0.1', '127.0.0.26'] });
  const [a, b] = rig.servers as [NonNullable<KitchenRig['servers'][0]>, NonNullable<KitchenRig['servers'][0]>];
  const fromA = a.kitchen.addOrder({ locImpId: '1', ageMinutes: 3 });
  b.kitchen.addOrder({ locImpId: '1', ageMinutes: 2, KDSPedidoId: 1001, PedidoId: 9901 });
  await openKitchen(page, rig);
  await expect(gridCards(page)).toHaveCount(2);
  await a.setFault({ kind: 'down' });
  await b.setFault({ kind: 'down' });
  await expect(page.getByTestId('error-view')).toHaveText(`Erro de comunicação ${CONNECTION}`, { timeout: 15_000 });
  await expect(gridCards(page)).toHaveCount(0);
  // B stays down to the end, which shows that one answering server is enough to bring the grid
  // back.
  await a.setFault(null);
  await expect(cardOf(page, fromA.KDSPedidoId)).toBeVisible();
  await expect(page.getByTestId('error-view')).toHaveCount(0);
});

test('a single server down shows the error view until it answers again', async ({ page, startKitchen }) => {
  const rig = await startKitchen();
  const order = rig.pos.kitchen.addOrder({ locImpId: '1', ageMinutes: 3 });
  await openKitchen(page, rig);
  await expect(cardOf(page, order.KDSPedidoId)).toBeVisible();
  await rig.pos.setFault({ kind: 'down' });
  await expect(page.getByTestId('error-view')).toContainText(CONNECTION);
  await expect(gridCards(page)).toHaveCount(0);
  await rig.pos.setFault(null);
  await expect(cardOf(page, order.KDSPedidoId)).toBeVisible();
  await expect(page.getByTestId('error-view')).toHaveCount(0);
});

test('a server that refuses the poll shows its own message', async ({ page, startKitchen }) => {
  const rig = await startKitchen();
  // The fault is set before the page opens, so no good answer precedes the refusal, and it is
  // limited to the poll method. The exact text expected below shows that the server's own message
  // takes the place of the general connection message.
  await rig.pos.setFault({ kind: 'refuse', message: 'Local de impressão bloqueado.' }, { method: 'quilvakdspedidos' });
  await openKitchen(page, rig);
  await expect(page.getByTestId('error-view')).toHaveText('Erro de comunicação Local de impressão bloqueado.');
});

import { expect } from '@playwright/test';
import { test } from './support/fixtures';
import { cardOf, gridCards, gridOrderIds, openKitchen, polls, statusRequests, type KitchenRig } from './support/kitchen';

const CONNECTION = 'Problema de conexão, verifique sua conexão de internet ou se o servidor está ligado corretamente.';

test('two servers are polled and merged; each card acts on its own server', async ({ page, startKitchen }) => {
  const rig = await startKitchen({ serverHosts: ['127.0.0.1', '127.0.0.24'] });
  const [a, b] = rig.servers as [NonNullable<KitchenRig['servers'][0]>, NonNullable<KitchenRig['servers'][0]>];
  // The second server numbers its orders from 1001 on, so the two never share a kitchen order id.
  const fromA = [a.kitchen.addOrder({ locImpId: '1', ageMinutes: 8 }), a.kitchen.addOrder({ locImpId: '1', ageMinutes: 2 })];
  const fromB = [b.kitchen.addOrder({ locImpId: '1', ageMinutes: 5, KDSPedidoId: 1001, PedidoId: 9901 })];
  await openKitchen(page, rig);
  await expect(gridCards(page)).toHaveCount(3);
  expect(await gridOrderIds(page)).toEqual([fromA[0]!.KDSPedidoId, fromB[0]!.KDSPedidoId, fromA[1]!.KDSPedidoId]);
  for (const s of [a, b]) {
    const poll = s.requests.find((r) => r.method === 'quilvakdspedidos');
    expect(poll?.body).toMatchObject({ LocImpId: '1', Status: 0, DataInicial: '' });
  }

  const itemB = fromB[0]!.ItensPedido[0]!.KDSItemId;
  await cardOf(page, 1001).locator(`[data-kds-item-id="${itemB}"]`).click();
  await expect.poll(() => statusRequests(b)).toEqual([[itemB, 1]]);
  expect(statusRequests(a)).toEqual([]);
});

test('one of two servers down shows the error view for its answers and recovers at its next good poll', async ({ page, startKitchen }) => {
  const rig = await startKitchen({ serverHosts: ['127.0.0.1', '127.0.0.25'] });
  const [a, b] = rig.servers as [NonNullable<KitchenRig['servers'][0]>, NonNullable<KitchenRig['servers'][0]>];
  a.kitchen.addOrder({ locImpId: '1', ageMinutes: 3 });
  b.kitchen.addOrder({ locImpId: '1', ageMinutes: 2, KDSPedidoId: 1001, PedidoId: 9901 });
  await openKitchen(page, rig);
  await expect(gridCards(page)).toHaveCount(2);

  // The answers of the two servers alternate on the screen within each tick, so the error view is
  // up only between them: every text it shows is recorded as it is drawn.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { errorTexts: string[] }).errorTexts = seen;
    new MutationObserver(() => {
      const t = document.querySelector('[data-testid="error-view"] .home-error-text')?.textContent;
      if (t != null && seen[seen.length - 1] !== t) seen.push(t);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await b.setFault({ kind: 'down' });
  const error = page.getByTestId('error-view');
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { errorTexts: string[] }).errorTexts))
    .toContain(`Erro de comunicação \n${CONNECTION}`);

  await b.setFault(null);
  const answered = polls(b);
  await expect.poll(() => polls(b)).toBeGreaterThan(answered + 1);
  await expect(error).toHaveCount(0);
  await expect(gridCards(page)).toHaveCount(2);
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
  await rig.pos.setFault({ kind: 'refuse', message: 'Local de impressão bloqueado.' }, { method: 'quilvakdspedidos' });
  await openKitchen(page, rig);
  await expect(page.getByTestId('error-view')).toHaveText('Erro de comunicação Local de impressão bloqueado.');
});

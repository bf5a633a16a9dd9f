import { expect, test } from '@playwright/test';
import { errorView, openKitchen, orderCards, startFaultRig, watchPage, type FaultRig } from './support/faults';

/**
 * An answer the station can read but not use is handled as any other answer, and the connection
 * indicator says so instead of leaving a silent empty kitchen: a server answering every order field
 * null but its id, and a quantity of -1e999.
 */
const ORDERS = 3;
let rig: FaultRig | undefined;
test.afterEach(async () => {
  await rig?.close();
  rig = undefined;
});

test('an all-null answer is flagged on screen with one console line, and the flag goes at the next usable answer', async ({ page }) => {
  const watch = watchPage(page);
  const warnings: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning') warnings.push(m.text());
  });
  rig = await startFaultRig({ orders: ORDERS });
  const server = `${rig.pos.host}:${rig.pos.port}`;
  await openKitchen(page, rig);
  await expect(orderCards(page)).toHaveCount(ORDERS);
  const flag = page.getByTestId('resposta-nao-entendida');
  await expect(flag).toHaveCount(0);

  await rig.pos.setFault({ kind: 'unusable', form: 'all-null' }, { method: 'quilvakdspedidos' });
  await expect(flag).toHaveText(`Resposta não entendida de ${server}`);
  // Handled as the answer says: its orders have no items to show, and it is no error.
  await expect(orderCards(page)).toHaveCount(0);
  await expect(errorView(page)).toHaveCount(0);
  // Several more polls of the same answer: still one console line.
  await rig.pos.waitForRequests('quilvakdspedidos', rig.pos.countRequests('quilvakdspedidos') + 3, 30_000);
  await expect(flag).toHaveCount(1);
  expect(warnings.filter((w) => w.includes(server) && w.includes('cannot be used'))).toHaveLength(1);

  await rig.pos.setFault(null);
  await expect(orderCards(page)).toHaveCount(ORDERS);
  await expect(flag).toHaveCount(0);
  expect(watch.unhandled()).toEqual([]);
});

test('a quantity of -1e999 is drawn as "?" and the answer is flagged', async ({ page }) => {
  const watch = watchPage(page);
  rig = await startFaultRig({ orders: ORDERS });
  await openKitchen(page, rig);
  await expect(orderCards(page)).toHaveCount(ORDERS);
  await rig.pos.setFault({ kind: 'unusable', form: 'non-finite' }, { method: 'quilvakdspedidos' });
  await expect(page.getByTestId('resposta-nao-entendida')).toHaveText(`Resposta não entendida de ${rig.pos.host}:${rig.pos.port}`);
  await expect(page.getByText('?x -', { exact: false }).first()).toBeVisible();
  await expect(page.getByText('Infinity', { exact: false })).toHaveCount(0);
  expect(watch.unhandled()).toEqual([]);
});

import { expect, type Locator } from '@playwright/test';
import { test } from './support/fixtures';
import { cardOf, gridCards, openKitchen, polls, type KitchenRig } from './support/kitchen';

/** The "desde" clock time of an indicator line, as today's instant. */
async function desdeOf(line: Locator): Promise<number> {
  const [, h, m, s] = /desde (\d{2}):(\d{2}):(\d{2})$/.exec((await line.textContent()) ?? '')!;
  const d = new Date();
  d.setHours(Number(h), Number(m), Number(s), 0);
  return d.getTime();
}

test('a server silent for more than three poll periods is named in the name bar until it answers again', async ({ page, startKitchen }) => {
  // Poll every second: the indicator comes after three seconds without a good answer.
  const rig = await startKitchen({ settings: { nomeKDS: 'Cozinha quente' } });
  rig.pos.kitchen.addOrder({ locImpId: '1', ageMinutes: 2 });
  await openKitchen(page, rig);
  await expect(gridCards(page)).toHaveCount(1);
  const nameBar = page.getByTestId('name-bar');
  await expect(nameBar).toHaveText('Cozinha quente');

  const wentDown = Date.now();
  await rig.pos.setFault({ kind: 'down' });
  // The error view comes at once, as before; the indicator only after three periods.
  await expect(page.getByTestId('error-view')).toBeVisible();
  const line = nameBar.getByTestId('sem-resposta');
  expect(await line.count()).toBe(0);
  await expect(line).toHaveText(new RegExp(`^Sem resposta de 127\\.0\\.0\\.1:${rig.pos.port} desde \\d{2}:\\d{2}:\\d{2}$`));
  // Since the last good answer, just before the server went down.
  expect(Math.abs((await desdeOf(line)) - wentDown)).toBeLessThan(2500);
  await expect(nameBar).toContainText('Cozinha quente');

  await rig.pos.setFault(null);
  await expect(line).toHaveCount(0);
  await expect(nameBar).toHaveText('Cozinha quente');
  await expect(gridCards(page)).toHaveCount(1);
});

test("without a name bar a badge at the top names the silent one of two servers; the other one's orders stay", async ({ page, startKitchen }) => {
  const rig = await startKitchen({ serverHosts: ['127.0.0.1', '127.0.0.27'] });
  const [a, b] = rig.servers as [NonNullable<KitchenRig['servers'][0]>, NonNullable<KitchenRig['servers'][0]>];
  const fromA = a.kitchen.addOrder({ locImpId: '1', ageMinutes: 2 });
  b.kitchen.addOrder({ locImpId: '1', ageMinutes: 1, KDSPedidoId: 1001, PedidoId: 9901 });
  await openKitchen(page, rig);
  await expect(gridCards(page)).toHaveCount(2);
  await expect(page.getByTestId('name-bar')).toHaveCount(0);

  await b.setFault({ kind: 'unreachable' });
  const badge = page.getByTestId('sem-resposta');
  await expect(badge).toHaveText(new RegExp(`^Sem resposta de 127\\.0\\.0\\.27:${b.port} desde \\d{2}:\\d{2}:\\d{2}$`));
  // The other server goes on answering, and its orders stay on screen.
  const answered = polls(a);
  await expect.poll(() => polls(a)).toBeGreaterThan(answered + 1);
  await expect(badge).not.toContainText('127.0.0.1');
  await expect(cardOf(page, fromA.KDSPedidoId)).toBeVisible();
  await expect(page.getByTestId('error-view')).toHaveCount(0);

  await b.setFault(null);
  await expect(badge).toHaveCount(0);
  await expect(gridCards(page)).toHaveCount(2);
});

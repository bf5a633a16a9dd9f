/*
 * Checks in a real browser how the kitchen screen lays itself out: the welcome text of an
 * unconfigured station, and the order, columns and positions of the cards once settings exist.
 * Orders are added to the simulated server, the page is opened, and the results are read from
 * computed styles and bounding boxes, so the tests judge what was drawn and not what was
 * configured. The last test also writes to the station's store and restarts its host, so there the
 * order of steps matters.
 */
import { expect } from '@playwright/test';
import { test } from './support/fixtures';
import { dateTimeDigits } from '../sim/shared/time_text';
import { animationsSettled, cardOf, gridCards, gridOrderIds, openKitchen, panelConfigText, storeSettings } from './support/kitchen';

const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000);

/** The number of columns the grid lays its cards out in. */
const gridColumns = (page: import('@playwright/test').Page) =>
  page
    .getByTestId('orders-view')
    .locator('.orders-grid__cells')
    .evaluate((el) => getComputedStyle(el).gridTemplateColumns.split(' ').filter((c) => c !== '').length);

test('a station never configured shows the welcome text, with the settings button at the far right', async ({ page, startStation }) => {
  const station = await startStation();
  await page.goto(station.host.url);
  await expect(page.getByText('Bem-vindo ao Quilva KDS, para começar a usar configure o sistema clicando no canto inferior direito!')).toBeVisible();
  const settings = await page.getByRole('button', { name: 'Configurações' }).boundingBox();
  const viewport = page.viewportSize()!;
  // 8 units of space around the button, at the right edge.
  expect(Math.round(viewport.width - (settings!.x + settings!.width))).toBe(8);
  expect(Math.round(viewport.height - (settings!.y + settings!.height))).toBe(8);
});

test('with the settings stored the orders appear oldest first in the configured number of columns', async ({ page, startKitchen }) => {
  const rig = await startKitchen({ panel1: { QtdColunasPanelPedidos: 4 } });
  const { kitchen } = rig.pos;
  // The server lists its orders by its own launch moment; the station sorts by "HorarioLancto".
  const ages = [3, 20, 1, 9, 14];
  // The two times disagree on purpose. By launchedAt the orders run 30, 29, 28, 27 and 26 minutes
  // old, which is insertion order, while by HorarioLancto they are 3, 20, 1, 9 and 14 minutes old.
  // The expected grid is therefore 20, 14, 9, 3, 1, and a screen that kept the insertion order
  // would fail.
  const ids = ages.map(
    (age, i) =>
      kitchen.addOrder({ launchedAt: minutesAgo(30 - i), HorarioLancto: dateTimeDigits(minutesAgo(age)), locImpId: '1' }).KDSPedidoId,
  );
  await openKitchen(page, rig);
  await expect(gridCards(page)).toHaveCount(5);
  const byAge = ids.map((id, i) => ({ id, age: ages[i]! })).sort((a, b) => b.age - a.age);
  expect(await gridOrderIds(page)).toEqual(byAge.map((o) => o.id));
  expect(await gridColumns(page)).toBe(4);
  // Boxes measured while cards are still moving would give positions in between, so the animations
  // must end first.
  await animationsSettled(page);
  // Four cards side by side, the fifth under the first.
  const boxes = await Promise.all(byAge.map((o) => cardOf(page, o.id).boundingBox()));
  expect(new Set(boxes.slice(0, 4).map((b) => Math.round(b!.y))).size).toBe(1);
  // The pixel taken off tolerates fractional layout positions where the fifth card's top meets the
  // first card's bottom.
  expect(boxes[4]!.y).toBeGreaterThan(boxes[0]!.y + boxes[0]!.height - 1);
  expect(Math.round(boxes[4]!.x)).toBe(Math.round(boxes[0]!.x));
});

test('a panel configuration stored before a host restart is published after it', async ({ page, startKitchen }) => {
  const rig = await startKitchen({ panel1: { QtdColunasPanelPedidos: 3 } });
  for (let i = 0; i < 4; i++) rig.pos.kitchen.addOrder({ ageMinutes: i + 1, locImpId: '1' });
  await openKitchen(page, rig);
  await expect(gridCards(page)).toHaveCount(4);
  // Seeing 3 columns before the change is what gives the later 2 its meaning: the value must have
  // come from the store after the restart.
  expect(await gridColumns(page)).toBe(3);

  // What the configuration download stores, written through the running station's store.
  await storeSettings(page, { conteudoConfiguracao: panelConfigText({ QtdColunasPanelPedidos: 2 }) });
  await rig.station.restart();
  await page.goto(rig.station.host.url);
  await expect(gridCards(page)).toHaveCount(4);
  expect(await gridColumns(page)).toBe(2);
});

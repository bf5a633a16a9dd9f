/*
 * Runs one POS server and one host, opens the station page and then the floor page against them,
 * and compares what each has drawn. Both readings go through the same helper, in the same
 * viewport, so plain deep equality decides. The test then acts on the floor page alone and checks
 * each action twice, in the page and in the server's kitchen object. The server, host and data
 * directory sit in module variables so that the cleanup hook can reach them even when the test
 * fails halfway.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startHost, type HostHandle } from '../host/start_host';
import { fillKitchen } from '../bench/lib/kitchen_orders';
import { FLOOR_PATH, floorInitScript, floorServeDir } from '../bench/lib/floor_page';
import { benchPanelText, benchSettings } from '../bench/screen';
import { seedStore, startPosServer, type PosServer } from './support/station';

/**
 * The screen benchmark's floor page (bench/floor/) stands beside the station only while it shows the
 * same cards from the same answers: the same identifications, item lines and blinking lines as the
 * station's kitchen screen, through the same host; and it takes a tap and a finish as the station does.
 */

const ORDERS = 20;
const TABLET = { width: 1280, height: 800 };
let pos: PosServer | undefined;
let host: HostHandle | undefined;
let dataDir: string | undefined;

// The host goes first because it works in dataDir and talks to the POS server. Whatever was never
// started is still undefined and is skipped.
test.afterEach(async () => {
  await host?.close();
  await pos?.close();
  if (dataDir !== undefined) await rm(dataDir, { recursive: true, force: true });
  host = pos = dataDir = undefined;
});

/**
 * The two expectations retry until the grid is filled; page.evaluate reads once, so without them
 * it could capture a half-drawn page. data-count holds all 20 orders, while just 12 cards are in
 * the DOM at this viewport size.
 */
async function drawn(page: Page) {
  await expect(page.locator('.orders-grid__cells')).toHaveAttribute('data-count', String(ORDERS));
  await expect(page.getByTestId('card-kds')).toHaveCount(12);
  return page.evaluate(() => ({
    identifications: [...document.querySelectorAll('[data-testid="card-identificacao"]')].map((e) => e.textContent),
    lines: [...document.querySelectorAll('[data-testid="produto-qtd"]')].map((e) => `${e.textContent}${e.nextElementSibling?.textContent}`),
    blinking: document.querySelectorAll('[data-blink="on"]').length,
    scoreboard: [...document.querySelectorAll('[data-testid="placar-row"]')].map((e) => (e as HTMLElement).innerText),
  }));
}

test('the floor page shows the station\'s cards from the same answers and takes a tap and a finish', async ({ browser }) => {
  pos = await startPosServer({ host: '127.0.0.1', orders: 0, seed: 5 });
  fillKitchen(pos.kitchen, ORDERS, { seed: 17 });
  dataDir = await mkdtemp(path.join(tmpdir(), 'kds-e2e-floor-'));
  await seedStore(dataDir, 'db', benchSettings(pos));
  const serveDir = await floorServeDir(path.resolve(process.env.E2E_DIST_DIR ?? 'dist'));
  host = await startHost({ port: 0, host: '127.0.0.1', dataDir, distDir: serveDir, allowNet: '127.0.0.0/8', buildUi: false, env: {}, log: { info: () => {}, warn: () => {}, error: (m) => console.error(m) } });

  const stationContext = await browser.newContext({ viewport: TABLET });
  const station = await stationContext.newPage();
  await station.goto(host.url);
  const shown = await drawn(station);
  await stationContext.close();

  const context = await browser.newContext({ viewport: TABLET });
  // Init scripts run before the page's own scripts, so this has to be registered before goto.
  await context.addInitScript({
    content: floorInitScript({ token: host.token, servers: [{ ip: pos.host, porta: String(pos.port), locImpId: '1' }], panelText: benchPanelText(1), nomeKDS: 'Bancada' }),
  });
  const floor = await context.newPage();
  await floor.goto(host.url + FLOOR_PATH);
  expect(await drawn(floor)).toEqual(shown);
  // Two pages with nothing blinking would also compare equal; this makes sure the comparison
  // covered blinking lines.
  expect(shown.blinking).toBeGreaterThan(0);

  // A tap moves the item to its next status on the server, and the line shows it.
  const line = floor.getByTestId('card-kds').first().getByTestId('produto-tile').first();
  const id = Number(await line.getAttribute('data-kds-item-id'));
  const before = pos.kitchen.openOrders('1').flatMap((o) => o.ItensPedido).find((i) => i.KDSItemId === id)!.Status;
  await line.click({ position: { x: 20, y: 10 } });
  // Waiting for the line to leave its old status comes before the second server read, which right
  // after the click could still return the old value.
  await expect(line).not.toHaveAttribute('data-status', String(before));
  const after = pos.kitchen.openOrders('1').flatMap((o) => o.ItensPedido).find((i) => i.KDSItemId === id)!.Status;
  await expect(line).toHaveAttribute('data-status', String(after));

  // "Finalizar" finishes the order on the server; its card leaves the grid.
  const first = await floor.getByTestId('card-kds').first().getAttribute('data-kds-pedido-id');
  await floor.getByTestId('card-kds').first().locator('[data-card-action="finish"]').click();
  await expect(floor.locator('.orders-grid__cells')).toHaveAttribute('data-count', String(ORDERS - 1));
  // Looked up by the id read before the click, since first() would now resolve to another card.
  await expect(floor.locator(`[data-testid="card-kds"][data-kds-pedido-id="${first}"]`)).toHaveCount(0);
  expect(pos.kitchen.openOrders('1').some((o) => String(o.KDSPedidoId) === first)).toBe(false);
  await context.close();
});

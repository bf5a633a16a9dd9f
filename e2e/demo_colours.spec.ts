import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { startDemo, type Demo } from '../scripts/demo/demo_station';

// The demo kitchen ten minutes after its start, on the real page: the simulated server, its cook and
// the page share one simulated clock. The virtual printers take addresses of their own here, so this
// test never meets the demo command's printers on 127.0.0.2/3.
let demo: Demo | undefined;
let dataDir: string | undefined;
test.afterEach(async () => {
  await demo?.close();
  demo = undefined;
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
  dataDir = undefined;
});

const hex = (rgb: string) => '#' + (rgb.match(/\d+/g) ?? []).slice(0, 3).map((n) => Number(n).toString(16).padStart(2, '0')).join('');

test('someone opening the demo after ten minutes sees on-time, attention and late cards', async ({ page }) => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'kds-demo-colours-'));
  let now = Date.now();
  demo = await startDemo({
    port: 0,
    dataDir: path.join(dataDir, 'demo'),
    distDir: process.env.E2E_DIST_DIR,
    buildUi: false,
    printerHosts: ['127.0.0.121', '127.0.0.122'],
    clock: () => new Date(now),
    cookEveryMs: 0,
    log: { info: () => {}, warn: (l) => console.warn(l), error: (l) => console.error(l) },
  });
  const atStart = demo.pos.kitchen.openOrders('1').map((o) => o.KDSPedidoId);
  for (let s = 0; s < 600; s += 5) {
    now += 5_000;
    demo.tick();
  }
  const open = demo.pos.kitchen.openOrders('1');
  // Orders came and went meanwhile.
  expect(open.some((o) => !atStart.includes(o.KDSPedidoId))).toBe(true);
  expect(atStart.some((id) => !open.some((o) => o.KDSPedidoId === id))).toBe(true);

  await page.clock.setFixedTime(new Date(now));
  await page.goto(demo.url);
  // The grid mounts only the rows near the view: read every card's header colour while scrolling
  // through it, as a person looking over the whole kitchen would.
  await expect(page.getByTestId('card-header').first()).toBeVisible({ timeout: 30_000 });
  const seen = new Map<string, string>();
  const scroller = page.getByTestId('orders-view').locator('.orders-grid .quilva-scroll__inner').first();
  for (let step = 0; step < 50; step++) {
    const cards = await page.getByTestId('card-header').evaluateAll((els) =>
      els.map((e) => [e.closest('[data-kds-pedido-id]')?.getAttribute('data-kds-pedido-id') ?? '', getComputedStyle(e).backgroundColor] as const),
    );
    for (const [key, colour] of cards) seen.set(key, colour);
    const atEnd = await scroller.evaluate((el) => {
      const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      el.scrollTop += el.clientHeight / 2;
      return end;
    });
    if (atEnd) break;
    await page.waitForTimeout(150);
  }
  expect(seen.size).toBe(open.length);
  const colours = new Set([...seen.values()].map(hex));
  // The panel's colours: attention and late are the same for every kind of order.
  expect(colours).toContain('#b33d00');
  expect(colours).toContain('#ff5700');
  expect([...colours].some((c) => ['#ffd700', '#3cb371', '#70b578', '#1e90ff'].includes(c))).toBe(true);
});

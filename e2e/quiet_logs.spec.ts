/*
 * Opens a station that has no settings and checks that it stays quiet: one notice in the page
 * console, no poll and no bridge line from the host. Host and console lines are gathered from the
 * start, the page's clock is driven forward by hand, and the lists are filtered at the end.
 */
import { expect, test } from '@playwright/test';
import { startStation, type Station } from './support/station';

let station: Station | undefined;
test.afterEach(async () => {
  await station?.close();
  station = undefined;
});

test('a station never configured sends no poll, says once that it waits for its settings, and logs nothing more', async ({ page }) => {
  const hostLines: string[] = [];
  // All three levels feed one list, so a bridge line is caught whatever its level.
  station = await startStation({ log: { info: (l) => hostLines.push(l), warn: (l) => hostLines.push(l), error: (l) => hostLines.push(l) } });
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(`${m.type()} ${m.text()}`));
  // Installed before the page loads, so that the timers the page sets run on the controlled clock.
  await page.clock.install();
  await page.goto(station.host.url);
  await page.clock.runFor(2_000);
  await expect(page.getByText('Bem-vindo ao Quilva KDS, para começar a usar configure o sistema clicando no canto inferior direito!')).toBeVisible();
  // A minute of polling every 5 s.
  for (let i = 0; i < 12; i++) {
    await page.clock.runFor(5_000);
    // Gives the page's event loop a turn between jumps, so work started by the timers can proceed.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
  }
  await expect(page.getByText('Bem-vindo ao Quilva KDS', { exact: false })).toBeVisible();
  // Comparing with a one-element list also checks the count: a notice repeated at each interval
  // would fail.
  expect(consoleLines.filter((l) => l.includes('waiting for the settings'))).toEqual([
    'warning Kitchen screen: no point-of-sale server is set yet; waiting for the settings ("Configurações", the gear button)',
  ]);
  expect(consoleLines.filter((l) => /REQUEST QUILVA KDS PEDIDOS|not a valid URL|❌/.test(l))).toEqual([]);
  expect(hostLines.filter((l) => l.startsWith('Bridge:'))).toEqual([]);
});

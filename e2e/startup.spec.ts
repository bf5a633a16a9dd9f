import { expect, test } from '@playwright/test';
import { startStation, type Station } from './support/station';

let station: Station | undefined;
test.afterEach(async () => {
  await station?.close();
  station = undefined;
});

test('the start screen pulses the logo and opens the kitchen screen about one second later', async ({ page }) => {
  station = await startStation();
  const started = Date.now();
  await page.goto(station.host.url);
  const loading = page.getByTestId('loading-page');
  await expect(loading).toBeVisible();
  await expect(loading).toHaveCSS('background-color', 'rgb(204, 205, 223)');
  await expect(loading.locator('img')).toBeVisible();
  await expect(page.locator('[data-route="/home/"]')).toBeAttached();
  expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
  // The start screen is no longer on the route stack.
  await expect(page.locator('[data-route="/"]')).toHaveCount(0);
});

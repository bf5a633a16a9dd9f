/*
 * Checks the start screen's look, its minimum duration of one second and its removal once the
 * kitchen screen has been attached.
 */
import { expect } from '@playwright/test';
import { test } from './support/fixtures';

test('the start screen pulses the logo and opens the kitchen screen about one second later', async ({ page, startStation }) => {
  const station = await startStation();
  const started = Date.now();
  await page.goto(station.host.url);
  const loading = page.getByTestId('loading-page');
  await expect(loading).toBeVisible();
  await expect(loading).toHaveCSS('background-color', 'rgb(204, 205, 223)');
  await expect(loading.locator('img')).toBeVisible();
  await expect(page.locator('[data-route="/home/"]')).toBeAttached();
  // The clock starts before navigation, so page loading counts too. Only the lower bound is
  // checked, which tolerates slow machines.
  expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
  // The start screen is no longer on the route stack.
  await expect(page.locator('[data-route="/"]')).toHaveCount(0);
});

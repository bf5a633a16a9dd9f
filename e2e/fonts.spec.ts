import { expect, type Page } from '@playwright/test';
import { test } from './support/fixtures';
import { animationsSettled, gridCards, openKitchen } from './support/kitchen';

/**
 * The station draws its text from its own cuts of Montserrat (scripts/subset_fonts.mjs): the kitchen
 * screen looks exactly as when drawn from the full faces they were cut from, and fetches only the cuts.
 */

async function kitchenPicture(page: Page): Promise<Buffer> {
  await expect(gridCards(page)).toHaveCount(7);
  await page.waitForFunction(() => document.fonts.status === 'loaded');
  await animationsSettled(page);
  // The texts fitted once the fonts arrived; give the fitting its frame.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  return page.screenshot({ animations: 'disabled' });
}

test('the kitchen screen drawn from the station cuts of the font is pixel for pixel the one drawn from the full font, and fetches only the cuts', async ({ browser, startKitchen }) => {
  // Seven of the eight first orders go to this print location. A clock that stands still: every
  // time text and colour is the same in both pictures.
  const now = new Date();
  const rig = await startKitchen({ orders: 8, clock: () => now, panel1: { TempoEntreAtualizacoes: 30 }, settings: { textosPiscantes: 'N' } });
  const fonts = async (block: boolean) => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const fetched: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('.woff2')) fetched.push(new URL(r.url()).pathname.replace(/-[\w-]{8}\.woff2$/, ''));
    });
    // Without the cuts the browser takes the full faces declared before them.
    if (block) await page.route(/montserrat-station-\d+-[\w-]+\.woff2$/, (route) => route.abort());
    await openKitchen(page, rig);
    const picture = await kitchenPicture(page);
    await context.close();
    return { picture, fetched: [...new Set(fetched)].sort() };
  };
  const cut = await fonts(false);
  const full = await fonts(true);
  expect(cut.fetched).toEqual(['/assets/montserrat-station-400', '/assets/montserrat-station-700']);
  expect(full.fetched).toEqual(expect.arrayContaining(['/assets/montserrat-latin-400-normal', '/assets/montserrat-latin-700-normal']));
  expect(cut.picture.equals(full.picture), 'the two pictures are the same').toBe(true);
});

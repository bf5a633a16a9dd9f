import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { PAGE_LANGUAGE } from '../host/kiosk_language';
import { writeFakeChromium } from '../host/testing/fake_chromium';
import { startCommand } from './support/command';

// The host's --kiosk against the built UI: the browser it starts (a stand-in that notes its
// arguments) is told the page's language, and the page it opens marks itself as not to be
// translated, so Chromium offers no translation bar over the kitchen screen.
test.skip(process.platform !== 'linux', 'the stand-in browser is a Linux program');

test('the kiosk starts the browser in the page\'s language on a page marked not to be translated', async ({ page }) => {
  const dir = await mkdtemp(path.join(tmpdir(), 'kds-kiosk-'));
  const fake = await writeFakeChromium(dir);
  const command = startCommand(
    process.execPath,
    ['--import', 'tsx', 'host/main.ts', '--port', '0', '--data-dir', path.join(dir, 'data'), '--no-build', '--allow-net', '127.0.0.0/8', '--kiosk'],
    { CHROMIUM_PATH: fake.executable },
  );
  try {
    await expect.poll(async () => (await fake.events()).length, { timeout: 30_000 }).toBe(1);
    const [{ args }] = await fake.events();
    expect(args).toContain(`--lang=${PAGE_LANGUAGE}`);
    const url = args.at(-1)!;
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);

    await page.goto(url);
    await expect(page.locator('[data-route="/home/"]')).toBeAttached();
    const marks = await page.evaluate(() => ({
      lang: document.documentElement.lang,
      translate: document.documentElement.getAttribute('translate'),
      google: document.querySelector('meta[name="google"]')?.getAttribute('content'),
    }));
    expect(marks).toEqual({ lang: PAGE_LANGUAGE, translate: 'no', google: 'notranslate' });
  } finally {
    command.kill();
    for (const e of await fake.events()) {
      try {
        process.kill(e.pid, 'SIGKILL');
      } catch {
        // ended with the host
      }
    }
    await rm(dir, { recursive: true, force: true });
  }
});

import { promises as fs } from 'node:fs';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import type { Demo } from '../demo/demo_station';

export const VIEWPORT = { width: 1280, height: 800 };

export const SHOTS = ['kitchen.png', 'card.png', 'settings.png', 'report.png'] as const;

/** Lets entrance animations and the chart's drawing finish before a picture is taken. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.effect?.getComputedTiming().iterations === Infinity || a.playState !== 'running'));
  await page.waitForTimeout(600);
}

/**
 * Takes the README's pictures from a running demo: the kitchen screen with orders, one order card,
 * the settings screen and the preparation-time report after the operator's login.
 */
export async function takeScreenshots(options: { demo: Demo; outDir: string; executablePath: string; log: (line: string) => void }): Promise<string[]> {
  const { demo, outDir, log } = options;
  await fs.mkdir(outDir, { recursive: true });
  const browser = await chromium.launch({
    executablePath: options.executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const written: string[] = [];
  const save = async (name: (typeof SHOTS)[number], shoot: (file: string) => Promise<unknown>) => {
    const file = path.join(outDir, name);
    await shoot(file);
    written.push(file);
    log(`saved ${path.relative(process.cwd(), file)}`);
  };
  try {
    const page = await browser.newPage({ viewport: VIEWPORT });
    page.on('pageerror', (e) => log(`page error: ${e.message}`));
    await page.goto(demo.url);

    const cards = page.getByTestId('card-kds');
    await cards.first().waitFor({ state: 'visible', timeout: 30_000 });
    await page.getByTestId('placar-panel').waitFor({ state: 'visible' });
    await settle(page);
    await save('kitchen.png', (file) => page.screenshot({ path: file }));
    // The card that shows the most: a marketplace order with an addition, a note and a cancelled item.
    const rich = cards.filter({ hasText: 'Cancelado' });
    const card = (await rich.count()) > 0 ? rich.first() : cards.first();
    await save('card.png', (file) => card.screenshot({ path: file }));

    await page.getByRole('button', { name: 'Configurações' }).click();
    await page.getByLabel('Ip do servidor').waitFor({ state: 'visible' });
    await settle(page);
    await save('settings.png', (file) => page.screenshot({ path: file }));

    await page.getByText('Relatórios', { exact: true }).click();
    await page.getByLabel('Login').fill('gerente');
    await page.getByLabel('Senha').fill('1234');
    await page.getByText('Entrar', { exact: true }).click();
    await page.getByTestId('rel-card').first().waitFor({ state: 'visible', timeout: 30_000 });
    await settle(page);
    await page.waitForTimeout(1_000); // the ring chart draws itself in
    await save('report.png', (file) => page.screenshot({ path: file }));
  } finally {
    await browser.close();
  }
  return written;
}

import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { createServer } from 'node:net';
import { expect, type Locator, type Page } from '@playwright/test';
import type { Station } from './station';

/** The route layers of the screens these tests visit. */
export const ROUTES = {
  home: '[data-route="/home/"]',
  settings: '[data-route="/configuracoes/"]',
  login: '[data-route="/relatorios/"]',
  report: '[data-route="/relatorios/visualizar"]',
} as const;

export const CONNECTION_MESSAGE =
  'Problema de conexão, verifique sua conexão de internet ou se o servidor está ligado corretamente.';

/** Opens the station's page and waits for the kitchen screen. */
export async function openKitchen(page: Page, station: Station): Promise<void> {
  await page.goto(station.host.url);
  await expect(page.locator(ROUTES.home)).toBeAttached();
  // Until the icon font is in, an icon's name is laid out as wide text that spills over the
  // neighbouring corner button and takes its clicks.
  await page.waitForFunction(
    () => document.fonts.status === 'loaded' && document.fonts.check('24px "Material Symbols Outlined"', 'settings'),
  );
}

/** Presses the kitchen screen's gear button and waits until the settings list is shown. */
export async function openSettings(page: Page): Promise<SettingsScreen> {
  await page.locator(ROUTES.home).getByRole('button', { name: 'Configurações', exact: true }).click();
  const screen = new SettingsScreen(page);
  await expect(screen.text('Ip do servidor')).toBeVisible();
  return screen;
}

/** The controls of the settings screen, found by their labels. */
export class SettingsScreen {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator(ROUTES.settings);
  }

  text(label: string): Locator {
    return this.root.getByRole('textbox', { name: label, exact: true });
  }

  flag(label: string): Locator {
    return this.root.getByRole('checkbox', { name: label, exact: true });
  }

  /** A choice list; its accessible name starts with the label (the chosen text follows it). */
  choice(label: string): Locator {
    return this.root.locator('label.cfg-choice', { has: this.page.getByText(label, { exact: true }) }).locator('select');
  }

  button(name: string): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  /** Replaces the text of a field as a person would: select all, type. */
  async type(label: string, value: string): Promise<void> {
    const field = this.text(label);
    await field.fill('');
    if (value !== '') await field.pressSequentially(value);
    await expect(field).toHaveValue(value);
  }

  async setFlag(label: string, on: boolean): Promise<void> {
    await this.flag(label).setChecked(on);
  }

  /** Chooses by the text shown. */
  async choose(label: string, shown: string): Promise<void> {
    await this.choice(label).selectOption({ label: shown });
  }
}

/** The notice bar with this kind that is showing now. */
export function notice(page: Page, kind: 'error' | 'success'): Locator {
  return page.locator(`[data-notice="${kind}"] .quilva-notice__text`);
}

/** The entries of the settings store file as the host wrote them; {} before its first write. */
export async function readDb(station: Station): Promise<Record<string, unknown>> {
  let raw: string;
  try {
    raw = await readFile(path.join(station.dataDir, 'db.json'), 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw e;
  }
  const doc = JSON.parse(raw) as { entries?: Record<string, unknown> };
  return doc.entries ?? {};
}

/** Waits until the store file holds these entries (the page's writes reach the disk a little later). */
export async function expectStored(station: Station, entries: Record<string, string>): Promise<Record<string, unknown>> {
  let last: Record<string, unknown> = {};
  await expect
    .poll(async () => {
      last = await readDb(station);
      return Object.fromEntries(Object.keys(entries).map((k) => [k, last[k]]));
    })
    .toEqual(entries);
  return last;
}

/**
 * Where a screenshot for the documentation goes: docs/<name> when DOCS_SCREENSHOTS=1 (to refresh the
 * committed pictures), else the test's own output folder, so that a test run leaves the tree as it was.
 */
export function docsScreenshotPath(name: string, outputPath: (name: string) => string): string {
  return process.env.DOCS_SCREENSHOTS === '1' ? path.join('docs', name) : outputPath(name);
}

/** The names of the files in the data directory whose bytes hold the text. */
export async function filesHolding(station: Station, text: string): Promise<string[]> {
  const found: string[] = [];
  const walk = async (dir: string) => {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) await walk(full);
      else if ((await readFile(full)).includes(Buffer.from(text, 'utf8'))) found.push(path.relative(station.dataDir, full));
    }
  };
  await walk(station.dataDir);
  return found;
}

/** A loopback port on `host` that was free a moment ago and has nobody listening on it now. */
export async function closedPort(host: string): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** Matches the text; a text of digits only where it is not part of a longer number (a port, say). */
export function standalone(text: string): RegExp {
  const escaped = text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return /^\d+$/.test(text) ? new RegExp(`(?<!\\d)${escaped}(?!\\d)`) : new RegExp(escaped);
}

/**
 * Collects what would show that the station tried to reach an address outside loopback: the host's
 * warnings about refused targets and the page's console lines about them. `assertNone` fails the test.
 */
export function watchBlockedTargets(page: Page) {
  const lines: string[] = [];
  /** Every host warning and page console line, to check that no secret was written out. */
  const everything: string[] = [];
  const pattern = /blocked|outside the allowed networks|192\.168\./i;
  const originalWarn = console.warn;
  console.warn = (...args: unknown[]) => {
    const text = args.map(String).join(' ');
    everything.push(text);
    if (pattern.test(text)) lines.push(`host: ${text}`);
    originalWarn(...args);
  };
  page.on('console', (m) => {
    everything.push(m.text());
    if (pattern.test(m.text())) lines.push(`page: ${m.text()}`);
  });
  return {
    lines,
    /** The lines seen so far that hold the text (a number only where no other digit touches it). */
    linesHolding: (text: string) => everything.filter((l) => standalone(text).test(l)),
    stop() {
      console.warn = originalWarn;
    },
    assertNone() {
      expect(lines, 'the station tried to reach an address outside loopback').toEqual([]);
    },
  };
}

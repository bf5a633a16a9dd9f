import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';
import { localIpAddress } from '../../host/device_facts';
import {
  posSettings,
  startControlService,
  startPosServer,
  startStation,
  type ControlService,
  type PosServer,
  type Station,
} from './station';

/** A control-service key of the issued form: three lower-case letters, "_" and 40 hex digits. */
export const TEST_KEY = 'qkd_' + '5e0c9a7b31d2f4866a1b0c9d8e7f6a5b4c3d2e1f';

export const CONTROL_PATHS = {
  open: '/api/v1/apps/open',
  close: '/api/v1/apps/close',
  heartbeat: '/api/v1/apps/heartbeat',
  error: '/api/v1/apps/error',
} as const;

/** The address the host's device adapter reports, as the agent writes it. */
export function expectedClientIp(): string {
  return localIpAddress() ?? 'Unknown';
}

export interface AgentRig {
  pos: PosServer;
  control: ControlService;
  station: Station;
  /** Every line the host logged, with its level. */
  hostLines: string[];
  close(): Promise<void>;
}

export type DeploymentKind = 'url-and-key' | 'url-only' | 'none';

/**
 * A simulated point-of-sale server, a simulated control service and the real host pointed at both
 * (loopback only). `settings` are added to the ones that point the station at the server.
 */
export async function startAgentRig(
  options: { settings?: Record<string, string>; deployment?: DeploymentKind } = {},
): Promise<AgentRig> {
  const pos = await startPosServer();
  const control = await startControlService({ apiKey: TEST_KEY });
  const hostLines: string[] = [];
  const kind = options.deployment ?? 'url-and-key';
  const deployment =
    kind === 'none'
      ? undefined
      : { controlServiceUrl: control.url, controlApiKey: kind === 'url-and-key' ? TEST_KEY : undefined };
  const station = await startStation({
    settings: posSettings(pos, options.settings),
    deployment,
    log: {
      info: (l) => hostLines.push(`info ${l}`),
      warn: (l) => hostLines.push(`warn ${l}`),
      error: (l) => hostLines.push(`error ${l}`),
    },
  });
  return {
    pos,
    control,
    station,
    hostLines,
    async close() {
      await station.close();
      await Promise.all([pos.close(), control.close()]);
    },
  };
}

/** Collects the text of every console message of the page (and uncaught page errors). */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  page.on('pageerror', (e) => lines.push(`pageerror ${String(e)}`));
  return lines;
}

/** Waits until the page has written this console line. */
export async function waitForLine(lines: string[], line: string): Promise<void> {
  await expect.poll(() => lines.includes(line), { message: `console line "${line}"`, timeout: 15_000 }).toBe(true);
}

/** Every file under a directory, read as text (binary files as Latin-1), by relative path. */
export async function filesUnder(dir: string): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  const walk = async (sub: string) => {
    const entries = await readdir(path.join(dir, sub), { withFileTypes: true }).catch(() => []);
    for (const e of entries) {
      const rel = path.join(sub, e.name);
      if (e.isDirectory()) await walk(rel);
      else if (e.isFile()) out.set(rel, (await readFile(path.join(dir, rel))).toString('latin1'));
    }
  };
  await walk('');
  return out;
}

export async function supportFile(station: Station, name: string): Promise<string> {
  return readFile(path.join(station.dataDir, 'support', name), 'utf8');
}

/** The page's local date as yyyy-MM-dd (the agent names its log file by it). */
export function pageLocalDate(page: Page): Promise<string> {
  return page.evaluate(() => {
    const d = new Date();
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
  });
}

/** Opens the settings screen from the kitchen screen and leaves it with "Cancelar". */
export async function openAndCancelSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Configurações' }).click();
  const cancel = page.locator('[data-route="/configuracoes/"]').getByText('Cancelar', { exact: true });
  await cancel.click();
  await expect(page.locator('[data-route="/configuracoes/"]')).toHaveCount(0);
}

/** Loads the station page with Playwright's clock installed (the agent's timers run on it). */
export async function openStation(page: Page, station: Station): Promise<void> {
  await page.clock.install();
  await page.goto(station.host.url);
  await expect(page.getByTestId('home-page')).toBeVisible();
}

/** Asserts that no text holds the key. */
export function expectNoKey(texts: Iterable<string>, where: string): void {
  for (const t of texts) expect(t.includes(TEST_KEY), `${where} holds the control-service key: ${t.slice(0, 200)}`).toBe(false);
}

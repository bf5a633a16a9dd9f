import { writeStoreFromPage } from './page_bridge';
import { expect, type Page } from '@playwright/test';
import type { StartHostOptions } from '../../host/start_host';
import type { HostLimits } from '../../host/testing/host_parts';
import {
  posSettings,
  startPosServer,
  startStation,
  startVirtualPrinter,
  type PosServer,
  type Station,
  type VirtualPrinter,
} from './station';

/**
 * Helpers of the reliability tests: a kitchen with a short poll period whose simulated servers and
 * printers are told to misbehave, a watch on the page for errors nobody handled, and the page's
 * memory after a garbage collection.
 */

/** Panel 1 polls every second, so a test sees many polls in a few seconds. */
export const FAST_PANEL = { PanelPedidos1: { TempoEntreAtualizacoes: 1, QtdColunasPanelPedidos: 4, QtdLinhasPanelPedidos: 3 } };

export interface FaultRig {
  station: Station;
  servers: PosServer[];
  printers: VirtualPrinter[];
  /** The first server. */
  pos: PosServer;
  close(): Promise<void>;
}

export interface FaultRigOptions {
  /** Loopback addresses of the servers; one on 127.0.0.1 when absent. */
  serverHosts?: string[];
  /** Initial open orders of every server. */
  orders?: number;
  /** Virtual printers on these addresses (port 9100), all written to "impressoraIp". */
  printerHosts?: string[];
  settings?: Record<string, string>;
  prefs?: Record<string, string | number | boolean>;
  /** Host bounds; the tests use a short default time limit so a hung request ends within seconds. */
  limits?: HostLimits;
  log?: StartHostOptions['log'];
}

export async function startFaultRig(options: FaultRigOptions = {}): Promise<FaultRig> {
  const servers: PosServer[] = [];
  const printers: VirtualPrinter[] = [];
  let station: Station | undefined;
  const close = async () => {
    await station?.close();
    for (const p of printers) await p.close();
    for (const s of servers) await s.close();
  };
  try {
    for (const host of options.serverHosts ?? ['127.0.0.1']) {
      servers.push(await startPosServer({ host, orders: options.orders ?? 3, locImpIds: ['1', '2'] }));
    }
    for (const host of options.printerHosts ?? []) printers.push(await startVirtualPrinter({ host }));
    const settings: Record<string, string> = {
      ...posSettings(servers[0]),
      ip: servers.map((s) => s.host).join(';'),
      porta: servers.map((s) => String(s.port)).join(';'),
      locImpId: servers.map(() => '1').join(';'),
      conteudoConfiguracao: JSON.stringify(FAST_PANEL),
      ...(printers.length > 0 ? { impressoraIp: printers.map((p) => p.host).join(';') } : {}),
      ...options.settings,
    };
    station = await startStation({ settings, prefs: options.prefs, limits: options.limits, log: options.log });
    return { station, servers, printers, pos: servers[0], close };
  } catch (e) {
    await close();
    throw e;
  }
}

export interface PageWatch {
  /** Uncaught exceptions and unhandled rejections of the page. */
  pageErrors: string[];
  /** Every console error line (the app writes one for each failure it handled). */
  consoleErrors: string[];
  /** Console lines that report an error nobody caught (React, the browser). */
  unhandled(): string[];
}

const UNHANDLED = /Uncaught|Unhandled|uncaught error|The above error occurred|Minified React error/i;

/** Starts collecting the page's errors; call before the page is opened. */
export function watchPage(page: Page): PageWatch {
  const watch: PageWatch = {
    pageErrors: [],
    consoleErrors: [],
    unhandled: () => [...watch.pageErrors, ...watch.consoleErrors.filter((l) => UNHANDLED.test(l))],
  };
  page.on('pageerror', (e) => watch.pageErrors.push(`${e.name}: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') watch.consoleErrors.push(m.text());
  });
  return watch;
}

/** Opens the station and waits for the kitchen screen. */
export async function openKitchen(page: Page, rig: { station: Station }): Promise<void> {
  await page.goto(rig.station.host.url);
  await expect(page.locator('[data-route="/home/"]')).toBeAttached();
}

/** Waits until the server has been polled `n` more times than now (each poll period adds one). */
export async function waitForPolls(pos: PosServer, n: number): Promise<void> {
  const start = pos.countRequests('quilvakdspedidos');
  await pos.waitForRequests('quilvakdspedidos', start + n, 30_000);
}

/** JavaScript heap in use after a full garbage collection, in bytes (Chromium only). */
export async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return usage.usedSize;
  } finally {
    await cdp.detach();
  }
}

/** The error view's text, line breaks kept. */
export function errorView(page: Page) {
  return page.getByTestId('error-view');
}

/** The kitchen cards on the screen. */
export function orderCards(page: Page) {
  return page.locator('[data-testid="card-kds"]');
}

/**
 * Records, inside the page, every time the error view or the order grid appears, so a test can tell
 * whether a view showed at any moment (not only when it looks). Call before the page is opened.
 */
export async function recordViews(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __views: string[] };
    w.__views = [];
    let last = '';
    const look = () => {
      const now = document.querySelector('[data-testid="error-view"]')
        ? 'error'
        : document.querySelector('[data-testid="card-kds"]')
          ? 'orders'
          : '';
      if (now !== '' && now !== last) w.__views.push(now);
      if (now !== '') last = now;
    };
    new MutationObserver(look).observe(document, { childList: true, subtree: true });
  });
}

export async function viewsSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __views: string[] }).__views);
}

/** Counts the polls the page starts (the data source writes one console line per poll). */
export function countPollAttempts(page: Page): { count(): number } {
  let n = 0;
  page.on('console', (m) => {
    if (m.text().includes('REQUEST QUILVA KDS PEDIDOS')) n++;
  });
  return { count: () => n };
}

/** A store write through the page's own bridge, as the settings screen makes one. */
export async function writeSettingFromPage(page: Page, key: string, value: string): Promise<boolean> {
  return writeStoreFromPage(page, { [key]: value });
}

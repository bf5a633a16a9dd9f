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

/** The first panel of a stored panel configuration, with a short refresh period for tests. */
export const TEST_PANEL_1 = {
  TempoEntreAtualizacoes: 1,
  TempoAtraso: 10,
  QtdColunasPanelPedidos: 3,
  QtdLinhasPanelPedidos: 2,
  TempoPreparoAtencao: 5,
  UsarComPreparo: 'S',
  UsarSomNovoPedido: 'S',
};

/** The text of "conteudoConfiguracao" for these panel 1 and scoreboard values. */
export function panelConfigText(panel1: Record<string, unknown> = {}, placar: Record<string, unknown> = {}): string {
  return JSON.stringify({ PanelPedidos1: { ...TEST_PANEL_1, ...panel1 }, Placar: { UsarPlacar: 'S', ...placar } });
}

export interface KitchenRig {
  station: Station;
  servers: PosServer[];
  printer?: VirtualPrinter;
  /** The first server. */
  pos: PosServer;
  close(): Promise<void>;
}

export interface KitchenRigOptions {
  /** Addresses of the simulated servers (one server on 127.0.0.1 when absent). */
  serverHosts?: string[];
  /** Initial open orders of each server (0 = an empty kitchen). */
  orders?: number;
  /** Extra settings stored before the host starts. */
  settings?: Record<string, string>;
  panel1?: Record<string, unknown>;
  placar?: Record<string, unknown>;
  /** A virtual printer on this loopback address (port 9100); its address goes to "impressoraIp". */
  printerHost?: string;
  /** Deployment configuration of the host (e.g. catchUpMinutes). */
  deployment?: StartHostOptions['deployment'];
  /** Smaller host bounds (e.g. a short HTTP time limit, so a server that never answers fails soon). */
  limits?: HostLimits;
  /** The servers' clock (order times are relative to it); the real time when absent. */
  clock?: () => Date;
}

/**
 * Simulated servers (and a virtual printer) plus the real host with its settings store pointing at
 * them. Every server polls print location "1".
 */
export async function startKitchen(options: KitchenRigOptions = {}): Promise<KitchenRig> {
  const servers: PosServer[] = [];
  let printer: VirtualPrinter | undefined;
  let station: Station | undefined;
  const close = async () => {
    await station?.close();
    await printer?.close();
    for (const s of servers) await s.close();
  };
  try {
    for (const host of options.serverHosts ?? ['127.0.0.1']) {
      servers.push(await startPosServer({ host, orders: options.orders ?? 0, locImpIds: ['1', '2'], clock: options.clock }));
    }
    if (options.printerHost !== undefined) printer = await startVirtualPrinter({ host: options.printerHost });
    const first = posSettings(servers[0]!);
    const settings: Record<string, string> = {
      ...first,
      ip: servers.map((s) => s.host).join(';'),
      porta: servers.map((s) => String(s.port)).join(';'),
      locImpId: servers.map(() => '1').join(';'),
      conteudoConfiguracao: panelConfigText(options.panel1, options.placar),
      ...(printer ? { impressoraIp: printer.host, tamanhoImpressao: '1' } : {}),
      ...options.settings,
    };
    station = await startStation({ settings, limits: options.limits, deployment: options.deployment });
    return { station, servers, printer, pos: servers[0]!, close };
  } catch (e) {
    await close();
    throw e;
  }
}

/** Opens the station and waits for the kitchen screen. */
export async function openKitchen(page: Page, rig: { station: Station }): Promise<void> {
  await page.goto(rig.station.host.url);
  await expect(page.locator('[data-route="/home/"]')).toBeAttached();
}

/** Counts the sounds the page starts (HTMLMediaElement.play), silent unlock sounds aside. */
export async function countSoundPlays(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __plays: string[] };
    w.__plays = [];
    const original = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
      if (!this.src.startsWith('data:')) w.__plays.push(this.src);
      return original.call(this);
    };
  });
}

export async function soundPlays(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __plays: string[] }).__plays);
}

/** Writes settings through the running page's bridge to the host's store (as the settings screen would). */
export async function storeSettings(page: Page, entries: Record<string, string>): Promise<void> {
  expect(await writeStoreFromPage(page, entries)).toBe(true);
}

/** The cards of the kitchen grid (not the history). */
export const gridCards = (page: Page) => page.getByTestId('orders-view').getByTestId('card-kds');

/** The card of one kitchen order. */
export const cardOf = (page: Page, kdsPedidoId: number) =>
  page.getByTestId('orders-view').locator(`[data-testid="card-kds"][data-kds-pedido-id="${kdsPedidoId}"]`);

/** Kitchen orders ids of the grid's cards, in grid order. */
export async function gridOrderIds(page: Page): Promise<number[]> {
  return (await gridCards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-kds-pedido-id')))).map(Number);
}

/** Poll requests received by a server so far. */
export const polls = (pos: PosServer) =>
  pos.requests.filter((r) => r.method === 'quilvakdspedidos' && (r.body as { Status?: number } | undefined)?.Status === 0).length;

/** Status changes the server received, as [KDSItemId, Status] pairs. */
export function statusRequests(pos: PosServer): Array<[number, number]> {
  return pos.requests
    .filter((r) => r.method === 'QuilvaKDSAlterarStatusPreparoItemPedido')
    .map((r) => {
      const b = r.body as { KDSItemId: number; Status: number };
      return [b.KDSItemId, b.Status];
    });
}

/** Waits until the entrance, slide-in and shrink animations are over (endless blinking aside). */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

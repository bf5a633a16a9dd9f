/**
 * Start-up: the real host serves the built UI, the simulated point-of-sale server holds 12 open
 * orders. A fresh browser context opens the station; measured on the page clock from navigation:
 * the start screen painted, the kitchen screen on the page (after the start screen's own one-second
 * wait), the first poll's answer reaching the page, and the first orders painted. Each run is
 * repeated and the median taken, unthrottled and with CPU throttling.
 *
 * Sizes of the built UI: what index.html loads before any lazy chunk (its scripts and style sheets
 * and the chunks they import statically), the lazy chunks, the fonts, and everything, raw and gzip.
 * The page's own resource list checks that no lazy chunk (the reports screen and its chart) was
 * fetched on the way to the first orders.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import { startPosServer } from '../sim/pos/index';
import { fillKitchen } from './lib/kitchen_orders';
import { launchChromium, openBenchPage } from './lib/browser';
import { startHostProcess } from './lib/host_process';
import { benchUi } from './lib/ui_build';
import { median, round } from './lib/stats';
import { kb, table, verdict, type Cell } from './lib/table';
import { benchSettings } from './screen';

/** The start screen's own wait before it opens the kitchen screen. */
export const START_SCREEN_WAIT_MS = 1000;
export const INITIAL_TARGET_GZIP = 250 * 1024;
/** Everything the first screen fetches (the bridge aside), as it travels. */
export const WIRE_TARGET = 150 * 1024;

export interface FileSize {
  file: string;
  bytes: number;
  gzipBytes: number;
}

export interface BuildSizes {
  initial: FileSize[];
  initialBytes: number;
  initialGzipBytes: number;
  lazy: FileSize[];
  fonts: FileSize[];
  totalBytes: number;
  totalGzipBytes: number;
}

function sizeOf(dist: string, rel: string): FileSize {
  const data = readFileSync(path.join(dist, rel));
  return { file: rel, bytes: data.length, gzipBytes: gzipSync(data, { level: 9 }).length };
}

function allFiles(dir: string, base = dir): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) out.push(...allFiles(full, base));
    else out.push(path.relative(base, full));
  }
  return out;
}

/** The files index.html loads before any lazy chunk: its scripts, style sheets and preloads, and their static imports. */
export function buildSizes(dist: string): BuildSizes {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const refs = new Set<string>();
  for (const m of html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g)) refs.add(m[1]);
  for (const m of html.matchAll(/<link[^>]*rel="(?:stylesheet|modulepreload)"[^>]*href="([^"]+)"/g)) refs.add(m[1]);
  for (const m of html.matchAll(/<link[^>]*href="([^"]+)"[^>]*rel="(?:stylesheet|modulepreload)"/g)) refs.add(m[1]);
  const initial = new Set<string>();
  const queue = [...refs].map((r) => r.replace(/^\//, ''));
  while (queue.length > 0) {
    const rel = queue.shift()!;
    if (initial.has(rel)) continue;
    initial.add(rel);
    if (!rel.endsWith('.js')) continue;
    const code = readFileSync(path.join(dist, rel), 'utf8');
    // Static imports only ("import ... from './x.js'" or "import './x.js'"); import('./x.js') is lazy.
    for (const m of code.matchAll(/(?:\bfrom\s*|\bimport\s*)["']\.\/([^"']+\.js)["']/g)) queue.push(path.posix.join(path.posix.dirname(rel), m[1]));
  }
  // The compressed copies beside the files are what travels, not more of the build.
  const files = allFiles(dist).filter((f) => !/\.(br|gz)$/.test(f));
  const sized = files.map((f) => sizeOf(dist, f));
  const init = sized.filter((f) => initial.has(f.file));
  return {
    initial: init,
    initialBytes: init.reduce((n, f) => n + f.bytes, 0),
    initialGzipBytes: init.reduce((n, f) => n + f.gzipBytes, 0),
    lazy: sized.filter((f) => f.file.endsWith('.js') && !initial.has(f.file)),
    fonts: sized.filter((f) => /\.(woff2?|ttf|otf)$/.test(f.file)),
    totalBytes: sized.reduce((n, f) => n + f.bytes, 0),
    totalGzipBytes: sized.reduce((n, f) => n + f.gzipBytes, 0),
  };
}

export interface StartupRun {
  cpuThrottlingRate: number;
  startScreenPaintedMs: number;
  kitchenScreenMs: number;
  firstAnswerMs: number;
  firstOrdersMs: number;
  /** First orders minus the start screen's one-second wait. */
  withoutWaitMs: number;
  resources: number;
  transferredBytes: number;
  fontsBytes: number;
  lazyChunksFetched: string[];
}

export interface StartupResult {
  what: string;
  chromium: string;
  orders: number;
  repeats: number;
  runs: StartupRun[];
  sizes: BuildSizes;
  targets: { initialUnder250KbGzip: boolean; lazyChunksNotFetched: boolean; wireUnder150Kb: boolean };
}

async function oneStart(browser: Browser, url: string, rate: number, orders: number): Promise<StartupRun & { resourceNames: string[] }> {
  const p = await openBenchPage(browser, { cpuThrottlingRate: rate });
  try {
    await p.recordFrames(false).catch(() => undefined);
    await p.page.goto(url);
    await p.page.waitForFunction(
      (k) => {
        const cells = document.querySelector<HTMLElement>('.orders-grid__cells');
        return cells !== null && (cells.dataset.count !== undefined ? Number(cells.dataset.count) : cells.childElementCount) >= k;
      },
      orders,
      { timeout: 60_000 * rate, polling: 50 },
    );
    await new Promise((r) => setTimeout(r, 300 * rate));
    const rec = await p.records();
    const navigation = await p.page.evaluate(() => {
      const n = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      return { name: n?.name ?? '', size: n ? n.transferSize || n.encodedBodySize : 0 };
    });
    // What was fetched until the first orders were painted.
    const resources = [navigation, ...rec.resources.filter((x) => x.end <= (rec.commits.find((c) => c.cards > 0)?.painted ?? Infinity)).map((x) => ({ name: x.name, size: x.bytes }))];
    const start = rec.commits.find((c) => c.loading);
    const kitchen = rec.commits.find((c) => c.home);
    const answer = rec.answers[0];
    const firstOrders = rec.commits.find((c) => c.cards > 0);
    if (!start || !kitchen || !answer || !firstOrders) throw new Error('the start-up was not recorded');
    const firstOrdersMs = firstOrders.painted;
    const names = resources.map((r) => r.name);
    return {
      cpuThrottlingRate: rate,
      startScreenPaintedMs: round(start.painted, 0),
      kitchenScreenMs: round(kitchen.painted, 0),
      firstAnswerMs: round(answer.end, 0),
      firstOrdersMs: round(firstOrdersMs, 0),
      withoutWaitMs: round(firstOrdersMs - START_SCREEN_WAIT_MS, 0),
      resources: resources.length,
      transferredBytes: resources.reduce((n, r) => n + r.size, 0),
      fontsBytes: resources.filter((r) => /\.(woff2?|ttf|otf)(\?|$)/.test(r.name)).reduce((n, r) => n + r.size, 0),
      lazyChunksFetched: [],
      resourceNames: names,
    };
  } finally {
    await p.close();
  }
}

export async function runStartup(options: { quick?: boolean; rates?: number[] } = {}): Promise<StartupResult> {
  const orders = 12;
  const repeats = options.quick ? 1 : 3;
  const rates = options.rates ?? [1, 4];
  const distDir = await benchUi();
  const sizes = buildSizes(distDir);
  const lazyNames = sizes.lazy.map((f) => path.posix.basename(f.file));
  const pos = await startPosServer({ host: '127.0.0.1', port: 0, orders: 0, seed: 5 });
  fillKitchen(pos.kitchen, orders, { seed: 17 });
  const host = await startHostProcess({ distDir, settings: benchSettings(pos) });
  const { browser, version } = await launchChromium();
  const runs: StartupRun[] = [];
  try {
    for (const rate of rates) {
      const tries: Array<StartupRun & { resourceNames: string[] }> = [];
      for (let i = 0; i < repeats; i++) tries.push(await oneStart(browser, host.url, rate, orders));
      const pick = (f: (r: StartupRun) => number) => round(median(tries.map(f)), 0);
      const fetched = new Set<string>();
      for (const t of tries) for (const n of t.resourceNames) for (const l of lazyNames) if (n.endsWith(`/${l}`)) fetched.add(l);
      runs.push({
        cpuThrottlingRate: rate,
        startScreenPaintedMs: pick((r) => r.startScreenPaintedMs),
        kitchenScreenMs: pick((r) => r.kitchenScreenMs),
        firstAnswerMs: pick((r) => r.firstAnswerMs),
        firstOrdersMs: pick((r) => r.firstOrdersMs),
        withoutWaitMs: pick((r) => r.withoutWaitMs),
        resources: pick((r) => r.resources),
        transferredBytes: pick((r) => r.transferredBytes),
        fontsBytes: pick((r) => r.fontsBytes),
        lazyChunksFetched: [...fetched],
      });
    }
  } finally {
    await browser.close();
    await host.close();
    await pos.close();
  }
  return {
    what: `Navigation to the first orders painted (${orders} orders on the simulated server), fresh browser context each time, median of ${repeats}`,
    chromium: version,
    orders,
    repeats,
    runs,
    sizes,
    targets: {
      initialUnder250KbGzip: sizes.initialGzipBytes < INITIAL_TARGET_GZIP,
      lazyChunksNotFetched: runs.every((r) => r.lazyChunksFetched.length === 0),
      wireUnder150Kb: runs.every((r) => r.transferredBytes <= WIRE_TARGET),
    },
  };
}

export function startupTable(r: StartupResult): string {
  const rows: Cell[][] = r.runs.map((x) => [
    x.cpuThrottlingRate === 1 ? 'none' : `${x.cpuThrottlingRate}x`,
    x.startScreenPaintedMs,
    x.kitchenScreenMs,
    x.firstAnswerMs,
    x.firstOrdersMs,
    x.withoutWaitMs,
    kb(x.transferredBytes),
    kb(x.fontsBytes),
  ]);
  const s = r.sizes;
  const big = [...s.initial].sort((a, b) => b.gzipBytes - a.gzipBytes);
  const notes = [
    `ms from navigation (page clock); "without wait" = first orders minus the start screen's own ${START_SCREEN_WAIT_MS} ms wait.`,
    `built UI: initial (index.html before any lazy chunk) ${kb(s.initialBytes)} raw, ${kb(s.initialGzipBytes)} gzip: ` +
      big.map((f) => `${path.posix.basename(f.file)} ${kb(f.gzipBytes)}`).join(', '),
    `lazy chunks: ${s.lazy.map((f) => `${path.posix.basename(f.file)} ${kb(f.gzipBytes)} gzip`).join(', ') || 'none'}`,
    `fonts in the build: ${kb(s.fonts.reduce((n, f) => n + f.bytes, 0))} (largest ${[...s.fonts].sort((a, b) => b.bytes - a.bytes)[0]?.file ?? '-'} ${kb([...s.fonts].sort((a, b) => b.bytes - a.bytes)[0]?.bytes ?? 0)}); ` +
      `everything: ${kb(s.totalBytes)} raw, ${kb(s.totalGzipBytes)} gzip.`,
    `target: initial JS+CSS under 250 KB gzip: ${kb(s.initialGzipBytes)}  ${verdict(r.targets.initialUnder250KbGzip)}`,
    `target: the first screen at most ${kb(WIRE_TARGET)} on the wire (transferred, the bridge aside): ` +
      `${r.runs.map((x) => kb(x.transferredBytes)).join(' / ')}  ${verdict(r.targets.wireUnder150Kb)}`,
    `target: the reports screen and its chart load only when opened (no lazy chunk fetched on the way to the first orders)  ${verdict(r.targets.lazyChunksNotFetched)}`,
  ];
  return table(
    'Start-up (Chromium)',
    ['throttle', 'start screen', 'kitchen screen', 'first answer', 'first orders', 'without wait', 'transferred', 'fonts'],
    rows,
    notes,
  );
}

/** The first screen's bytes on the wire as a goal row. */
export function startupGoals(r: StartupResult): Cell[][] {
  return [
    [
      'first screen on the wire (unthrottled / 4x)',
      r.runs.map((x) => kb(x.transferredBytes)).join(' / '),
      '',
      '',
      `<= ${kb(WIRE_TARGET)}`,
      verdict(r.targets.wireUnder150Kb),
    ],
  ];
}

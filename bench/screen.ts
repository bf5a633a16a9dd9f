/**
 * Screen, in Chromium, the station beside its floor. The real host (its own process) serves the built
 * UI and the floor page (bench/floor/: the same cards in plain DOM, from the same bytes through the
 * same bridge request, with the station's style sheet, updating only the text nodes that changed,
 * blinking with the same mask); simulated point-of-sale servers hold a kitchen as it really looks
 * (orders of 3 to 6 product blocks with add-on lines and notes), and every poll answer has new bytes
 * (every order's launch time text changes). Each scenario runs the station and then the floor, one
 * after the other, and every figure is given beside the floor's and as a ratio to it.
 *
 * Measured in the page on its own clock:
 * - first grid: the first answer reaching the page (Resource Timing responseEnd of the bridge call)
 *   to the frame that painted the grid with every card;
 * - updates: the main thread's busy time (DevTools TaskDuration) and CPU time (ThreadTime) per poll
 *   period (all servers' answers of one period), the host process's CPU per poll period, the latency
 *   from an answer to the frame that painted its change, the longest frame around an update, and the
 *   long tasks while the updates ran;
 * - frame times and long tasks during the staggered entrance of the first grid and during a removal
 *   (the first card's "Finalizar": it shrinks for 800 ms and the cards after it come in again);
 * - the host's CPU per poll against a plain proxy of the same bytes (the floor page through
 *   bench/lib/plain_proxy_child.ts instead of the host);
 * - nothing changing: a poll every 60 s, the main thread's CPU over 10 s without an answer;
 * - a large kitchen (5 000 orders, a poll every 5 s): the page's heap, and taps on item lines between
 *   polls and landing as an answer arrives (dispatched the moment the answer's bytes reach the page's
 *   script): from the pointer event to the tap's request leaving the page, and to the frame that
 *   painted the line's new status.
 * CPU throttling through DevTools (Emulation.setCPUThrottlingRate) stands for a low-end tablet.
 */
import type { Browser } from '@playwright/test';
import type { PosServer } from '../sim/pos/index';
import { DEFAULT_CONFIGURATIONS } from '../sim/pos/panel_config';
import type { FloorConfig } from './floor/floor';
import { startBenchPosServer } from './lib/kitchen_orders';
import { frameTimes, launchChromium, longTasksIn, openBenchPage, TABLET_VIEWPORT, type Answer, type BenchPage, type Commit, type PageRecord } from './lib/browser';
import { cpuSpent, type CpuTime } from './lib/cpu_time';
import { FLOOR_PATH, floorInitScript, floorServeDir } from './lib/floor_page';
import { startHostProcess, type HostProcess } from './lib/host_process';
import { startPlainProxy, type PlainProxy } from './lib/plain_proxy';
import { benchUi } from './lib/ui_build';
import { max, median, p95, round } from './lib/stats';
import { table, verdict, type Cell } from './lib/table';

export const COLUMNS = 4;
export const FRAME_MS = 1000 / 60;

/** The panel configuration of the benchmarks: the simulator's own, polling every `periodS` seconds, 4 columns. */
export function benchPanelText(periodS = 1): string {
  const base = DEFAULT_CONFIGURATIONS.Teste as { PanelPedidos1: object; PanelPedidos2: object; Placar: object };
  return JSON.stringify({
    ...base,
    PanelPedidos1: { ...base.PanelPedidos1, TempoEntreAtualizacoes: periodS, QtdColunasPanelPedidos: COLUMNS, QtdLinhasPanelPedidos: 2 },
  });
}

const NOME_KDS = 'Bancada';

/**
 * Station settings pointing at the given simulated servers (or `entries` entries of one), with the
 * default display toggles (blinking add-on lines on).
 */
export function benchSettings(pos: PosServer | PosServer[], entries = 1, periodS = 1): Record<string, string> {
  const servers = Array.isArray(pos) ? pos : Array.from({ length: entries }, () => pos);
  return {
    ip: servers.map((s) => s.host).join(';'),
    porta: servers.map((s) => String(s.port)).join(';'),
    locImpId: servers.map(() => '1').join(';'),
    nomeKDS: NOME_KDS,
    descricaoConfiguracao: 'Teste',
    conteudoConfiguracao: benchPanelText(periodS),
    usarConfirmacaoFinalizacao: 'N',
    usarImpressora: 'N',
  };
}

export interface ScreenOptions {
  /** Orders of the one-server scenarios. */
  sizes?: number[];
  rates?: number[];
  updates?: number;
  quick?: boolean;
  /** The size of the large kitchen (0 leaves it out). */
  huge?: number;
  /** Leave out the screen with nothing changing. */
  noIdle?: boolean;
  /** Servers of the several-servers scenario (0 leaves it out); each holds `perServer` orders. */
  servers?: number;
  perServer?: number;
}

export type PageKind = 'station' | 'floor';

interface Window {
  medianMs: number;
  p95Ms: number;
  maxMs: number;
  frames: number;
  longTasks: number;
  longestTaskMs: number;
}

export interface ScreenRun {
  page: PageKind;
  /** Who answered the page's bridge calls. */
  via: 'host' | 'plain proxy';
  orders: number;
  servers: number;
  cpuThrottlingRate: number;
  firstGridMs: number;
  /** Elements in the grid once drawn (the same cards: about the same markup). */
  gridElements: number;
  updateMs: { median: number; p95: number; max: number; samples: number };
  /** Longest frame time around each update (median and worst). */
  updateFrameMs: { median: number; max: number };
  /** Main-thread busy time per poll period. */
  busyPerPollMs: number;
  /** Main-thread CPU time per poll period. */
  cpuPerPollMs: number;
  /** CPU of the process that answered the bridge calls (host or proxy), per poll period. */
  serverCpuPerPollMs: number;
  updateLongTasks: number;
  updateLongestTaskMs: number;
  entrance: Window;
  removal: (Window & { removedAfterMs: number | null }) | null;
}

/** The station and the floor in the same scenario, one after the other. */
export interface ScreenPair {
  name: string;
  orders: number;
  servers: number;
  cpuThrottlingRate: number;
  station: ScreenRun;
  floor: ScreenRun;
}

/** A screen with nothing changing: no answer arrives while it is measured, the add-on lines blink. */
export interface IdleRun {
  page: PageKind;
  orders: number;
  seconds: number;
  answers: number;
  /** Main-thread CPU per second of wall time, as a share of one core (%). */
  cpuPercent: number;
  busyPercent: number;
  blinkingLines: number;
  runningAnimations: number;
}

export interface Tap {
  /** Event Timing of the pointer events (input to the next paint after their handlers), ms; 16 when under 16. */
  eventMs: number;
  /** Pointer event to the tap's request leaving the page (the page's fetch), ms. */
  toRequestMs: number | null;
  /** Pointer event to the frame that painted the line's new status, ms. */
  toChangeMs: number | null;
  /** The longest task around the pointer event (for a tap on an answer: the answer's), ms. */
  taskMs: number;
}

/** A kitchen far larger than a screen: the page's heap, and how long taps take to be answered. */
export interface HugeRun {
  page: PageKind;
  orders: number;
  firstGridMs: number;
  heapMb: number;
  cardsInPage: number;
  between: Tap[];
  onAnswer: Tap[];
}

export interface ScreenResult {
  what: string;
  chromium: string;
  viewport: { width: number; height: number };
  columns: number;
  pairs: ScreenPair[];
  /** The floor page answered by the plain proxy (60 orders, unthrottled). */
  proxy: ScreenRun | null;
  idle: IdleRun[];
  huge: HugeRun[];
  /** Why the large kitchen could not be measured. */
  hugeError?: string;
}

export const LONG_TASK_MS = 50;
/** Polls before the updates are measured. */
export const WARM_UP_POLLS = 3;
export const IDLE_BUDGET_PERCENT = 2;
export const TAP_BUDGET_MS = 100;
export const HUGE_HEAP_MB = 100;
/** The large kitchen's poll period, s. */
export const HUGE_POLL_S = 5;

function windowStats(record: PageRecord, from: number, to: number): Window {
  const ft = frameTimes(record.frames, from, to);
  const lt = longTasksIn(record.longtasks, from, to);
  return {
    medianMs: round(median(ft), 1),
    p95Ms: round(p95(ft), 1),
    maxMs: round(max(ft), 1),
    frames: ft.length,
    longTasks: lt.length,
    longestTaskMs: round(lt.length ? Math.max(...lt.map((t) => t.duration)) : 0, 0),
  };
}

/** The entrance of n cards lasts until the last diagonal has slid in: (rows - 1 + columns - 1) x 41 ms + 250 ms. */
function entranceMs(n: number): number {
  const rows = Math.ceil(n / COLUMNS);
  return (rows - 1 + Math.min(n, COLUMNS) - 1) * 41 + 250;
}

/** Waits until the grid holds `n` cards (the grid names its number; only the rows near the view are mounted). */
async function waitForCards(p: BenchPage, n: number, timeoutMs: number): Promise<void> {
  await p.page.waitForFunction(
    (k) => {
      const cells = document.querySelector<HTMLElement>('.orders-grid__cells');
      if (cells === null) return false;
      return (cells.dataset.count !== undefined ? Number(cells.dataset.count) : cells.childElementCount) === k;
    },
    n,
    { timeout: timeoutMs, polling: 50 },
  );
}

/** Waits until `n` more answers have reached the page since `since`. */
async function waitForAnswers(p: BenchPage, since: number, n: number, rate: number): Promise<void> {
  await p.page.waitForFunction(
    ([s, k]) => window.__bench!.answers.filter((a) => a.end >= s).length >= k,
    [since, n] as const,
    { timeout: (n + 5) * 2000 * rate, polling: 100 },
  );
  // Let the last one be drawn.
  await sleep(300 * rate);
}

/** Each answer with the first change painted after it (before the next answer). */
function matchCommits(rec: PageRecord): Array<{ answer: Answer; commit: Commit }> {
  const out: Array<{ answer: Answer; commit: Commit }> = [];
  for (let i = 0; i < rec.answers.length; i++) {
    const answer = rec.answers[i];
    const next = rec.answers[i + 1]?.end ?? Infinity;
    const commit = rec.commits.find((c) => c.mutation >= answer.end && c.mutation < next);
    if (commit) out.push({ answer, commit });
  }
  return out;
}

async function sleep(ms: number): Promise<void> {
  await new Promise((r) => setTimeout(r, ms));
}

interface Context {
  browser: Browser;
  /** The built UI with the floor page beside it. */
  serveDir: string;
}

/** A kitchen on the screen: servers, the process answering the bridge, the page. */
interface Kitchen {
  servers: PosServer[];
  host: HostProcess | undefined;
  proxy: PlainProxy | undefined;
  p: BenchPage;
  serverCpu(): Promise<CpuTime>;
  close(): Promise<void>;
}

async function openKitchen(
  ctx: Context,
  options: { page: PageKind; via?: 'host' | 'plain proxy'; ordersPerServer: number; servers: number; periodS: number; rate: number; initScript?: string },
): Promise<Kitchen> {
  const servers: PosServer[] = [];
  let host: HostProcess | undefined;
  let proxy: PlainProxy | undefined;
  let p: BenchPage | undefined;
  const close = async () => {
    await p?.close().catch(() => undefined);
    await host?.close().catch(() => undefined);
    await proxy?.close().catch(() => undefined);
    for (const s of servers) await s.close().catch(() => undefined);
  };
  try {
    for (let i = 0; i < options.servers; i++) servers.push(await startBenchPosServer({ orders: options.ordersPerServer, seed: 17 + i }));
    const settings = benchSettings(servers, 1, options.periodS);
    let url: string;
    let token = '';
    if (options.via === 'plain proxy') {
      proxy = await startPlainProxy(ctx.serveDir);
      url = proxy.url;
    } else {
      host = await startHostProcess({ distDir: ctx.serveDir, settings });
      url = host.url;
      token = host.token;
    }
    const floor: FloorConfig = {
      token,
      servers: servers.map((s) => ({ ip: s.host, porta: String(s.port), locImpId: '1' })),
      panelText: settings.conteudoConfiguracao!,
      nomeKDS: NOME_KDS,
    };
    const scripts = [options.page === 'floor' ? floorInitScript(floor) : '', options.initScript ?? ''].filter((s) => s !== '').join('\n');
    p = await openBenchPage(ctx.browser, { cpuThrottlingRate: options.rate, ...(scripts !== '' ? { initScript: scripts } : {}) });
    await p.page.goto(options.page === 'floor' ? url + FLOOR_PATH : url, { timeout: 120_000 });
    const page = p;
    return {
      servers,
      host,
      proxy,
      p: page,
      serverCpu: () => (host !== undefined ? host.cpu() : proxy!.cpu()),
      close,
    };
  } catch (e) {
    await close();
    throw e;
  }
}

async function oneRun(ctx: Context, options: { page: PageKind; via?: 'host' | 'plain proxy'; ordersPerServer: number; servers: number; rate: number; updates: number; removal: boolean }): Promise<ScreenRun> {
  const { rate, updates } = options;
  const orders = options.ordersPerServer * options.servers;
  const k = await openKitchen(ctx, { ...options, periodS: 1 });
  const p = k.p;
  try {
    await waitForCards(p, orders, 60_000 * rate);

    // First grid and its staggered entrance.
    const entranceLength = entranceMs(orders);
    await sleep(entranceLength + 600);
    let rec = await p.records();
    const firstAnswer = rec.answers[0];
    const firstFull = rec.commits.find((c) => c.cards === orders && c.mutation >= firstAnswer.end);
    if (!firstAnswer || !firstFull) throw new Error('the first grid was not recorded');
    const firstGridMs = firstFull.painted - firstAnswer.end;
    const entrance = windowStats(rec, firstFull.painted, firstFull.painted + entranceLength);
    const gridElements = await p.page.evaluate(() => document.querySelector('.orders-grid')?.querySelectorAll('*').length ?? 0);

    // Updates: each poll changes every card's time text. Busy time and latency with the frame
    // recorder stopped, after a few polls of warm-up (the host's and the page's code compiled), then
    // the longest frame around a few updates with it running.
    await p.recordFrames(false);
    await waitForAnswers(p, await p.now(), WARM_UP_POLLS * options.servers, rate);
    const t0 = await p.now();
    const busy0 = await p.taskMs();
    const cpu0 = await p.cpuMs();
    const server0 = await k.serverCpu();
    await waitForAnswers(p, t0, updates * options.servers, rate);
    const busy1 = await p.taskMs();
    const cpu1 = await p.cpuMs();
    const server1 = await k.serverCpu();
    rec = await p.records(t0);
    const updateLong = longTasksIn(rec.longtasks, t0, await p.now());
    const periods = rec.answers.length / options.servers;
    const latencies = matchCommits(rec).map(({ answer, commit }) => commit.painted - answer.end);
    await p.recordFrames(true);
    await sleep(200);
    const t1 = await p.now();
    await waitForAnswers(p, t1, Math.min(updates, 5) * options.servers, rate);
    rec = await p.records(t1);
    const updateFrames = matchCommits(rec).map(({ answer, commit }) => {
      const ft = frameTimes(rec.frames, answer.end - FRAME_MS, commit.painted + FRAME_MS);
      return ft.length ? Math.max(...ft) : commit.painted - answer.end;
    });

    // A removal: the first card is finished; it shrinks away and the cards after it come back in.
    let removal: ScreenRun['removal'] = null;
    if (options.removal) {
      const before = await p.now();
      await p.page.locator('[data-testid="card-kds"]').first().locator('[data-card-action="finish"]').click();
      const clicked = await p.now();
      let removedAfterMs: number | null = null;
      try {
        await waitForCards(p, orders - 1, 10_000 * rate);
        removedAfterMs = round((await p.now()) - clicked, 0);
      } catch {
        removedAfterMs = null;
      }
      await sleep(800 + entranceLength + 400);
      rec = await p.records(before);
      removal = { ...windowStats(rec, clicked, clicked + 800 + entranceLength), removedAfterMs };
    }

    const per = (x: number) => round(x / Math.max(1, periods), 1);
    return {
      page: options.page,
      via: options.via ?? 'host',
      orders,
      servers: options.servers,
      cpuThrottlingRate: rate,
      firstGridMs: round(firstGridMs, 1),
      gridElements,
      updateMs: { median: round(median(latencies), 1), p95: round(p95(latencies), 1), max: round(max(latencies), 1), samples: latencies.length },
      updateFrameMs: { median: round(median(updateFrames), 1), max: round(max(updateFrames), 1) },
      busyPerPollMs: per(busy1 - busy0),
      cpuPerPollMs: per(cpu1 - cpu0),
      serverCpuPerPollMs: round(cpuSpent(server0, server1) / Math.max(1, periods), 2),
      updateLongTasks: updateLong.length,
      updateLongestTaskMs: round(updateLong.length ? Math.max(...updateLong.map((t) => t.duration)) : 0, 0),
      entrance,
      removal,
    };
  } finally {
    await k.close();
  }
}

/**
 * Nothing changing: a poll every 60 s, so after the first grid and its entrance no answer arrives
 * while the main thread's CPU is measured over `seconds` (the frame recorder stopped).
 */
async function idleRun(ctx: Context, page: PageKind, orders: number, seconds: number): Promise<IdleRun> {
  const k = await openKitchen(ctx, { page, ordersPerServer: orders, servers: 1, periodS: 60, rate: 1 });
  const p = k.p;
  try {
    await waitForCards(p, orders, 60_000);
    await sleep(entranceMs(orders) + 1000);
    await p.recordFrames(false);
    await sleep(300);
    const t0 = await p.now();
    const busy0 = await p.taskMs();
    const cpu0 = await p.cpuMs();
    await sleep(seconds * 1000);
    const busy1 = await p.taskMs();
    const cpu1 = await p.cpuMs();
    const t1 = await p.now();
    const rec = await p.records(t0);
    const counts = await p.page.evaluate(() => ({
      blinkingLines: document.querySelectorAll('[data-blink="on"]').length,
      runningAnimations: document.getAnimations().filter((a) => a.playState === 'running').length,
    }));
    const wall = t1 - t0;
    return {
      page,
      orders,
      seconds,
      answers: rec.answers.length,
      cpuPercent: round(((cpu1 - cpu0) / wall) * 100, 2),
      busyPercent: round(((busy1 - busy0) / wall) * 100, 2),
      ...counts,
    };
  } finally {
    await k.close();
  }
}

/**
 * In the page: arms the next poll answer to call the benchmark (`__benchTap`) the moment its bytes
 * reach the page's script, before the page reads them; records the pointer events and the bridge
 * calls with their kind (see INSTRUMENT in lib/browser.ts), and watches an item line for its new status.
 */
const TAP_SCRIPT = `(() => {
  const r = window.__bench;
  r.watchStatus = (id, before) => {
    r.statusChange = null;
    const line = () => document.querySelector('[data-kds-item-id="' + id + '"]');
    const obs = new MutationObserver(() => {
      const el = line();
      if (el === null || el.dataset.status === before) return;
      obs.disconnect();
      const at = performance.now();
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => { r.statusChange = { mutation: at, painted: performance.now() }; };
        ch.port2.postMessage(0);
      });
    });
    obs.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-status'] });
  };
})();`;

async function tapOnce(p: BenchPage, n: number, onAnswer: boolean, armed: { at: { x: number; y: number } | null }): Promise<Tap> {
  // The n-th tap: the first item lines of the eight cards in view, then their second lines.
  const line = p.page.locator('[data-testid="card-kds"]').nth(n % 8).locator('[data-testid="produto-tile"]').nth(Math.floor(n / 8));
  let box: { x: number; y: number; width: number; height: number } | null = null;
  let id = '';
  let status = '';
  for (let attempt = 0; attempt < 20 && box === null; attempt++) {
    await line.waitFor({ state: 'visible', timeout: 300_000 });
    box = await line.boundingBox({ timeout: 120_000 }).catch(() => null);
    id = (await line.getAttribute('data-kds-item-id').catch(() => null)) ?? '';
    status = (await line.getAttribute('data-status').catch(() => null)) ?? '';
    if (box === null) await sleep(250);
  }
  if (box === null || id === '') throw new Error('no item line to tap');
  const at = { x: box.x + box.width / 2, y: box.y + Math.min(box.height / 2, 12) };
  await p.page.evaluate(([i, s]) => (window.__bench as unknown as { watchStatus: (i: string, s: string) => void }).watchStatus(i, s), [id, status] as const);
  const before = await p.now();
  if (onAnswer) {
    armed.at = at;
    await p.page.evaluate(() => ((window.__bench as unknown as { tapArmed: boolean }).tapArmed = true));
    await p.page.waitForFunction(() => (window.__bench as unknown as { tapArmed: boolean }).tapArmed === false, undefined, { timeout: (HUGE_POLL_S + 60) * 1000, polling: 100 });
  } else {
    // Between polls: halfway through the period after an answer.
    await p.page.waitForFunction((s) => window.__bench!.answers.some((a) => a.end >= s), before, { timeout: (HUGE_POLL_S + 60) * 1000, polling: 100 });
    await sleep((HUGE_POLL_S * 1000) / 2);
    await dispatchTap(p, at);
  }
  await p.page
    .waitForFunction(() => (window.__bench as unknown as { statusChange: unknown }).statusChange !== null, undefined, { timeout: 60_000, polling: 100 })
    .catch(() => undefined);
  await sleep(300);
  const rec = await p.page.evaluate((s) => {
    const r = window.__bench as unknown as {
      pointers: number[];
      requests: Array<{ t: number; kind: string }>;
      statusChange: { painted: number } | null;
      inputs: Array<{ name: string; start: number; duration: number }>;
      longtasks: Array<{ start: number; duration: number }>;
    };
    return {
      pointer: r.pointers.filter((t) => t >= s)[0],
      requests: r.requests.filter((q) => q.t >= s),
      change: r.statusChange,
      inputs: r.inputs.filter((e) => e.start >= s - 1),
      longtasks: r.longtasks.filter((l) => l.start + l.duration >= s),
    };
  }, before);
  if (rec.pointer === undefined) throw new Error('the tap did not reach the page');
  const request = rec.requests.find((q) => q.kind === 'status' && q.t >= rec.pointer!);
  const events = rec.inputs.filter((e) => ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'click'].includes(e.name));
  const around = rec.longtasks.filter((l) => l.start <= rec.pointer! + 50 && l.start + l.duration >= rec.pointer! - 50);
  return {
    eventMs: round(events.length ? Math.max(...events.map((e) => e.duration)) : 16, 0),
    toRequestMs: request ? round(request.t - rec.pointer, 1) : null,
    toChangeMs: rec.change ? round(rec.change.painted - rec.pointer, 1) : null,
    taskMs: round(around.length ? Math.max(...around.map((l) => l.duration)) : 0, 0),
  };
}

/** A press and a release at the same place, sent at once (not waiting for the page to take the press). */
async function dispatchTap(p: BenchPage, at: { x: number; y: number }): Promise<void> {
  const base = { x: at.x, y: at.y, button: 'left' as const, clickCount: 1 };
  await Promise.all([
    p.cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...base }),
    p.cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...base }),
  ]);
}

/**
 * A kitchen far larger than the screen (a poll every 5 s): the page's JS heap after a full
 * collection once the grid is drawn, then taps on item lines: between polls, and landing as an
 * answer arrives.
 */
async function hugeRun(ctx: Context, page: PageKind, orders: number, taps: number): Promise<HugeRun> {
  // An answer of 5 000 orders is some 25 MB: polled every 5 s, so that answers do not overlap
  // (the host holds at most 48 MiB of answers at a time).
  const armed: { at: { x: number; y: number } | null } = { at: null };
  const k = await openKitchen(ctx, { page, ordersPerServer: orders, servers: 1, periodS: HUGE_POLL_S, rate: 1, initScript: TAP_SCRIPT });
  const p = k.p;
  try {
    await p.context.exposeBinding('__benchTap', () => {
      const at = armed.at;
      armed.at = null;
      if (at !== null) void dispatchTap(p, at);
    });
    await waitForCards(p, orders, 600_000);
    await sleep(3000);
    const onScreen = await p.page.evaluate(() => ({
      cards: document.querySelectorAll('[data-testid="card-kds"]').length,
      text: document.body.innerText.slice(0, 300),
    }));
    if (onScreen.cards === 0) throw new Error(`no card on the screen: ${JSON.stringify(onScreen.text)}`);
    const rec = await p.records();
    const firstAnswer = rec.answers[0];
    const firstFull = rec.commits.find((c) => c.cards === orders && firstAnswer !== undefined && c.mutation >= firstAnswer.end);
    const heap = await p.heapAfterGc();
    const between: Tap[] = [];
    const onAnswer: Tap[] = [];
    for (let i = 0; i < taps; i++) between.push(await tapOnce(p, i, false, armed));
    for (let i = 0; i < taps; i++) onAnswer.push(await tapOnce(p, taps + i, true, armed));
    return {
      page,
      orders,
      firstGridMs: firstAnswer && firstFull ? round(firstFull.painted - firstAnswer.end, 0) : NaN,
      heapMb: round(heap.usedBytes / 1024 / 1024, 1),
      cardsInPage: onScreen.cards,
      between,
      onAnswer,
    };
  } finally {
    await k.close();
  }
}

export async function runScreen(options: ScreenOptions = {}): Promise<ScreenResult> {
  const sizes = options.sizes ?? [60, 200];
  const rates = options.rates ?? [1, 4];
  const updates = options.updates ?? (options.quick ? 4 : 10);
  const several = options.servers ?? 4;
  const perServer = options.perServer ?? 60;
  const distDir = await benchUi();
  const serveDir = await floorServeDir(distDir);
  const { browser, version } = await launchChromium();
  const ctx: Context = { browser, serveDir };
  const pairs: ScreenPair[] = [];
  const idle: IdleRun[] = [];
  const huge: HugeRun[] = [];
  let proxy: ScreenRun | null = null;
  let hugeError: string | undefined;
  const hugeSize = options.huge ?? 5000;
  const pair = async (name: string, ordersPerServer: number, servers: number, rate: number) => {
    const run = (page: PageKind) => oneRun(ctx, { page, ordersPerServer, servers, rate, updates, removal: servers === 1 });
    const station = await run('station');
    const floor = await run('floor');
    pairs.push({ name, orders: ordersPerServer * servers, servers, cpuThrottlingRate: rate, station, floor });
  };
  try {
    for (const rate of rates) {
      for (const orders of sizes) {
        await pair(`${orders} orders`, orders, 1, rate);
        // The host against a plain proxy of the same bytes: the floor page, answered by the proxy.
        if (orders === perServer && rate === 1) proxy = await oneRun(ctx, { page: 'floor', via: 'plain proxy', ordersPerServer: orders, servers: 1, rate, updates, removal: false });
      }
      if (several > 1 && rate === 1) await pair(`${several} servers x ${perServer}`, perServer, several, rate);
    }
    if (options.noIdle !== true) for (const page of ['station', 'floor'] as const) idle.push(await idleRun(ctx, page, 60, options.quick ? 5 : 10));
    if (hugeSize > 0) {
      try {
        for (const page of ['station', 'floor'] as const) huge.push(await hugeRun(ctx, page, hugeSize, options.quick ? 3 : 5));
      } catch (e) {
        // The other runs stand; the table says the large kitchen could not be measured.
        process.stderr.write(`the ${hugeSize}-order kitchen could not be measured: ${e instanceof Error ? e.message : String(e)}\n`);
        hugeError = e instanceof Error ? e.message.split('\n')[0]! : String(e);
      }
    }
  } finally {
    await browser.close();
  }
  return {
    what:
      'Real host + simulated point-of-sale servers (new bytes at every poll), polling every second, the station and the floor page ' +
      'one after the other in each scenario; times on the page clock from the answer reaching the page (Resource Timing responseEnd) ' +
      'to the frame that painted it',
    chromium: version,
    viewport: TABLET_VIEWPORT,
    columns: COLUMNS,
    pairs,
    proxy,
    idle,
    huge,
    ...(hugeError !== undefined ? { hugeError } : {}),
  };
}

// ------------------------------------------------------------------------------------------------
// Tables

const x = (a: number, b: number): string => (b > 0 && Number.isFinite(a) && Number.isFinite(b) ? `${(a / b).toFixed(2)}x` : '-');

function longest(r: ScreenRun): number {
  return Math.max(r.updateLongestTaskMs, r.entrance.longestTaskMs, r.removal?.longestTaskMs ?? 0);
}

function runRow(name: string, r: ScreenRun): Cell[] {
  return [
    name,
    r.via === 'plain proxy' ? 'floor (proxy)' : r.page,
    r.cpuThrottlingRate === 1 ? 'none' : `${r.cpuThrottlingRate}x`,
    r.firstGridMs,
    r.updateMs.median,
    r.busyPerPollMs,
    // Under DevTools CPU throttling the thread's CPU time counts the throttling too.
    r.cpuThrottlingRate === 1 ? r.cpuPerPollMs : '-',
    r.serverCpuPerPollMs,
    r.updateFrameMs.median,
    `${r.updateLongTasks} (${r.updateLongestTaskMs})`,
    `${r.entrance.medianMs}/${r.entrance.p95Ms}`,
    `${r.entrance.longTasks} (${r.entrance.longestTaskMs})`,
    r.removal ? `${r.removal.medianMs}/${r.removal.p95Ms}` : '-',
    r.removal ? `${r.removal.longTasks} (${r.removal.longestTaskMs})` : '-',
    r.gridElements,
  ];
}

const fmtTaps = (taps: Tap[], f: (t: Tap) => number | null) => taps.map((t) => f(t) ?? '-').join(', ');
const worst = (taps: Tap[], f: (t: Tap) => number | null) => Math.max(...taps.map((t) => f(t) ?? Infinity));

export function screenTable(r: ScreenResult): string {
  const rows: Cell[][] = [];
  for (const pr of r.pairs) rows.push(runRow(pr.name, pr.station), runRow('', pr.floor));
  if (r.proxy) rows.push(runRow(`${r.proxy.orders} orders`, r.proxy));
  const notes = [
    `Chromium ${r.chromium}, viewport ${r.viewport.width}x${r.viewport.height}, ${r.columns} columns, a poll every second, new bytes at every poll; CPU throttling through DevTools.`,
    'first grid / update = answer reaching the page -> frame painted (ms); busy/poll = main-thread TaskDuration per poll period (all servers);',
    'cpu/poll = main-thread CPU time per poll period (ThreadTime; not comparable throttled); host cpu = CPU of the process answering the bridge per poll period;',
    'upd frame = longest frame around an update (median); upd long = long tasks during the updates; frames = median/p95 frame time (ms); long = long tasks (longest ms); elements = elements in the grid.',
    'orders of 3-6 product blocks with add-on lines (those of quantity 1 blink) and notes; default display toggles (blinking on).',
  ];
  let out = rows.length === 0 ? '' : table(
    'Screen (Chromium): the station and its floor',
    ['scenario', 'page', 'throttle', 'first grid', 'update', 'busy/poll', 'cpu/poll', 'host cpu', 'upd frame', 'upd long', 'entrance frames', 'entr. long', 'removal frames', 'rem. long', 'elements'],
    rows,
    notes,
  );
  const ratioRows: Cell[][] = r.pairs.map((pr) => [
    pr.name,
    pr.cpuThrottlingRate === 1 ? 'none' : `${pr.cpuThrottlingRate}x`,
    x(pr.station.busyPerPollMs, pr.floor.busyPerPollMs),
    pr.cpuThrottlingRate === 1 ? x(pr.station.cpuPerPollMs, pr.floor.cpuPerPollMs) : '-',
    x(pr.station.updateMs.median, pr.floor.updateMs.median),
    x(pr.station.firstGridMs, pr.floor.firstGridMs),
    `${longest(pr.station)} / ${longest(pr.floor)}`,
    x(pr.station.serverCpuPerPollMs, pr.floor.serverCpuPerPollMs),
  ]);
  if (ratioRows.length) out += '\n' + table('Station / floor (same scenario, one after the other)', ['scenario', 'throttle', 'busy/poll', 'cpu/poll', 'update', 'first grid', 'longest task ms', 'host cpu'], ratioRows);
  const extra: string[] = [];
  for (const i of r.idle) {
    extra.push(
      `nothing changing, ${i.page} (${i.orders} orders, no answer for ${i.seconds} s, ${i.answers} arrived): main thread ${i.cpuPercent} % of one core CPU ` +
        `(busy ${i.busyPercent} %); ${i.blinkingLines} blinking lines, ${i.runningAnimations} running animations`,
    );
  }
  if (r.hugeError !== undefined) extra.push(`the large kitchen could not be measured: ${r.hugeError}`);
  for (const h of r.huge) {
    extra.push(`${h.orders} orders, ${h.page}: first grid ${h.firstGridMs} ms, ${h.cardsInPage} cards in the page, page heap ${h.heapMb} MB`);
    for (const [name, taps] of [['between polls', h.between], ['on an answer', h.onAnswer]] as const) {
      extra.push(
        `  tap ${name}: to the request ${fmtTaps(taps, (t) => t.toRequestMs)} ms; to the screen's change ${fmtTaps(taps, (t) => t.toChangeMs)} ms; ` +
          `Event Timing ${fmtTaps(taps, (t) => t.eventMs)} ms; the task it landed in ${fmtTaps(taps, (t) => t.taskMs)} ms`,
      );
    }
  }
  if (extra.length) out += '\n' + extra.map((l) => `  ${l}`).join('\n') + '\n';
  return out;
}

/** The goals of the screen as rows (figure, floor, ratio, target, verdict), for the summary of a run. */
export function screenGoals(r: ScreenResult): Cell[][] {
  const rows: Cell[][] = [];
  const find = (orders: number, servers: number, rate: number) => r.pairs.find((p) => p.orders === orders && p.servers === servers && p.cpuThrottlingRate === rate);
  const one60 = find(60, 1, 1);
  if (one60) {
    rows.push([
      '60-card update, main-thread busy per poll',
      `${one60.station.busyPerPollMs} ms (cpu ${one60.station.cpuPerPollMs})`,
      `${one60.floor.busyPerPollMs} ms (cpu ${one60.floor.cpuPerPollMs})`,
      x(one60.station.busyPerPollMs, one60.floor.busyPerPollMs),
      '<= 1.0x the floor',
      verdict(one60.station.busyPerPollMs <= one60.floor.busyPerPollMs),
    ]);
  }
  const one200 = find(200, 1, 1);
  if (one60 && one200) {
    const s = one200.station.busyPerPollMs / one60.station.busyPerPollMs;
    rows.push([
      '200 vs 60 orders, busy per poll',
      `${one200.station.busyPerPollMs} / ${one60.station.busyPerPollMs} ms = ${s.toFixed(2)}x`,
      `${x(one200.floor.busyPerPollMs, one60.floor.busyPerPollMs)}`,
      '',
      '<= 1.1x',
      verdict(s <= 1.1),
    ]);
  }
  const four = r.pairs.find((p) => p.servers > 1 && p.cpuThrottlingRate === 1);
  if (one60 && four) {
    const s = four.station.busyPerPollMs / one60.station.busyPerPollMs;
    const h = four.station.serverCpuPerPollMs / one60.station.serverCpuPerPollMs;
    rows.push([
      `${four.servers} servers x ${four.orders / four.servers} vs one, busy per poll (host CPU)`,
      `${four.station.busyPerPollMs} / ${one60.station.busyPerPollMs} ms = ${s.toFixed(2)}x (host ${h.toFixed(2)}x)`,
      `${x(four.floor.busyPerPollMs, one60.floor.busyPerPollMs)} (host ${x(four.floor.serverCpuPerPollMs, one60.floor.serverCpuPerPollMs)})`,
      '',
      '<= 1.3x',
      verdict(s <= 1.3),
    ]);
  }
  const station = r.huge.find((h) => h.page === 'station');
  const floor = r.huge.find((h) => h.page === 'floor');
  if (station) {
    for (const [name, pick] of [['between polls', (h: HugeRun) => h.between], ['on an answer', (h: HugeRun) => h.onAnswer]] as const) {
      const w = worst(pick(station), (t) => t.toChangeMs);
      const req = worst(pick(station), (t) => t.toRequestMs);
      rows.push([
        `tap at ${station.orders} orders ${name}, to the screen's change (to the request)`,
        `worst ${w} ms (${req})`,
        floor ? `${worst(pick(floor), (t) => t.toChangeMs)} ms (${worst(pick(floor), (t) => t.toRequestMs)})` : '-',
        floor ? x(w, worst(pick(floor), (t) => t.toChangeMs)) : '-',
        `<= ${TAP_BUDGET_MS} ms`,
        verdict(w <= TAP_BUDGET_MS),
      ]);
    }
  }
  for (const phase of ['entrance', 'removal', 'update'] as const) {
    const p = find(60, 1, 4);
    if (!p) break;
    const pick = (s: ScreenRun) => (phase === 'entrance' ? s.entrance.longestTaskMs : phase === 'removal' ? (s.removal?.longestTaskMs ?? NaN) : s.updateLongestTaskMs);
    rows.push([`longest task at 4x, 60 cards, ${phase}`, `${pick(p.station)} ms`, `${pick(p.floor)} ms`, x(pick(p.station), pick(p.floor)), `<= ${LONG_TASK_MS} ms`, verdict(pick(p.station) <= LONG_TASK_MS)]);
  }
  if (one60 && r.proxy) {
    rows.push([
      'host CPU per poll vs a plain proxy of the same bytes',
      `${one60.station.serverCpuPerPollMs} ms (floor page through the host: ${one60.floor.serverCpuPerPollMs})`,
      `${r.proxy.serverCpuPerPollMs} ms (proxy)`,
      x(one60.station.serverCpuPerPollMs, r.proxy.serverCpuPerPollMs),
      '<= 1.3x',
      verdict(one60.station.serverCpuPerPollMs <= 1.3 * r.proxy.serverCpuPerPollMs),
    ]);
  }
  const idle = r.idle.find((i) => i.page === 'station');
  const idleFloor = r.idle.find((i) => i.page === 'floor');
  if (idle) rows.push(['nothing changing, main thread', `${idle.cpuPercent} % of a core`, idleFloor ? `${idleFloor.cpuPercent} %` : '-', idleFloor ? x(idle.cpuPercent, idleFloor.cpuPercent) : '-', `< ${IDLE_BUDGET_PERCENT} %`, verdict(idle.cpuPercent < IDLE_BUDGET_PERCENT)]);
  if (station) rows.push([`${station.orders} orders, page heap`, `${station.heapMb} MB`, floor ? `${floor.heapMb} MB` : '-', floor ? x(station.heapMb, floor.heapMb) : '-', `<= ${HUGE_HEAP_MB} MB`, verdict(station.heapMb <= HUGE_HEAP_MB)]);
  return rows;
}

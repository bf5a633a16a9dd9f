/**
 * Screen, in Chromium: the real host (its own process) serves the built UI; the simulated
 * point-of-sale server holds the given number of open orders of 8 items; the station polls it every
 * second (panel "TempoEntreAtualizacoes" 1). Measured in the page, on its own clock:
 * - first grid: from the first answer reaching the page (Resource Timing responseEnd of the bridge
 *   call) to the frame that painted the grid with every card;
 * - updates: every later poll changes the time text of every card ("TempoLancto"); from each answer
 *   to the frame that painted the change, the longest frame around it, and the main thread's busy
 *   time per poll (DevTools Performance.getMetrics TaskDuration over several polls);
 * - frame times (requestAnimationFrame deltas) and long tasks (PerformanceObserver "longtask")
 *   during the staggered entrance of the first grid and during a removal (the first card's
 *   "Finalizar": the card shrinks for 800 ms, the cards after it come back in).
 * CPU throttling through the DevTools protocol (Emulation.setCPUThrottlingRate) stands for a low-end
 * tablet; each size runs unthrottled and throttled.
 */
import type { Browser } from '@playwright/test';
import { startPosServer, type PosServer } from '../sim/pos/index';
import { DEFAULT_CONFIGURATIONS } from '../sim/pos/panel_config';
import { fillKitchen } from './lib/kitchen_orders';
import { frameTimes, launchChromium, longTasksIn, openBenchPage, TABLET_VIEWPORT, type Answer, type BenchPage, type Commit, type PageRecord } from './lib/browser';
import { startHostProcess, type HostProcess } from './lib/host_process';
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

/**
 * Station settings pointing at one simulated server (or several entries of it), with the default
 * display toggles (blinking add-on lines on).
 */
export function benchSettings(pos: PosServer, entries = 1, periodS = 1): Record<string, string> {
  const repeat = (v: string) => Array.from({ length: entries }, () => v).join(';');
  return {
    ip: repeat(pos.host),
    porta: repeat(String(pos.port)),
    locImpId: repeat('1'),
    nomeKDS: 'Bancada',
    descricaoConfiguracao: 'Teste',
    conteudoConfiguracao: benchPanelText(periodS),
    usarConfirmacaoFinalizacao: 'N',
    usarImpressora: 'N',
  };
}

export interface ScreenOptions {
  sizes?: number[];
  rates?: number[];
  updates?: number;
  quick?: boolean;
  /** The size of the large kitchen (0 leaves it out). */
  huge?: number;
  /** Leave out the screen with nothing changing. */
  noIdle?: boolean;
}

interface Window {
  medianMs: number;
  p95Ms: number;
  maxMs: number;
  frames: number;
  longTasks: number;
  longestTaskMs: number;
}

export interface ScreenRun {
  orders: number;
  cpuThrottlingRate: number;
  firstGridMs: number;
  updateMs: { median: number; p95: number; max: number; samples: number };
  /** Longest frame time around each update (median and worst). */
  updateFrameMs: { median: number; max: number };
  /** Main-thread busy time per poll. */
  busyPerPollMs: number;
  /** Main-thread CPU time per poll. */
  cpuPerPollMs: number;
  /** Long tasks while the updates ran (count and longest). */
  updateLongTasks: number;
  updateLongestTaskMs: number;
  entrance: Window;
  removal: Window & { removedAfterMs: number | null };
}

/** A screen with nothing changing: no answer arrives while it is measured, the add-on lines blink. */
export interface IdleRun {
  orders: number;
  seconds: number;
  answers: number;
  /** Main-thread CPU per second of wall time, as a share of one core (%). */
  cpuPercent: number;
  busyPercent: number;
  /** Blinking lines on the page, and how many of them the browser runs an animation for. */
  blinkingLines: number;
  runningAnimations: number;
}

/** A kitchen far larger than a screen: the page's heap, and how long a tap takes to be answered. */
export interface HugeRun {
  orders: number;
  firstGridMs: number;
  heapMb: number;
  /** Cards mounted in the page. */
  cardsInPage: number;
  /** Event Timing of each tap (input to the next paint after its handlers), ms. */
  tapMs: number[];
}

export interface ScreenResult {
  what: string;
  chromium: string;
  viewport: { width: number; height: number };
  columns: number;
  runs: ScreenRun[];
  idle: IdleRun | null;
  huge: HugeRun | null;
  /** Why the large kitchen could not be measured. */
  hugeError?: string;
  targets: {
    update60HalfFrame: boolean | null;
    noLongTaskThrottled: boolean | null;
    idleUnder2Percent: boolean | null;
    per200NoMoreThan60: boolean | null;
    hugeHeap: boolean | null;
    hugeTap: boolean | null;
  };
}

/** 60 cards updated within half a frame of main-thread CPU. */
export const UPDATE_BUDGET_MS = 8;
export const LONG_TASK_MS = 50;
export const IDLE_BUDGET_PERCENT = 2;
export const HUGE_HEAP_MB = 100;
export const TAP_BUDGET_MS = 100;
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

/** Waits until the grid holds `n` cards (a windowed grid names its number; the others mount them all). */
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

async function oneRun(browser: Browser, distDir: string, orders: number, rate: number, updates: number): Promise<ScreenRun> {
  const pos = await startPosServer({ host: '127.0.0.1', port: 0, orders: 0, seed: 5 });
  fillKitchen(pos.kitchen, orders, { seed: 17 });
  let host: HostProcess | undefined;
  let p: BenchPage | undefined;
  try {
    host = await startHostProcess({ distDir, settings: benchSettings(pos) });
    p = await openBenchPage(browser, { cpuThrottlingRate: rate });
    await p.page.goto(host.url);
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

    // Updates: each poll changes every card's time text. Busy time and latency with the frame
    // recorder stopped, then the longest frame around a few updates with it running.
    await p.recordFrames(false);
    await sleep(300);
    const t0 = await p.now();
    const busy0 = await p.taskMs();
    const cpu0 = await p.cpuMs();
    await waitForAnswers(p, t0, updates, rate);
    const busy1 = await p.taskMs();
    const cpu1 = await p.cpuMs();
    rec = await p.records(t0);
    const updateLong = longTasksIn(rec.longtasks, t0, await p.now());
    const polls = rec.answers.length;
    const latencies = matchCommits(rec).map(({ answer, commit }) => commit.painted - answer.end);
    await p.recordFrames(true);
    await sleep(200);
    const t1 = await p.now();
    await waitForAnswers(p, t1, Math.min(updates, 5), rate);
    rec = await p.records(t1);
    const updateFrames = matchCommits(rec).map(({ answer, commit }) => {
      const ft = frameTimes(rec.frames, answer.end - FRAME_MS, commit.painted + FRAME_MS);
      return ft.length ? Math.max(...ft) : commit.painted - answer.end;
    });

    // A removal: the first card is finished; it shrinks away and the cards after it come back in.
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
    const removal = { ...windowStats(rec, clicked, clicked + 800 + entranceLength), removedAfterMs };

    return {
      orders,
      cpuThrottlingRate: rate,
      firstGridMs: round(firstGridMs, 1),
      updateMs: { median: round(median(latencies), 1), p95: round(p95(latencies), 1), max: round(max(latencies), 1), samples: latencies.length },
      updateFrameMs: { median: round(median(updateFrames), 1), max: round(max(updateFrames), 1) },
      busyPerPollMs: round((busy1 - busy0) / Math.max(1, polls), 1),
      cpuPerPollMs: round((cpu1 - cpu0) / Math.max(1, polls), 1),
      updateLongTasks: updateLong.length,
      updateLongestTaskMs: round(updateLong.length ? Math.max(...updateLong.map((t) => t.duration)) : 0, 0),
      entrance,
      removal,
    };
  } finally {
    await p?.close().catch(() => undefined);
    await host?.close().catch(() => undefined);
    await pos.close().catch(() => undefined);
  }
}

/**
 * Nothing changing: the station polls every 60 s, so after the first grid and its entrance no answer
 * arrives while the main thread's CPU is measured over `seconds` (the frame recorder stopped).
 */
async function idleRun(browser: Browser, distDir: string, orders: number, seconds: number): Promise<IdleRun> {
  const pos = await startPosServer({ host: '127.0.0.1', port: 0, orders: 0, seed: 5 });
  fillKitchen(pos.kitchen, orders, { seed: 17 });
  let host: HostProcess | undefined;
  let p: BenchPage | undefined;
  try {
    host = await startHostProcess({ distDir, settings: benchSettings(pos, 1, 60) });
    p = await openBenchPage(browser);
    await p.page.goto(host.url);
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
      orders,
      seconds,
      answers: rec.answers.length,
      cpuPercent: round(((cpu1 - cpu0) / wall) * 100, 2),
      busyPercent: round(((busy1 - busy0) / wall) * 100, 2),
      ...counts,
    };
  } finally {
    await p?.close().catch(() => undefined);
    await host?.close().catch(() => undefined);
    await pos.close().catch(() => undefined);
  }
}

/**
 * A kitchen far larger than the screen (polled every 5 s): the page's JS heap after a full
 * collection once the grid is drawn, and a few taps on item lines of the cards in view, each timed
 * by Event Timing (from the input to the next paint after its handlers).
 */
async function hugeRun(browser: Browser, distDir: string, orders: number, taps: number): Promise<HugeRun> {
  const pos = await startPosServer({ host: '127.0.0.1', port: 0, orders: 0, seed: 5 });
  fillKitchen(pos.kitchen, orders, { seed: 17 });
  let host: HostProcess | undefined;
  let p: BenchPage | undefined;
  try {
    // An answer of 5 000 orders is some 25 MB: polled every 5 s, so that answers do not overlap
    // (the host holds at most 48 MiB of answers at a time).
    host = await startHostProcess({ distDir, settings: benchSettings(pos, 1, HUGE_POLL_S) });
    p = await openBenchPage(browser);
    await p.page.goto(host.url, { timeout: 120_000 });
    await waitForCards(p, orders, 600_000);
    await sleep(3000);
    const onScreen = await p.page.evaluate(() => ({
      cards: document.querySelectorAll('[data-testid="card-kds"]').length,
      text: document.body.innerText.slice(0, 300),
    }));
    if (onScreen.cards === 0) throw new Error(`no card on the screen: ${JSON.stringify(onScreen.text)}`);
    let rec = await p.records();
    const firstAnswer = rec.answers[0];
    const firstFull = rec.commits.find((c) => c.cards === orders && firstAnswer !== undefined && c.mutation >= firstAnswer.end);
    const heap = await p.heapAfterGc();
    const cardsInPage = await p.page.evaluate(() => document.querySelectorAll('[data-testid="card-kds"]').length);
    const tapMs: number[] = [];
    for (let i = 0; i < taps; i++) {
      const before = await p.now();
      // No wait for the line to stand still: the tap is timed, not the page's readiness for it.
      const line = p.page.locator('[data-testid="card-kds"]').nth(i % 4).locator('[data-testid="produto-tile"]').first();
      let box: { x: number; y: number; width: number; height: number } | null = null;
      // The page draws an answer every second: the line may be drawn again between two looks.
      for (let attempt = 0; attempt < 20 && box === null; attempt++) {
        await line.waitFor({ state: 'visible', timeout: 300_000 });
        box = await line.boundingBox({ timeout: 120_000 }).catch(() => null);
        if (box === null) await sleep(250);
      }
      if (box === null) throw new Error('no item line to tap');
      await p.page.mouse.click(box.x + box.width / 2, box.y + Math.min(box.height / 2, 12));
      await sleep(1500);
      rec = await p.records(before);
      const events = rec.inputs.filter((e) => e.name === 'pointerdown' || e.name === 'pointerup' || e.name === 'click' || e.name === 'mousedown' || e.name === 'mouseup');
      // Under 16 ms Event Timing reports nothing.
      tapMs.push(events.length ? Math.max(...events.map((e) => e.duration)) : 16);
    }
    return {
      orders,
      firstGridMs: firstAnswer && firstFull ? round(firstFull.painted - firstAnswer.end, 0) : NaN,
      heapMb: round(heap.usedBytes / 1024 / 1024, 1),
      cardsInPage,
      tapMs,
    };
  } finally {
    await p?.close().catch(() => undefined);
    await host?.close().catch(() => undefined);
    await pos.close().catch(() => undefined);
  }
}

export async function runScreen(options: ScreenOptions = {}): Promise<ScreenResult> {
  const sizes = options.sizes ?? [12, 60, 200];
  const rates = options.rates ?? [1, 4];
  const updates = options.updates ?? (options.quick ? 4 : 10);
  const distDir = await benchUi();
  const { browser, version } = await launchChromium();
  const runs: ScreenRun[] = [];
  let idle: IdleRun | null = null;
  let huge: HugeRun | null = null;
  let hugeError: string | undefined;
  const hugeSize = options.huge ?? 5000;
  try {
    for (const rate of rates) for (const orders of sizes) runs.push(await oneRun(browser, distDir, orders, rate, updates));
    if (options.noIdle !== true) idle = await idleRun(browser, distDir, 60, options.quick ? 5 : 10);
    if (hugeSize > 0) {
      try {
        huge = await hugeRun(browser, distDir, hugeSize, options.quick ? 3 : 5);
      } catch (e) {
        // The other runs stand; the table says the large kitchen could not be measured.
        process.stderr.write(`the ${hugeSize}-order kitchen could not be measured: ${e instanceof Error ? e.message : String(e)}\n`);
        hugeError = e instanceof Error ? e.message.split('\n')[0]! : String(e);
      }
    }
  } finally {
    await browser.close();
  }
  const u60 = runs.find((r) => r.orders === 60 && r.cpuThrottlingRate === 1);
  const u200 = runs.find((r) => r.orders === 200 && r.cpuThrottlingRate === 1);
  const throttled = runs.filter((r) => r.cpuThrottlingRate > 1);
  return {
    what:
      'Real host + simulated point-of-sale server, polling every second; times on the page clock from the answer ' +
      'reaching the page (Resource Timing responseEnd) to the frame that painted it',
    chromium: version,
    viewport: TABLET_VIEWPORT,
    columns: COLUMNS,
    runs,
    idle,
    huge,
    ...(hugeError !== undefined ? { hugeError } : {}),
    targets: {
      update60HalfFrame: u60 ? u60.cpuPerPollMs <= UPDATE_BUDGET_MS : null,
      noLongTaskThrottled: throttled.length ? throttled.every((r) => longestThrottled(r) <= LONG_TASK_MS) : null,
      idleUnder2Percent: idle ? idle.cpuPercent < IDLE_BUDGET_PERCENT : null,
      per200NoMoreThan60: u60 && u200 ? u200.cpuPerPollMs <= u60.cpuPerPollMs : null,
      hugeHeap: huge ? huge.heapMb <= HUGE_HEAP_MB : null,
      hugeTap: huge ? Math.max(...huge.tapMs) <= TAP_BUDGET_MS : null,
    },
  };
}

/** The longest task of a run in its updates, its entrance and its removal. */
function longestThrottled(r: ScreenRun): number {
  return Math.max(r.updateLongestTaskMs, r.entrance.longestTaskMs, r.removal.longestTaskMs);
}

export function screenTable(r: ScreenResult): string {
  const rows: Cell[][] = r.runs.map((x) => [
    `${x.orders} orders`,
    x.cpuThrottlingRate === 1 ? 'none' : `${x.cpuThrottlingRate}x`,
    x.firstGridMs,
    x.updateMs.median,
    x.updateMs.p95,
    x.busyPerPollMs,
    // Under DevTools CPU throttling the thread's CPU time counts the throttling too.
    x.cpuThrottlingRate === 1 ? x.cpuPerPollMs : '-',
    x.updateFrameMs.median,
    `${x.updateLongTasks} (${x.updateLongestTaskMs})`,
    `${x.entrance.medianMs}/${x.entrance.p95Ms}`,
    `${x.entrance.longTasks} (${x.entrance.longestTaskMs})`,
    `${x.removal.medianMs}/${x.removal.p95Ms}`,
    `${x.removal.longTasks} (${x.removal.longestTaskMs})`,
  ]);
  const notes = [
    `Chromium ${r.chromium}, viewport ${r.viewport.width}x${r.viewport.height}, ${r.columns} columns, a poll every second; CPU throttling through DevTools Emulation.setCPUThrottlingRate.`,
    'first grid / update = answer reaching the page -> frame painted (ms); busy/poll = main-thread TaskDuration per poll (wall);',
    'cpu/poll = main-thread CPU time per poll (ThreadTime: the same work, not stretched by the other load of a shared machine; not comparable throttled);',
    'upd frame = longest frame around an update (median); upd long = long tasks during the updates; frames = median/p95 frame time (ms); long = long tasks (longest ms).',
    'orders of 3-6 product blocks with add-on lines (those of quantity 1 blink) and notes; default display toggles (blinking on); every answer changes every card\'s time text.',
  ];
  const u60 = r.runs.find((x) => x.orders === 60 && x.cpuThrottlingRate === 1);
  if (u60) {
    notes.push(
      `target: an update of 60 cards within half a frame (${UPDATE_BUDGET_MS} ms main-thread CPU per poll), unthrottled: CPU ${u60.cpuPerPollMs} ms ` +
        `(busy ${u60.busyPerPollMs}, ${(u60.cpuPerPollMs / UPDATE_BUDGET_MS).toFixed(2)}x the budget)  ${verdict(r.targets.update60HalfFrame === true)}`,
    );
  }
  const u200 = r.runs.find((x) => x.orders === 200 && x.cpuThrottlingRate === 1);
  if (u60 && u200) {
    notes.push(
      `target: 200 orders cost no more per poll than 60: ${u200.cpuPerPollMs} vs ${u60.cpuPerPollMs} ms CPU (${(u200.cpuPerPollMs / u60.cpuPerPollMs).toFixed(2)}x)  ` +
        verdict(r.targets.per200NoMoreThan60 === true),
    );
  }
  const throttled = r.runs.filter((x) => x.cpuThrottlingRate > 1);
  if (throttled.length) {
    const worst = Math.max(...throttled.map(longestThrottled));
    notes.push(
      `target: no long task over ${LONG_TASK_MS} ms throttled (updates, entrance and removal): longest ${worst} ms  ${verdict(r.targets.noLongTaskThrottled === true)}`,
    );
  }
  if (r.idle) {
    const i = r.idle;
    notes.push(
      `nothing changing (${i.orders} orders, no answer for ${i.seconds} s, ${i.answers} arrived): main thread ${i.cpuPercent} % of one core CPU ` +
        `(busy ${i.busyPercent} %); ${i.blinkingLines} blinking lines, ${i.runningAnimations} running animations`,
    );
    notes.push(`target: a screen with nothing changing under ${IDLE_BUDGET_PERCENT} % of one core: ${i.cpuPercent} %  ${verdict(r.targets.idleUnder2Percent === true)}`);
  }
  if (r.hugeError !== undefined) notes.push(`the large kitchen could not be measured: ${r.hugeError}  MISS`);
  if (r.huge) {
    const h = r.huge;
    notes.push(
      `${h.orders} orders: first grid ${h.firstGridMs} ms, ${h.cardsInPage} cards in the page; taps (Event Timing, ms): ${h.tapMs.join(', ')}`,
    );
    notes.push(`target: ${h.orders} orders, page heap at most ${HUGE_HEAP_MB} MB: ${h.heapMb} MB  ${verdict(r.targets.hugeHeap === true)}`);
    notes.push(`target: ${h.orders} orders, a tap answered within ${TAP_BUDGET_MS} ms: longest ${Math.max(...h.tapMs)} ms  ${verdict(r.targets.hugeTap === true)}`);
  }
  return table(
    'Screen (Chromium)',
    ['grid', 'throttle', 'first grid', 'update', 'upd p95', 'busy/poll', 'cpu/poll', 'upd frame', 'upd long', 'entrance frames', 'entr. long', 'removal frames', 'rem. long'],
    rows,
    notes,
  );
}

/**
 * Long texts: a server may send texts of any length (the host passes answers up to 32 MiB). The real
 * host serves the built UI, the simulated server holds one short order; once its card is drawn, the
 * server gets orders with long texts, and the page is watched from then on for a few seconds of
 * polls (one a second): its long tasks (PerformanceObserver "longtask") and its frame gaps
 * (requestAnimationFrame). Every answer of the window carries the long texts again (its time texts
 * change), so the window holds the first drawing of the cards and the reading of the later answers.
 *
 * Reading an answer (UTF-8 decode and JSON) is still done on the page's main thread; its cost is
 * measured apart on the same bytes: `JSON.parse` in the page, and the station's own reader
 * (`parseJson` and the records) in Node.
 */
import { parseJson } from '../src/core/json/json_value';
import { ResponseQuilvaKdsPedidos } from '../src/app/kitchen/records/response_quilva_kds_pedidos';
import { longText, longTextsOrder, startPosServer, type OrderInput, type PosServer } from '../sim/pos/index';
import { frameTimes, launchChromium, openBenchPage } from './lib/browser';
import { startHostProcess } from './lib/host_process';
import { benchUi } from './lib/ui_build';
import { max, median, round } from './lib/stats';
import { kb, table, verdict, type Cell } from './lib/table';
import { benchSettings } from './screen';

const MB = 1 << 20;
/** The longest task allowed once an answer has been read. */
export const LONG_TASK_TARGET_MS = 50;

interface Scenario {
  name: string;
  orders: () => OrderInput[];
}

const SCENARIOS: Scenario[] = [
  {
    name: '1 MB item texts',
    orders: () => [
      {
        locImpId: '1',
        ageMinutes: 1,
        ItensPedido: [{ ProdutoId: 101, Qtd: 1, Descricao: longText(MB, 'X-Burger'), ModoPreparo1: longText(MB, 'Sem cebola'), NomeAtendente: longText(MB, 'Carla') }],
      },
    ],
  },
  {
    name: '60 orders, 30 KB notes each',
    orders: () =>
      Array.from({ length: 60 }, (_, i) => ({ locImpId: '1', ageMinutes: 1, ItensPedido: [{ ProdutoId: 101, Qtd: 1, ModoPreparo1: longText(30_000, `Nota ${i}`) }] })),
  },
  { name: '10 MB answer (10 orders)', orders: () => Array.from({ length: 10 }, (_, i) => longTextsOrder({ chars: 700_000, seed: i, ageMinutes: 20 - i })) },
];

export interface LongTextsRun {
  scenario: string;
  answerBytes: number;
  /** From a trace of the window: the longest main-thread task, and the longest one that laid out or painted (drawing), ms. */
  longestTaskMs: number;
  longestDrawingTaskMs: number;
  /** The longest task that did not lay out or paint (reading answers), ms. */
  longestOtherTaskMs: number;
  /** Long tasks in the window, ms. */
  longTasks: number[];
  worstFrameGapMs: number;
  /** The page's JSON.parse of the answer text (decode included), median of 5, ms. */
  pageParseMs: number;
  /** The station's reader in Node: decode + parseJson + records, median of 5, ms. */
  readerMs: number;
}

export interface LongTextsResult {
  what: string;
  chromium: string;
  windowMs: number;
  runs: LongTextsRun[];
  target: string;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** The page's main thread tasks in a trace: each task's duration and whether it laid out or painted. */
function mainThreadTasks(events: readonly TraceEvent[]): Array<{ ms: number; draws: boolean }> {
  const mains = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const count = (m: TraceEvent) => events.filter((e) => e.pid === m.pid && e.tid === m.tid && e.name === 'RunTask').length;
  const main = [...mains].sort((a, b) => count(b) - count(a))[0];
  if (main === undefined) return [];
  const own = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X');
  const drawing = own.filter((e) => e.name === 'Layout' || e.name === 'Paint' || e.name === 'UpdateLayoutTree');
  return own
    .filter((e) => e.name === 'RunTask')
    .map((t) => {
      const end = t.ts + (t.dur ?? 0);
      return { ms: (t.dur ?? 0) / 1000, draws: drawing.some((d) => d.ts >= t.ts && d.ts < end) };
    });
}

async function answerBytes(pos: PosServer): Promise<Buffer> {
  const res = await fetch(pos.methodUrl('quilvakdspedidos'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ LocImpId: '1', TempoPreparoAtencao: 5, Status: 0, DataInicial: '' }),
  });
  return Buffer.from(await res.arrayBuffer());
}

function readerMs(bytes: Buffer): number {
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now();
    ResponseQuilvaKdsPedidos.fromJson(parseJson(new TextDecoder().decode(bytes)));
    times.push(performance.now() - t0);
  }
  return median(times);
}

export async function runLongTexts(options: { quick?: boolean } = {}): Promise<LongTextsResult> {
  const windowMs = options.quick ? 3000 : 6000;
  const distDir = await benchUi();
  const { browser, version } = await launchChromium();
  const runs: LongTextsRun[] = [];
  try {
    for (const s of SCENARIOS) {
      const pos = await startPosServer({ host: '127.0.0.1', port: 0, orders: 0, seed: 5 });
      const host = await startHostProcess({ distDir, settings: benchSettings(pos) });
      const p = await openBenchPage(browser);
      try {
        pos.kitchen.addOrder({ locImpId: '1', ageMinutes: 30, ItensPedido: [{ ProdutoId: 101, Qtd: 1 }] });
        await p.page.goto(host.url);
        await p.page.waitForSelector('[data-testid="card-kds"]', { timeout: 60_000 });
        await new Promise((r) => setTimeout(r, 1500));
        const trace: TraceEvent[] = [];
        p.cdp.on('Tracing.dataCollected', (e) => trace.push(...(e.value as unknown as TraceEvent[])));
        await p.cdp.send('Tracing.start', { traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] } });
        const from = await p.now();
        for (const o of s.orders()) pos.kitchen.addOrder(o);
        const bytes = await answerBytes(pos);
        await p.page.waitForFunction((n) => Number(document.querySelector<HTMLElement>('.orders-grid__cells')?.dataset.count ?? 0) >= n, 1 + s.orders().length, {
          timeout: 120_000,
          polling: 100,
        });
        await new Promise((r) => setTimeout(r, windowMs));
        const rec = await p.records(from);
        const to = await p.now();
        const complete = new Promise((r) => p.cdp.once('Tracing.tracingComplete', r));
        await p.cdp.send('Tracing.end');
        await complete;
        const tasks = mainThreadTasks(trace);
        const pageParseMs = await p.page.evaluate((text) => {
          const data = new TextEncoder().encode(text);
          const times: number[] = [];
          for (let i = 0; i < 5; i++) {
            const t0 = performance.now();
            JSON.parse(new TextDecoder().decode(data));
            times.push(performance.now() - t0);
          }
          return times.sort((a, b) => a - b)[2]!;
        }, bytes.toString('utf8'));
        runs.push({
          scenario: s.name,
          answerBytes: bytes.length,
          longestTaskMs: round(Math.max(0, ...tasks.map((t) => t.ms)), 1),
          longestDrawingTaskMs: round(Math.max(0, ...tasks.filter((t) => t.draws).map((t) => t.ms)), 1),
          longestOtherTaskMs: round(Math.max(0, ...tasks.filter((t) => !t.draws).map((t) => t.ms)), 1),
          longTasks: rec.longtasks.filter((t) => t.start >= from).map((t) => round(t.duration, 0)),
          worstFrameGapMs: round(max(frameTimes(rec.frames, from, to)), 0),
          pageParseMs: round(pageParseMs, 1),
          readerMs: round(readerMs(bytes), 1),
        });
      } finally {
        await p.close();
        await host.close();
        await pos.close();
      }
    }
  } finally {
    await browser.close();
  }
  return {
    what: `Long texts arriving while the kitchen screen polls every second; page watched for ${windowMs} ms from the arrival`,
    chromium: version,
    windowMs,
    runs,
    target: `after reading the answer, no task over ${LONG_TASK_TARGET_MS} ms`,
  };
}

export function longTextsTable(r: LongTextsResult): string {
  const rows: Cell[][] = r.runs.map((x) => [
    x.scenario,
    kb(x.answerBytes),
    String(x.longTasks.length),
    x.longestTaskMs,
    x.longestDrawingTaskMs,
    x.longestOtherTaskMs,
    x.worstFrameGapMs,
    x.pageParseMs,
    x.readerMs,
  ]);
  const worst = r.runs.map((x) => x.longestDrawingTaskMs);
  return table(
    'Long texts (Chromium)',
    ['answer', 'bytes', 'tasks > 50', 'longest', 'longest drawing', 'longest other', 'worst gap', 'JSON.parse (page)', 'reader (Node)'],
    rows,
    [
      `${r.what}; ms. tasks > 50 = long tasks in the window (PerformanceObserver); longest = the longest main-thread task (trace),`,
      'longest drawing = the longest task that laid out or painted (the cards drawn); longest other = the longest of the others (reading answers). worst gap = between two frames.',
      'JSON.parse (page) = decode + JSON.parse of the same bytes in the page; reader (Node) = decode + parseJson + records, what the page does to read it.',
      `target: ${r.target} (the longest drawing task: ${worst.map((w) => round(w, 0)).join(' / ')})  ${verdict(worst.every((w) => w <= LONG_TASK_TARGET_MS))}`,
    ],
  );
}

import { writeFileSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { findChromium } from '../../host/chromium_path';

/** Debian's Chromium, as the end-to-end tests drive it. */
export async function launchChromium(): Promise<{ browser: Browser; version: string }> {
  const executablePath = findChromium();
  if (executablePath === undefined) throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
      // Keep timers and frames running in pages that are not in front (the day of polling has several).
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
    ],
  });
  return { browser, version: browser.version() };
}

/** A low-end tablet's screen, landscape. */
export const TABLET_VIEWPORT = { width: 1280, height: 800 };

export interface Answer {
  /** responseEnd of the bridge call that carried a server's answer (page clock, ms). */
  end: number;
  start: number;
  bytes: number;
}

export interface Commit {
  /** When the DOM changed (the first change after a quiet frame). */
  mutation: number;
  /** The animation frame that followed. */
  raf: number;
  /** After that frame was rendered. */
  painted: number;
  cards: number;
  /** The start screen is on the page. */
  loading: boolean;
  /** The kitchen screen is on the page. */
  home: boolean;
}

export interface LongTask {
  start: number;
  duration: number;
}

export interface Resource {
  name: string;
  bytes: number;
  end: number;
}

/** One input event as Event Timing saw it: from the input to the next paint after its handlers. */
export interface InputEvent {
  name: string;
  start: number;
  duration: number;
}

export interface PageRecord {
  frames: number[];
  /** Input events that took 16 ms or more (Event Timing). */
  inputs: InputEvent[];
  answers: Answer[];
  commits: Commit[];
  longtasks: LongTask[];
  /** Files the page fetched (bridge calls aside). */
  resources: Resource[];
}

declare global {
  interface Window {
    __bench?: PageRecord & { pending: boolean };
  }
}

/**
 * Runs in the page before its own scripts: records every animation frame, every bridge call that
 * carried an HTTP answer (Resource Timing), every DOM change with the frame that painted it, and the
 * long tasks. Plain JavaScript text: the page gets it as it is written here.
 */
const INSTRUMENT = `(() => {
  const record = { frames: [], inputs: [], answers: [], commits: [], longtasks: [], resources: [], requests: [], pointers: [], pending: false, off: false, tapArmed: false };
  window.__bench = record;
  // The page's bridge calls to servers, by kind, when the page makes them. Armed by the benchmark,
  // the next poll answer calls it (__benchTap) the moment its bytes reach the page's script.
  const kindOf = (body) => (body.includes('quilvakdspedidos') ? 'poll' : body.includes('AlterarStatus') ? 'status' : body.includes('Finalizar') ? 'finish' : 'other');
  const pageFetch = window.fetch;
  window.fetch = function (input, init) {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.includes('/bridge/http/request')) return pageFetch.call(this, input, init);
    const kind = kindOf(init && typeof init.body === 'string' ? init.body : '');
    // Kept only while changes are recorded: a long run's page heap must not hold them.
    if (!record.off) record.requests.push({ t: performance.now(), kind });
    if (record.requests.length > 100000) record.requests.splice(0, 50000);
    const answer = pageFetch.call(this, input, init);
    if (kind !== 'poll' || !record.tapArmed) return answer;
    return answer.then((res) => {
      const bytes = res.arrayBuffer;
      res.arrayBuffer = function () {
        return bytes.call(this).then((b) => {
          if (record.tapArmed) {
            record.tapArmed = false;
            window.__benchTap();
          }
          return b;
        });
      };
      return res;
    });
  };
  addEventListener('pointerdown', (e) => {
    record.pointers.push(e.timeStamp);
  }, { capture: true, passive: true });
  performance.setResourceTimingBufferSize(1000000);
  const frame = (t) => {
    if (record.framesOff) {
      record.frameLoop = false;
      return;
    }
    record.frames.push(t);
    if (record.frames.length > 400000) record.frames.splice(0, 200000);
    requestAnimationFrame(frame);
  };
  record.framesOff = false;
  record.frameLoop = true;
  record.resumeFrames = () => {
    record.framesOff = false;
    if (!record.frameLoop) {
      record.frameLoop = true;
      requestAnimationFrame(frame);
    }
  };
  requestAnimationFrame(frame);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (!record.off && e.name.includes('/bridge/http/request')) record.answers.push({ start: e.startTime, end: e.responseEnd, bytes: e.encodedBodySize });
      else if (!e.name.includes('/bridge/') && record.resources.length < 5000) {
        record.resources.push({ name: e.name, bytes: e.transferSize || e.encodedBodySize, end: e.responseEnd });
      }
    }
    performance.clearResourceTimings();
  }).observe({ type: 'resource', buffered: true });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) record.longtasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch (e) {
    // no Long Tasks API
  }
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) record.inputs.push({ name: e.name, start: e.startTime, duration: e.duration });
    }).observe({ type: 'event', buffered: true, durationThreshold: 16 });
  } catch (e) {
    // no Event Timing API
  }
  const changed = () => {
    if (record.pending || record.off) return;
    record.pending = true;
    const mutation = performance.now();
    requestAnimationFrame((raf) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const cells = document.querySelector('.orders-grid__cells');
        // A windowed grid mounts the rows near the view only and names the number of its cards.
        const count = cells && cells.dataset.count !== undefined ? Number(cells.dataset.count) : cells ? cells.childElementCount : 0;
        record.commits.push({
          mutation,
          raf,
          painted: performance.now(),
          cards: count,
          loading: document.querySelector('[data-testid="loading-page"]') !== null,
          home: document.querySelector('[data-route="/home/"]') !== null,
        });
        if (record.commits.length > 200000) record.commits.splice(0, 100000);
        record.pending = false;
      };
      channel.port2.postMessage(0);
    });
  };
  const observe = () => new MutationObserver(changed).observe(document.body, { subtree: true, childList: true, characterData: true });
  if (document.body) observe();
  else document.addEventListener('DOMContentLoaded', observe);
})();`;

export interface BenchPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** The page's records since `since` (page clock), taken out of the page. */
  records(since?: number): Promise<PageRecord>;
  now(): Promise<number>;
  /** JS heap after a full garbage collection. */
  heapAfterGc(): Promise<{ usedBytes: number; totalBytes: number }>;
  /** Writes a heap snapshot of the page to `file` (after a full collection). */
  heapSnapshot(file: string): Promise<string>;
  /** Main-thread busy time so far (Performance.getMetrics TaskDuration), ms. */
  taskMs(): Promise<number>;
  /** CPU time of the main thread so far (Performance.getMetrics ThreadTime), ms: unlike the busy time, not stretched when the machine's other work takes the CPU. */
  cpuMs(): Promise<number>;
  /**
   * Stops or starts the frame recorder: asking for every frame costs the main thread a little each
   * frame, so busy time is measured with it stopped.
   */
  recordFrames(on: boolean): Promise<void>;
  /** Stops or starts recording answers, bridge calls and DOM changes (and drops what was recorded). */
  recordChanges(on: boolean): Promise<void>;
  close(): Promise<void>;
}

export async function openBenchPage(browser: Browser, options: { cpuThrottlingRate?: number; initScript?: string } = {}): Promise<BenchPage> {
  const context = await browser.newContext({ viewport: TABLET_VIEWPORT });
  await context.addInitScript({ content: INSTRUMENT });
  if (options.initScript !== undefined) await context.addInitScript({ content: options.initScript });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  if (options.cpuThrottlingRate !== undefined && options.cpuThrottlingRate !== 1) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuThrottlingRate });
  }
  return {
    context,
    page,
    cdp,
    records: (since = 0) =>
      page.evaluate((s) => {
        const r = window.__bench!;
        return {
          frames: r.frames.filter((t) => t >= s),
          inputs: r.inputs.filter((e) => e.start >= s),
          answers: r.answers.filter((a) => a.end >= s),
          commits: r.commits.filter((c) => c.mutation >= s),
          longtasks: r.longtasks.filter((l) => l.start + l.duration >= s),
          resources: r.resources.filter((x) => x.end >= s),
        };
      }, since),
    now: () => page.evaluate(() => performance.now()),
    async heapAfterGc() {
      await cdp.send('HeapProfiler.enable');
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      const h = await cdp.send('Runtime.getHeapUsage');
      return { usedBytes: h.usedSize, totalBytes: h.totalSize };
    },
    async heapSnapshot(file) {
      const chunks: string[] = [];
      const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
      cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
      try {
        await cdp.send('HeapProfiler.enable');
        await cdp.send('HeapProfiler.collectGarbage');
        await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
      } finally {
        cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
      }
      writeFileSync(file, chunks.join(''));
      return file;
    },
    async taskMs() {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN) * 1000;
    },
    async cpuMs() {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return (metrics.find((m) => m.name === 'ThreadTime')?.value ?? NaN) * 1000;
    },
    recordFrames: (on) =>
      page.evaluate((o) => {
        const r = window.__bench as unknown as { framesOff: boolean; resumeFrames: () => void };
        if (o) r.resumeFrames();
        else r.framesOff = true;
      }, on),
    recordChanges: (on) =>
      page.evaluate((o) => {
        const r = window.__bench as unknown as PageRecord & { off: boolean; requests: unknown[] };
        r.off = !o;
        r.answers.length = 0;
        r.commits.length = 0;
        r.requests.length = 0;
      }, on),
    close: () => context.close(),
  };
}

/**
 * Frame times (differences between animation frames) over a window of the page clock: the frames
 * inside it, with the last one before and the first one after, so that a frame held up across the
 * whole window still counts.
 */
export function frameTimes(frames: readonly number[], from: number, to: number): number[] {
  let first = frames.findIndex((t) => t >= from);
  if (first < 0) return [];
  if (first > 0) first--;
  let last = first;
  while (last + 1 < frames.length && frames[last] <= to) last++;
  const out: number[] = [];
  for (let i = first + 1; i <= last; i++) out.push(frames[i] - frames[i - 1]);
  return out;
}

export function longTasksIn(tasks: readonly LongTask[], from: number, to: number): LongTask[] {
  return tasks.filter((t) => t.start < to && t.start + t.duration > from);
}

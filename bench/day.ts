/**
 * A day of polling, compressed. The real host (its own process) and one simulated point-of-sale
 * server; several station pages (browser contexts of one Chromium), each configured with many server
 * entries, poll every second (the shortest period the screen takes): pages x entries polls per
 * second. The entries all reach the same simulated server, each through a loopback port forwarder of
 * its own and with a print location of its own: to the page they are distinct servers (the page lets
 * only a few requests wait for one server, and merges the servers' orders), and together they hold
 * the kitchen's orders once. Meanwhile orders come and go on the server (a new order every second,
 * the oldest of its print location finished beyond two open, items moving through their statuses),
 * and every answer has new bytes: each print location always holds orders, and the server's clock
 * moves one second more at every poll, so every order's launch time text changes at every poll (an
 * answer that repeats the last one is not read again by the page and would spare the page and the
 * host the work of a real poll).
 *
 * Sampled after the first thousand polls and then along the run: every page's JS heap after a full
 * garbage collection (DevTools HeapProfiler.collectGarbage + Runtime.getHeapUsage), and the host
 * process's resident memory, its JS heap after a full collection and its open sockets.
 */
import net from 'node:net';
import type { PosServer } from '../sim/pos/index';
import { Prng } from '../sim/shared/prng';
import path from 'node:path';
import { launchChromium, openBenchPage, type BenchPage } from './lib/browser';
import { heapGrowth, heapKinds, type HeapGrowth } from './lib/heap_diff';
import { startBenchPosServer } from './lib/kitchen_orders';
import { startHostProcess, type HostStats } from './lib/host_process';
import { benchUi } from './lib/ui_build';
import { growth, median, round } from './lib/stats';

const sum = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0);
import { table, verdict, type Cell } from './lib/table';
import { benchPanelText } from './screen';

/** A loopback port that hands every connection on to the simulated server. */
export async function startForwarder(target: number): Promise<{ port: number; close: () => Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(target, '127.0.0.1');
    sockets.add(client).add(upstream);
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
    client.pipe(upstream);
    upstream.pipe(client);
  });
  await new Promise<void>((resolve, reject) => server.once('error', reject).listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

export function daySettings(pos: PosServer, ports: number[]): Record<string, string> {
  return {
    ip: ports.map(() => pos.host).join(';'),
    porta: ports.join(';'),
    locImpId: ports.map((_, i) => String(i + 1)).join(';'),
    nomeKDS: 'Bancada',
    descricaoConfiguracao: 'Teste',
    conteudoConfiguracao: benchPanelText(),
    usarConfirmacaoFinalizacao: 'N',
    usarImpressora: 'N',
  };
}

export interface DayOptions {
  polls?: number;
  pages?: number;
  entries?: number;
  /** Open orders kept in each print location (each server entry's). */
  openPerLocation?: number;
  /**
   * A folder for two heap snapshots of the host process and of the first page (at the baseline and
   * at the end), compared by kind of object. Writing a snapshot takes the process's memory up for a while: the RSS after
   * the first one is not comparable.
   */
  snapshots?: string;
}

export interface DaySample {
  polls: number;
  pollsPerPage: number;
  elapsedS: number;
  pageHeapMb: number[];
  hostRssMb: number;
  hostHeapMb: number;
  hostSockets: number | null;
  hostSocketHandles: number;
  openOrders: number;
}

export interface DayResult {
  what: string;
  pages: number;
  entriesPerPage: number;
  pollsPerSecond: number;
  polls: number;
  durationS: number;
  ordersAdded: number;
  ordersFinished: number;
  statusChanges: number;
  samples: DaySample[];
  growth: { pageHeapMax: number; pageHeapMedian: number; pageHeapTotal: number; hostHeap: number; hostRss: number; hostSockets: number | null };
  /** The kinds of object that grew most in the host's heap and in the first page's from the baseline to the end (with `snapshots`). */
  hostHeapGrowth?: HeapGrowth[];
  pageHeapGrowth?: HeapGrowth[];
  targets: { flat: boolean };
}

const mb = (b: number) => round(b / 2 ** 20, 2);

export async function runDay(options: DayOptions = {}): Promise<DayResult> {
  const target = options.polls ?? 20_000;
  const pagesN = options.pages ?? 4;
  const entries = options.entries ?? 25;
  const locations = Array.from({ length: entries }, (_, i) => String(i + 1));
  const perLocation = options.openPerLocation ?? 2;
  let polls = 0;
  const pos = await startBenchPosServer({ orders: 0, locImpIds: locations, onPoll: () => polls++ });
  const prng = new Prng(21);
  let added = 0;
  let finished = 0;
  let statusChanges = 0;
  const allOpen = () =>
    locations.flatMap((l) => pos.kitchen.openOrders(l)).sort((a, b) => a.launchedAt.getTime() - b.launchedAt.getTime());
  for (const l of locations) for (let i = 0; i < perLocation; i++) pos.kitchen.addOrder({ locImpId: l, ageMinutes: prng.int(0, 30) });
  // Orders come and go: a new order every second, in each location in turn; the oldest of that
  // location is finished beyond `perLocation` open.
  let turn = 0;
  const churn = setInterval(() => {
    pos.requests.clear();
    const kitchen = pos.kitchen;
    const locImpId = locations[turn++ % locations.length]!;
    kitchen.addOrder({ locImpId });
    added++;
    const here = kitchen.openOrders(locImpId).sort((a, b) => a.launchedAt.getTime() - b.launchedAt.getTime());
    if (here.length > perLocation) {
      kitchen.finishOrders(here.slice(0, here.length - perLocation).map((o) => o.KDSPedidoId));
      finished += here.length - perLocation;
    }
    const open = allOpen();
    for (let i = 0; i < 3; i++) {
      const order = open[prng.int(0, open.length - 1)];
      const item = order?.ItensPedido[prng.int(0, order.ItensPedido.length - 1)];
      if (item && item.Status < 2 && order.ItensPedido.filter((x) => x.Status < 2).length > 1) {
        kitchen.setItemStatus(item.KDSItemId, item.Status + 1);
        statusChanges++;
      }
    }
  }, 1000);

  const forwarders = await Promise.all(locations.map(() => startForwarder(pos.port)));
  const distDir = await benchUi();
  const host = await startHostProcess({ distDir, settings: daySettings(pos, forwarders.map((f) => f.port)) });
  const { browser } = await launchChromium();
  const pages: BenchPage[] = [];
  const samples: DaySample[] = [];
  const snapshotFiles: string[] = [];
  const pageSnapshotFiles: string[] = [];
  const started = Date.now();
  try {
    for (let i = 0; i < pagesN; i++) {
      const p = await openBenchPage(browser);
      await p.page.goto(host.url);
      // The page's recorders are not needed here: they would only add work and keep records.
      await p.recordFrames(false);
      await p.recordChanges(false);
      pages.push(p);
    }
    await Promise.all(pages.map((p) => p.page.waitForSelector('[data-testid="card-kds"]', { timeout: 60_000 })));

    const sample = async (): Promise<DaySample> => {
      const heaps: number[] = [];
      // A poll's answer may be on its way through the page while it is measured: the least of three
      // readings is the heap the page keeps.
      for (const p of pages) {
        let least = Infinity;
        for (let k = 0; k < 3; k++) least = Math.min(least, (await p.heapAfterGc()).usedBytes);
        heaps.push(mb(least));
      }
      const h: HostStats = await host.stats();
      return {
        polls,
        pollsPerPage: Math.round(polls / pagesN),
        elapsedS: round((Date.now() - started) / 1000, 0),
        pageHeapMb: heaps,
        hostRssMb: mb(h.rssBytes),
        hostHeapMb: mb(h.heapUsedBytes),
        hostSockets: h.sockets,
        hostSocketHandles: h.socketHandles,
        openOrders: allOpen().length,
      };
    };
    const waitPolls = async (n: number) => {
      while (polls < n) await new Promise((r) => setTimeout(r, 200));
    };

    // Two early samples show the warm-up; the baseline is taken once every page has polled a
    // thousand times.
    const baseline = 1000 * pagesN;
    for (const early of [Math.round(baseline / 4), Math.round(baseline / 2)]) {
      await waitPolls(early);
      samples.push(await sample());
    }
    await waitPolls(baseline);
    samples.push(await sample());
    const snapshot = async () => {
      if (options.snapshots === undefined) return;
      const at = polls;
      snapshotFiles.push(await host.heapSnapshot(path.join(options.snapshots, `host-${at}.heapsnapshot`)));
      pageSnapshotFiles.push(await pages[0]!.heapSnapshot(path.join(options.snapshots, `page-${at}.heapsnapshot`)));
    };
    await snapshot();
    const steps = 6;
    for (let s = 1; s <= steps; s++) {
      await waitPolls(baseline + Math.ceil((Math.max(0, target - baseline) * s) / steps));
      samples.push(await sample());
    }
    await snapshot();
  } finally {
    clearInterval(churn);
    for (const p of pages) await p.close().catch(() => undefined);
    await browser.close().catch(() => undefined);
    await host.close().catch(() => undefined);
    await pos.close().catch(() => undefined);
    for (const f of forwarders) await f.close().catch(() => undefined);
  }
  const first = samples[2];
  const last = samples[samples.length - 1];
  const pageGrowths = first.pageHeapMb.map((h, i) => growth(h, last.pageHeapMb[i]));
  const g = {
    pageHeapMax: round(Math.max(...pageGrowths), 3),
    pageHeapMedian: round(median(pageGrowths), 3),
    pageHeapTotal: round(growth(sum(first.pageHeapMb), sum(last.pageHeapMb)), 3),
    hostHeap: round(growth(first.hostHeapMb, last.hostHeapMb), 3),
    hostRss: round(growth(first.hostRssMb, last.hostRssMb), 3),
    hostSockets: first.hostSockets !== null && last.hostSockets !== null ? last.hostSockets - first.hostSockets : null,
  };
  const durationS = round((Date.now() - started) / 1000, 0);
  return {
    what:
      `${pagesN} station pages, each with ${entries} server entries (one simulated server behind ${entries} loopback forwarders, ` +
      `a print location each), polling every second; ` +
      'orders come and go on the server; samples after a full garbage collection',
    pages: pagesN,
    entriesPerPage: entries,
    pollsPerSecond: round((last.polls - first.polls) / Math.max(1, last.elapsedS - first.elapsedS), 0),
    polls: last.polls,
    durationS,
    ordersAdded: added,
    ordersFinished: finished,
    statusChanges,
    samples,
    growth: g,
    ...(snapshotFiles.length === 2 ? { hostHeapGrowth: heapGrowth(heapKinds(snapshotFiles[0]!), heapKinds(snapshotFiles[1]!)) } : {}),
    ...(pageSnapshotFiles.length === 2 ? { pageHeapGrowth: heapGrowth(heapKinds(pageSnapshotFiles[0]!), heapKinds(pageSnapshotFiles[1]!)) } : {}),
    targets: { flat: g.pageHeapMax < 0.05 && g.hostHeap < 0.05 && g.hostRss < 0.05 && (g.hostSockets === null || g.hostSockets <= 0) },
  };
}

export function dayTable(r: DayResult): string {
  const rows: Cell[][] = r.samples.map((s) => [
    `${s.polls} (${s.pollsPerPage})`,
    s.elapsedS,
    `${Math.min(...s.pageHeapMb).toFixed(2)} / ${median(s.pageHeapMb).toFixed(2)} / ${Math.max(...s.pageHeapMb).toFixed(2)}`,
    sum(s.pageHeapMb).toFixed(1),
    s.hostRssMb,
    s.hostHeapMb,
    s.hostSockets ?? '-',
    s.openOrders,
  ]);
  const pct = (x: number) => `${(x * 100).toFixed(1)} %`;
  const notes = [
    `${r.pages} pages x ${r.entriesPerPage} server entries (one simulated server behind loopback forwarders), a poll per entry every second (~${r.pollsPerSecond} polls/s), new bytes at every poll; ` +
      `${r.ordersAdded} orders added, ${r.ordersFinished} finished, ${r.statusChanges} item status changes.`,
    'page heap (least of three readings) and host heap after a full garbage collection; host sockets = open socket descriptors of the host process (IPC channel included);',
    `the baseline (third row) is taken once every page has polled 1000 times (${r.pages * 1000} polls); the rows before it show the warm-up.`,
    `growth from the baseline to the last sample: page heap worst page ${pct(r.growth.pageHeapMax)}, median page ` +
      `${pct(r.growth.pageHeapMedian)}, all pages ${pct(r.growth.pageHeapTotal)}; host heap ${pct(r.growth.hostHeap)}, ` +
      `host RSS ${pct(r.growth.hostRss)}, host sockets ${r.growth.hostSockets ?? 'n/a'}`,
    `target: flat (page and host heap and host RSS growth under 5 %, no more sockets)  ${verdict(r.targets.flat)}`,
  ];
  for (const [who, growth] of [['host', r.hostHeapGrowth], ['first page', r.pageHeapGrowth]] as const) {
    if (!growth) continue;
    notes.push(`${who} heap snapshots, baseline -> end, the kinds of object that grew most (count before -> after, own bytes grown):`);
    for (const h of growth) notes.push(`  ${h.kind}: ${h.before} -> ${h.after} (${h.bytesGrowth >= 0 ? '+' : ''}${h.bytesGrowth} B)`);
  }
  return table('A day of polling, compressed', ['polls (per page)', 's', 'page heap MB min/median/max', 'all pages MB', 'host RSS MB', 'host heap MB', 'sockets', 'open orders'], rows, notes);
}

/** The host's memory over the run as a goal row: RSS and heap at the first sample after a minute and at the last. */
export function dayGoals(r: DayResult): Cell[][] {
  const last = r.samples[r.samples.length - 1];
  const first = r.samples.find((s) => s.elapsedS >= 60) ?? r.samples[2];
  if (!last || !first) return [];
  return [
    [
      `host memory over ${Math.round(last.elapsedS / 60)} min of polls (${r.pollsPerSecond}/s, new bytes)`,
      `RSS ${first.hostRssMb} -> ${last.hostRssMb} MB, heap ${first.hostHeapMb} -> ${last.hostHeapMb} MB (${first.elapsedS} s -> ${last.elapsedS} s)`,
      '',
      '',
      'flat',
      verdict(r.targets.flat),
    ],
  ];
}

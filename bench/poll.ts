/**
 * Poll path, in Node: the answers of two point-of-sale servers go from bytes to the kitchen screen's
 * lists, the way every tick of the refresh timer does it.
 *
 * One tick = each of the two servers answers once (together they hold the given number of orders of
 * 3 to 6 product blocks with their add-on lines and notes), with new bytes at every tick (the
 * answers of successive seconds: every order's launch time text changes, as on a real server), and
 * for each answer:
 *   bytes -> UTF-8 text -> parseJson -> ResponseQuilvaKdsPedidos (the real data source and repository
 *   over an HTTP client that hands back the bytes) -> HomeBloc.getPedidosKds (tag, merge with the other
 *   server's orders, group by point-of-sale order, publish) -> what the screen computes for the
 *   published state: the controller's orders computation (computeOrders), the page's list
 *   (pedidosDaTela + filtrarPedidosPorItem), the grid's description filter and the scoreboard rows.
 * The floor is what any reader of the same bytes pays: UTF-8 decode + JSON.parse; the target is
 * stated against JSON.parse alone. The tick of an answer whose bytes did not change (the data source
 * gives back what it read last time) is timed apart: it is not what a kitchen's polls cost.
 */
import { HomeBloc, type HomeBlocUseCases, type PedidosState } from '../src/app/modules/home/presenter/home_bloc';
import type { GetPedidosKdsRequest } from '../src/app/modules/home/presenter/home_hub';
import { KitchenScreenStore } from '../src/app/modules/home/presenter/kitchen_screen_store';
import { StationStore } from '../src/app/shared/station_store';
import { HomeDatasource } from '../src/app/modules/home/external/home_datasource';
import { HomeRepositoryImpl } from '../src/app/modules/home/infra/repositories/home_repository_impl';
import { QuilvaKdsPedidosImpl, type QuilvaKdsPedidos } from '../src/app/modules/home/domain/usecases/use_cases';
import { ResponseQuilvaKdsPedidos } from '../src/app/kitchen/records/response_quilva_kds_pedidos';
import {
  computeOrders,
  filtrarPedidosPorItem,
  filtrarPorDescricao,
  pedidosDaTela,
  type OrdersFilterSettings,
} from '../src/app/modules/home/presenter/orders_computation';
import { produtosPlacarRows } from '../src/app/kitchen/rules/placar_rules';
import { CustomHttp } from '../src/app/shared/custom_http';
import { parseJson } from '../src/core/json/json_value';
import { Result, type Failure } from '../src/core/failure';
import { Status } from '../src/app/shared/response_state';
import type { HttpClient, HttpRequest, HttpResponse } from '../src/platform/http_client';
import { benchKitchen, itemsPerOrder, pollAnswerBytes } from './lib/kitchen_orders';
import { growth, median, round } from './lib/stats';
import { table, verdict, type Cell } from './lib/table';

export interface PollOptions {
  sizes?: number[];
  /** Measured ticks per size (more for small sizes). */
  ticks?: number;
  quick?: boolean;
}

interface Server {
  ip: string;
  porta: string;
  /** The answers of successive seconds, handed out in turn: every request gets new bytes. */
  variants: Uint8Array[];
}

/** Answers of this many successive seconds per server, handed out in turn. */
export const VARIANTS = 8;

const SETTINGS: OrdersFilterSettings = { grupos: [], mostrarAtId: true, mostrarMesas: true, mostrarEntregas: true };
const decoder = new TextDecoder();

/** Console lines of the data source and the grouping go to a sink: formatted, counted, not printed. */
function muteConsole(): { restore: () => void; lines: () => number } {
  const saved = { log: console.log, warn: console.warn, error: console.error, info: console.info };
  let lines = 0;
  let chars = 0;
  const sink = (...args: unknown[]) => {
    lines++;
    // Format the arguments as the console would, so building the lines still costs what it costs.
    for (const a of args) chars += String(a).length;
  };
  console.log = sink;
  console.warn = sink;
  console.error = sink;
  console.info = sink;
  return {
    restore: () => Object.assign(console, saved),
    lines: () => lines,
  };
}

const unused = (name: string) => ({
  call: () => {
    throw new Error(`${name} is not used by the poll benchmark`);
  },
});

function hubWith(quilvaKdsPedidos: QuilvaKdsPedidos, store: StationStore): HomeBloc {
  return new HomeBloc(
    {
      quilvaKdsPedidos,
      voltarPedido: unused('voltarPedido'),
      finalizarPedido: unused('finalizarPedido'),
      finalizarTodosPedidos: unused('finalizarTodosPedidos'),
      alterarStatusItemPedido: unused('alterarStatusItemPedido'),
    } as unknown as HomeBlocUseCases,
    store,
  );
}

/**
 * The real request layers over an HTTP client that answers each server with its next answer
 * (new bytes at every request), or always with its first one when `same` (the unchanged answer).
 */
function realHub(servers: Server[], store: StationStore, same = false): HomeBloc {
  const byUrl = new Map<string, { server: Server; next: number }>();
  for (const s of servers) byUrl.set(`http://${s.ip}:${s.porta}/datasnap/rest/TServerMethods/quilvakdspedidos`, { server: s, next: 0 });
  const http: HttpClient = {
    request(req: HttpRequest): Promise<HttpResponse> {
      const at = byUrl.get(req.url);
      if (at === undefined) return Promise.reject(new Error(`no answer for ${req.url}`));
      const body = at.server.variants[same ? 0 : at.next++ % at.server.variants.length]!;
      return Promise.resolve({ status: 200, headers: { 'content-type': 'application/json' }, body });
    },
  };
  // Polls name their server: the settings are never read on this path.
  const settings = { read: () => Promise.reject(new Error('the poll path reads no settings')) };
  return hubWith(new QuilvaKdsPedidosImpl(new HomeRepositoryImpl(new HomeDatasource(new CustomHttp(http)), settings)), store);
}

/** Carries what the controller keeps between two computations (the count in the store's kitchen part, beside the hub's orders). */
class Screen {
  anteriores: Array<number | undefined> = [];
  first = true;
  rows = 0;
  shown = 0;
  private readonly kitchen: KitchenScreenStore;
  constructor(store: StationStore) {
    this.kitchen = new KitchenScreenStore(store);
  }

  /** Everything the kitchen screen computes for one published state. */
  draw(state: PedidosState): void {
    if (state.status !== Status.SUCCESS) throw new Error('the poll benchmark expects answers, not failures');
    const answer = state.data;
    const r = computeOrders({
      ...SETTINGS,
      pedidos: answer.Pedidos,
      anteriores: this.anteriores,
      primeira: this.first,
      qtdPedidosAntigo: this.kitchen.state.qtdPedidosAntigo,
      usarSomNovoPedido: 'S',
      imprimirAoReceber: false,
    });
    this.anteriores = r.anteriores;
    this.first = false;
    this.kitchen.write({ qtdPedidosAntigo: r.qtd });
    const pedidos = filtrarPedidosPorItem(pedidosDaTela(answer.Pedidos, SETTINGS), this.kitchen.state.filtro);
    this.shown = filtrarPorDescricao(pedidos, '').length;
    this.rows = produtosPlacarRows({ produtos: answer.ProdutosPlacar, pedidos, filtroDescricao: '', grupos: [] }).length;
  }
}

/** What the kitchen screen sends for one server (a 5 s period: orders of a failing server stay 15 s). */
function pollRequest(s: Server): GetPedidosKdsRequest {
  return { ip: s.ip, porta: s.porta, tempoPreparoAtencao: 5, locImpId: '1', multiplosServidores: true, agrupar: true, validadeMs: 15_000 };
}

async function tick(hub: HomeBloc, screen: Screen, servers: Server[]): Promise<void> {
  for (const s of servers) {
    await hub.getPedidosKds(pollRequest(s));
    screen.draw(hub.pedidosValue);
  }
}

/** What any reader of the same bytes pays: decode + JSON.parse of answer `k` of each server. */
function floor(servers: Server[], k: number): number {
  let n = 0;
  for (const s of servers) n += (JSON.parse(decoder.decode(s.variants[k % s.variants.length])) as { Pedidos: unknown[] }).Pedidos.length;
  return n;
}

function time(run: () => unknown): number {
  const t0 = performance.now();
  run();
  return performance.now() - t0;
}

async function timeAsync(run: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await run();
  return performance.now() - t0;
}

export interface PollSizeResult {
  orders: number;
  itemsPerOrder: number;
  answerBytes: number;
  ticks: number;
  /** The tick with new bytes from both servers. */
  tickMs: number;
  /** The tick when neither answer changed (the data source's skip). */
  sameBytesTickMs: number;
  floorMs: number;
  jsonParseMs: number;
  ratio: number;
  /** The tick against JSON.parse alone (no UTF-8 decode). */
  ratioToJsonParse: number;
  perOrderUs: number;
  stages: { decodeMs: number; parseJsonMs: number; recordsMs: number; hubMs: number; screenMs: number };
  shownOrders: number;
  scoreboardRows: number;
}

export interface PollResult {
  what: string;
  sizes: PollSizeResult[];
  growth100to500: {
    timeRatio: number;
    ordersRatio: number;
    perOrderGrowth: number;
    /** The floor's own growth (shown beside, not part of the rule). */
    floorRatio: number;
  } | null;
  targets: { ratioToJsonParseAt100: number; ratioAt100Met: boolean | null; linearMet: boolean | null };
  consoleLinesPerTick: number;
}

/** The tick at 100 orders against `JSON.parse` of the same texts alone. */
export const RATIO_TO_JSON_PARSE = 3;
/** Time per order at 500 orders at most this much above the time per order at 100. */
export const LINEAR_SLACK = 0.1;

export async function runPoll(options: PollOptions = {}): Promise<PollResult> {
  const sizes = options.sizes ?? [20, 100, 500];
  const results: PollSizeResult[] = [];
  const mute = muteConsole();
  let consoleLinesPerTick = 0;
  try {
    for (const orders of sizes) {
      const a = Math.ceil(orders / 2);
      const kitchens = [benchKitchen(a, { seed: 3 }), benchKitchen(orders - a, { seed: 11 })];
      const variants = (k: (typeof kitchens)[number]) => Array.from({ length: VARIANTS }, (_, i) => pollAnswerBytes(k, '1', 5, i));
      const servers: Server[] = [
        { ip: '127.0.0.1', porta: '50203', variants: variants(kitchens[0]!) },
        { ip: '127.0.0.1', porta: '50204', variants: variants(kitchens[1]!) },
      ];
      const items = round(itemsPerOrder(kitchens.flatMap((k) => k.openOrders('1'))), 1);
      const answerBytes = servers.reduce((n, s) => n + s.variants[0]!.length, 0);
      const budgetMs = options.quick ? 1500 : 6000;
      const rounds = 6;

      const store = new StationStore();
      const hub = realHub(servers, store);
      const screen = new Screen(store);
      // Warm up: the engine optimises the hot functions; the merged answer fills.
      const warmUntil = performance.now() + budgetMs / 4;
      let k = 0;
      while (performance.now() < warmUntil) {
        await tick(hub, screen, servers);
        floor(servers, k++);
      }

      const ticks: number[] = [];
      const floors: number[] = [];
      const parses: number[] = [];
      const decodes: number[] = [];
      const parseJsons: number[] = [];
      const records: number[] = [];
      const before = mute.lines();
      let ticked = 0;
      const texts = servers.map((s) => s.variants.map((v) => decoder.decode(v)));
      const at = (j: number) => texts.map((t) => t[j % VARIANTS]!);
      for (let r = 0; r < rounds; r++) {
        const until = performance.now() + budgetMs / rounds / 2;
        while (performance.now() < until || ticks.length < (r + 1) * 3) {
          ticks.push(await timeAsync(() => tick(hub, screen, servers)));
          ticked++;
          floors.push(time(() => floor(servers, k++)));
        }
        const until2 = performance.now() + budgetMs / rounds / 2;
        while (performance.now() < until2 || decodes.length < (r + 1) * 3) {
          const j = k++;
          decodes.push(time(() => servers.forEach((s) => decoder.decode(s.variants[j % VARIANTS]))));
          parses.push(time(() => at(j).forEach((t) => JSON.parse(t))));
          parseJsons.push(time(() => at(j).forEach((t) => parseJson(t))));
          records.push(time(() => at(j).forEach((t) => ResponseQuilvaKdsPedidos.fromJson(parseJson(t)))));
        }
      }
      consoleLinesPerTick = (mute.lines() - before) / ticked;

      // The skip: neither server's answer changed since the last tick.
      const sameTicks: number[] = [];
      {
        const sameStore = new StationStore();
        const sameHub = realHub(servers, sameStore, true);
        const sameScreen = new Screen(sameStore);
        await tick(sameHub, sameScreen, servers);
        const until = performance.now() + budgetMs / 6;
        while (performance.now() < until || sameTicks.length < 10) sameTicks.push(await timeAsync(() => tick(sameHub, sameScreen, servers)));
        sameHub.dispose();
      }

      // The hub alone: answers read beforehand, handed over by a fake use case.
      const hubTimes: number[] = [];
      const screenTimes: number[] = [];
      {
        const queue: ResponseQuilvaKdsPedidos[] = [];
        const fake: QuilvaKdsPedidos = {
          call: async () => Result.ok(queue.shift()!) as Result<ResponseQuilvaKdsPedidos, Failure>,
        };
        const storeOnly = new StationStore();
        const hubOnly = hubWith(fake, storeOnly);
        const screenOnly = new Screen(storeOnly);
        const batch = 8;
        const until = performance.now() + budgetMs / 3;
        let first = true;
        while (performance.now() < until || hubTimes.length < 10) {
          for (let i = 0; i < batch; i++) {
            const j = k++;
            for (const t of at(j)) queue.push(ResponseQuilvaKdsPedidos.fromJson(parseJson(t)));
          }
          for (let i = 0; i < batch; i++) {
            let hubMs = 0;
            let screenMs = 0;
            for (const s of servers) {
              hubMs += await timeAsync(() => hubOnly.getPedidosKds(pollRequest(s)));
              const state = hubOnly.pedidosValue;
              screenMs += time(() => screenOnly.draw(state));
            }
            if (!first) {
              hubTimes.push(hubMs);
              screenTimes.push(screenMs);
            }
            first = false;
          }
        }
        hubOnly.dispose();
      }
      hub.dispose();

      const tickMs = median(ticks);
      const floorMs = median(floors);
      results.push({
        orders,
        itemsPerOrder: items,
        answerBytes,
        ticks: ticks.length,
        tickMs: round(tickMs, 3),
        sameBytesTickMs: round(median(sameTicks), 3),
        floorMs: round(floorMs, 3),
        jsonParseMs: round(median(parses), 3),
        ratio: round(tickMs / floorMs, 2),
        ratioToJsonParse: round(tickMs / median(parses), 2),
        perOrderUs: round((tickMs / orders) * 1000, 1),
        stages: {
          decodeMs: round(median(decodes), 3),
          parseJsonMs: round(median(parseJsons), 3),
          recordsMs: round(median(records) - median(parseJsons), 3),
          hubMs: round(median(hubTimes), 3),
          screenMs: round(median(screenTimes), 3),
        },
        shownOrders: screen.shown,
        scoreboardRows: screen.rows,
      });
    }
  } finally {
    mute.restore();
  }
  const at100 = results.find((r) => r.orders === 100);
  const at500 = results.find((r) => r.orders === 500);
  const g =
    at100 && at500
      ? {
          timeRatio: round(at500.tickMs / at100.tickMs, 2),
          ordersRatio: 5,
          perOrderGrowth: round(growth(at100.perOrderUs, at500.perOrderUs), 3),
          floorRatio: round(at500.floorMs / at100.floorMs, 2),
        }
      : null;
  return {
    what:
      'One tick: two servers answer (the orders split between them) with new bytes, each answer read from bytes, merged, grouped, ' +
      'published and computed for the screen; floor = UTF-8 decode + JSON.parse of the same bytes; the tick of unchanged bytes apart',
    sizes: results,
    growth100to500: g,
    targets: {
      ratioToJsonParseAt100: RATIO_TO_JSON_PARSE,
      ratioAt100Met: at100 ? at100.ratioToJsonParse <= RATIO_TO_JSON_PARSE : null,
      // Linear, one rule: the time per order at 500 no more than 10 % above the time per order at 100.
      linearMet: g ? g.perOrderGrowth <= LINEAR_SLACK : null,
    },
    consoleLinesPerTick: round(consoleLinesPerTick, 0),
  };
}

export function pollTable(r: PollResult): string {
  const rows: Cell[][] = r.sizes.map((s) => [
    `${s.orders} orders`,
    (s.answerBytes / 1024).toFixed(0) + ' KB',
    s.tickMs,
    s.floorMs,
    s.sameBytesTickMs,
    `${s.ratio.toFixed(2)}x`,
    `${s.ratioToJsonParse.toFixed(2)}x`,
    s.perOrderUs,
    s.stages.decodeMs,
    s.stages.parseJsonMs,
    s.stages.recordsMs,
    s.stages.hubMs,
    s.stages.screenMs,
  ]);
  const notes = [
    'tick = both servers answer once, with new bytes (every order\'s launch time text changed); floor = UTF-8 decode + JSON.parse of the same bytes (median of each);',
    'same bytes = the tick when neither answer changed (the data source hands back what it read last time: not what a kitchen\'s polls cost).',
    'stages are measured apart (parseJson, records = fromJson beyond parseJson, hub = merge + group + publish, screen = controller + page + grid + scoreboard).',
    `console lines of the data source and the grouping went to a sink (${r.consoleLinesPerTick} per tick).`,
  ];
  const at100 = r.sizes.find((s) => s.orders === 100);
  if (at100) {
    notes.push(
      `target: within ${RATIO_TO_JSON_PARSE}x JSON.parse alone at 100 orders: ${at100.ratioToJsonParse.toFixed(2)}x  ` +
        `${verdict(at100.ratioToJsonParse <= RATIO_TO_JSON_PARSE)} (the floor, decode + JSON.parse: ${at100.ratio.toFixed(2)}x)`,
    );
  }
  if (r.growth100to500) {
    notes.push(
      `target: linear growth 100 -> 500 orders (time per order at most ${LINEAR_SLACK * 100} % above): time x${r.growth100to500.timeRatio} ` +
        `for x5 orders, time per order ${(r.growth100to500.perOrderGrowth * 100).toFixed(0)} %  ${verdict(r.targets.linearMet === true)}` +
        ` (the floor grew x${r.growth100to500.floorRatio})`,
    );
  }
  return table(
    'Poll path (Node, per tick of two servers, new bytes at every tick)',
    ['answer', 'bytes', 'tick ms', 'floor ms', 'same bytes', 'x floor', 'x JSON.parse', 'us/order', 'decode', 'parseJson', 'records', 'hub', 'screen'],
    rows,
    notes,
  );
}

/** The poll path's goal as a row (figure, floor, ratio, target, verdict). */
export function pollGoals(r: PollResult): Cell[][] {
  const at100 = r.sizes.find((s) => s.orders === 100);
  if (!at100) return [];
  return [
    [
      'poll path vs JSON.parse, new bytes, 100 orders (Node)',
      `${at100.tickMs} ms (same bytes ${at100.sameBytesTickMs})`,
      `${at100.jsonParseMs} ms JSON.parse`,
      `${at100.ratioToJsonParse.toFixed(2)}x`,
      `<= ${RATIO_TO_JSON_PARSE}x`,
      verdict(at100.ratioToJsonParse <= RATIO_TO_JSON_PARSE),
    ],
  ];
}

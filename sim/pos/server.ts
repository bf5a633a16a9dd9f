import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { replaceRules, takeRule, type CountedRule } from '../shared/fault_rules';
import { BodyTooLargeError, readBody, tryParseJson } from '../shared/http_body';
import { writeJson } from '../shared/json_text';
import { ManagedListener, type ListenerFault } from '../shared/listener';
import { checkBindHost } from '../shared/loopback';
import { Prng } from '../shared/prng';
import { Recorder, type RecordedList } from '../shared/recorder';
import { listRefusal, refusal } from './answers';
import { DEFAULT_CONFIGURATIONS } from './panel_config';
import { Kitchen } from './kitchen';
import type { KitchenOrder } from './kitchen_types';
import { isListenerFault, unusableAnswerText, wrongTypesAnswer, type FaultKind, type PosFault } from './faults';
import {
  isPosMethod,
  runMethod,
  usesMessageList,
  type PosContext,
  type PosMethod,
  type PosOperator,
  type PosSession,
} from './methods';
import type { ReportRow } from './report';

export interface PosServerOptions {
  /** Loopback address to listen on; default 127.0.0.1. */
  host?: string;
  /** 0 = a free port chosen by the system; default 0. */
  port?: number;
  /** Needed to listen on an address outside loopback. */
  allowAnyHost?: boolean;
  /** Seed of the generated orders; default 1. */
  seed?: number;
  /** The server's clock; order times are relative to it. Default: the real time. */
  clock?: () => Date;
  /** Number of open orders at start (the showcase set first, then random ones); default 8. */
  orders?: number;
  /** Demo mode: a new random order every N ms (real timers). */
  newOrderEveryMs?: number;
  /** Print locations ("LocImpId"); default ["1", "2"]. */
  locImpIds?: string[];
  /** Panel configurations by name; default one named "Teste". */
  configurations?: Record<string, object>;
  /** Operators accepted by "login"; default a demo manager (login "gerente", password "1234"). */
  operators?: PosOperator[];
  /** Company registration number sent by the configuration and login answers. */
  cnpj?: string;
  nomeFantasia?: string;
  /** When set, report requests must carry this "Senha". */
  reportPassword?: string;
  /** Fixed report rows instead of the ones worked out from the menu. */
  reportRows?: ReportRow[];
  /** An order whose items are all ready leaves the open orders by itself; default true. */
  autoFinishWhenReady?: boolean;
  /** Called for every request received (after its body was read). */
  onRequest?: (request: RecordedPosRequest) => void;
  /** Called for every order added by the demo timer. */
  onOrderAdded?: (order: KitchenOrder) => void;
}

export interface RecordedPosRequest {
  /** The method name of the address (also for unknown methods). */
  method: string;
  path: string;
  /** The parsed JSON body; undefined when the body was not JSON. */
  body: unknown;
  rawBody: string;
  receivedAt: Date;
  /** The fault applied to this request, if any. */
  fault: FaultKind | null;
}

export interface FaultOptions {
  /** Only this method (default: every method). */
  method?: string;
  /** Only the next N matching requests (default: until cleared). */
  times?: number;
}

export interface PosServer {
  /** http://host:port */
  readonly url: string;
  /** http://host:port/datasnap/rest/TServerMethods */
  readonly baseUrl: string;
  readonly host: string;
  readonly port: number;
  readonly kitchen: Kitchen;
  readonly requests: RecordedList<RecordedPosRequest>;
  /** Session ids issued by "login". */
  readonly sessions: ReadonlyMap<string, PosSession>;
  /** The full address of a method. */
  methodUrl(method: string): string;
  countRequests(method?: string): number;
  /** Resolves with the first request of the method once there is one (earlier ones count). */
  waitForRequest(method: string, timeoutMs?: number): Promise<RecordedPosRequest>;
  /** Resolves once `n` requests of the method are recorded. */
  waitForRequests(method: string, n: number, timeoutMs?: number): Promise<RecordedPosRequest[]>;
  /**
   * Sets a fault (null clears: for one method when `options.method` is given, else all). "down" and
   * "unreachable" apply to the whole server; any later setFault that is not one of them listens again
   * on the same port.
   */
  setFault(fault: PosFault | null, options?: FaultOptions): Promise<void>;
  close(): Promise<void>;
}

interface FaultRule extends CountedRule {
  fault: PosFault;
  method?: string;
}

const PATH_PREFIX = '/datasnap/rest/TServerMethods/';
const BODY_LIMIT = 1024 * 1024;

export async function startPosServer(options: PosServerOptions = {}): Promise<PosServer> {
  const host = options.host ?? '127.0.0.1';
  checkBindHost(host, options.allowAnyHost);
  const clock = options.clock ?? (() => new Date());
  const prng = new Prng(options.seed ?? 1);
  const kitchen = new Kitchen({
    prng,
    clock,
    locImpIds: options.locImpIds ?? ['1', '2'],
    autoFinishWhenReady: options.autoFinishWhenReady,
  });
  const initial = options.orders ?? 8;
  for (let i = 0; i < initial; i++) kitchen.addShowcaseOrder();

  const sessions = new Map<string, PosSession>();
  const ctx: PosContext = {
    kitchen,
    clock,
    configurations: options.configurations ?? DEFAULT_CONFIGURATIONS,
    operators: options.operators ?? [{ login: 'gerente', senha: '1234', nome: 'Gerente' }],
    sessions,
    cnpj: options.cnpj ?? '12345678000190',
    nomeFantasia: options.nomeFantasia ?? 'Cantina Quilva',
    reportPassword: options.reportPassword,
    reportRows: options.reportRows,
  };

  const recorder = new Recorder<RecordedPosRequest>();
  const rules: FaultRule[] = [];
  const timers = new Set<NodeJS.Timeout>();
  let listenerFault: ListenerFault | null = null;
  let closed = false;

  const server = http.createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      console.error('[sim-pos] request failed:', err);
      if (!res.headersSent) sendText(res, 500, writeJson({ error: 'Erro interno do servidor simulado.' }));
      else res.destroy();
    });
  });
  server.keepAliveTimeout = 2000;
  const listener = new ManagedListener(server, host, options.port ?? 0);
  await listener.listen();
  const port = listener.port;
  const urlHost = host.includes(':') ? `[${host}]` : host;
  const url = `http://${urlHost}:${port}`;

  let demoTimer: NodeJS.Timeout | undefined;
  if (options.newOrderEveryMs && options.newOrderEveryMs > 0) {
    demoTimer = setInterval(() => {
      const order = kitchen.addOrder();
      options.onOrderAdded?.(order);
    }, options.newOrderEveryMs);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = (req.url ?? '/').split('?')[0];
    let raw: Buffer;
    try {
      raw = await readBody(req, BODY_LIMIT);
    } catch (err) {
      if (err instanceof BodyTooLargeError) {
        sendText(res, 413, writeJson({ error: 'Corpo da requisição muito grande.' }));
        return;
      }
      throw err;
    }
    const rawBody = raw.toString('utf8');
    const method = path.startsWith(PATH_PREFIX) ? decodeURIComponent(path.slice(PATH_PREFIX.length)) : '';
    const known = req.method === 'POST' && isPosMethod(method);
    const rule = known ? takeRule(rules, (r) => r.method === method, (r) => r.method === undefined) : undefined;
    const record: RecordedPosRequest = {
      method,
      path,
      body: tryParseJson(rawBody),
      rawBody,
      receivedAt: clock(),
      fault: rule?.fault.kind ?? null,
    };
    recorder.push(record);
    options.onRequest?.(record);

    if (req.method !== 'POST') {
      res.setHeader('Allow', 'POST');
      sendText(res, 405, writeJson({ error: `Método HTTP ${req.method} não suportado; use POST.` }));
      return;
    }
    if (!path.startsWith(PATH_PREFIX) || !isPosMethod(method)) {
      sendText(res, 404, writeJson({ error: `Método "${method || path}" não encontrado em TServerMethods.` }));
      return;
    }
    if (rule) {
      await applyFault(rule.fault, method, record.body, res);
      return;
    }
    sendText(res, 200, writeJson(runMethod(method, record.body, ctx)));
  }

  async function applyFault(fault: PosFault, method: PosMethod, body: unknown, res: ServerResponse): Promise<void> {
    switch (fault.kind) {
      case 'refuse': {
        const message = fault.message ?? 'Operação recusada pelo servidor.';
        sendText(res, 200, writeJson(usesMessageList(method) ? listRefusal(message) : refusal(message)));
        return;
      }
      case 'status':
        if (fault.status >= 200 && fault.status < 300) {
          sendText(res, fault.status, writeJson(runMethod(method, body, ctx)));
        } else {
          sendText(res, fault.status, writeJson({ error: `Falha simulada: HTTP ${fault.status}.` }));
        }
        return;
      case 'not-object':
        sendText(res, 200, writeJson([{ CodigoRetorno: 1, Mensagem: 'Resposta em lista.' }]));
        return;
      case 'wrong-types':
        sendText(res, 200, writeJson(wrongTypesAnswer(method, body, ctx)));
        return;
      case 'unusable':
        sendText(res, 200, unusableAnswerText(method, body, ctx, fault.form));
        return;
      case 'malformed':
        sendText(res, 200, '{"CodigoRetorno":1,"Mensagem":"Resposta interrompida, "Pedidos":[{');
        return;
      case 'slow':
        await delay(fault.delayMs);
        if (closed || res.destroyed) return;
        sendText(res, 200, writeJson(runMethod(method, body, ctx)));
        return;
      case 'hang':
        // Keep the request open; closing the server drops it.
        return;
      case 'close-mid-answer': {
        const text = Buffer.from(writeJson(runMethodDry(method, body)), 'utf8');
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': text.length });
        res.write(text.subarray(0, Math.max(1, Math.floor(text.length / 2))), () => res.socket?.destroy());
        return;
      }
      case 'large':
        await sendLarge(res, writeJson(runMethod(method, body, ctx)), fault.bytes);
        return;
      case 'down':
      case 'unreachable':
        // Listener faults never reach a request.
        sendText(res, 503, writeJson({ error: 'Servidor indisponível.' }));
        return;
    }
  }

  /** A plausible answer for a cut-off body; the kitchen is left unchanged. */
  function runMethodDry(method: PosMethod, body: unknown) {
    if (method === 'quilvakdspedidos' || method === 'QuilvaKDSRetornarConfiguracao') return runMethod(method, body, ctx);
    return refusal('Resposta interrompida.');
  }

  function delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        timers.delete(t);
        resolve();
      }, ms);
      timers.add(t);
    });
  }

  const pos: PosServer = {
    url,
    baseUrl: url + '/datasnap/rest/TServerMethods',
    host,
    port,
    kitchen,
    requests: recorder.list,
    sessions,
    methodUrl: (method) => `${url}${PATH_PREFIX}${method}`,
    countRequests: (method) => recorder.count((r) => method === undefined || r.method === method),
    async waitForRequest(method, timeoutMs = 5000) {
      const [first] = await recorder.waitFor((r) => r.method === method, 1, timeoutMs, `"${method}" requests`);
      return first;
    },
    waitForRequests(method, n, timeoutMs = 5000) {
      return recorder.waitFor((r) => r.method === method, n, timeoutMs, `"${method}" requests`);
    },
    async setFault(fault, opts = {}) {
      if (closed) throw new Error('the simulated point-of-sale server is closed');
      if (fault && isListenerFault(fault)) {
        listenerFault = fault.kind;
      } else {
        listenerFault = null;
        replaceRules(
          rules,
          (r) => r.method === opts.method,
          fault === null ? undefined : { fault, method: opts.method, remaining: opts.times ?? null },
          fault === null && opts.method === undefined,
        );
      }
      await listener.setFault(listenerFault);
    },
    async close() {
      if (closed) return;
      closed = true;
      if (demoTimer) clearInterval(demoTimer);
      for (const t of timers) clearTimeout(t);
      timers.clear();
      recorder.cancelWaits('the simulated point-of-sale server was closed');
      await listener.closeBlackhole();
      await listener.stop();
    },
  };
  return pos;
}

function sendText(res: ServerResponse, status: number, text: string): void {
  const body = Buffer.from(text, 'utf8');
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': body.length });
  res.end(body);
}

/** Sends a valid JSON object of at least `bytes` bytes: the answer with a long padding member. */
async function sendLarge(res: ServerResponse, answer: string, bytes: number): Promise<void> {
  const head = Buffer.from(answer.slice(0, -1) + (answer.length > 2 ? ',' : '') + '"Preenchimento":"', 'utf8');
  const tail = Buffer.from('"}', 'utf8');
  const padding = Math.max(0, bytes - head.length - tail.length);
  res.writeHead(200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': head.length + padding + tail.length,
  });
  const chunk = Buffer.alloc(64 * 1024, 0x78);
  const write = (buf: Buffer) =>
    new Promise<void>((resolve) => {
      if (res.write(buf)) resolve();
      else {
        const done = () => {
          res.off('drain', done);
          res.off('close', done);
          resolve();
        };
        res.once('drain', done);
        res.once('close', done);
      }
    });
  await write(head);
  let left = padding;
  while (left > 0 && !res.destroyed) {
    const n = Math.min(left, chunk.length);
    await write(n === chunk.length ? chunk : chunk.subarray(0, n));
    left -= n;
  }
  if (!res.destroyed) res.end(tail);
}

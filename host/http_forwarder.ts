import { Agent, request } from 'undici';
import type { Dispatcher } from 'undici';
import { serverOfUrl, type HttpFailureKind } from '../src/protocol/shared_types';
import { fillBodySecretRefs, fillHeaderSecretRefs, hasSecretRefs, type SecretName } from '../src/protocol/secret_refs';
import type { Secrets } from './deployment_config';
import { errorText } from './log';
import type { ReportTargets } from './report_targets';
import { maskBytes, maskText } from './secret_mask';
import { ByteBudget, TargetBusyError, TargetLimiter, type BudgetHold } from './target_limiter';
import { pinnedLookup, type TargetGuard } from './target_guard';

/**
 * HTTP requests made by the host for the page (point-of-sale servers, the control service). Each
 * request gets its own connection (an undici Agent used once), the caller's connection time-out and
 * time limit, and always the host's own bounds:
 *
 * - time limit when the caller gives none: DEFAULT_TIME_LIMIT_MS (30 s), from the start until the
 *   last byte of the answer; caller limits are capped at MAX_TIME_LIMIT_MS;
 * - connection time-out when the caller gives none: undici's 10 s (always inside the time limit);
 * - answer bodies above MAX_ANSWER_BYTES (32 MiB) fail with 'too-large', and so does an answer whose
 *   next bytes would bring the bytes held for all answers together (being received, or handed to the
 *   page and not yet sent) above MAX_TOTAL_ANSWER_BYTES (48 MiB): one count for every server, whatever
 *   name reaches it;
 * - at most MAX_PER_TARGET (8) requests in flight per server address and port, up to
 *   MAX_QUEUED_PER_TARGET (32) more waiting in arrival order (their time limit runs while they
 *   wait); beyond that the request fails at once with 'network' and a message naming the target.
 *   A name is resolved first and counted at every address it resolves to (the connection goes to
 *   those addresses only), so the names of one server share one cap;
 * - GET follows up to 5 redirects (each hop checked against the allow-list; headers that carried a
 *   secret are dropped when the origin changes); POST does not follow redirects.
 *
 * Secrets are filled in only where they belong: the control-service key for the control service's
 * origin, the report password and the default registration number for a POST of a report method to
 * where `reportTargets` allows (report_targets.ts). An answer to a request that carried a
 * filled-in secret comes back with every occurrence of the value masked (secret_mask.ts).
 */
export const DEFAULT_TIME_LIMIT_MS = 30_000;
export const MAX_TIME_LIMIT_MS = 30 * 60_000;
export const MAX_CONNECT_TIMEOUT_MS = 120_000;
export const MAX_ANSWER_BYTES = 32 * 1024 * 1024;
export const MAX_TOTAL_ANSWER_BYTES = 48 * 1024 * 1024;
export const MAX_PER_TARGET = 8;
export const MAX_QUEUED_PER_TARGET = 32;
const MAX_REDIRECTS = 5;

export interface ForwardRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body: string | undefined;
  connectTimeoutMs: number | undefined;
  timeLimitMs: number | undefined;
  useSecrets: boolean;
}

export type ForwardOutcome =
  /** `release` gives the answer's bytes back to the shared count once the page has them. */
  | { ok: true; status: number; headers: Record<string, string>; body: Buffer; release: () => void }
  | { ok: false; kind: HttpFailureKind; message: string };

type Exchanged = { status: number; headers: Record<string, string>; body: Buffer; hold: BudgetHold };

/** One hop of a request: where it goes now, with what, for which request, until when. */
interface Exchange {
  url: URL;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body: string | undefined;
  /** The request as the page gave it (its connection time-out). */
  req: ForwardRequest;
  signal: AbortSignal;
}

/** How a request that threw ended: the error, and whether its time limit (of `limit` ms) had run out. */
interface Ending {
  e: unknown;
  timedOut: boolean;
  limit: number;
  req: ForwardRequest;
}

export interface HttpForwarderOptions {
  guard: TargetGuard;
  secrets: Secrets;
  /** Origin of the control service; the control-service key is only sent there. */
  controlServiceOrigin: string | undefined;
  /** Whether a request is a report method sent where the report secrets may go. Default: none is. */
  reportTargets?: ReportTargets;
  defaultTimeLimitMs?: number;
  maxAnswerBytes?: number;
  maxTotalAnswerBytes?: number;
  maxPerTarget?: number;
  maxQueuedPerTarget?: number;
}

class Failure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
  ) {
    super(message);
  }
}

/** Headers the host sets itself or that would change the connection's framing. */
const REFUSED_HEADERS = new Set(['host', 'content-length', 'transfer-encoding', 'connection', 'keep-alive', 'upgrade', 'expect', 'te', 'trailer']);

export class HttpForwarder {
  private readonly limiter: TargetLimiter;
  private readonly inFlight = new Set<AbortController>();
  private readonly defaultTimeLimitMs: number;
  private readonly maxAnswerBytes: number;
  private readonly budget: ByteBudget;

  constructor(private readonly options: HttpForwarderOptions) {
    this.budget = new ByteBudget(options.maxTotalAnswerBytes ?? MAX_TOTAL_ANSWER_BYTES);
    this.limiter = new TargetLimiter(options.maxPerTarget ?? MAX_PER_TARGET, options.maxQueuedPerTarget ?? MAX_QUEUED_PER_TARGET);
    this.defaultTimeLimitMs = options.defaultTimeLimitMs ?? DEFAULT_TIME_LIMIT_MS;
    this.maxAnswerBytes = options.maxAnswerBytes ?? MAX_ANSWER_BYTES;
  }

  /** Answer bytes held for all servers together. */
  get answerBytesHeld(): number {
    return this.budget.inUse;
  }

  /** Ends every request in flight (host shutdown). */
  abortAll(): void {
    for (const c of this.inFlight) c.abort(new Failure('network', 'the station host is shutting down'));
  }

  /**
   * Whether a request can be sent as it stands (its URL, its headers, its target among the allowed
   * networks), without sending anything; a name that does not resolve now is not refused (it may
   * later). `server` is the request's "host:port".
   */
  async check(req: ForwardRequest): Promise<{ ok: true; server: string } | { ok: false; kind: 'blocked' | 'invalid'; message: string }> {
    try {
      const url = parseTarget(req.url);
      this.prepare(req, url);
      const checked = await this.options.guard.pin(url.hostname);
      if (checked.kind === 'blocked') return { ok: false, kind: 'blocked', message: checked.message };
      return { ok: true, server: serverOfUrl(req.url) ?? url.host };
    } catch (e) {
      if (e instanceof Failure) return { ok: false, kind: e.kind === 'blocked' ? 'blocked' : 'invalid', message: this.options.secrets.scrub(e.message) };
      throw e;
    }
  }

  async forward(req: ForwardRequest): Promise<ForwardOutcome> {
    const limit = Math.min(req.timeLimitMs ?? this.defaultTimeLimitMs, MAX_TIME_LIMIT_MS);
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort(new Failure('time-limit', `no complete answer within ${limit} ms`));
    }, limit);
    this.inFlight.add(controller);
    try {
      return await this.run(req, controller.signal);
    } catch (e) {
      return this.mapError({ e, timedOut, limit, req });
    } finally {
      clearTimeout(timer);
      this.inFlight.delete(controller);
    }
  }

  private async run(req: ForwardRequest, signal: AbortSignal): Promise<ForwardOutcome> {
    let url = parseTarget(req.url);
    const prepared = this.prepare(req, url);
    let headers = prepared.headers;
    let method: 'GET' | 'POST' = req.method;
    for (let hop = 0; ; hop++) {
      const answer = await this.exchange({ url, method, headers, body: method === 'POST' ? prepared.body : undefined, req, signal });
      const location = answer.headers['location'];
      if (method === 'GET' && isRedirect(answer.status) && location !== undefined) {
        answer.hold.release();
        if (hop >= MAX_REDIRECTS) throw new Failure('network', `more than ${MAX_REDIRECTS} redirects`);
        const next = parseTarget(new URL(location, url).toString());
        if (next.origin !== url.origin) headers = withoutHeaders(headers, prepared.secretHeaders);
        url = next;
        continue;
      }
      return this.masked(answer, prepared.usedValues);
    }
  }

  /** The answer with every filled-in secret value masked. */
  private masked(answer: Exchanged, values: string[]): Extract<ForwardOutcome, { ok: true }> {
    const { status, hold } = answer;
    if (values.length === 0) return { ok: true, status, headers: answer.headers, body: answer.body, release: hold.release };
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(answer.headers)) headers[k] = maskText(v, values);
    return { ok: true, status, headers, body: maskBytes(answer.body, values), release: hold.release };
  }

  /** Checks the headers and fills the secret references. */
  private prepare(req: ForwardRequest, url: URL) {
    const headers: Record<string, string> = {};
    const secretHeaders = new Set<string>(['authorization', 'cookie', 'proxy-authorization']);
    const used = new Set<SecretName>();
    const lookup = this.secretLookup(req.method, url);
    for (const [name, value] of Object.entries(req.headers)) {
      const lower = name.toLowerCase();
      if (!/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(name)) throw new Failure('network', `invalid header name "${name.slice(0, 40)}"`);
      if (REFUSED_HEADERS.has(lower)) throw new Failure('network', `the header "${name}" is set by the station host`);
      let v = value;
      if (req.useSecrets && hasSecretRefs(v)) {
        const filled = fillHeaderSecretRefs(v, lookup);
        if (!filled.ok) throw new Failure('blocked', filled.message);
        v = filled.text;
        filled.used.forEach((n) => used.add(n));
        secretHeaders.add(lower);
      }
      if (/[\r\n\0]/.test(v)) throw new Failure('network', `the header "${name}" holds a line break`);
      headers[name] = v;
    }
    let body = req.body;
    if (body !== undefined && req.useSecrets) {
      const filled = fillBodySecretRefs(body, lookup);
      if (!filled.ok) throw new Failure('blocked', filled.message);
      body = filled.text;
      filled.used.forEach((n) => used.add(n));
    }
    const usedValues = [...used].map((n) => this.options.secrets.value(n)).filter((v): v is string => v !== undefined);
    return { headers, body, secretHeaders, usedValues };
  }

  private secretLookup(method: string, url: URL) {
    return (name: SecretName) => {
      if (name === 'controlApiKey') {
        const origin = this.options.controlServiceOrigin;
        if (origin === undefined || url.origin !== origin) {
          throw new Failure('blocked', 'the control-service key is only sent to the control service');
        }
      } else if (this.options.reportTargets?.allows(method, url) !== true) {
        throw new Failure('blocked', `the secret "${name}" is only sent with the report methods to ${this.options.reportTargets?.where ?? 'no server'}`);
      }
      return this.options.secrets.value(name);
    };
  }

  /** One request and its whole answer. */
  private async exchange({ url, method, headers, body, req, signal }: Exchange): Promise<Exchanged> {
    const checked = await this.options.guard.pin(url.hostname);
    if (checked.kind === 'blocked') throw new Failure('blocked', checked.message);
    if (checked.kind === 'unresolved') throw new Failure('network', checked.message);
    // Counted per address: every name of one server shares its cap.
    const port = effectivePort(url);
    const release = await this.limiter.acquireAll(
      checked.addresses.map((a) => (a.family === 6 ? `[${a.address}]:${port}` : `${a.address}:${port}`)),
      signal,
    );
    const connectTimeout = req.connectTimeoutMs === undefined ? undefined : Math.min(req.connectTimeoutMs, MAX_CONNECT_TIMEOUT_MS);
    const connect: Record<string, unknown> = { lookup: pinnedLookup(checked.addresses) };
    if (connectTimeout !== undefined) connect.timeout = connectTimeout;
    const agent = new Agent({ connect, headersTimeout: 0, bodyTimeout: 0, pipelining: 0 });
    const hold = this.budget.hold();
    let kept = false;
    try {
      const res = await request(url, {
        method,
        headers,
        body,
        dispatcher: agent,
        signal,
      } as Dispatcher.RequestOptions & { dispatcher: Agent });
      const declared = Number(res.headers['content-length']);
      if (Number.isFinite(declared) && declared > this.maxAnswerBytes) {
        res.body.destroy();
        throw new Failure('too-large', `the answer is ${declared} bytes, more than the limit of ${this.maxAnswerBytes}`);
      }
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of res.body) {
        const buf = chunk as Buffer;
        size += buf.length;
        if (size > this.maxAnswerBytes) {
          res.body.destroy();
          throw new Failure('too-large', `the answer is larger than the limit of ${this.maxAnswerBytes} bytes`);
        }
        if (!hold.take(buf.length)) {
          res.body.destroy();
          throw new Failure(
            'too-large',
            `the answers in flight to all servers together would pass ${this.budget.max} bytes; this answer was dropped after ${size - buf.length} bytes`,
          );
        }
        chunks.push(buf);
      }
      kept = true;
      return { status: res.statusCode, headers: flattenHeaders(res.headers), body: Buffer.concat(chunks), hold };
    } finally {
      if (!kept) hold.release();
      release();
      agent.destroy().catch(() => undefined);
    }
  }

  private mapError({ e, timedOut, limit, req }: Ending): ForwardOutcome {
    const scrub = (m: string) => this.options.secrets.scrub(m);
    if (timedOut) return { ok: false, kind: 'time-limit', message: `no complete answer within ${limit} ms` };
    if (e instanceof Failure) return { ok: false, kind: e.kind, message: scrub(e.message) };
    if (e instanceof TargetBusyError) return { ok: false, kind: 'network', message: e.message };
    const codes = errorCodes(e);
    if (codes.includes('UND_ERR_CONNECT_TIMEOUT')) {
      return { ok: false, kind: 'connect-timeout', message: `no connection within ${req.connectTimeoutMs ?? 10_000} ms` };
    }
    if (codes.includes('ECONNREFUSED')) return { ok: false, kind: 'connection-refused', message: scrub(errorText(e)) };
    if (codes.includes('UND_ERR_HEADERS_TIMEOUT') || codes.includes('UND_ERR_BODY_TIMEOUT')) {
      return { ok: false, kind: 'time-limit', message: scrub(errorText(e)) };
    }
    if (codes.includes('ENOTFOUND') || codes.includes('EAI_AGAIN')) {
      return { ok: false, kind: 'network', message: `could not resolve ${safeHost(req.url)}` };
    }
    return { ok: false, kind: 'network', message: scrub(errorText(e)) || 'network error' };
  }
}

function parseTarget(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Failure('network', `not a valid URL: ${text.slice(0, 200)}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Failure('network', `unsupported URL scheme ${url.protocol}`);
  if (url.username || url.password) throw new Failure('network', 'URLs with credentials are not sent');
  return url;
}

function effectivePort(url: URL): string {
  if (url.port) return url.port;
  return url.protocol === 'https:' ? '443' : '80';
}

function isRedirect(status: number): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

function withoutHeaders(headers: Record<string, string>, drop: Set<string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) if (!drop.has(k.toLowerCase())) out[k] = v;
  return out;
}

function flattenHeaders(headers: Record<string, string | string[] | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) {
    if (v === undefined) continue;
    out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
  }
  return out;
}

function errorCodes(e: unknown): string[] {
  const codes: string[] = [];
  const visit = (x: unknown, depth: number) => {
    if (!x || typeof x !== 'object' || depth > 4) return;
    const code = (x as { code?: unknown }).code;
    if (typeof code === 'string') codes.push(code);
    const inner = (x as { errors?: unknown }).errors;
    if (Array.isArray(inner)) inner.forEach((i) => visit(i, depth + 1));
    visit((x as { cause?: unknown }).cause, depth + 1);
  };
  visit(e, 0);
  return codes;
}

function safeHost(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return 'the host';
  }
}

/*
 * Stands in for the network in tests: a request is recorded, has its secret references filled, is
 * matched to a handler, and the handler's reply is turned into a response, a rejection or a wait
 * on a timer. Routes, fallback and secrets are read while a request is handled, so they have to be
 * set before it is made. The static builders produce the replies that routes and handlers give
 * back.
 */
import { HttpFailure, type HttpClient, type HttpFailureKind, type HttpRequest, type HttpResponse } from '../http_client';
import { fillBodySecretRefs, fillHeaderSecretRefs, type SecretName } from '../../protocol/secret_refs';

/**
 * An HTTP client answered by functions. Routes are tried in the order they were added, then the
 * fallback handler; a request nobody answers fails with 'connection-refused'. Every request is
 * recorded as the caller gave it (`requests`) and as it would be sent, secrets filled in (`sent`).
 * Replies can be delayed or never come; the caller's time limit and connection time-out then act
 * on timers, so fake timers drive them.
 */
export type FakeReply = HttpResponse | { fail: HttpFailureKind; message?: string } | { hang: true } | { unreachable: true } | { delayMs: number; then: FakeReply };

/**
 * Receives the request with secrets filled in. Time an async handler takes before returning does
 * not count against the request's limits, which start once its reply is delivered.
 */
export type FakeHandler = (req: HttpRequest) => FakeReply | Promise<FakeReply>;

type Matcher = (req: HttpRequest) => boolean;

const encoder = new TextEncoder();

export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  readonly sent: HttpRequest[] = [];
  private readonly routes: Array<{ match: Matcher; handler: FakeHandler }> = [];
  /**
   * Looked up on each request, so a test can change the values between requests.
   */
  secrets: Partial<Record<SecretName, string>>;

  constructor(
    private fallback?: FakeHandler,
    options: { secrets?: Partial<Record<SecretName, string>> } = {},
  ) {
    this.secrets = options.secrets ?? {};
  }

  /** Answers requests whose URL equals `url` (or passes the predicate), optionally for one method. */
  route(url: string | RegExp | Matcher, handler: FakeHandler | FakeReply, method?: 'GET' | 'POST'): this {
    // A string must equal the whole URL, query included. A RegExp with the g flag would keep its
    // position between calls, so a pattern needs to come without it.
    const test: Matcher =
      typeof url === 'function' ? url : typeof url === 'string' ? (r) => r.url === url : (r) => url.test(r.url);
    const match: Matcher = (r) => (method === undefined || r.method === method) && test(r);
    // A fixed reply is wrapped in a function, and every matching request gets that same object.
    this.routes.push({ match, handler: typeof handler === 'function' ? handler : () => handler });
    return this;
  }

  setFallback(handler: FakeHandler): this {
    this.fallback = handler;
    return this;
  }

  /** The paths of the requests, in order. */
  paths(): string[] {
    return this.requests.map((r) => new URL(r.url).pathname);
  }

  /** The requests to one path. */
  to(path: string): HttpRequest[] {
    return this.requests.filter((r) => new URL(r.url).pathname === path);
  }

  /**
   * The fallback and the secrets stay. The arrays are emptied in place, so a reference a test
   * already holds is emptied too.
   */
  reset(): void {
    this.requests.length = 0;
    this.sent.length = 0;
    this.routes.length = 0;
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    // Recorded before filling, so a request blocked over a secret appears in `requests` but not in
    // `sent`, and the indexes of the two lists then differ.
    this.requests.push(req);
    const effective = this.fill(req);
    this.sent.push(effective);
    // The first match wins, so a broad route added early hides a narrower one added later.
    const route = this.routes.find((r) => r.match(effective));
    const handler = route?.handler ?? this.fallback;
    if (!handler) throw new HttpFailure('connection-refused', `nothing listens for ${effective.url}`);
    return this.deliver(await handler(effective), effective);
  }

  /**
   * Without useSecrets the same object passes through and references stay as plain text. Otherwise
   * a new object is built, which leaves the recorded request with its references; the URL is not
   * filled.
   */
  private fill(req: HttpRequest): HttpRequest {
    if (!req.useSecrets) return req;
    const lookup = (name: SecretName) => this.secrets[name];
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers ?? {})) {
      const filled = fillHeaderSecretRefs(v, lookup);
      // One reference that cannot be filled stops the whole request before any handler sees it.
      if (!filled.ok) throw new HttpFailure('blocked', filled.message);
      headers[k] = filled.text;
    }
    let body = req.body;
    if (body !== undefined) {
      const filled = fillBodySecretRefs(body, lookup);
      if (!filled.ok) throw new HttpFailure('blocked', filled.message);
      body = filled.text;
    }
    return { ...req, headers, body };
  }

  /**
   * Tells the reply forms apart by the property each one has.
   */
  private deliver(reply: FakeReply, req: HttpRequest): Promise<HttpResponse> {
    if ('status' in reply) return Promise.resolve(reply);
    if ('fail' in reply) return Promise.reject(new HttpFailure(reply.fail, reply.message ?? `${reply.fail}: ${req.url}`));
    const limit = req.timeLimitMs;
    if ('hang' in reply) {
      // With no limit the promise never settles.
      if (limit === undefined) return new Promise(() => undefined);
      return rejectAfter(limit, new HttpFailure('time-limit', `no answer within ${limit} ms`));
    }
    if ('unreachable' in reply) {
      const connect = req.connectTimeoutMs;
      // The earlier deadline decides, and a tie goes to the connection: connect 5000 with limit
      // 8000 fails as 'connect-timeout' at 5000 ms, while connect 5000 with limit 3000 fails as
      // 'time-limit' at 3000 ms.
      if (connect !== undefined && (limit === undefined || connect <= limit)) {
        return rejectAfter(connect, new HttpFailure('connect-timeout', `no connection within ${connect} ms`));
      }
      if (limit === undefined) return new Promise(() => undefined);
      return rejectAfter(limit, new HttpFailure('time-limit', `no answer within ${limit} ms`));
    }
    const { delayMs, then } = reply;
    // Strictly less: a reply delayed by exactly the limit still arrives.
    if (limit !== undefined && limit < delayMs) return rejectAfter(limit, new HttpFailure('time-limit', `no answer within ${limit} ms`));
    // The inner reply may itself be a failure, so its rejection is passed on as well.
    return new Promise((resolve, reject) => setTimeout(() => this.deliver(then, req).then(resolve, reject), delayMs));
  }

  // Reply builders.
  static json(status: number, value: unknown, headers: Record<string, string> = {}): HttpResponse {
    // A string is taken as finished JSON text and is not quoted again.
    return FakeHttpClient.text(status, typeof value === 'string' ? value : JSON.stringify(value), {
      'content-type': 'application/json',
      ...headers,
    });
  }

  static text(status: number, text: string, headers: Record<string, string> = {}): HttpResponse {
    // Lowercasing first lets a caller's 'Content-Type' replace the default instead of sitting
    // beside it.
    return { status, headers: { 'content-type': 'text/plain; charset=utf-8', ...lower(headers) }, body: encoder.encode(text) };
  }

  static bytes(status: number, body: Uint8Array, headers: Record<string, string> = {}): HttpResponse {
    // No content-type is added here, and the body array is used without copying.
    return { status, headers: lower(headers), body };
  }

  static fail(kind: HttpFailureKind, message?: string): FakeReply {
    return { fail: kind, message };
  }

  static hang(): FakeReply {
    return { hang: true };
  }

  static unreachable(): FakeReply {
    return { unreachable: true };
  }

  static delayed(delayMs: number, then: FakeReply): FakeReply {
    return { delayMs, then };
  }
}

function lower(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
}

/**
 * Typed as never resolving, so it fits wherever a response promise is expected.
 */
function rejectAfter(ms: number, error: Error): Promise<never> {
  return new Promise((_, reject) => setTimeout(() => reject(error), ms));
}

/** The body of a recorded request parsed as JSON. */
export function sentJson(req: HttpRequest): unknown {
  // A body that is present but not JSON makes this throw.
  return req.body === undefined ? undefined : JSON.parse(req.body);
}

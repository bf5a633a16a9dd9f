import { Agent, request } from 'undici';
import { HttpFailure, type HttpClient, type HttpRequest, type HttpResponse } from '../../../../platform/http_client';

/**
 * A real HTTP client for tests in Node, implementing the HTTP port with undici: one connection pool
 * per request, the connection time-out as the pool's connect time-out, the overall time limit as an
 * abort signal. Failures come out as HttpFailure with the port's kinds.
 */
export class NodeHttpClient implements HttpClient {
  async request(req: HttpRequest): Promise<HttpResponse> {
    const agent = new Agent(req.connectTimeoutMs !== undefined ? { connect: { timeout: req.connectTimeoutMs } } : {});
    try {
      const res = await request(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body,
        dispatcher: agent,
        signal: req.timeLimitMs !== undefined ? AbortSignal.timeout(req.timeLimitMs) : undefined,
      });
      const body = new Uint8Array(await res.body.arrayBuffer());
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(res.headers)) {
        if (v !== undefined) headers[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : String(v);
      }
      return { status: res.statusCode, headers, body };
    } catch (e) {
      throw toFailure(e);
    } finally {
      agent.destroy().catch(() => undefined);
    }
  }
}

function toFailure(e: unknown): HttpFailure {
  if (e instanceof HttpFailure) return e;
  const err = e as { code?: string; name?: string; message?: string; cause?: { code?: string } };
  const code = err.code ?? err.cause?.code;
  const message = err.message ?? String(e);
  if (code === 'ECONNREFUSED') return new HttpFailure('connection-refused', message);
  if (code === 'UND_ERR_CONNECT_TIMEOUT') return new HttpFailure('connect-timeout', message);
  if (err.name === 'TimeoutError' || err.name === 'AbortError') return new HttpFailure('time-limit', message);
  return new HttpFailure('network', message);
}

/** Wraps a client and keeps every request it was asked to make, and how each ended. */
export class RecordingHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  readonly failures: HttpFailure[] = [];

  constructor(private readonly inner: HttpClient) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    try {
      return await this.inner.request(req);
    } catch (e) {
      if (e instanceof HttpFailure) this.failures.push(e);
      throw e;
    }
  }
}

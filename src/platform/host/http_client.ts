/*
 * Sends each request to the host as one bridge call and decodes the base64 body that comes back. A
 * bridge call that throws or answers with a failure surfaces as an HttpFailure, while an HTTP
 * error status in a successful answer is returned like any other.
 */
import { HttpFailure, type HttpClient, type HttpFailureKind, type HttpRequest, type HttpResponse } from '../http_client';
import { base64ToBytes } from './base64';
import type { Bridge } from './bridge';

const KINDS: readonly HttpFailureKind[] = ['connection-refused', 'connect-timeout', 'time-limit', 'network', 'blocked', 'too-large'];

/** HTTP requests made by the host (no CORS, real connection time-outs, secrets filled in there). */
export class HostHttpClient implements HttpClient {
  constructor(private readonly bridge: Bridge) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    let answer;
    try {
      answer = await this.bridge.call<{ status: number; headers: Record<string, string>; bodyBase64: string }>('http/request', {
        method: req.method,
        url: req.url,
        headers: req.headers ?? {},
        body: req.body,
        connectTimeoutMs: req.connectTimeoutMs,
        timeLimitMs: req.timeLimitMs,
        useSecrets: req.useSecrets === true,
      });
    } catch (e) {
      throw new HttpFailure('network', (e as Error).message);
    }
    if (!answer.ok) {
      // Keeps the cast true to the type: 'time-limit' is listed and passes through, while an
      // unlisted kind such as 'token' becomes 'network'.
      const kind = (KINDS as readonly string[]).includes(answer.error.kind) ? (answer.error.kind as HttpFailureKind) : 'network';
      throw new HttpFailure(kind, answer.error.message);
    }
    return { status: answer.status, headers: answer.headers, body: base64ToBytes(answer.bodyBase64) };
  }
}

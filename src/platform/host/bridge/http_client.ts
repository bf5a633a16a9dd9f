import { HttpFailure, type HttpClient, type HttpFailureKind, type HttpRequest, type HttpResponse } from '../../http_client';
import { Op, type HttpAnswerMeta } from '../../../protocol/bridge_protocol';
import { HTTP_FAILURE_KINDS } from '../../../protocol/shared_types';
import type { Bridge } from './bridge_client';

/**
 * Requests to one server (scheme, host and port) that may wait for their answers at the same time.
 * Every bridge call holds one of the few connections a browser opens to the host (six for HTTP/1.1),
 * and polls are started every period without waiting for the previous ones: without this bound a
 * server that accepts and never answers would take all of them, and every other call of the page
 * (other servers, the stores, printers, the agent's files) would wait behind it.
 */
export const MAX_IN_FLIGHT_PER_TARGET = 4;

/** HTTP requests made by the host (no CORS, real connection time-outs, secrets filled in there). */
export class HostHttpClient implements HttpClient {
  private readonly inFlight = new Map<string, number>();

  constructor(
    private readonly bridge: Bridge,
    private readonly maxInFlightPerTarget = MAX_IN_FLIGHT_PER_TARGET,
  ) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    const target = targetOf(req.url);
    const busy = this.inFlight.get(target) ?? 0;
    if (busy >= this.maxInFlightPerTarget) {
      throw new HttpFailure('network', `${busy} requests to ${target} are still waiting for an answer; not sending another`);
    }
    this.inFlight.set(target, busy + 1);
    let answer;
    try {
      answer = await this.bridge.callBytes(Op.httpRequest, {
        method: req.method,
        url: req.url,
        headers: req.headers ?? {},
        body: req.body,
        connectTimeoutMs: req.connectTimeoutMs,
        timeLimitMs: req.timeLimitMs,
        useSecrets: req.useSecrets === true,
      }, { keepalive: req.keepalive === true });
    } catch (e) {
      throw new HttpFailure('network', (e as Error).message);
    } finally {
      const left = (this.inFlight.get(target) ?? 1) - 1;
      if (left <= 0) this.inFlight.delete(target);
      else this.inFlight.set(target, left);
    }
    if (!answer.ok) {
      const kind = (HTTP_FAILURE_KINDS as readonly string[]).includes(answer.error.kind) ? (answer.error.kind as HttpFailureKind) : 'network';
      throw new HttpFailure(kind, answer.error.message);
    }
    return { ...readDescription(answer.meta), body: answer.bytes };
  }
}

/** The status and headers the host sent along with the answer's bytes. */
function readDescription(meta: unknown): HttpAnswerMeta {
  const m = meta as { status?: unknown; headers?: unknown } | null;
  const headers = m?.headers;
  if (
    typeof m?.status !== 'number' ||
    !Number.isInteger(m.status) ||
    headers === null ||
    typeof headers !== 'object' ||
    Array.isArray(headers) ||
    !Object.values(headers).every((v) => typeof v === 'string')
  ) {
    throw new HttpFailure('network', `the station host sent an unexpected answer to ${Op.httpRequest}`);
  }
  return { status: m.status, headers: headers as Record<string, string> };
}

/** "http://host:port" of an address (the whole text when it is not one; the host then refuses it). */
function targetOf(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.host}`;
  } catch {
    return url;
  }
}

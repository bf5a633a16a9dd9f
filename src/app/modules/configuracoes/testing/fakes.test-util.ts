import { HttpFailure, type HttpClient, type HttpRequest, type HttpResponse } from '../../../../platform/http_client';
import type { ILocalStorage } from '../../../shared/localstorage/local_storage';

/** A scripted answer: a status and a body text, or a failure without an answer. */
export type FakeAnswer = { status: number; body: string } | { fail: HttpFailure['kind'] };

/**
 * In-memory HTTP client for unit tests: records every request and answers from a handler. Nothing
 * leaves the process.
 */
export class FakeHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  constructor(public handler: (req: HttpRequest) => FakeAnswer | Promise<FakeAnswer>) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    const a = await this.handler(req);
    if ('fail' in a) throw new HttpFailure(a.fail, `fake ${a.fail}`);
    return { status: a.status, headers: { 'content-type': 'application/json' }, body: new TextEncoder().encode(a.body) };
  }
}

export function json(status: number, body: unknown): FakeAnswer {
  return { status, body: typeof body === 'string' ? body : JSON.stringify(body) };
}

/** Settings store in memory; keeps the order of the writes. */
export class MemoryStorage implements ILocalStorage {
  readonly values = new Map<string, string>();
  readonly writes: Array<[string, string]> = [];
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  async get(key: string): Promise<string> {
    return this.values.get(key) ?? '';
  }
  async put(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    this.writes.push([key, value]);
  }
  writtenKeys(): string[] {
    return this.writes.map(([k]) => k);
  }
}

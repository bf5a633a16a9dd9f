import { FakeHttpClient, type FakeReply } from '../../../../platform/fake/http_client';
import type { ILocalStorage } from '../../../shared/localstorage/local_storage';

export { FakeHttpClient as FakeHttp };

/** A scripted answer of the fake HTTP client. */
export type FakeAnswer = FakeReply;

/** An answer with a JSON body (a text body is sent as it is). */
export function json(status: number, body: unknown): FakeAnswer {
  return FakeHttpClient.json(status, body);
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

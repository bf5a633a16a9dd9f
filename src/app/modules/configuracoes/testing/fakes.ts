import { FakeHttpClient, type FakeReply } from '../../../../platform/fake/http_client';

/** A scripted answer of the fake HTTP client. */
export type FakeAnswer = FakeReply;

/** An answer with a JSON body (a text body is sent as it is). */
export function json(status: number, body: unknown): FakeAnswer {
  return FakeHttpClient.json(status, body);
}


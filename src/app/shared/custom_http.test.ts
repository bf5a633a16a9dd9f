/*
 * Checks, against an in-memory HTTP client, that the shared client forwards requests unchanged to
 * whichever server each call names.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttpClient } from '../../platform/fake/http_client';
import { CustomHttp } from './custom_http';

describe('CustomHttp', () => {
  it('the shared client posts to the full address it is given, with its content type and connection time-out', async () => {
    // Every request is answered with status 200 and an empty object, so only the outgoing side is
    // under test.
    const http = new FakeHttpClient(() => FakeHttpClient.json(200, {}));
    const shared = new CustomHttp(http);
    await shared.post('http://127.0.0.1:1/datasnap/rest/TServerMethods/Metodo', '{"a":1}');
    await shared.post('http://127.0.0.2:2/datasnap/rest/TServerMethods/Outro', '{}');
    // Comparing the whole list also fixes the number and order of requests and rules out extra
    // headers.
    expect(http.requests).toEqual([
      {
        method: 'POST',
        url: 'http://127.0.0.1:1/datasnap/rest/TServerMethods/Metodo',
        headers: { 'content-type': 'application/json' },
        body: '{"a":1}',
        connectTimeoutMs: 5000,
      },
      {
        method: 'POST',
        url: 'http://127.0.0.2:2/datasnap/rest/TServerMethods/Outro',
        headers: { 'content-type': 'application/json' },
        body: '{}',
        connectTimeoutMs: 5000,
      },
    ]);
  });
});

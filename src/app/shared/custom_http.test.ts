/*
 * Checks how the shared client gets its base address from the stored settings and how its requests
 * use that address. The settings come from a fake store or one whose reads reject, and a capturing
 * HTTP client stands in for the network and keeps what was sent. CustomHttp changes `baseUrl` on
 * the one shared client, so a request uses the address in force when it starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/http_client';
import { CustomHttp, PLACEHOLDER_BASE_URL, SharedHttpClient } from './custom_http';
import { SettingsService } from './settings/settings_service';
import type { ILocalStorage } from './localstorage/local_storage';
import { FakeLocalStorage } from './localstorage/testing/fake_local_storage';

/** Answers every request with 200 and an empty object, keeping the requests. */
class CapturingHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  async request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    return { status: 200, headers: {}, body: new TextEncoder().encode('{}') };
  }
}

// One test silences console.error with a spy; without restoring it, later tests would lose their
// error output.
afterEach(() => vi.restoreAllMocks());

describe('CustomHttp', () => {
  it.each([
    ['127.0.0.1;127.0.0.2', '8080;8081', 'http://127.0.0.1:8080/datasnap/rest/TServerMethods'],
    ['127.0.0.3', '9000', 'http://127.0.0.3:9000/datasnap/rest/TServerMethods'],
    ['127.0.0.4;', ';', 'http://127.0.0.4:/datasnap/rest/TServerMethods'],
  ])('loadBaseUrl with ip %j and porta %j points the shared client at %s', async (ip, porta, expected) => {
    const c = new CustomHttp(new SharedHttpClient(new CapturingHttp()), new SettingsService(new FakeLocalStorage({ ip, porta })));
    // Constructing CustomHttp reads no settings; the address moves only when loadBaseUrl runs.
    expect(c.client.baseUrl).toBe(PLACEHOLDER_BASE_URL);
    await c.loadBaseUrl();
    expect(c.client.baseUrl).toBe(expected);
  });

  it('a store that cannot be read leaves the address as it was, with a console line, and does not reject', async () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const broken: ILocalStorage = { get: () => Promise.reject(new Error('disk gone')), put: async () => undefined };
    const c = new CustomHttp(new SharedHttpClient(new CapturingHttp()), new SettingsService(broken));
    await expect(c.loadBaseUrl()).resolves.toBeUndefined();
    expect(c.client.baseUrl).toBe(PLACEHOLDER_BASE_URL);
    expect(spy.mock.calls.join(' ')).toContain('disk gone');
  });

  it('the shared client joins a relative path to the base address in place and sends its own settings', async () => {
    const http = new CapturingHttp();
    const shared = new SharedHttpClient(http);
    shared.baseUrl = 'http://127.0.0.1:1/datasnap/rest/TServerMethods';
    await shared.post('/Metodo', '{"a":1}');
    // Changing the address between two posts shows that the URL is built per request and not fixed
    // at construction.
    shared.baseUrl = 'http://127.0.0.2:2/datasnap/rest/TServerMethods';
    await shared.post('/Metodo', '{}');
    await shared.post('http://127.0.0.3:3/datasnap/rest/TServerMethods/Outro', '{}');
    expect(http.requests.map((r) => r.url)).toEqual([
      'http://127.0.0.1:1/datasnap/rest/TServerMethods/Metodo',
      'http://127.0.0.2:2/datasnap/rest/TServerMethods/Metodo',
      'http://127.0.0.3:3/datasnap/rest/TServerMethods/Outro',
    ]);
    expect(http.requests[0]).toEqual({
      method: 'POST',
      url: 'http://127.0.0.1:1/datasnap/rest/TServerMethods/Metodo',
      headers: { 'content-type': 'application/json' },
      body: '{"a":1}',
      connectTimeoutMs: 5000,
    });
  });
});

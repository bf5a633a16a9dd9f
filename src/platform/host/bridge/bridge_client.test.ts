/*
 * Checks how Bridge.callBytes sorts answers into bytes, ordinary failures and raised errors, how
 * HostHttpClient builds on that, and that the base64 helpers agree with Node's Buffer. No network
 * is used: scripted() gives a real Bridge a fetch whose Response the test chooses, so status,
 * content type and description header go through the real parsing. The base64 part stands apart
 * and shares nothing with the bridge tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Bridge, BridgeError } from './bridge_client';
import { base64ToBytes, bytesToBase64 } from '../../../protocol/base64';
import { Op, type HttpRequestCall } from '../../../protocol/bridge_protocol';
import { HostHttpClient } from './http_client';
import { HttpFailure } from '../../http_client';

afterEach(() => {
  vi.restoreAllMocks();
});

const GET: HttpRequestCall = { method: 'GET', url: 'http://127.0.0.1:9/x', headers: {}, useSecrets: false };

describe('bridge answers given as bytes', () => {
  const json = (value: unknown, status = 200) => new Response(JSON.stringify(value), { status, headers: { 'Content-Type': 'application/json; charset=utf-8' } });
  // An undefined meta leaves the header out altogether, which the client must tell apart from a
  // header with bad contents.
  const bytes = (body: Uint8Array<ArrayBuffer>, meta: string | undefined) =>
    new Response(body, { status: 200, headers: { 'Content-Type': 'application/octet-stream', ...(meta === undefined ? {} : { 'X-Station-Meta': meta }) } });

  // The answer is a function because a Response body can be read only once, so each request needs
  // a fresh one.
  function scripted(answer: () => Response | Promise<Response>) {
    const stale = vi.fn();
    const fetchFn = vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) => answer());
    const bridge = new Bridge({ token: 't', baseUrl: 'http://127.0.0.1:1', fetch: fetchFn as unknown as typeof fetch, onStaleToken: stale });
    return { bridge, stale, fetchFn };
  }

  it('hands over the bytes as they came with their description', async () => {
    // 0xc3 followed by 0x28 is not valid UTF-8, and neither is 0xff, so a detour through text
    // would change these bytes and fail the comparison.
    const body = new Uint8Array([0, 0xc3, 0x28, 0xff, 10]);
    const { bridge } = scripted(() => bytes(body, '{"status":201,"headers":{"x-nome":"A\\u00e7a\\u00ed"}}'));
    expect(await bridge.callBytes(Op.httpRequest, GET)).toEqual({ ok: true, bytes: body, meta: { status: 201, headers: { 'x-nome': 'Açaí' } } });
  });

  // Each row gives the case, the answer, the fields expected on the error and the number of
  // onStaleToken calls. Both 403 rows differ only in kind and message, which shows that the status
  // alone does not ask for a new token.
  it.each<[string, () => Response | Promise<Response>, object, number]>([
    ['a refused token (and asks for the new one)', () => json({ ok: false, error: { kind: 'token', message: 'stale' } }, 403), { status: 403, kind: 'token' }, 1],
    ['a foreign origin', () => json({ ok: false, error: { kind: 'origin', message: 'no' } }, 403), { status: 403, kind: 'origin' }, 0],
    ['an unreachable host', () => Promise.reject(new TypeError('Failed to fetch')), { status: undefined, message: expect.stringMatching(/cannot be reached/) }, 0],
    ['bytes without a description', () => bytes(new Uint8Array([1]), undefined), { status: 200, message: expect.stringMatching(/unreadable/) }, 0],
    ['a description that is not JSON', () => bytes(new Uint8Array([1]), '{status'), { status: 200, message: expect.stringMatching(/unreadable/) }, 0],
    ['a JSON success where bytes were due', () => json({ ok: true, status: 200 }), { status: 200, message: expect.stringMatching(/unexpected/) }, 0],
    ['an answer that is not JSON', () => new Response('<html>', { status: 502 }), { status: 502, message: expect.stringMatching(/unreadable/) }, 0],
  ])('raises BridgeError for %s', async (_name, answer, error, staleCalls) => {
    const { bridge, stale } = scripted(answer);
    // The catch turns the rejection into a value; if the call succeeded, e would be the answer
    // object and the instance check would fail.
    const e = await bridge.callBytes(Op.httpRequest, GET).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(BridgeError);
    expect(e).toMatchObject(error);
    expect(stale).toHaveBeenCalledTimes(staleCalls);
  });

  it('returns an ordinary failure as it is', async () => {
    // Status 200 with ok false is a regular answer, so it is returned and not raised.
    const { bridge } = scripted(() => json({ ok: false, error: { kind: 'time-limit', message: 'no answer in 5 s' } }));
    expect(await bridge.callBytes(Op.httpRequest, GET)).toEqual({ ok: false, error: { kind: 'time-limit', message: 'no answer in 5 s' } });
  });

  it('maps the description onto the HTTP answer, keeps keepalive, and fails a bad description as network', async () => {
    const body = new Uint8Array([1, 2, 3]);
    // Reassigned in the loop below; the closure reads it at each request, so one bridge serves
    // every description.
    let meta = '{"status":200,"headers":{"content-type":"text/plain"}}';
    const { bridge, fetchFn } = scripted(() => bytes(body, meta));
    const http = new HostHttpClient(bridge);
    const res = await http.request({ method: 'POST', url: 'http://127.0.0.1:9/x', body: '{}', keepalive: true });
    expect(res).toEqual({ status: 200, headers: { 'content-type': 'text/plain' }, body });
    // The flag survives because the small JSON body stays under the bridge's keepalive size limit.
    expect(fetchFn.mock.calls[0][1]?.keepalive).toBe(true);
    // All four are valid JSON, so callBytes accepts them and the refusal comes from
    // HostHttpClient: a status given as text, a header value that is a number, no headers, and
    // null.
    for (const bad of ['{"status":"200","headers":{}}', '{"status":200,"headers":{"a":1}}', '{"status":200}', 'null']) {
      meta = bad;
      const f = await http.request({ method: 'GET', url: 'http://127.0.0.1:9/x' }).catch((x: unknown) => x);
      expect(f).toBeInstanceOf(HttpFailure);
      expect(f).toMatchObject({ kind: 'network' });
    }
  });
});

describe('base64', () => {
  const allBytes = Uint8Array.from({ length: 256 }, (_, i) => i);
  it.each<[string, Uint8Array]>([
    ['nothing', new Uint8Array(0)],
    ['one byte', new Uint8Array([0xff])],
    ['two bytes', new Uint8Array([0, 0x80])],
    ['three bytes', new Uint8Array([0xc3, 0x28, 0xa0])],
    ['every byte value', allBytes],
    ['more than one chunk', Uint8Array.from({ length: 0x8000 * 2 + 7 }, (_, i) => (i * 131) % 256)],
  ])('turns %s into the standard text and back exactly', (_name, bytes) => {
    const text = bytesToBase64(bytes);
    // Buffer serves as the independent reference, so a mistake mirrored in both helpers cannot
    // pass as a correct round trip.
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    const back = base64ToBytes(text);
    expect(back).toBeInstanceOf(Uint8Array);
    expect([...back]).toEqual([...bytes]);
  });

  it('refuses text that is not base64', () => {
    // The dollar sign lies outside the base64 alphabet.
    expect(() => base64ToBytes('a$b=')).toThrow();
  });
});

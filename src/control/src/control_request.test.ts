/*
 * Checks how requests to the control service are built and how their outcomes are read, from the
 * raw answer up to the result of an event. The tests use a fake HTTP client whose handler either
 * gives an answer or rejects with an `HttpFailure`. One part calls the pure helpers for error
 * text, body escaping and decoding directly; the other goes through `sendEvent` or `postControl`
 * and then looks at the result, the console lines or the recorded requests.
 */
import { describe, expect, it } from 'vitest';
import { HttpFailure } from '../../platform/http_client';
import { answer, controlHttp, TEST_CONTROL_KEY } from '../testing/fakes';
import { EVENT_KINDS, sendEvent } from './control_events';
import { controlBodyText, decodeBody, postControl, statusErrorText } from './control_request';
import { QuilvaConfig } from './models/quilva_config';

/**
 * The key is in single quotes, so "${secret:controlApiKey}" is literal text and not a template
 * expression. The request test relies on this to see the reference both before and after it is
 * filled in.
 */
const config = new QuilvaConfig({
  serverUrl: 'http://127.0.0.1:9',
  apiKey: '${secret:controlApiKey}',
  cnpj: '12.345.678/0001-95',
  appSlug: 'quilva-kds',
  appName: 'Quilva KDS',
  appVersion: '1.030',
});

describe('error text of a refused request', () => {
  // Only an `error` that is neither missing nor null opens the readable form; a `message` alone is
  // ignored, so {"error":null,"message":"m"} with 400 gives just "Server returned 400". JSON
  // without a usable `error` drops the body from the text, while a body that is not JSON is
  // appended to it.
  it.each([
    [500, '{"error":"Invalid key","message":"Key revoked"}', 'Invalid key: Key revoked'],
    [403, '{"error":"Forbidden"}', 'Forbidden'],
    [403, '{"error":"Forbidden","message":null}', 'Forbidden'],
    [400, '{"error":null,"message":"m"}', 'Server returned 400'],
    [404, '{"detail":"x"}', 'Server returned 404'],
    [404, '[1,2]', 'Server returned 404'],
    [502, '<html>Bad gateway</html>', 'Server returned 502: <html>Bad gateway</html>'],
    [500, '', 'Server returned 500: '],
  ])('status %i with body %j gives %j', (status, body, text) => {
    expect(statusErrorText(status, body)).toBe(text);
  });
});

describe('event results', () => {
  // Each response is a function, so a rejected promise comes into being only when the request is
  // made; built directly in the table, it would be an unhandled rejection before its test ran. The
  // final boolean is the expected `socketError`, false for a blocked request and for an answer
  // with an error status.
  const cases: Array<[string, keyof typeof EVENT_KINDS, () => Promise<never> | ReturnType<typeof answer>, string, boolean]> = [
    ['open time-out', 'open', () => Promise.reject(new HttpFailure('time-limit', 'limit')), 'Server connection timeout (15s) - check server availability', true],
    ['close time-out', 'close', () => Promise.reject(new HttpFailure('time-limit', 'limit')), 'Server connection timeout (10s) - close event lost', true],
    ['heartbeat time-out', 'heartbeat', () => Promise.reject(new HttpFailure('time-limit', 'limit')), 'Heartbeat timeout (8s) - server may be unavailable', true],
    ['refused', 'open', () => Promise.reject(new HttpFailure('connection-refused', 'connect ECONNREFUSED 127.0.0.1:9')), 'Network error: Connection refused (connect ECONNREFUSED 127.0.0.1:9)', true],
    ['connect time-out', 'heartbeat', () => Promise.reject(new HttpFailure('connect-timeout', 'after 5000 ms')), 'Network error: Connection timeout (after 5000 ms)', true],
    ['network', 'heartbeat', () => Promise.reject(new HttpFailure('network', 'socket hang up')), 'Network error: Socket error (socket hang up)', true],
    ['blocked', 'heartbeat', () => Promise.reject(new HttpFailure('blocked', 'not allowed')), "Network error: Blocked by the station's network allow-list (not allowed)", false],
    ['status', 'heartbeat', () => answer(500, 'oops', 'text/plain'), 'Server returned 500: oops', false],
  ];
  it.each(cases)('%s gives its error text, socket flag and console line', async (_name, kind, respond, text, socket) => {
    const http = controlHttp(() => respond() as never);
    const lines: string[] = [];
    const r = await sendEvent({ http, config, kind: EVENT_KINDS[kind], body: {}, say: (l) => lines.push(l) });
    expect(r.response.success).toBe(false);
    expect(r.response.error).toBe(text);
    expect(r.socketError).toBe(socket);
    const label = EVENT_KINDS[kind].label;
    // "connect time-out" also ends with "time-out", but its text begins with "Network error", so
    // it has to be kept out of this branch. A request's own time limit logs the server URL, and a
    // refused status logs nothing.
    if (_name.endsWith('time-out') && !_name.startsWith('connect')) expect(lines).toEqual([`⏰ ${label} timeout: http://127.0.0.1:9`]);
    else if (text.startsWith('Network error')) expect(lines).toEqual([`❌ ${label} error: ${text}`]);
    else expect(lines).toEqual([]);
  });

  it.each([
    [200, 'open', 'App open event sent'],
    [201, 'close', 'App close event sent'],
    [200, 'heartbeat', 'Heartbeat sent'],
  ] as const)('status %i to %s is the success %j', async (status, kind, message) => {
    const http = controlHttp(() => answer(status, '{}'));
    const r = await sendEvent({ http, config, kind: EVENT_KINDS[kind], body: {}, say: () => undefined });
    expect(r.response.success).toBe(true);
    expect(r.response.message).toBe(message);
  });
});

describe('request conventions', () => {
  it('posts JSON with the bearer secret reference, the time limit and secret filling on', async () => {
    const http = controlHttp(() => answer(200, '{}'));
    await postControl(http, { target: config, path: '/api/v1/apps/heartbeat', body: { a: 1 }, timeLimitMs: 8000 });
    // `requests` holds what the caller passed, with the reference still unfilled, while `sent`
    // holds the request after filling. `toEqual` ignores undefined properties, and `postControl`
    // adds `keepalive` only when it is true.
    expect(http.requests[0]).toEqual({
      method: 'POST',
      url: 'http://127.0.0.1:9/api/v1/apps/heartbeat',
      headers: {
        'Content-Type': 'application/json; charset=utf-8',
        Authorization: 'Bearer ${secret:controlApiKey}',
      },
      body: '{"a":1}',
      timeLimitMs: 8000,
      useSecrets: true,
    });
    // The runtime fills the reference in: the key itself never passes through the page's code.
    expect(http.sent[0].headers?.Authorization).toBe(`Bearer ${TEST_CONTROL_KEY}`);
  });

  it('keeps outside text in a body from being read as a secret reference', () => {
    const text = controlBodyText({ error_message: 'x ${secret:reportPassword} y' });
    // The "$" is written as a JSON unicode escape, so the raw text has no "${" while parsing it
    // gives back the same message.
    expect(text).not.toContain('${');
    expect(JSON.parse(text)).toEqual({ error_message: 'x ${secret:reportPassword} y' });
  });

  // The bytes c3 a7 are one character in UTF-8, but two when no charset is named, since each byte
  // then becomes one character. Byte 80 must become U+0080: `TextDecoder` treats the ISO-8859-1
  // label as windows-1252 and would give the euro sign. An unknown label makes `TextDecoder`
  // throw, and the bytes are then read one to one.
  it.each([
    ['application/json; charset=utf-8', new Uint8Array([0xc3, 0xa7]), 'ç'],
    ['application/json; charset="UTF-8"', new Uint8Array([0xc3, 0xa7]), 'ç'],
    ['application/json', new Uint8Array([0xc3, 0xa7]), 'Ã§'],
    ['', new Uint8Array([0xe7, 0x80]), 'ç\u0080'],
    ['text/plain; charset=x-unknown', new Uint8Array([0xe7]), 'ç'],
  ])('decodes a body with content type %j', (ct, bytes, text) => {
    expect(decodeBody({ headers: ct === '' ? {} : { 'content-type': ct }, body: bytes })).toBe(text);
  });
});

/*
 * Checks CapacitorHttpClient over two fake transports: the app's own shell plugin and
 * CapacitorHttp. Clients from client() have no shell, so their requests go to the CapacitorHttp
 * fake; those from shellClient() get both, and the second is used only once the shell turns out to
 * lack the method. The cases follow a request through its stages: checks and time-outs, secrets
 * filled in, the answer turned into bytes, and errors sorted into failure kinds. Both fakes record
 * what they were asked, which lets a case prove that a refused request was never sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpFailure, bodyText, secretRef, type HttpFailureKind, type HttpRequest } from '../http_client';
import { CapacitorSecrets } from './deployment';
import { androidBase64, FakeNativeHttp, FakeShell, pluginError } from './testing/fake_plugins';
import { answerBytes, CapacitorHttpClient, DEFAULT_CONNECT_TIMEOUT_MS, DEFAULT_TIME_LIMIT_MS, failureFromNative } from './http_client';

/**
 * The origin given to each client as the control service, and so the only one to which the
 * controlApiKey reference may be sent.
 */
const CONTROL = 'https://control.test';
const KEY = 'key-7f3a9b2c';
const PASSWORD = 'pass-word-1';

// Runs even when a case fails halfway, so a fake clock or a silenced console.warn does not carry
// over into the next case.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The default fakes are created anew on each call. A case passes requests through the shell and
 * looks at native to see whether anything went round it.
 */
function shellClient(shell = new FakeShell(), native = new FakeNativeHttp()) {
  return { shell, native, http: new CapacitorHttpClient({ http: native, shell, secrets: new CapacitorSecrets({ controlApiKey: KEY }), controlServiceOrigin: CONTROL }) };
}

/**
 * A secrets argument replaces the default set as a whole and is not merged with it. The default
 * leaves defaultCnpj without a value, which the "not set" case below relies on.
 */
function client(native = new FakeNativeHttp(), secrets: Partial<Record<'controlApiKey' | 'reportPassword' | 'defaultCnpj', string>> = { controlApiKey: KEY, reportPassword: PASSWORD }) {
  return { native, http: new CapacitorHttpClient({ http: native, secrets: new CapacitorSecrets(secrets), controlServiceOrigin: CONTROL }) };
}

/**
 * Turns an expected failure into a value that can be examined. An error of another type is thrown
 * again, so a programming mistake shows up as itself, and a request that succeeds fails the case.
 */
async function failureOf(p: Promise<unknown>): Promise<HttpFailure> {
  try {
    await p;
  } catch (e) {
    if (e instanceof HttpFailure) return e;
    throw e;
  }
  throw new Error('the request did not fail');
}

describe('what the native client is asked', () => {
  it('passes the time-outs, the answer type and the redirect rule', async () => {
    const { native, http } = client();
    await http.request({ method: 'GET', url: 'http://127.0.0.1:8080/a' });
    await http.request({ method: 'POST', url: 'http://127.0.0.1:8080/b', body: '{}', headers: { 'content-type': 'application/json' }, connectTimeoutMs: 3000, timeLimitMs: 9000 });
    // The connect time-out is longer than the limit for the whole request, so it must be cut down
    // to it: 60,000 becomes 5000.
    await http.request({ method: 'GET', url: 'http://127.0.0.1:8080/c', connectTimeoutMs: 60_000, timeLimitMs: 5000 });
    // The last column is the redirect rule: followed for these GETs, which carry no secrets, and
    // switched off for the POST.
    expect(native.requests.map((r) => [r.method, r.connectTimeout, r.readTimeout, r.responseType, r.disableRedirects])).toEqual([
      ['GET', DEFAULT_CONNECT_TIMEOUT_MS, DEFAULT_TIME_LIMIT_MS, 'arraybuffer', false],
      ['POST', 3000, 9000, 'arraybuffer', true],
      ['GET', 5000, 5000, 'arraybuffer', false],
    ]);
    expect(native.requests[1].data).toBe('{}');
    expect(native.requests[0].data).toBeUndefined();
  });

  it('gives a body without a content type one, since the native client would drop the body', async () => {
    const { native, http } = client();
    await http.request({ method: 'POST', url: 'http://127.0.0.1:8080/b', body: 'hello' });
    // The whole header object is compared, so this also shows that no other header was added.
    expect(native.requests[0].headers).toEqual({ 'Content-Type': 'text/plain; charset=utf-8' });
    expect(native.requests[0].data).toBe('hello');
  });

  // Each row breaks one rule. These refusals have the kind 'network', unlike the secret rules
  // further down, which give 'blocked'; the message tells the rows apart. The line break row would
  // otherwise smuggle a second header, X-B, into the request.
  it.each<[string, HttpRequest, string]>([
    ['an unreadable URL', { method: 'GET', url: 'not a url' }, 'not a valid URL'],
    ['another scheme', { method: 'GET', url: 'file:///etc/passwd' }, 'unsupported URL scheme file:'],
    ['credentials in the URL', { method: 'GET', url: 'http://u:p@127.0.0.1/' }, 'URLs with credentials are not sent'],
    ['a framing header', { method: 'GET', url: 'http://127.0.0.1/', headers: { 'Content-Length': '5' } }, 'is set by the HTTP client'],
    ['a line break in a header', { method: 'GET', url: 'http://127.0.0.1/', headers: { 'X-A': 'a\r\nX-B: b' } }, 'holds a line break'],
    ['a bad header name', { method: 'GET', url: 'http://127.0.0.1/', headers: { 'X A': 'b' } }, 'invalid header name'],
  ])('refuses %s before sending', async (_name, req, message) => {
    const { native, http } = client();
    const failure = await failureOf(http.request(req));
    expect(failure.kind).toBe('network');
    expect(failure.message).toContain(message);
    expect(native.requests).toHaveLength(0);
  });
});

describe('answer bodies', () => {
  // 250, 255 and a lone 0x80 are not valid UTF-8, so a detour through text would change them; 0,
  // 10 and 13 check that control characters survive.
  const binary = new Uint8Array([0, 1, 2, 250, 255, 10, 13, 0x80]);

  // The columns are the name, the native answer, its content type, the expected body and whether
  // the body was written anew from parsed JSON. A string can be base64 or plain text: the rows
  // expect base64 to be decoded for a successful text or binary answer, but an error body and JSON
  // that could not be parsed to be kept as text. In the reparsed rows the original spelling is
  // gone: a 2 may have been sent as 2.0.
  it.each<[string, Parameters<typeof answerBytes>[0], string | undefined, Uint8Array | string, boolean]>([
    ['bytes handed over as Android base64 (with line breaks)', { status: 200, headers: {}, data: androidBase64(binary) }, 'application/octet-stream', binary, false],
    ['a text body handed over as base64', { status: 200, headers: {}, data: androidBase64(new TextEncoder().encode('olá\n')) }, 'text/plain; charset=utf-8', 'olá\n', false],
    ['an error body read as text', { status: 500, headers: {}, data: 'Internal error: x', error: true }, 'text/plain', 'Internal error: x', false],
    ['a JSON body the native client could not parse', { status: 200, headers: {}, data: '{"a": 1,' }, 'application/json', '{"a": 1,', false],
    ['a parsed JSON object', { status: 200, headers: {}, data: { a: 1, b: [true, null, 'x'] } }, 'application/json; charset=utf-8', '{"a":1,"b":[true,null,"x"]}', true],
    ['a parsed JSON number', { status: 200, headers: {}, data: 2 }, 'application/json', '2', true],
    ['an empty body', { status: 204, headers: {}, data: '' }, undefined, '', false],
  ])('%s', (_name, answer, contentType, expected, reparsed) => {
    const out = answerBytes(answer, contentType);
    expect(out.reparsed).toBe(reparsed);
    // Expected text is compared as UTF-8 bytes, so 'olá\n' stands for five bytes, not four.
    expect(out.bytes).toEqual(typeof expected === 'string' ? new TextEncoder().encode(expected) : expected);
  });

  it('gives any status, lower-case header names and warns once per server about re-written JSON', async () => {
    // The two header names differ only in case, so they meet under one lower-case name and their
    // values are joined as 'a, b'. The 404 must come back as an answer, not as a failure.
    const native = new FakeNativeHttp(() => ({ status: 404, headers: { 'Content-Type': 'application/json', 'X-Thing': 'a', 'x-thing': 'b' }, data: { erro: 'não' }, error: true }));
    const { http } = client(native);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const res = await http.request({ method: 'GET', url: 'http://127.0.0.1:8080/x' });
    // Another path on the same server, so a warning counted per URL would appear twice.
    await http.request({ method: 'GET', url: 'http://127.0.0.1:8080/y' });
    expect(res.status).toBe(404);
    expect(res.headers).toEqual({ 'content-type': 'application/json', 'x-thing': 'a, b' });
    expect(bodyText(res)).toBe('{"erro":"não"}');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toContain('http://127.0.0.1:8080');
  });

  it('fails with too-large above the limit', async () => {
    // The body is empty, so the declared length of 67,108,864 bytes alone has to cause the
    // failure.
    const native = new FakeNativeHttp(() => ({ status: 200, headers: { 'content-length': String(64 * 1024 * 1024) }, data: '' }));
    const failure = await failureOf(client(native).http.request({ method: 'GET', url: 'http://127.0.0.1/big' }));
    expect(failure.kind).toBe('too-large');
  });
});

describe('failures', () => {
  // The exception name does not settle the kind. SocketTimeoutException covers a connection that
  // was never made as well as an answer that stayed away, and ConnectException covers refusal,
  // time-out and no route; the message decides. The fourth row also says "after 10000ms" but holds
  // ECONNREFUSED, so it counts as refused.
  it.each<[string, string | undefined, HttpFailureKind]>([
    ['failed to connect to /127.0.0.1 (port 9) from /127.0.0.1 (port 41234) after 3000ms', 'SocketTimeoutException', 'connect-timeout'],
    ['timeout', 'SocketTimeoutException', 'time-limit'],
    ['Read timed out', 'SocketTimeoutException', 'time-limit'],
    ['failed to connect to /127.0.0.1 (port 9) after 10000ms: isConnected failed: ECONNREFUSED (Connection refused)', 'ConnectException', 'connection-refused'],
    ['Failed to connect to /127.0.0.1:9', 'ConnectException', 'connection-refused'],
    ['failed to connect to /10.9.9.9 (port 80): connect failed: ETIMEDOUT (Connection timed out)', 'ConnectException', 'connect-timeout'],
    ['failed to connect to /10.9.9.9 (port 80): connect failed: ENETUNREACH (Network is unreachable)', 'ConnectException', 'network'],
    ['Unable to resolve host "pos.local": No address associated with hostname', 'UnknownHostException', 'network'],
    ['Host unreachable', 'NoRouteToHostException', 'network'],
    ['Chain validation failed', 'SSLHandshakeException', 'network'],
    ['something else', undefined, 'network'],
  ])('"%s" (%s) is %s', (message, code, kind) => {
    expect(failureFromNative(pluginError(message, code), 3000).kind).toBe(kind);
  });

  it('ends a request that gets no answer at the time limit and ignores a late answer', async () => {
    vi.useFakeTimers();
    let answer: (a: { status: number; headers: Record<string, string>; data: string }) => void = () => undefined;
    // Keeps the resolve function so the case can answer by hand, after the client has given up.
    const native = new FakeNativeHttp(() => new Promise((resolve) => (answer = resolve)));
    const { http } = client(native);
    // failureOf() attaches its handlers before the clock moves, so the rejection at the limit does
    // not count as unhandled.
    const outcome = failureOf(http.request({ method: 'GET', url: 'http://127.0.0.1:8080/slow', timeLimitMs: 2000 }));
    await vi.advanceTimersByTimeAsync(1999);
    let settled = false;
    void outcome.then(() => (settled = true));
    // Gives the callback above a turn. Without this pause, settled would still be false even if
    // the request had already ended, and the next check would prove nothing.
    await Promise.resolve();
    expect(settled).toBe(false);
    // The clock now stands at exactly 2000 ms, the limit itself.
    await vi.advanceTimersByTimeAsync(1);
    const failure = await outcome;
    expect(failure.kind).toBe('time-limit');
    expect(failure.message).toBe('no complete answer within 2000 ms');
    // The native call is answered after the failure was handed out; this must neither change the
    // outcome nor raise an error.
    answer({ status: 200, headers: {}, data: '' });
  });

  it('never puts a secret value into a failure message', async () => {
    const native = new FakeNativeHttp(() => {
      // The native error repeats the filled-in key, as an error text quoting a header could. The
      // checks below want the key masked, with the message still passed on.
      throw pluginError(`Unexpected response for Bearer ${KEY}`, 'IOException');
    });
    const failure = await failureOf(client(native).http.request({ method: 'POST', url: `${CONTROL}/x`, headers: { Authorization: `Bearer ${secretRef('controlApiKey')}`, 'content-type': 'application/json' }, body: '{}', useSecrets: true }));
    expect(failure.message).not.toContain(KEY);
    expect(failure.message).toContain('***');
  });
});

describe('deployment secrets', () => {
  it('fills references in headers and in a JSON body, escaped for JSON, and does not follow redirects', async () => {
    // The password holds a quote and a backslash. Put into the JSON body unescaped, the quote
    // would end the string early; parsing the sent body back to the same value proves the
    // escaping.
    const { native, http } = client(new FakeNativeHttp(), { controlApiKey: KEY, reportPassword: 'a"b\\c' });
    await http.request({
      method: 'GET',
      url: `${CONTROL}/heartbeat`,
      headers: { Authorization: `Bearer ${secretRef('controlApiKey')}` },
      useSecrets: true,
    });
    await http.request({
      method: 'POST',
      url: 'http://127.0.0.1:8080/login',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ senha: secretRef('reportPassword') }),
      useSecrets: true,
    });
    expect(native.requests[0].headers).toEqual({ Authorization: `Bearer ${KEY}` });
    // A GET without secrets follows redirects, as shown above. With a secret in its header it must
    // not, or the key could travel on to whatever address the answer names.
    expect(native.requests[0].disableRedirects).toBe(true);
    expect(JSON.parse(native.requests[1].data as string)).toEqual({ senha: 'a"b\\c' });
  });

  it('leaves references alone when the request does not ask for secrets', async () => {
    const { native, http } = client();
    // Without useSecrets the reference is ordinary text and reaches the server as written, not as
    // the password.
    await http.request({ method: 'POST', url: 'http://127.0.0.1/x', headers: { 'content-type': 'text/plain' }, body: secretRef('reportPassword') });
    expect(native.requests[0].data).toBe(secretRef('reportPassword'));
  });

  // The rows cover a secret with a value but the wrong destination, a known name without a value,
  // and a name that does not exist. The last reference is written in single quotes, so JavaScript
  // leaves the ${...} as it is.
  it.each<[string, HttpRequest, string]>([
    [
      'the control-service key to another origin',
      { method: 'POST', url: 'http://127.0.0.1:9999/steal', headers: { Authorization: `Bearer ${secretRef('controlApiKey')}` }, body: '{}', useSecrets: true },
      'only sent to the control service',
    ],
    ['a secret that is not set', { method: 'POST', url: 'http://127.0.0.1/x', body: secretRef('defaultCnpj'), useSecrets: true }, 'secret "defaultCnpj" is not set'],
    ['an unknown secret', { method: 'POST', url: 'http://127.0.0.1/x', body: '${secret:other}', useSecrets: true }, 'unknown secret "other"'],
  ])('blocks %s and sends nothing', async (_name, req, message) => {
    const { native, http } = client();
    const failure = await failureOf(http.request(req));
    expect(failure.kind).toBe('blocked');
    expect(failure.message).toContain(message);
    // The refusal has to come before sending: a request that went out with an unfilled reference
    // would also count as a failure here.
    expect(native.requests).toHaveLength(0);
  });
});

describe('answers through the app\'s plugin, as received', () => {
  // Parsing and writing this again would change it: 2.0 becomes 2, 2.50 becomes 2.5, -0.0 becomes
  // 0, and the spaces in the list disappear.
  const JSON_ANSWER = '{"CodigoRetorno":1,"Qtd":2.0,"Itens":[7, 2.50, -0.0]}';

  it('hands over a JSON answer byte for byte, every number as it was written', async () => {
    const { shell, native, http } = shellClient();
    shell.httpAnswer = () => ({ status: 200, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: JSON_ANSWER });
    const res = await http.request({ method: 'POST', url: 'http://127.0.0.1:8080/datasnap/rest/TSM/quilvakdspedidos', headers: { 'content-type': 'application/json' }, body: '{"Status":0}' });
    expect(bodyText(res)).toBe(JSON_ANSWER);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    // The shell answered, so CapacitorHttp must not have been asked too; a POST sent twice could
    // take effect twice.
    expect(native.requests).toHaveLength(0);
  });

  it('hands the plugin the prepared request: secrets filled in, time-outs and the redirect rule', async () => {
    const { shell, http } = shellClient();
    await http.request({ method: 'POST', url: `${CONTROL}/api/v1/apps/open`, headers: { Authorization: `Bearer ${secretRef('controlApiKey')}`, 'Content-Type': 'application/json; charset=utf-8' }, body: '{"a":1}', useSecrets: true, connectTimeoutMs: 3000, timeLimitMs: 15000 });
    await http.request({ method: 'GET', url: 'http://127.0.0.1:7/pkg.apk' });
    // The POST with a secret has redirects off, the plain GET has them on. The GET has no data
    // entry; toEqual treats a missing key and an undefined one alike.
    expect(shell.httpRequests).toEqual([
      { url: `${CONTROL}/api/v1/apps/open`, method: 'POST', headers: { Authorization: `Bearer ${KEY}`, 'Content-Type': 'application/json; charset=utf-8' }, data: '{"a":1}', connectTimeout: 3000, readTimeout: 15000, disableRedirects: true },
      { url: 'http://127.0.0.1:7/pkg.apk', method: 'GET', headers: {}, connectTimeout: DEFAULT_CONNECT_TIMEOUT_MS, readTimeout: DEFAULT_TIME_LIMIT_MS, disableRedirects: false },
    ]);
  });

  // The first body has a number written as 1.0 and a final line break, both lost if the JSON were
  // rewritten. It also shows that status 500 is an answer to hand over, not a failure.
  it.each([
    ['an error status with a JSON body', 500, 'application/json', '{"error":"Internal","n":1.0}\r\n'],
    ['bytes', 200, 'application/octet-stream', new Uint8Array([0, 255, 10, 13, 0x80])],
  ])('gives %s exactly', async (_name, status, contentType, body) => {
    const { shell, http } = shellClient();
    shell.httpAnswer = () => ({ status, headers: { 'content-type': contentType }, body });
    const res = await http.request({ method: 'GET', url: 'http://127.0.0.1:8080/x' });
    expect(res.status).toBe(status);
    expect(res.body).toEqual(typeof body === 'string' ? new TextEncoder().encode(body) : body);
  });

  it('types the plugin\'s failures and keeps the time limit', async () => {
    const { shell, http } = shellClient();
    shell.httpAnswer = () => {
      throw pluginError('failed to connect to /127.0.0.9 (port 80) from /127.0.0.1 (port 4000) after 3000ms', 'SocketTimeoutException');
    };
    expect((await failureOf(http.request({ method: 'GET', url: 'http://127.0.0.9/', connectTimeoutMs: 3000 }))).kind).toBe('connect-timeout');
    // The fake clock starts only here, after the first request has ended under the real one.
    vi.useFakeTimers();
    // This promise never settles, so only the client's own time limit can end the request.
    shell.httpAnswer = () => new Promise(() => undefined);
    const outcome = failureOf(http.request({ method: 'GET', url: 'http://127.0.0.1:8080/slow', timeLimitMs: 2000 }));
    await vi.advanceTimersByTimeAsync(2000);
    expect((await outcome).kind).toBe('time-limit');
  });

  it('falls back to CapacitorHttp once for good when the app\'s build has no such method, and says so once', async () => {
    const { shell, native, http } = shellClient();
    // Makes the shell act like an app build without httpRequest. The first request finds this out
    // and is then sent through CapacitorHttp; the second goes there directly.
    shell.httpUnimplemented = true;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await http.request({ method: 'GET', url: 'http://127.0.0.1:8080/a' });
    await http.request({ method: 'GET', url: 'http://127.0.0.1:8080/b' });
    // One attempt for two requests: the client remembers that the method is missing.
    expect(shell.calls.filter((c) => c === 'httpRequest')).toHaveLength(1);
    // Both addresses appear, so the request that ran into the missing method was sent on and not
    // lost.
    expect(native.requests.map((r) => r.url)).toEqual(['http://127.0.0.1:8080/a', 'http://127.0.0.1:8080/b']);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toContain('StationShell.httpRequest');
  });
});

/*
 * Pins down how the in-memory platform fakes behave, along with the path and secret-reference
 * helpers that the file store and the HTTP client build on. Each test creates its own fakes, so
 * recorded calls and stored data do not pass from one test to the next; the clock is the one thing
 * shared, and it is put back after each test. Tests of time limits start the operation first, then
 * move the fake clock, then look at the outcome. Failures are mostly compared by kind or class,
 * not by message.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FilesError } from '../files';
import { bodyText, HttpFailure, secretRef } from '../http_client';
import { PrinterConnectError } from '../printer_socket';
import { checkRelativePath } from '../../protocol/relative_path';
import { fillBodySecretRefs } from '../../protocol/secret_refs';
import { createFakePlatform, FakeFiles, FakeHttpClient, FakeKeyValueStores, FakePrinterSocket } from './index';

afterEach(() => {
  // Two tests switch to fake timers and do not switch back themselves. Restoring here also covers
  // a test that stops at a failed expectation, which would otherwise leave later tests with a
  // frozen clock.
  vi.useRealTimers();
});

describe('relative paths', () => {
  // No segments means the base directory itself, reached by both '' and '.'. Empty and '.'
  // segments drop out, so 'a//./b' gives a and b, and a backslash separates like a slash.
  it.each([
    ['', []],
    ['.', []],
    ['a/b.txt', ['a', 'b.txt']],
    ['a//./b', ['a', 'b']],
    ['a\\b', ['a', 'b']],
  ])('accepts %j as %j', (p, segments) => {
    expect(checkRelativePath(p)).toEqual({ ok: true, segments });
  });

  // 'a/../b' is refused although it would stay inside the base: any '..' segment is enough. The
  // last case has no special character, so only its length of 2000 can refuse it.
  it.each(['..', 'a/../b', '/abs', '\\abs', 'C:x', 'a\0b', 'a:b', 'x'.repeat(2000)])('refuses %j', (p) => {
    expect(checkRelativePath(p).ok).toBe(false);
  });
});

describe('secret references in bodies', () => {
  // The value holds a quote and a backslash, the characters that would break a JSON string if they
  // were put in unescaped.
  const lookup = (n: string) => ({ reportPassword: 'a"b\\c' })[n as 'reportPassword'];

  it('escapes values placed in a JSON body and leaves other bodies raw', () => {
    const json = fillBodySecretRefs(`{"p":"${secretRef('reportPassword')}"}`, lookup);
    // Parsing gives back the exact value only if it was escaped. On a failed fill the expression
    // is false, so the comparison fails too.
    expect(json.ok && JSON.parse(json.text)).toEqual({ p: 'a"b\\c' });
    const raw = fillBodySecretRefs(`p=${secretRef('reportPassword')}`, lookup);
    expect(raw.ok && raw.text).toBe('p=a"b\\c');
  });
});

describe('FakeHttpClient', () => {
  it('answers from routes in order, records requests, and refuses the rest', async () => {
    // The first route answers POST only, so the later GET to the same URL matches nothing and,
    // with no fallback, is refused.
    const http = new FakeHttpClient()
      .route('http://127.0.0.1:8080/a', FakeHttpClient.json(200, { CodigoRetorno: 1 }), 'POST')
      .route(/\/b$/, (req) => FakeHttpClient.text(201, `got ${req.body}`));
    expect(bodyText(await http.request({ method: 'POST', url: 'http://127.0.0.1:8080/a', body: '{}' }))).toBe('{"CodigoRetorno":1}');
    expect((await http.request({ method: 'POST', url: 'http://x/b', body: 'hi' })).status).toBe(201);
    await expect(http.request({ method: 'GET', url: 'http://127.0.0.1:8080/a' })).rejects.toMatchObject({ kind: 'connection-refused' });
    // The refused GET is listed as well, because recording happens before a route is looked up.
    expect(http.requests.map((r) => r.url)).toEqual(['http://127.0.0.1:8080/a', 'http://x/b', 'http://127.0.0.1:8080/a']);
  });

  it('ends a hanging answer at the time limit and an unreachable server at the connection time-out, on timers', async () => {
    vi.useFakeTimers();
    const http = new FakeHttpClient().route('http://h/hang', FakeHttpClient.hang()).route('http://h/off', FakeHttpClient.unreachable());
    // The catch is attached at once because the rejection comes while the clock is being advanced;
    // without it that would be an unhandled rejection.
    const hang = http.request({ method: 'POST', url: 'http://h/hang', timeLimitMs: 8000 }).catch((e: HttpFailure) => e.kind);
    const off = http.request({ method: 'POST', url: 'http://h/off', connectTimeoutMs: 5000 }).catch((e: HttpFailure) => e.kind);
    // One advance covers both requests: the unreachable one fails at 5000 ms, the hanging one at
    // 8000 ms. The async form also lets pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(8000);
    expect(await hang).toBe('time-limit');
    expect(await off).toBe('connect-timeout');
  });

  it('fills secrets like the host does and fails on unknown ones', async () => {
    // The handler echoes the header it receives, so the response shows the filled value while
    // `requests` still holds the reference.
    const http = new FakeHttpClient((req) => FakeHttpClient.text(200, req.headers?.Authorization ?? ''), { secrets: { controlApiKey: 'k1' } });
    const res = await http.request({ method: 'POST', url: 'http://c/x', headers: { Authorization: `Bearer ${secretRef('controlApiKey')}` }, useSecrets: true });
    expect(bodyText(res)).toBe('Bearer k1');
    expect(http.requests[0].headers?.Authorization).toBe('Bearer ${secret:controlApiKey}');
    await expect(http.request({ method: 'POST', url: 'http://c/x', body: '${secret:nope}', useSecrets: true })).rejects.toMatchObject({ kind: 'blocked' });
  });
});

describe('FakePrinterSocket', () => {
  it('records bytes per host and connection, refuses and times out as configured', async () => {
    vi.useFakeTimers();
    const printers = new FakePrinterSocket().refuse('127.0.0.9').timeout('127.0.0.8');
    const conn = await printers.connect({ host: '127.0.0.2', port: 9100, timeoutMs: 5000 });
    await conn.write(Uint8Array.from([1, 2]));
    await conn.write(Uint8Array.from([3]));
    await conn.close();
    // `receipts` joins the writes of a connection into one array, while `received` keeps each
    // write apart.
    expect(printers.receipts('127.0.0.2').map((b) => [...b])).toEqual([[1, 2, 3]]);
    expect(printers.received('127.0.0.2').map((b) => [...b])).toEqual([[1, 2], [3]]);
    expect(printers.openConnections()).toEqual([]);
    await expect(conn.write(Uint8Array.from([4]))).rejects.toThrow(/closed/);
    await expect(printers.connect({ host: '127.0.0.9', port: 9100, timeoutMs: 5000 })).rejects.toMatchObject({ kind: 'refused' });
    const late = printers.connect({ host: '127.0.0.8', port: 9100, timeoutMs: 5000 }).catch((e: PrinterConnectError) => e.kind);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await late).toBe('timeout');
  });
});

describe('FakeFiles', () => {
  it('keeps the host rules for directories, missing files and paths', async () => {
    // A fixed clock makes the expected modifiedMs exactly 1000.
    const files = new FakeFiles({ now: () => 1000 });
    await files.appendText('support', 'log.txt', 'a');
    await files.appendText('support', 'log.txt', 'b');
    expect(files.readText('support', 'log.txt')).toBe('ab');
    // Writing does not create the parent directory; the same path works once makeDirectory has
    // run.
    await expect(files.writeBytes('support', 'quilva_updates/x.apk', Uint8Array.of(1))).rejects.toBeInstanceOf(FilesError);
    await files.makeDirectory('support', 'quilva_updates');
    await files.writeBytes('support', 'quilva_updates/x.apk', Uint8Array.of(1, 2));
    expect(await files.list('support', 'quilva_updates')).toEqual([{ name: 'x.apk', size: 2, modifiedMs: 1000, isDirectory: false }]);
    expect(await files.stat('support', 'none')).toBeUndefined();
    await expect(files.list('support', 'none')).rejects.toBeInstanceOf(FilesError);
    await expect(files.remove('support', 'quilva_updates')).rejects.toThrow(/not empty/);
    await files.remove('support', 'quilva_updates', { recursive: true });
    expect(files.paths('support')).toEqual(['log.txt']);
    // log.txt exists in the base, so it is the '..' that makes this reject, not a missing file.
    await expect(files.readBytes('support', '../log.txt')).rejects.toBeInstanceOf(FilesError);
  });
});

describe('fake platform', () => {
  it('shares one store per name and lets a port be replaced', async () => {
    const stores = new FakeKeyValueStores({ db: { ip: '127.0.0.1' } });
    const platform = createFakePlatform({ stores });
    const a = await platform.stores.open('db');
    await a.set('porta', '8080');
    // Opening the name again gives the seeded entry and the one written through the first handle.
    expect(await (await platform.stores.open('db')).entries()).toEqual({ ip: '127.0.0.1', porta: '8080' });
    expect(stores.contents('db')).toEqual({ ip: '127.0.0.1', porta: '8080' });
    platform.lifecycle.emit('resumed');
    expect(platform.installer.supported).toBe(true);
  });
});

/*
 * Sends real HTTP requests to one running test host and checks what it refuses, what it serves and
 * what it gives away. The tests share that host, its token, its stores and its growing log, so a
 * test that writes data or counts log lines must allow for the others. rawCall and request let a
 * test choose token, Origin and Host freely, while Bridge is used where the client's own reaction
 * to a refusal matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'undici';
import { Bridge, BridgeError } from '../src/platform/host/bridge/bridge_client';
import { rawCall, startTestHost, type TestHost } from './testing/test_host';

let h: TestHost;

beforeAll(async () => {
  h = await startTestHost();
});
afterAll(async () => {
  await h.close();
});

const openDb = JSON.stringify({ store: 'db' });

describe('bridge call refusals', () => {
  // Each call is a function because the table is built while tests are collected, before beforeAll
  // has set h. The wrong token keeps its length and differs in the first character only: one
  // starting with x is sent with y, any other with x. The body is valid in each row, which leaves
  // the token or the origin as the cause of the 403.
  it.each([
    { name: 'without a token', call: () => ({ body: openDb }) },
    { name: 'with a wrong token', call: () => ({ token: (h.token.startsWith('x') ? 'y' : 'x') + h.token.slice(1), body: openDb }) },
    { name: 'with a token prefix', call: () => ({ token: h.token.slice(0, 10), body: openDb }) },
    { name: 'from a foreign origin', call: () => ({ token: h.token, origin: 'http://evil.example', body: openDb }) },
    { name: 'from another local port', call: () => ({ token: h.token, origin: `http://127.0.0.1:${h.port + 1}`, body: openDb }) },
    { name: 'from https on the same port', call: () => ({ token: h.token, origin: `https://127.0.0.1:${h.port}`, body: openDb }) },
    { name: 'from an opaque origin', call: () => ({ token: h.token, origin: 'null', body: openDb }) },
  ])('refuses a call $name with 403 and reveals nothing', async ({ call }) => {
    const res = await rawCall(h, 'kv/open', call());
    expect(res.status).toBe(403);
    expect(res.json?.ok).toBe(false);
    expect(res.text).not.toContain('entries');
  });

  it.each([
    { origin: undefined, label: 'no Origin (not a browser)' },
    { origin: () => `http://127.0.0.1:${h.port}`, label: 'its own origin' },
    { origin: () => `http://localhost:${h.port}`, host: () => `localhost:${h.port}`, label: 'the localhost form of its origin, when the page was served as localhost' },
  ])('accepts a call with the token and $label', async ({ origin, host }) => {
    const res = await rawCall(h, 'kv/open', { token: h.token, origin: origin?.(), host: host?.(), body: openDb });
    expect(res.status).toBe(200);
    // The empty entries hold only while no earlier test on this shared host has written to the db
    // store; the kv/write row below is refused.
    expect(res.json).toEqual({ ok: true, entries: {} });
  });

  it('refuses a body above the size limit with 413', async () => {
    // At a little over 8 MiB the body stays far below the 64 MiB the host drains past the limit,
    // so it is read to its end and answered instead of the connection being dropped.
    const big = JSON.stringify({ store: 'db', pad: 'x'.repeat(8 * 1024 * 1024 + 10) });
    const res = await rawCall(h, 'kv/open', { token: h.token, body: big });
    expect(res.status).toBe(413);
  });

  // The host checks the operation, then the method, the content type and the body, so each row
  // passes the checks before the one it aims at. The constructor row matters because indexing a
  // plain object with that name finds an inherited function, which would pass for an operation.
  it.each([
    { name: 'an unknown operation', op: 'kv/drop', call: { body: '{}' }, status: 404 },
    { name: 'a prototype key as operation', op: 'constructor', call: { body: '{}' }, status: 404 },
    { name: 'a GET', op: 'kv/open', call: { method: 'GET' as const }, status: 405 },
    { name: 'a body that is not JSON', op: 'kv/open', call: { body: '{store' }, status: 400 },
    { name: 'a form post', op: 'kv/open', call: { body: 'store=db', contentType: 'application/x-www-form-urlencoded' }, status: 415 },
    { name: 'a JSON list as body', op: 'kv/open', call: { body: '[]' }, status: 400 },
    { name: 'an unknown store', op: 'kv/open', call: { body: '{"store":"other"}' }, status: 400 },
    { name: 'a store value of the wrong type', op: 'kv/write', call: { body: '{"store":"db","ops":[{"op":"set","key":"k","value":{"a":1}}]}' }, status: 400 },
  ])('answers $name with $status', async ({ op, call, status }) => {
    const res = await rawCall(h, op, { token: h.token, ...call });
    expect(res.status).toBe(status);
    expect(res.json?.ok).toBe(false);
  });

  it('sends no CORS headers, even to a preflight', async () => {
    // A preflight only names the token header and carries no token. The foreign origin is refused
    // before the method is looked at, hence 403 and not 405.
    const pre = await request(`${h.url}bridge/kv/open`, {
      method: 'OPTIONS',
      headers: { origin: 'http://evil.example', 'access-control-request-method': 'POST', 'access-control-request-headers': 'x-station-token' },
    });
    await pre.body.text();
    expect(pre.statusCode).toBe(403);
    const ok = await rawCall(h, 'kv/open', { token: h.token, body: openDb });
    for (const headers of [pre.headers, ok.headers]) {
      expect(Object.keys(headers).filter((k) => k.startsWith('access-control-'))).toEqual([]);
    }
  });

  it("tells a page from an earlier run that its token is stale, and only for the token", async () => {
    // Both clients count into this variable, so the final 1 shows that the 404 did not report a
    // stale token.
    let stale = 0;
    const old = new Bridge({ token: 'token-of-an-earlier-run', baseUrl: h.url, onStaleToken: () => stale++ });
    const e = await old.call('kv/open', { store: 'db' }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(BridgeError);
    expect(e).toMatchObject({ status: 403, kind: 'token' });
    expect(stale).toBe(1);
    const current = new Bridge({ token: h.token, baseUrl: h.url, onStaleToken: () => stale++ });
    await expect(current.call('kv/drop' as never, {} as never)).rejects.toMatchObject({ status: 404 });
    expect(stale).toBe(1);
  });

  it('writes one log line per refusal, without the token', async () => {
    const before = h.log.lines.length;
    await rawCall(h, 'kv/open', { token: 'wrong', body: openDb });
    const added = h.log.lines.slice(before);
    expect(added).toHaveLength(1);
    expect(added[0]).toMatch(/refused .*kv\/open.*token/);
    expect(h.log.lines.join('\n')).not.toContain(h.token);
  });
});

describe('serving the page', () => {
  it('serves index.html with the run token before the first script, uncached, with a CSP for that script', async () => {
    const res = await request(h.url);
    const html = await res.body.text();
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    const boot = html.indexOf('<script>window.__STATION__=');
    // indexOf gives -1 for a missing text, so these two comparisons also prove that both script
    // tags exist.
    expect(boot).toBeGreaterThan(0);
    expect(boot).toBeLessThan(html.indexOf('<script type="module"'));
    const script = /<script>(window\.__STATION__=.*?;)<\/script>/.exec(html)![1];
    const boot_ = JSON.parse(script.slice('window.__STATION__='.length, -1));
    expect(boot_).toEqual({
      token: h.token,
      runtime: 'host',
      config: { controlServiceUrl: null, secretsSet: { controlApiKey: false, reportPassword: false, defaultCnpj: false } },
    });
    const { createHash } = await import('node:crypto');
    // A CSP hash covers the exact text between the script tags; one changed character and the
    // browser would block the script.
    const hash = createHash('sha256').update(script).digest('base64');
    expect(res.headers['content-security-policy']).toContain(`'sha256-${hash}'`);
  });

  it.each(['/home/', '/configuracoes', '/relatorios/login'])('answers the UI route %s with index.html', async (route) => {
    const res = await request(h.url.replace(/\/$/, '') + route);
    const html = await res.body.text();
    expect(res.statusCode).toBe(200);
    expect(html).toContain('window.__STATION__');
  });

  it('serves built files and refuses missing files and paths that climb out', async () => {
    const asset = await request(`${h.url}assets/app.js`);
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['content-type']).toContain('javascript');
    expect(await asset.body.text()).toContain('console.log');
    // The slashes are written as %2f because a URL parser resolves plain .. segments before
    // sending, and the host would not see the climb.
    for (const p of ['assets/missing.js', '..%2f..%2fetc%2fpasswd', 'assets/..%2f..%2fsecret.txt']) {
      const res = await request(h.url + p);
      await res.body.text();
      expect([400, 404]).toContain(res.statusCode);
    }
  });

  it('refuses requests addressed to a foreign host name (DNS rebinding) without serving the token', async () => {
    // The connection still goes to the real address and only the Host header differs, as when a
    // foreign name resolves to 127.0.0.1. The page contains the token, so serving it here would
    // hand the token over.
    for (const host of [`evil.example:${h.port}`, `127.0.0.1:${h.port + 1}`]) {
      const res = await request(h.url, { headers: { host } });
      const text = await res.body.text();
      expect(res.statusCode).toBe(403);
      expect(text).not.toContain(h.token);
    }
    const call = await rawCall(h, 'kv/open', { token: h.token, host: `evil.example:${h.port}`, body: openDb });
    expect(call.status).toBe(403);
  });
});

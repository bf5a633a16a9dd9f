/*
 * Sends requests along the whole path a page uses: HostHttpClient, the bridge, a running host, and
 * a small HTTP server started once for these tests. Most tests start a host of their own through
 * withHost, with the limits or secrets they need, and look at the answer or the HttpFailure that
 * comes back. The server notes what reached it in one shared list, and comparing its length before
 * and after shows that a refused request was not sent. Because the list is shared, these tests
 * must run one after another. Special listeners provide the servers that refuse, stay silent or
 * cannot be connected to.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bodyText, HttpFailure, secretRef, type HttpRequest } from '../src/platform/http_client';
import { Bridge } from '../src/platform/host/bridge/bridge_client';
import { HostHttpClient } from '../src/platform/host/bridge/http_client';
import { metaHeaderValue } from './bridge_server';
import { closedPort, fullBacklogListener, rawCall, recordConnectAttempts, silentListener, startTestHost, type TestHost } from './testing/test_host';

/**
 * One request as the server received it, which shows what the host really sent, filled-in secrets
 * included.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/** Every byte value, twice over: plenty that is not UTF-8. */
const ALL_BYTES = Buffer.from([...Array(512).keys()].map((i) => i % 256));

let server: Server;
/**
 * Known once beforeAll has run. Tables for it.each are built before that, so they hold a path or a
 * function instead of a finished URL.
 */
let base: string;
/**
 * Not cleared between tests: take the length first and index from there.
 */
const seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Noted before the answer is written, so an entry is certain to be there when the client has
      // its answer.
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      if (req.url === '/created') {
        res.writeHead(201, { 'Content-Type': 'application/json', 'X-Extra': 'yes' });
        // Parsing and writing this JSON again would turn 2.0 into 2, so comparing the text shows
        // that the body passes through untouched.
        res.end('{"CodigoRetorno":1,"Valor":2.0}');
      } else if (req.url === '/missing') {
        res.writeHead(404, { 'Content-Type': 'text/plain' });
        res.end('not here');
      } else if (req.url === '/big') {
        res.writeHead(200);
        // 4096 bytes, four times the limit of 1024 that the size test sets.
        res.end(Buffer.alloc(4096, 65));
      } else if (req.url === '/empty') {
        res.writeHead(200, { 'X-Empty': '' });
        res.end();
      } else if (req.url === '/all-bytes') {
        res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
        res.end(ALL_BYTES);
      } else if (req.url === '/described') {
        // Node writes header texts as latin1: "Açaí" leaves as the bytes 41 e7 61 ed.
        res.setHeader('X-Nome', 'Açaí');
        // An array makes Node send the header twice, once for each value.
        res.setHeader('X-Repetido', ['um', 'dois']);
        res.writeHead(203, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('olá');
      } else if (req.url === '/redirect') {
        res.writeHead(302, { Location: '/created' });
        res.end();
      } else {
        res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
        // Reached by /bytes and by the report path, which have no branch of their own. 253, 254
        // and 255 do not occur in UTF-8, so decoding the body as text on the way would damage it.
        res.end(Buffer.from([0, 1, 2, 253, 254, 255]));
      }
    });
  });
  // Port 0 lets the system pick a free port, which is why base is put together afterwards.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((r) => server.close(r));
});

/**
 * Gives fn a fresh host and a client bound to it, and closes the host whether fn succeeds or
 * throws.
 */
async function withHost<T>(fn: (h: TestHost, http: HostHttpClient) => Promise<T>, options: Parameters<typeof startTestHost>[0] = {}): Promise<T> {
  const h = await startTestHost(options);
  try {
    // The await matters: returning the bare promise would run the finally block, and close the
    // host, while the requests are still under way.
    return await fn(h, new HostHttpClient(h.bridge));
  } finally {
    await h.close();
  }
}

const REPORT_PATH = '/datasnap/rest/TServerMethods/relatoriotempopreparoprodutostotperiodo';

/** The settings store names this file's server (its address and port) as the station's server. */
async function storeServerList(h: TestHost): Promise<void> {
  const url = new URL(base);
  // The address and the port are stored as texts under separate keys. The host sends the report
  // password just to a server named there, so the tests on secrets call this first.
  await h.bridge.call('kv/write', { store: 'db', ops: [{ op: 'set', key: 'ip', value: url.hostname }, { op: 'set', key: 'porta', value: url.port }] });
}

/**
 * Turns an expected failure into a value to inspect, and fails the test when the request succeeds
 * or rejects with another kind of error.
 */
async function failureOf(p: Promise<unknown>): Promise<HttpFailure> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(HttpFailure);
    return e as HttpFailure;
  }
  throw new Error('the request did not fail');
}

describe('HTTP through the bridge', () => {
  it('passes the status, headers and body through, for statuses other than 200 as well', async () => {
    await withHost(async (_h, http) => {
      const created = await http.request({
        method: 'POST',
        url: `${base}/created`,
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: '{"LocImpId":"1","TempoPreparoAtencao":5}',
      });
      expect(created.status).toBe(201);
      expect(created.headers['x-extra']).toBe('yes');
      expect(bodyText(created)).toBe('{"CodigoRetorno":1,"Valor":2.0}');
      // Requests run one at a time here, so the last entry is the one just made.
      const last = seen[seen.length - 1];
      expect(last.method).toBe('POST');
      expect(last.body).toBe('{"LocImpId":"1","TempoPreparoAtencao":5}');
      expect(last.headers['content-type']).toBe('application/json; charset=utf-8');

      const missing = await http.request({ method: 'GET', url: `${base}/missing` });
      // An error status is still an answer: the promise resolves, and HttpFailure is kept for
      // requests that bring no usable answer.
      expect(missing.status).toBe(404);
      expect(bodyText(missing)).toBe('not here');

      const bytes = await http.request({ method: 'GET', url: `${base}/bytes` });
      expect([...bytes.body]).toEqual([0, 1, 2, 253, 254, 255]);
    });
  });

  it.each([
    { path: '/bytes', bytes: [0, 1, 2, 253, 254, 255] },
    { path: '/all-bytes', bytes: [...ALL_BYTES] },
    { path: '/empty', bytes: [] },
  ])('hands over the body of $path byte for byte', async ({ path, bytes }) => {
    await withHost(async (_h, http) => {
      const res = await http.request({ method: 'GET', url: `${base}${path}` });
      expect(res.status).toBe(200);
      // An empty body must be an empty Uint8Array as well, not undefined or a string.
      expect(res.body).toBeInstanceOf(Uint8Array);
      expect([...res.body]).toEqual(bytes);
    });
  });

  it('hands over non-ASCII header values and repeated headers as the host reads them', async () => {
    await withHost(async (_h, http) => {
      const res = await http.request({ method: 'GET', url: `${base}/described` });
      expect(res.status).toBe(203);
      // The header must be read as latin1, where e7 is ç and ed is í, while the body checked below
      // is UTF-8.
      expect(res.headers['x-nome']).toBe('Açaí');
      expect(res.headers['x-repetido']).toBe('um, dois');
      expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(bodyText(res)).toBe('olá');
      const empty = await http.request({ method: 'GET', url: `${base}/empty` });
      expect(empty.headers['x-empty']).toBe('');
    });
  });

  it('answers a success with the raw bytes and their description in a visible-ASCII header, a failure with JSON', async () => {
    await withHost(async (h) => {
      // Calls the bridge without the client, to see the host's own answer before anything unpacks
      // it.
      const call = (url: string) => rawCall(h, 'http/request', { token: h.token, body: JSON.stringify({ method: 'GET', url }) });
      const got = await call(`${base}/described`);
      // This is the status of the bridge call. The 203 of the server travels in the x-station-meta
      // header, so the two cannot be confused.
      expect(got.status).toBe(200);
      expect(got.headers['content-type']).toBe('application/octet-stream');
      expect(got.headers['cache-control']).toBe('no-store');
      expect(got.headers['x-content-type-options']).toBe('nosniff');
      expect(got.text).toBe('olá');
      const meta = String(got.headers['x-station-meta']);
      // The range from space to tilde: anything beyond it, such as the ç in Açaí, has to be
      // written as a JSON escape.
      expect(meta).toMatch(/^[\x20-\x7e]+$/);
      expect(JSON.parse(meta)).toMatchObject({ status: 203, headers: { 'x-nome': 'Açaí', 'x-repetido': 'um, dois' } });

      const refused = await call(`http://127.0.0.1:${await closedPort()}/`);
      // A request that failed on the network is still a bridge call that worked, hence 200 with
      // ok: false. The JSON type and the absent description header set it apart from a success.
      expect(refused.status).toBe(200);
      expect(refused.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(refused.headers['x-station-meta']).toBeUndefined();
      expect(refused.json).toMatchObject({ ok: false, error: { kind: 'connection-refused' } });

      // PUT is not a method the bridge takes, so the call itself is wrong: status 400 and kind
      // 'bridge', unlike the refused connection above.
      const malformed = await rawCall(h, 'http/request', { token: h.token, body: '{"method":"PUT","url":"http://127.0.0.1/"}' });
      expect(malformed.status).toBe(400);
      expect(malformed.json).toMatchObject({ ok: false, error: { kind: 'bridge' } });
    });
  });

  it('writes any text of a description as visible ASCII that reads back the same', () => {
    // Each text is awkward in its own way: an emoji made of two UTF-16 units, control characters,
    // a quote and a backslash, and half a surrogate pair, which UTF-8 cannot carry. DEL needs care
    // because JSON.stringify leaves it unescaped although it lies outside visible ASCII.
    const meta = { status: 200, headers: { a: 'Açaí 🍔', b: 'tab\tdel\u007fnul\u0000', c: 'aspas " e \\', d: '\ud800 sozinho' } };
    const value = metaHeaderValue(meta);
    expect(value).toMatch(/^[\x20-\x7e]+$/);
    expect(JSON.parse(value)).toEqual(meta);
  });

  it('tells the page a stale token and fails the request as a network failure', async () => {
    await withHost(async (h) => {
      let stale = 0;
      // A token from another run stands for a page left open while the host was restarted.
      const http = new HostHttpClient(new Bridge({ token: 'token-of-an-earlier-run', baseUrl: h.url, onStaleToken: () => stale++ }));
      const before = seen.length;
      const f = await failureOf(http.request({ method: 'GET', url: `${base}/bytes` }));
      expect(f.kind).toBe('network');
      expect(f.message).toMatch(/refused http\/request/);
      expect(stale).toBe(1);
      // The host refused the call before acting on it, so nothing reached the server.
      expect(seen.length).toBe(before);
    });
  });

  it('follows a redirect for GET only', async () => {
    await withHost(async (_h, http) => {
      const get = await http.request({ method: 'GET', url: `${base}/redirect` });
      // The 201 comes from /created, where the redirect points. The POST below gets the 302
      // itself, so its body is not sent a second time.
      expect(get.status).toBe(201);
      const post = await http.request({ method: 'POST', url: `${base}/redirect`, body: '{}' });
      expect(post.status).toBe(302);
    });
  });

  it("reports a refused connection as 'connection-refused'", async () => {
    const port = await closedPort();
    await withHost(async (_h, http) => {
      // Five seconds is far more than a local refusal takes, so the kind has to come from the
      // refusal and not from a timer.
      const f = await failureOf(http.request({ method: 'POST', url: `http://127.0.0.1:${port}/x`, body: '{}', connectTimeoutMs: 5000 }));
      expect(f.kind).toBe('connection-refused');
    });
  });

  it("ends a request to a server that accepts and never answers with 'time-limit'", async () => {
    const silent = await silentListener();
    try {
      await withHost(async (_h, http) => {
        const f = await failureOf(http.request({ method: 'POST', url: `http://127.0.0.1:${silent.port}/`, body: '{}', timeLimitMs: 200 }));
        expect(f.kind).toBe('time-limit');
        // One connection shows that connecting worked and that the request was not tried again;
        // what ended it was the limit on the whole request.
        expect(silent.connections()).toBe(1);
      });
    } finally {
      await silent.close();
    }
  });

  it("applies the host's own time limit when the caller gives none", async () => {
    const silent = await silentListener();
    try {
      await withHost(
        async (_h, http) => {
          // No timeLimitMs here. The host's default is lowered to 200 ms below, so the test need
          // not wait for the usual one.
          const f = await failureOf(http.request({ method: 'GET', url: `http://127.0.0.1:${silent.port}/` }));
          expect(f.kind).toBe('time-limit');
        },
        { limits: { httpDefaultTimeLimitMs: 200 } },
      );
    } finally {
      await silent.close();
    }
  });

  it.skipIf(process.platform === 'win32')("reports a connection that cannot be made in time as 'connect-timeout'", async () => {
    const full = await fullBacklogListener();
    try {
      await withHost(async (_h, http) => {
        // The two limits lie far apart, 300 ms against 10 s, so the kind tells which of them ended
        // the request.
        const f = await failureOf(http.request({ method: 'POST', url: `http://127.0.0.1:${full.port}/`, body: '{}', connectTimeoutMs: 300, timeLimitMs: 10_000 }));
        expect(f.kind).toBe('connect-timeout');
      });
    } finally {
      await full.close();
    }
  });

  it("refuses an answer above the size limit with 'too-large'", async () => {
    await withHost(
      async (_h, http) => {
        expect((await failureOf(http.request({ method: 'GET', url: `${base}/big` }))).kind).toBe('too-large');
        // The same host still serves a small answer afterwards: 6 bytes are well under 1024.
        expect((await http.request({ method: 'GET', url: `${base}/bytes` })).status).toBe(200);
      },
      { limits: { httpMaxAnswerBytes: 1024 } },
    );
  });

  it.each([
    { label: 'one name', names: ['127.0.0.1', '127.0.0.1', '127.0.0.1', '127.0.0.1'] },
    // localhost also resolves to ::1, outside the test host's allowed networks: only 127.0.0.1 is reached.
    { label: 'three names of the same address', names: ['127.0.0.1', 'localhost', '[::ffff:7f00:1]', 'localhost'] },
  ])('caps the requests in flight per server address ($label) and refuses beyond the waiting queue at once', async ({ names }) => {
    const silent = await silentListener();
    try {
      await withHost(
        async (_h, http) => {
          const url = (i: number) => `http://${names[i]}:${silent.port}/`;
          // Two take the slots; the third waits in the queue until its (shorter) time limit ends. Calls
          // on different connections may be taken up in any order, so the third is sent once the two
          // hold their slots, and the fourth once the third waits.
          const slow = [0, 1].map((i) => failureOf(http.request({ method: 'GET', url: url(i), timeLimitMs: 1200 })));
          while (silent.connections() < 2) await new Promise((r) => setTimeout(r, 10));
          // Its 600 ms run out while the first two still hold their slots for up to 1200 ms, so it
          // ends in the queue; the time spent waiting counts towards the limit.
          slow.push(failureOf(http.request({ method: 'GET', url: url(2), timeLimitMs: 600 })));
          // Long enough for the third request to reach the queue, and well short of its 600 ms.
          await new Promise((r) => setTimeout(r, 150));
          const refused = await failureOf(http.request({ method: 'GET', url: url(3), timeLimitMs: 1200 }));
          expect(refused.kind).toBe('network');
          expect(refused.message).toMatch(/too many requests to 127\.0\.0\.1:\d+/);
          const kinds = (await Promise.all(slow)).map((f) => f.kind);
          expect(kinds).toEqual(['time-limit', 'time-limit', 'time-limit']);
          // Just the first two got through: the third ended in the queue and the fourth was
          // refused.
          expect(silent.connections()).toBe(2);
        },
        { limits: { httpMaxPerTarget: 2, httpMaxQueuedPerTarget: 1 } },
      );
    } finally {
      await silent.close();
    }
  });
});

describe('the allow-list', () => {
  // These addresses come from ranges reserved for documentation, so no real server is behind them
  // even if a connection were tried.
  it.each([
    { url: 'http://203.0.113.1/datasnap/rest/TServerMethods/quilvakdspedidos', label: 'an address outside it' },
    { url: 'http://[2001:db8::1]:8080/', label: 'an IPv6 address outside it' },
    { url: 'http://[::ffff:203.0.113.1]/', label: 'an IPv4-mapped address outside it' },
  ])('blocks $label before any connection is tried', async ({ url }) => {
    const attempts = recordConnectAttempts();
    try {
      await withHost(async (h, http) => {
        const before = attempts.targets.length;
        const f = await failureOf(http.request({ method: 'POST', url, body: '{}', connectTimeoutMs: 5000 }));
        expect(f.kind).toBe('blocked');
        // The client's own call to the host is a connection too, so targets on the host's port are
        // left out before checking that none remain.
        const made = attempts.targets.slice(before).filter((t) => !t.endsWith(`:${h.port}`));
        expect(made).toEqual([]);
      });
    } finally {
      // Has to run even when a check fails, or the recorder would stay in place for the tests that
      // follow.
      attempts.restore();
    }
  });

  it('lets a loopback name through after resolving it', async () => {
    await withHost(async (_h, http) => {
      const res = await http.request({ method: 'GET', url: base.replace('127.0.0.1', 'localhost') + '/bytes' });
      expect(res.status).toBe(200);
    });
  });
});

describe('secrets', () => {
  // The password holds a quote and a backslash on purpose: put into a JSON body unescaped, it
  // would break the JSON or change its value.
  const secrets = { controlApiKey: 'abc_0123456789abcdef0123456789abcdef01234567', reportPassword: 'p"w\\1', defaultCnpj: '12345678000199' };

  it('fills references in headers and JSON bodies, JSON-escaped, and never tells the page', async () => {
    await withHost(
      async (h, http) => {
        // Without the stored server list the report password would be refused. The control key
        // instead depends on controlServiceUrl, set to base in the options below.
        await storeServerList(h);
        const before = seen.length;
        await http.request({
          method: 'POST',
          url: `${base}/created`,
          headers: { Authorization: `Bearer ${secretRef('controlApiKey')}`, 'Content-Type': 'application/json' },
          body: '{}',
          useSecrets: true,
        });
        await http.request({
          method: 'POST',
          url: `${base}${REPORT_PATH}`,
          headers: { 'Content-Type': 'application/json' },
          body: `{"password":"${secretRef('reportPassword')}","cnpj":"${secretRef('defaultCnpj')}"}`,
          useSecrets: true,
        });
        expect(seen[before].headers.authorization).toBe(`Bearer ${secrets.controlApiKey}`);
        // Parsing gives the exact password back, so it was escaped once and not twice.
        expect(JSON.parse(seen[before + 1].body)).toEqual({ password: secrets.reportPassword, cnpj: secrets.defaultCnpj });

        // The page is told which secrets are set, as true or false, and none of the values.
        const page = await (await fetch(h.url)).text();
        for (const v of Object.values(secrets)) expect(page).not.toContain(v);
        expect(page).toContain('"secretsSet":{"controlApiKey":true,"reportPassword":true,"defaultCnpj":true}');
      },
      { deployment: { ...secrets, controlServiceUrl: base } },
    );
  });

  it('sends references as they are when the request does not ask for secrets', async () => {
    await withHost(
      async (_h, http) => {
        const before = seen.length;
        await http.request({ method: 'POST', url: `${base}/created`, body: `{"p":"${secretRef('reportPassword')}"}` });
        // The quotes are single, so the dollar sign and braces are plain text: the reference
        // arrives as it was written.
        expect(seen[before].body).toBe('{"p":"${secret:reportPassword}"}');
      },
      { deployment: secrets },
    );
  });

  it.each([
    { name: 'an unknown secret', ref: '${secret:rootPassword}', url: () => `${base}/created`, deployment: secrets, message: /unknown secret "rootPassword"/ },
    { name: 'an unset secret', ref: secretRef('reportPassword'), url: () => `${base}${REPORT_PATH}`, deployment: {}, message: /"reportPassword" is not set/ },
    { name: 'the report password for another path of a stored server', ref: secretRef('reportPassword'), url: () => `${base}/created`, deployment: secrets, message: /only sent with the report methods/ },
    { name: 'the report password for a server outside the list', ref: secretRef('reportPassword'), url: () => `${base.replace('127.0.0.1', 'localhost')}${REPORT_PATH}`, deployment: secrets, message: /only sent with the report methods/ },
    { name: 'the registration number for a server outside the list', ref: secretRef('defaultCnpj'), url: () => `${base.replace('127.0.0.1', 'localhost')}${REPORT_PATH}`, deployment: secrets, message: /only sent with the report methods/ },
    { name: 'the control key for another origin', ref: secretRef('controlApiKey'), url: () => base.replace('127.0.0.1', 'localhost') + '/created', deployment: { ...secrets, controlServiceUrl: base }, message: /only sent to the control service/ },
  ])('fails on $name without sending anything or echoing a value', async ({ ref, url, deployment, message }) => {
    await withHost(
      async (h, http) => {
        await storeServerList(h);
        const before = seen.length;
        // The reference stands in both a header and the body, so a value filled in at either place
        // would be caught by the checks below.
        const f = await failureOf(http.request({ method: 'POST', url: url(), headers: { 'X-Key': ref }, body: `{"k":"${ref}"}`, useSecrets: true }));
        expect(f.kind).toBe('blocked');
        expect(f.message).toMatch(message);
        expect(seen.length).toBe(before);
        for (const v of Object.values(secrets)) {
          expect(f.message).not.toContain(v);
          // The log is checked as well as the message, since a refused request may be reported in
          // both.
          expect(h.log.lines.join('\n')).not.toContain(v);
        }
      },
      { deployment },
    );
  });
});

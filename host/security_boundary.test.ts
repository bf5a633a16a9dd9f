/*
 * Runs complete hosts and checks what they refuse, mask, cut off or log. The secret suites pair a
 * host with echo servers: a request whose body holds secret references goes through the bridge,
 * and the test compares what the server recorded with what came back to the caller. Later suites
 * vary the Origin, the number of printer connections, the speed of a request, the OS user of the
 * client and the start-up values. Hosts and servers made in beforeAll are shared by the tests of a
 * suite, so a test that changes the stored server list either restores it or is followed by tests
 * that write their own.
 */
import { execFileSync, spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import { createServer, type Server } from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawCall, startTestHost, tempDir, type TestHost } from './testing/test_host';

/**
 * The host as a security boundary, probed over real sockets the way another program on the same
 * machine would: another OS user, a page of another origin, a server that echoes what it is sent,
 * a flood of printer connects, a request that trickles in.
 */

const REPORT_PATH = '/datasnap/rest/TServerMethods/relatoriotempopreparoprodutostotperiodo';
/**
 * This path and REPORT_PATH have to equal the entries of REPORT_METHOD_PATHS character for
 * character, because the host compares the URL's pathname with that list exactly.
 */
const LOGIN_PATH = '/datasnap/rest/TServerMethods/login';
/**
 * Digits are the same in plain and JSON-escaped text, so one toContain on the plain value finds it
 * in either form.
 */
const PASSWORD = '4821';
const CNPJ = '11222333000181';

interface Echoed {
  url: string;
  body: string;
  headers: Record<string, string | string[] | undefined>;
}

/** A server that answers every request with what it received, in the body and in a header. */
async function echoServer(): Promise<{ base: string; port: number; seen: Echoed[]; close(): Promise<void> }> {
  // Gains one entry per fully received request. Tests note its length before a call, then read the
  // entry at that index, or require the length to be unchanged to show that nothing was sent.
  const seen: Echoed[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      // Recorded before the answer goes out, so a caller that has its answer can rely on the entry
      // being there.
      seen.push({ url: req.url ?? '', body, headers: req.headers });
      // Node rejects header values with control characters, so everything outside printable ASCII
      // becomes "?". The body travels in a header as well, giving the secret a second way back.
      res.writeHead(200, { 'Content-Type': 'application/json', 'X-Echo': body.replace(/[^\x20-\x7e]/g, '?') });
      res.end(JSON.stringify({ CodigoRetorno: 1, echo: body, headers: req.headers }));
    });
  });
  // Port 0 lets the system pick a free port, which address() can only report once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as net.AddressInfo).port;
  return { base: `http://127.0.0.1:${port}`, port, seen, close: () => new Promise((r) => server.close(() => r())) };
}

async function storeServers(h: TestHost, ip: string, porta: string): Promise<void> {
  const answer = await h.bridge.call('kv/write', { store: 'db', ops: [{ op: 'set', key: 'ip', value: ip }, { op: 'set', key: 'porta', value: porta }] });
  expect(answer.ok).toBe(true);
}

/**
 * Posts the body with secret filling switched on and flattens the answer. A refusal keeps its kind
 * and message; a success gives the body as text and the metadata as one JSON text, so a single
 * toContain searches all of it. The literal types of ok let callers narrow the result.
 */
async function httpCall(h: TestHost, url: string, body: string) {
  const answer = await h.bridge.callBytes('http/request', { method: 'POST', url, headers: { 'Content-Type': 'application/json' }, body, useSecrets: true });
  if (!answer.ok) return { ok: false as const, kind: answer.error.kind, message: answer.error.message };
  return { ok: true as const, text: Buffer.from(answer.bytes).toString('utf8'), meta: JSON.stringify(answer.meta) };
}

describe('secrets go only where they belong, and no answer hands them out', () => {
  let h: TestHost;
  let stored: Awaited<ReturnType<typeof echoServer>>;
  let other: Awaited<ReturnType<typeof echoServer>>;
  // Single quotes keep the ${secret:...} parts as literal text. The host, not JavaScript, replaces
  // them on the way out.
  const body = JSON.stringify({ SessaoGuidId: 'abc', CNPJ: '${secret:defaultCnpj}', Senha: '${secret:reportPassword}' });

  // The echo servers start first because the stored list needs the port of one of them. The other
  // is never listed, and reportServers stays unset, so the stored list decides.
  beforeAll(async () => {
    stored = await echoServer();
    other = await echoServer();
    h = await startTestHost({ deployment: { reportPassword: PASSWORD, defaultCnpj: CNPJ } });
    // The stored list holds a second, unrelated server first: servers are paired with ports by position.
    await storeServers(h, `127.0.0.9;127.0.0.1`, `50203;${stored.port}`);
  });
  afterAll(async () => {
    await h.close();
    await stored.close();
    await other.close();
  });

  it.each([
    { name: 'the report', path: REPORT_PATH },
    { name: 'the login', path: LOGIN_PATH },
  ])('a stored server asked by $name method gets the secrets, and its echo comes back masked', async ({ path: p }) => {
    // The length before the call is the index the next recorded request will get.
    const before = stored.seen.length;
    const res = await httpCall(h, `${stored.base}${p}`, body);
    expect(stored.seen[before].body).toContain(PASSWORD);
    expect(stored.seen[before].body).toContain(CNPJ);
    expect(res.ok).toBe(true);
    // The expectation above has already failed the test in this case; the return only narrows the
    // type for the lines below.
    if (!res.ok) return;
    expect(res.text).not.toContain(PASSWORD);
    expect(res.text).not.toContain(CNPJ);
    expect(res.meta).not.toContain(PASSWORD);
    // The echo equals the sent body with just the two values masked. The unchanged SessaoGuidId
    // shows that the rest of the answer is left alone.
    expect(JSON.parse(res.text).echo).toBe(JSON.stringify({ SessaoGuidId: 'abc', CNPJ: '***', Senha: '***' }));
  });

  // The url and server columns are functions because the table is built before beforeAll has
  // assigned the servers. Each row breaks one condition of isReportRequest: the path, the port, or
  // the hostname, which is compared as text without a lookup, so localhost does not match
  // 127.0.0.1.
  it.each([
    { name: 'another method of a stored server', url: () => `${stored.base}/datasnap/rest/TServerMethods/quilvakdspedidos`, server: () => stored },
    { name: 'the report method of the stored address on another port (a server outside the list)', url: () => `${other.base}${REPORT_PATH}`, server: () => other },
    { name: 'the stored server under another name', url: () => `http://localhost:${stored.port}${REPORT_PATH}`, server: () => stored },
  ])('$name is refused before anything is sent', async ({ url, server }) => {
    const before = server().seen.length;
    const res = await httpCall(h, url(), body);
    expect(res).toMatchObject({ ok: false, kind: 'blocked' });
    expect(server().seen.length).toBe(before);
    expect(JSON.stringify(res)).not.toContain(PASSWORD);
    expect(h.log.lines.join('\n')).not.toContain(PASSWORD);
  });

  // Comparing the filtered lines with a one-element array checks both the wording and that the
  // warning appears exactly once, even after the calls of the earlier tests.
  it('says once at start that reportServers is not set', () => {
    expect(h.log.lines.filter((l) => /reportServers is not set/.test(l))).toEqual([
      expect.stringMatching(/^warn reportServers is not set: the report password and the default registration number go to whichever server the settings screen names/),
    ]);
  });

  // Works without a restart because the allows check reads the store's entries at each request.
  // The finally block puts the list back for whatever else uses this host.
  it('a server removed from the list stops getting the secrets at once', async () => {
    await storeServers(h, '127.0.0.9', '50203');
    try {
      const before = stored.seen.length;
      expect(await httpCall(h, `${stored.base}${REPORT_PATH}`, body)).toMatchObject({ ok: false, kind: 'blocked' });
      expect(stored.seen.length).toBe(before);
    } finally {
      await storeServers(h, `127.0.0.9;127.0.0.1`, `50203;${stored.port}`);
    }
  });
});

describe('with reportServers set, the report secrets go to the servers it names and nowhere else', () => {
  let h: TestHost;
  let named: Awaited<ReturnType<typeof echoServer>>;
  let storedOnly: Awaited<ReturnType<typeof echoServer>>;
  const body = JSON.stringify({ SessaoGuidId: 'abc', CNPJ: '${secret:defaultCnpj}', Senha: '${secret:reportPassword}' });

  beforeAll(async () => {
    named = await echoServer();
    storedOnly = await echoServer();
    // Through the configuration file, as a deployment would set it.
    const dir = await tempDir('kds-report-servers-');
    const configFile = path.join(dir, 'station.config.json');
    // The list is split at semicolons, commas and white space, which is why the refusal message
    // further down shows the same two servers joined by a comma and a space.
    await fs.writeFile(configFile, JSON.stringify({ reportServers: `10.0.0.5:50203; 127.0.0.1:${named.port}` }), { mode: 0o600 });
    h = await startTestHost({ configFile, deployment: { reportPassword: PASSWORD, defaultCnpj: CNPJ } });
  });
  afterAll(async () => {
    await h.close();
    await named.close();
    await storedOnly.close();
  });

  it('a named server gets them, stored in the settings or not', async () => {
    // The first round stores both servers, the second stores neither. The named server gets the
    // secrets both times, since the stored list is not consulted once reportServers is set.
    for (const list of [[`127.0.0.1;127.0.0.1`, `${storedOnly.port};${named.port}`], ['127.0.0.9', '50203']]) {
      await storeServers(h, list[0], list[1]);
      const before = named.seen.length;
      const res = await httpCall(h, `${named.base}${REPORT_PATH}`, body);
      expect(named.seen[before].body).toContain(PASSWORD);
      expect(named.seen[before].body).toContain(CNPJ);
      // A failed call makes the expression false, which cannot equal the expected text, so no
      // separate check of ok is needed.
      expect(res.ok && JSON.parse(res.text).echo).toBe(JSON.stringify({ SessaoGuidId: 'abc', CNPJ: '***', Senha: '***' }));
    }
  });

  it('a server of the stored list that it does not name is refused before anything is sent, and the refusal names the list', async () => {
    await storeServers(h, '127.0.0.1', String(storedOnly.port));
    const before = storedOnly.seen.length;
    const res = await httpCall(h, `${storedOnly.base}${REPORT_PATH}`, body);
    // Matches the whole result, so the message may contain nothing beyond the secret's name and
    // the list of servers.
    expect(res).toEqual({
      ok: false,
      kind: 'blocked',
      message: `the secret "defaultCnpj" is only sent with the report methods to the servers named by reportServers (10.0.0.5:50203, 127.0.0.1:${named.port})`,
    });
    expect(storedOnly.seen.length).toBe(before);
    expect(h.log.lines.join('\n')).not.toContain(PASSWORD);
    // The host's log says which call was refused and why.
    expect(h.log.lines.some((l) => l.includes(`http POST ${storedOnly.base}${REPORT_PATH}: blocked: the secret`))).toBe(true);
  });

  it('the host says nothing about reportServers at start', () => {
    expect(h.log.lines.filter((l) => l.includes('reportServers is not set'))).toEqual([]);
  });
});

describe('browser origins', () => {
  let h: TestHost;
  beforeAll(async () => {
    h = await startTestHost();
  });
  afterAll(async () => {
    await h.close();
  });

  it.each([
    { label: 'another loopback address', origin: (p: number) => `http://127.0.0.2:${p}` },
    { label: 'the IPv4-mapped form', origin: (p: number) => `http://[::ffff:7f00:1]:${p}` },
    { label: 'IPv6 loopback', origin: (p: number) => `http://[::1]:${p}` },
    { label: 'a LAN address', origin: (p: number) => `http://192.168.0.5:${p}` },
    { label: 'localhost, when the page was served as 127.0.0.1', origin: (p: number) => `http://localhost:${p}` },
  ])('refuses a call with the token from $label on the host port', async ({ origin }) => {
    const res = await rawCall(h, 'kv/open', { token: h.token, origin: origin(h.port), body: '{"store":"db"}' });
    expect(res.status).toBe(403);
    expect(res.json).toMatchObject({ ok: false, error: { kind: 'origin' } });
  });

  // The counterpart of the refusals: the same call with only the Origin changed succeeds, so
  // neither the token nor the body caused them.
  it('accepts the origin the page was served from', async () => {
    const res = await rawCall(h, 'kv/open', { token: h.token, origin: `http://127.0.0.1:${h.port}`, body: '{"store":"db"}' });
    expect(res.status).toBe(200);
  });
});

describe('printer connections', () => {
  /** A printer stand-in that counts the connections it holds at once. */
  async function countingPrinter() {
    // Holds the sockets open at this moment; most keeps the largest size the set has reached, and
    // total counts every connection ever accepted.
    const sockets = new Set<net.Socket>();
    let most = 0;
    let total = 0;
    const server = net.createServer((s) => {
      total++;
      sockets.add(s);
      most = Math.max(most, sockets.size);
      // Incoming data has to be consumed, or the socket would not reach its end and close, and
      // would stay in the set after the host had closed its side.
      s.on('data', () => undefined);
      // A socket error without a listener would be thrown as an uncaught exception. The close
      // event that follows does the bookkeeping.
      s.on('error', () => undefined);
      s.on('close', () => sockets.delete(s));
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    return {
      port: (server.address() as net.AddressInfo).port,
      // Functions rather than values, because the counters are still zero when this object is
      // built.
      most: () => most,
      total: () => total,
      close: () =>
        new Promise<void>((r) => {
          // The server's close callback waits for open connections, so they are destroyed first.
          sockets.forEach((s) => s.destroy());
          server.close(() => r());
        }),
    };
  }

  it('refuses a port other than 9100 unless the deployment names it', async () => {
    const printer = await countingPrinter();
    const strict = await startTestHost({ deployment: { printerPorts: '' } });
    const named = await startTestHost({ deployment: { printerPorts: `9101, ${printer.port}` } });
    try {
      const refused = await strict.bridge.call('printer/connect', { host: '127.0.0.1', port: printer.port, timeoutMs: 2000 });
      expect(refused).toMatchObject({ ok: false, error: { kind: 'blocked' } });
      expect((refused as { error: { message: string } }).error.message).toMatch(/not a printer port \(allowed: 9100\)/);
      // Leaves time for a connection to show up at the printer, so that a count of zero means none
      // was made.
      await new Promise((r) => setTimeout(r, 100));
      expect(printer.total()).toBe(0);
      const opened = await named.bridge.call('printer/connect', { host: '127.0.0.1', port: printer.port, timeoutMs: 2000 });
      expect(opened.ok).toBe(true);
    } finally {
      await strict.close();
      await named.close();
      await printer.close();
    }
  });

  it('200 parallel connects open at most 64 sockets, and the places come back once closed', async () => {
    const printer = await countingPrinter();
    const h = await startTestHost();
    try {
      const calls = Array.from({ length: 200 }, () => h.bridge.call('printer/connect', { host: '127.0.0.1', port: printer.port, timeoutMs: 5000 }));
      const answers = await Promise.all(calls);
      const opened = answers.filter((a) => a.ok) as Array<{ ok: true; id: string }>;
      const refused = answers.filter((a) => !a.ok) as Array<{ ok: false; error: { message: string } }>;
      // With 200 calls and 64 places, 136 must be refused, each with the message checked below.
      expect(opened.length).toBe(64);
      expect(refused.every((a) => /too many printer connections/.test(a.error.message))).toBe(true);
      await new Promise((r) => setTimeout(r, 200));
      expect(printer.most()).toBeLessThanOrEqual(64);
      // All places are given back before the next connect, which would be refused if closed
      // connections still counted.
      await Promise.all(opened.map((a) => h.bridge.call('printer/close', { id: a.id })));
      const again = await h.bridge.call('printer/connect', { host: '127.0.0.1', port: printer.port, timeoutMs: 5000 });
      expect(again.ok).toBe(true);
    } finally {
      await h.close();
      await printer.close();
    }
  });
});

describe('requests that arrive slowly', () => {
  const HEADERS_MS = 600;
  const WHOLE_MS = 1500;

  /** Sends the headers, then one byte of the body every 100 ms; resolves when the host ends the connection. */
  function trickle(h: TestHost, headers: string): Promise<{ afterMs: number; answer: string }> {
    return new Promise((resolve, reject) => {
      const started = Date.now();
      let answer = '';
      const socket = net.connect(h.port, '127.0.0.1');
      const timer = setInterval(() => socket.write('x'), 100);
      // Turns a host that never cuts the request into a clear failure. Destroying the socket still
      // triggers the close handler, which stops the timer; its resolve then has no effect, as the
      // promise is already rejected.
      const giveUp = setTimeout(() => {
        socket.destroy();
        reject(new Error('the host kept a trickling request open for 10 s'));
      }, 10_000);
      // At one byte per 100 ms, the announced 100000 bytes would take 10000 seconds, so the body
      // cannot complete and the connection ends only when the host cuts it.
      socket.on('connect', () => socket.write(`POST /bridge/kv/open HTTP/1.1\r\nHost: 127.0.0.1:${h.port}\r\n${headers}Content-Type: application/json\r\nContent-Length: 100000\r\n\r\n`));
      socket.on('data', (d: Buffer) => (answer += d.toString('latin1')));
      // Writing to a connection the host has cut can raise an error. It is ignored because close
      // follows and settles the promise.
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearInterval(timer);
        clearTimeout(giveUp);
        resolve({ afterMs: Date.now() - started, answer });
      });
    });
  }

  let h: TestHost;
  beforeAll(async () => {
    h = await startTestHost({ limits: { requestHeadersMs: HEADERS_MS, requestWholeMs: WHOLE_MS } });
  });
  afterAll(async () => {
    await h.close();
  });

  it.each([
    { label: 'with the token', headers: () => `X-Station-Token: ${h.token}\r\n` },
    { label: 'without the token', headers: () => '' },
  ])('a body trickling in $label is cut within its limit', async ({ headers }) => {
    const { afterMs, answer } = await trickle(h, headers());
    // The limit, plus the host's one-second round of checks.
    expect(afterMs).toBeLessThan(WHOLE_MS + 1500);
    // Together with the upper bound this allows 1400 to 3000 ms, so the cut has to come from the
    // limit on the whole request and not from an immediate refusal, with or without the token.
    expect(afterMs).toBeGreaterThanOrEqual(WHOLE_MS - 100);
    expect(answer).not.toContain('"entries"');
  });

  // The blank line that ends the headers is never sent, so each complete X-Pad line merely
  // prolongs them. The cut must come before 600 + 1500 = 2100 ms.
  it('headers that never end are cut within their limit', async () => {
    const started = Date.now();
    await new Promise<void>((resolve) => {
      const socket = net.connect(h.port, '127.0.0.1');
      const timer = setInterval(() => socket.write('X-Pad: 1\r\n'), 100);
      socket.on('connect', () => socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${h.port}\r\n`));
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearInterval(timer);
        resolve();
      });
    });
    expect(Date.now() - started).toBeLessThan(HEADERS_MS + 1500);
  });

  it('the limits cover receiving the call only: an answer may take longer than them', async () => {
    // The answer comes after 2700 ms, later than the 1500 ms limit plus the one-second round of
    // checks, so a limit that also covered the answer would have cut the call.
    const slow = createServer((_req, res) => setTimeout(() => res.end('{"late":true}'), WHOLE_MS + 1200));
    await new Promise<void>((r) => slow.listen(0, '127.0.0.1', r));
    try {
      const url = `http://127.0.0.1:${(slow.address() as net.AddressInfo).port}/`;
      const answer = await h.bridge.callBytes('http/request', { method: 'GET', url, headers: {}, useSecrets: false });
      expect(answer.ok).toBe(true);
    } finally {
      await new Promise((r) => slow.close(r));
    }
  });
});

/** Another OS user on this machine: made when the tests run as root (as in CI), skipped otherwise. */
const PROBE_USER = 'kdsprobe';

/**
 * Returns the user's ids, or a text saying why there is no such user. Failures become text instead
 * of exceptions because this runs while the file loads, where an exception would stop the other
 * suites too.
 */
function probeUser(): { uid: number; gid: number } | string {
  if (process.platform !== 'linux') return `connection owners are only read on Linux (this is ${process.platform})`;
  if (process.getuid?.() !== 0) return 'not running as root: no second OS user can be made';
  const ids = () => ({ uid: Number(execFileSync('id', ['-u', PROBE_USER]).toString()), gid: Number(execFileSync('id', ['-g', PROBE_USER]).toString()) });
  // A user left by an earlier run is reused; id fails when the name is unknown, and only then is
  // the user created.
  try {
    return ids();
  } catch {
    try {
      execFileSync('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', PROBE_USER], { stdio: 'ignore' });
      return ids();
    } catch (e) {
      return `the user ${PROBE_USER} could not be made: ${(e as Error).message}`;
    }
  }
}

/**
 * Evaluated at load time because describe.skipIf needs the result when the suites are collected.
 */
const probe = probeUser();
if (typeof probe === 'string') console.warn(`Skipping the second-OS-user tests: ${probe}`);

/**
 * Run as a process of its own, since a connection belongs to the OS user of the process that opens
 * it. Paths are appended to the url as they are, so it must end in a slash. A connection error
 * resolves with status 0, which keeps it apart from an HTTP refusal.
 */
const CLIENT = `
import http from 'node:http';
const [url, token] = process.argv.slice(2);
function call(path, method, headers, body) {
  return new Promise((resolve) => {
    const req = http.request(url + path, { method, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode, text }));
    });
    req.on('error', (e) => resolve({ status: 0, text: String(e.code || e.message) }));
    req.end(body);
  });
}
const page = await call('', 'GET', {});
const bridge = await call('bridge/kv/open', 'POST', { 'content-type': 'application/json', 'x-station-token': token }, '{"store":"db"}');
process.stdout.write(JSON.stringify({ page, bridge, uid: process.getuid() }));
`;

async function runAs(user: { uid: number; gid: number }, url: string, token: string) {
  const dir = await tempDir('kds-probe-');
  // The other user must be able to enter the directory and read the script, hence the wider modes
  // here and on the file.
  await fs.chmod(dir, 0o755);
  const file = path.join(dir, 'client.mjs');
  await fs.writeFile(file, CLIENT, { mode: 0o644 });
  try {
    // Switches the real and effective ids and drops the supplementary groups, so the child keeps
    // none of root's group memberships. The .mjs file is run with the same Node binary as the
    // tests.
    const child = spawn('setpriv', [`--reuid=${user.uid}`, `--regid=${user.gid}`, '--clear-groups', process.execPath, file, url, token], {
      stdio: ['ignore', 'pipe', 'pipe'],
      cwd: dir,
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    // Waits for close rather than exit, because close comes after the output streams have ended
    // and out is then complete.
    const code = await new Promise<number | null>((r) => child.on('close', r));
    if (code !== 0) throw new Error(`the probe client failed (${code}): ${err}`);
    return JSON.parse(out) as { page: { status: number; text: string }; bridge: { status: number; text: string }; uid: number };
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

describe.skipIf(typeof probe === 'string')('other OS users', () => {
  // The suite body runs even when its tests are skipped, and probe is then a text. The ids are
  // therefore read only inside the tests and the list functions they call.
  const user = probe as { uid: number; gid: number };

  it("a second OS user can neither read the page (nor its token) nor call the bridge", async () => {
    const h = await startTestHost();
    try {
      const got = await runAs(user, h.url, h.token);
      // Proves the child really ran as the other user; without this the refusals below would say
      // nothing about OS users. The client presents the valid token, so the token is not what is
      // missing.
      expect(got.uid).toBe(user.uid);
      expect(got.page.status).toBe(403);
      expect(got.page.text).not.toContain(h.token);
      expect(got.bridge.status).toBe(403);
      expect(got.bridge.text).not.toContain('entries');
      expect(h.log.lines.some((l) => l.includes(`OS user ${user.uid}`))).toBe(true);
      // The host's own user is served.
      const own = await fetch(h.url);
      expect(own.status).toBe(200);
      // Also shows that the page normally holds the token, which gives the check on the other
      // user's answer its meaning.
      expect(await own.text()).toContain(h.token);
    } finally {
      await h.close();
    }
  });

  it.each([
    { label: 'by name', list: () => PROBE_USER },
    { label: 'by uid', list: () => String(user.uid) },
  ])('a user the deployment names ($label) is served', async ({ list }) => {
    const h = await startTestHost({ deployment: { allowUsers: list() } });
    try {
      const got = await runAs(user, h.url, h.token);
      expect(got.page.status).toBe(200);
      expect(got.bridge.status).toBe(200);
    } finally {
      await h.close();
    }
  });
});

describe('deployment values of the boundary', () => {
  // Rows set either deployment or env. 99999 has the five digits the pattern allows but exceeds
  // 65535. The URL splits into three pieces at its colons, so it is taken for a bare IPv6 address
  // and then rejected for its slashes.
  it.each([
    { label: 'an allowed user that does not exist', deployment: { allowUsers: 'kiosk-user-that-is-not-there' }, message: /no OS user named "kiosk-user-that-is-not-there"/ },
    { label: 'a printer port that is no port', deployment: { printerPorts: '9100, 70000' }, message: /"70000" is not a port/ },
    { label: 'a report server whose port is no port', env: { STATION_REPORT_SERVERS: '10.0.0.5:99999' }, message: /^reportServers: "10\.0\.0\.5:99999" is not an address or name with an optional :port$/ },
    { label: 'a report server given as a URL', env: { STATION_REPORT_SERVERS: 'http://10.0.0.5:50203/' }, message: /^reportServers: "http:\/\/10\.0\.0\.5:50203\/" is not an address/ },
  ])('the host does not start with $label, and says why', async ({ deployment, env, message }) => {
    await expect(startTestHost({ deployment, env: env ?? {} })).rejects.toThrow(message);
  });
});

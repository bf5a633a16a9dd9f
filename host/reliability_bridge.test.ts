/*
 * Starts real hosts on temporary data directories and sends them calls they must refuse, then
 * checks both the refusal and its lack of side effects. Raw HTTP requests are used where the way a
 * body is sent matters; elsewhere the page-side clients run over the host's bridge, and the error
 * they reject with is what gets examined. Side effects are read from independent places: the
 * kernel's socket table, recorded connection attempts, the store's entries, the disk and a
 * listener's connection count. Within a describe block that starts its host in beforeAll, the
 * tests share that host and its data, so keys and paths must not collide.
 */
import { spawn } from 'node:child_process';
import { promises as fs, readFileSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FilesError } from '../src/platform/files';
import { HttpFailure } from '../src/platform/http_client';
import { HostFiles } from '../src/platform/host/bridge/files';
import { HostHttpClient, MAX_IN_FLIGHT_PER_TARGET } from '../src/platform/host/bridge/http_client';
import { PrinterConnectError } from '../src/platform/printer_socket';
import { HostPrinterSocket } from '../src/platform/host/bridge/printer_socket';
import { recordConnectAttempts, silentListener, startTestHost, tempDir, type TestHost } from './testing/test_host';

/**
 * The bridge as a security boundary, beyond the refusals covered in bridge_security.test.ts and the
 * other bridge tests: bodies that hide their size, targets written in unusual address forms or
 * reached through a redirect, links inside the agent's directories, the address the host listens
 * on, and the page-side bound on requests waiting for one server.
 */

const here = path.dirname(new URL(import.meta.url).pathname);

/**
 * Turns an expected rejection into a value, so a test can go on to check the error's kind or
 * message. An error of another class fails at the assertion in the catch.
 */
async function failure<E>(p: Promise<unknown>, type: new (...a: never[]) => E): Promise<E> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(type);
    return e as E;
  }
  // Stands after the try/catch on purpose: thrown inside the try, it would be caught there and
  // reported as an error of the wrong class instead of a call that succeeded.
  throw new Error('the call did not fail');
}

/** The listening IPv4 addresses of a TCP port, read from the kernel's table (Linux). */
function listeningAddresses(port: number): string[] {
  const out: string[] = [];
  // Both tables are read because a socket bound to an IPv6 address is listed in the second one
  // only; reading just the first would miss a host listening there.
  for (const file of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      continue;
    }
    // The first line of the table holds column titles, not a socket.
    for (const line of text.split('\n').slice(1)) {
      const cols = line.trim().split(/\s+/);
      if (cols.length < 4 || cols[3] !== '0A') continue; // LISTEN
      const [addrHex, portHex] = cols[1].split(':');
      if (parseInt(portHex, 16) !== port) continue;
      // Eight hex digits are an IPv4 address, printed as a 32-bit number in the machine's byte
      // order. On a little-endian machine the bytes are therefore read from last to first:
      // 0100007F gives 7F, 00, 00, 01, that is 127.0.0.1.
      if (addrHex.length === 8) {
        out.push([3, 2, 1, 0].map((i) => parseInt(addrHex.slice(i * 2, i * 2 + 2), 16)).join('.'));
      } else {
        // An IPv6 listener is kept under a prefix rather than skipped, so it makes the exact
        // comparison with the loopback address fail.
        out.push(`v6:${addrHex}`);
      }
    }
  }
  return out;
}

describe('the host listens on loopback unless told otherwise', () => {
  it.runIf(process.platform === 'linux')('startHost without a host option listens on 127.0.0.1 only', async () => {
    const h = await startTestHost({ host: undefined });
    try {
      // Compares the whole list, so a second listener on the port fails the test, and so does an
      // empty list.
      expect(listeningAddresses(h.port)).toEqual(['127.0.0.1']);
    } finally {
      await h.close();
    }
  });

  it.runIf(process.platform === 'linux')('the command without --host listens on 127.0.0.1 only', async () => {
    const dataDir = await tempDir();
    // Port 0 lets the system pick a free port, which the test then has to learn from the program's
    // output.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'main.ts'), '--port', '0', '--data-dir', dataDir, '--no-build', '--allow-net', '127.0.0.0/8'], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, STATION_ALLOW_NET: '' },
    });
    try {
      const port = await new Promise<number>((resolve, reject) => {
        let out = '';
        child.stdout!.on('data', (d: Buffer) => {
          // Output is gathered because the line may arrive split over several chunks. The slash
          // after the digits in the pattern keeps a port cut off half way from matching.
          out += d.toString();
          const m = /station at http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
          if (m) resolve(Number(m[1]));
        });
        // Without this, a host that fails to start would leave the test waiting for a line that
        // does not come. Once the port is known, a later exit changes nothing, as the promise is
        // already settled.
        child.once('exit', (code) => reject(new Error(`the host exited early (${code})`)));
      });
      expect(listeningAddresses(port)).toEqual(['127.0.0.1']);
    } finally {
      // The listener is attached before the signal is sent, so the exit cannot slip by between the
      // two.
      const exit = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exit;
    }
  });
});

describe('bridge bodies', () => {
  let h: TestHost;
  beforeAll(async () => {
    h = await startTestHost();
  });
  afterAll(async () => {
    await h.close();
  });

  /** A chunked upload: the size is not declared, the host must count what arrives. */
  function chunkedCall(operation: string, chunks: number, chunkBytes: number, prefix: string): Promise<number> {
    return new Promise((resolve, reject) => {
      const req = httpRequest(
        `${h.url}bridge/${operation}`,
        { method: 'POST', headers: { 'content-type': 'application/json', 'x-station-token': h.token, 'transfer-encoding': 'chunked' } },
        (res) => {
          // The answer's body is not needed but must be consumed, or "end" would not fire and the
          // promise would stay open.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      req.write(prefix);
      const chunk = Buffer.alloc(chunkBytes, 0x61);
      let left = chunks;
      // Writes until the request's buffer is full, then carries on at "drain", so the whole upload
      // is not piled up in memory. The count goes down before the write because a write that
      // returns false has still taken its chunk.
      const next = () => {
        while (left > 0) {
          left--;
          if (!req.write(chunk)) {
            req.once('drain', next);
            return;
          }
        }
        // Closes the string, the operation, the list and the object opened by the prefix. The full
        // body is thus valid JSON, and its size is what is left to refuse.
        req.end('"}]}');
      };
      next();
    });
  }

  it('refuses a chunked body that grows past the limit without saying its size, and stores nothing of it', async () => {
    // 9 * 16 = 144 chunks of 64 KiB make 9 MiB of value.
    const status = await chunkedCall('kv/write', 9 * 16, 64 * 1024, '{"store":"db","ops":[{"op":"set","key":"big","value":"');
    expect(status).toBe(413);
    const open = await h.bridge.call('kv/open', { store: 'db' });
    // Checks two things at once: if the store could not be opened, the expression is false, which
    // is not undefined either.
    expect(open.ok && open.entries.big).toBeUndefined();
    // The host still answers.
    expect((await h.bridge.call('kv/open', { store: 'db' })).ok).toBe(true);
  });
});

describe('the bodies of all calls in flight share one total', () => {
  const TOTAL = 1024 * 1024;
  let h: TestHost;
  beforeAll(async () => {
    h = await startTestHost({ limits: { requestTotalBodyBytes: TOTAL } });
  });
  afterAll(async () => {
    await h.close();
  });

  // The value is plain ASCII, one byte per character, so the body is valueBytes long plus a small
  // JSON envelope.
  const storeWrite = (key: string, valueBytes: number) => Buffer.from(JSON.stringify({ store: 'db', ops: [{ op: 'set', key, value: 'v'.repeat(valueBytes) }] }));

  interface Answer {
    status: number;
    retryAfter: string | undefined;
    json: { ok: boolean; error?: { kind: string; message: string } };
  }

  /** A store write sent in two parts: `first` bytes at once, the rest when `finish` is called. */
  function callInParts(body: Buffer, first: number, declared: boolean) {
    let answer!: Promise<Answer>;
    // Without a content-length, a body written before end() goes out chunked, so the host cannot
    // know its size in advance.
    const req = httpRequest(`${h.url}bridge/kv/write`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-station-token': h.token, ...(declared ? { 'content-length': String(body.length) } : {}) },
    });
    answer = new Promise((resolve, reject) => {
      req.on('response', (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, retryAfter: res.headers['retry-after'], json: JSON.parse(text) }));
      });
      req.on('error', reject);
    });
    req.write(body.subarray(0, first));
    return { answer, finish: () => req.end(body.subarray(first)), abandon: () => req.destroy() };
  }

  const whole = (body: Buffer, declared: boolean) => {
    // Writes everything first and then ends with an empty rest; the early write keeps an
    // undeclared body chunked even when it is sent whole.
    const call = callInParts(body, body.length, declared);
    call.finish();
    return call.answer;
  };
  // The client gets no sign that the host has taken in a partial body or noticed a dropped
  // connection, so the tests allow it 300 ms.
  const settle = () => new Promise((r) => setTimeout(r, 300));

  it.each([
    { label: 'its declared length, before it is read', declared: true },
    { label: 'the bytes that arrived, for a body of unknown length', declared: false },
  ])('a body is counted by $label: a second call that would pass the total is refused with 503, and goes through once the first is answered', async ({ declared }) => {
    // With a declared length, 1 KiB is sent but about 700 KiB count, and 700 + 400 passes the 1024
    // KiB total. Undeclared, the 650 KiB already sent count, and 650 + 400 passes it too. Either
    // body alone fits.
    const first = callInParts(storeWrite(`first-${declared}`, 700 * 1024), declared ? 1024 : 650 * 1024, declared);
    await settle();
    const refused = await whole(storeWrite(`second-${declared}`, 400 * 1024), declared);
    expect(refused.status).toBe(503);
    expect(refused.retryAfter).toBe('1');
    expect(refused.json.error).toEqual({ kind: 'bridge', message: `the bodies of the calls in flight would pass ${TOTAL} bytes together: try again shortly` });
    first.finish();
    expect((await first.answer).status).toBe(200);
    // The same body that was refused now passes, so the first call's share was given back when it
    // was answered.
    expect((await whole(storeWrite(`second-${declared}`, 400 * 1024), declared)).status).toBe(200);
    const open = await h.bridge.call('kv/open', { store: 'db' });
    expect(open.ok && [open.entries[`first-${declared}`]?.toString().length, open.entries[`second-${declared}`]?.toString().length]).toEqual([700 * 1024, 400 * 1024]);
  });

  it('a body given up half way gives its bytes back', async () => {
    const gone = callInParts(storeWrite('gone', 900 * 1024), 100 * 1024, true);
    // Destroying the request rejects its answer; without a handler that would surface as an
    // unhandled rejection.
    gone.answer.catch(() => undefined);
    await settle();
    gone.abandon();
    await settle();
    // 900 KiB fits within 1024 KiB only if the abandoned call's declared 900 KiB are no longer
    // counted.
    expect((await whole(storeWrite('after', 900 * 1024), true)).status).toBe(200);
  });
});

describe('targets outside the allow-list', () => {
  let h: TestHost;
  let redirector: Server;
  let redirectBase: string;
  beforeAll(async () => {
    h = await startTestHost();
    // Redirects to whatever address follows "/to/" in the path, percent-decoded, so the test
    // chooses the destination through the URL it asks for.
    redirector = createServer((req, res) => {
      res.writeHead(302, { Location: decodeURIComponent((req.url ?? '/').slice('/to/'.length)) });
      res.end();
    });
    await new Promise<void>((r) => redirector.listen(0, '127.0.0.1', r));
    redirectBase = `http://127.0.0.1:${(redirector.address() as AddressInfo).port}/to/`;
  });
  afterAll(async () => {
    await h.close();
    await new Promise((r) => redirector.close(r));
  });

  // The first two rows are one and the same number, 3405803777 being 0xcb007101, so comparing the
  // text of dotted addresses would not recognise them.
  it.each([
    ['a decimal address', 'http://3405803777/'],
    ['a hexadecimal address', 'http://0xcb007101/'],
    ['a short dotted address', 'http://203.113.1/'],
    ['the unspecified address', 'http://0.0.0.0:9/'],
    ['a link-local IPv6 address', 'http://[fe80::1]/'],
  ])('blocks an HTTP request to %s without connecting', async (_label, url) => {
    const attempts = recordConnectAttempts();
    try {
      const http = new HostHttpClient(h.bridge);
      const before = attempts.targets.length;
      const f = await failure(http.request({ method: 'GET', url }), HttpFailure);
      expect(f.kind).toBe('blocked');
      // Connections to the host's own port are left out, because the bridge call itself travels
      // over one.
      expect(attempts.targets.slice(before).filter((t) => !t.endsWith(`:${h.port}`))).toEqual([]);
    } finally {
      attempts.restore();
    }
  });

  it('blocks a redirect that leads outside, before connecting to it', async () => {
    const attempts = recordConnectAttempts();
    try {
      const http = new HostHttpClient(h.bridge);
      const before = attempts.targets.length;
      const f = await failure(http.request({ method: 'GET', url: redirectBase + encodeURIComponent('http://192.168.0.1/pacote.apk') }), HttpFailure);
      expect(f.kind).toBe('blocked');
      const made = attempts.targets.slice(before).filter((t) => !t.endsWith(`:${h.port}`));
      // Exactly one connection is expected: the redirecting server was reached, so the refusal
      // concerns the second hop and not the first.
      expect(made).toEqual([`127.0.0.1:${(redirector.address() as AddressInfo).port}`]);
    } finally {
      attempts.restore();
    }
  });

  it.each([
    ['a decimal address', '3405803777'],
    ['an IPv4-mapped IPv6 address', '::ffff:192.168.0.1'],
    ['a bracketed IPv6 address', '[2001:db8::1]'],
    ['the unspecified address', '0.0.0.0'],
  ])('blocks a printer at %s without connecting', async (_label, host) => {
    const attempts = recordConnectAttempts();
    try {
      const sockets = new HostPrinterSocket(h.bridge);
      const before = attempts.targets.length;
      const e = await failure(sockets.connect({ host, port: 9100, timeoutMs: 2000 }), PrinterConnectError);
      // The kind tells a refusal by the host's rules from a connection that was tried and failed.
      expect(e.kind).toBe('blocked');
      expect(attempts.targets.slice(before).filter((t) => !t.endsWith(`:${h.port}`))).toEqual([]);
    } finally {
      attempts.restore();
    }
  });
});

describe("files stay inside the agent's directories", () => {
  let h: TestHost;
  let files: HostFiles;
  let outside: string;
  beforeAll(async () => {
    h = await startTestHost();
    files = new HostFiles(h.bridge);
    // Shared by the tests of this block, which expect it to hold "dir" and nothing else; a test
    // leaving something here would break the others.
    outside = await tempDir('quilva-outside-');
    await fs.mkdir(path.join(outside, 'dir'));
    await fs.writeFile(path.join(outside, 'dir', 'keep.txt'), 'outside');
  });
  afterAll(async () => {
    await h.close();
  });

  it('a recursive removal of a directory holding a link to outside removes the link, not what it points to', async () => {
    await files.makeDirectory('support', 'quilva_updates');
    // The link is made directly on the disk, not through the bridge.
    await fs.symlink(path.join(outside, 'dir'), path.join(h.dataDir, 'support', 'quilva_updates', 'link'));
    await files.remove('support', 'quilva_updates', { recursive: true });
    expect(await files.stat('support', 'quilva_updates')).toBeUndefined();
    expect(await fs.readFile(path.join(outside, 'dir', 'keep.txt'), 'utf8')).toBe('outside');
  });

  it('a directory made through a link to outside is refused, and nothing appears outside', async () => {
    await fs.symlink(outside, path.join(h.dataDir, 'documents', 'out'));
    // Two levels of the path do not exist yet, so the refusal has to come from where "out" leads,
    // before the first missing directory is made.
    await expect(files.makeDirectory('documents', 'out/novo/mais')).rejects.toBeInstanceOf(FilesError);
    await expect(files.remove('documents', 'out/dir', { recursive: true })).rejects.toBeInstanceOf(FilesError);
    expect((await fs.readdir(outside)).sort()).toEqual(['dir']);
    expect(await fs.readFile(path.join(outside, 'dir', 'keep.txt'), 'utf8')).toBe('outside');
  });

  // Backslashes, a drive prefix and a stream suffix have a meaning on Windows but are ordinary
  // characters in a Linux file name; they are expected to be refused on either system.
  it.each([['a\\..\\..\\x'], ['quilva_updates\\..\\..\\..\\etc\\passwd'], ['./../x'], ['C:x'], ['a/b:stream']])(
    'refuses the path %j',
    async (p) => {
      await expect(files.writeBytes('support', p, new Uint8Array([1]))).rejects.toBeInstanceOf(FilesError);
      await expect(files.readBytes('support', p)).rejects.toBeInstanceOf(FilesError);
      expect((await fs.readdir(outside)).sort()).toEqual(['dir']);
    },
  );
});

describe('requests waiting for one server, counted in the page', () => {
  it('at most a few wait at once per server; more fail at once, other servers and the host stay reachable', async () => {
    const silent = await silentListener();
    const other = createServer((_req, res) => res.end('{"CodigoRetorno":1}'));
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
    // A short limit lets the waiting requests end within the test.
    const h = await startTestHost({ limits: { httpDefaultTimeLimitMs: 1500 } });
    try {
      const http = new HostHttpClient(h.bridge);
      const url = `http://127.0.0.1:${silent.port}/datasnap/rest/TServerMethods/quilvakdspedidos`;
      const waiting = Array.from({ length: MAX_IN_FLIGHT_PER_TARGET }, () => failure(http.request({ method: 'POST', url, body: '{}' }), HttpFailure));
      // Waits until the requests have all reached the server, so that the connection count
      // compared below is settled.
      while (silent.connections() < MAX_IN_FLIGHT_PER_TARGET) await new Promise((r) => setTimeout(r, 10));

      const refused = await failure(http.request({ method: 'POST', url, body: '{}' }), HttpFailure);
      expect(refused.kind).toBe('network');
      expect(refused.message).toContain('still waiting for an answer');
      // The count has not moved: the extra request was refused without a connection to the server.
      expect(silent.connections()).toBe(MAX_IN_FLIGHT_PER_TARGET);

      const otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}/`;
      // Both servers are on the same address and differ in port alone, so the bound has to be kept
      // per address and port.
      expect((await http.request({ method: 'POST', url: otherUrl, body: '{}' })).status).toBe(200);
      expect((await h.bridge.call('kv/open', { store: 'db' })).ok).toBe(true);

      // The host's time limit ends the waiting ones; the server can be asked again.
      expect((await Promise.all(waiting)).map((f) => f.kind)).toEqual(Array(MAX_IN_FLIGHT_PER_TARGET).fill('time-limit'));
      expect((await failure(http.request({ method: 'POST', url, body: '{}' }), HttpFailure)).kind).toBe('time-limit');
      // One connection more than before shows that the last request really went out once the
      // earlier ones had freed their places.
      expect(silent.connections()).toBe(MAX_IN_FLIGHT_PER_TARGET + 1);
    } finally {
      await h.close();
      await silent.close();
      await new Promise((r) => other.close(r));
    }
  });
});

/*
 * Checks once-only kitchen printing over real loopback sockets, first on the ledger directly and
 * then through the bridge of a started test host; the catch-up state, the station lease and the
 * catchUpMinutes setting follow on their own. Helpers put what they open on one shared cleanup
 * list, which is emptied after each test. A restart is played by opening a second object on the
 * same data directory, and expiry by moving an injected clock, so a day passes without waiting.
 */
import net from 'node:net';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startVirtualPrinter, type VirtualPrinter } from '../sim/printer/printer';
import { bytesToBase64 } from '../src/protocol/base64';
import { Op, type JsonOperationName } from '../src/protocol/bridge_protocol';
import { catchUpMinutes, ConfigError, validateConfig } from './deployment_config';
import { FORGET_MS, KitchenCatchUp, POLL_WRITE_EVERY_MS } from './kitchen_catch_up';
import { FakeHostLog } from './testing/fake_host_log';
import { PrinterConnections, printerPorts } from './printer_connections';
import { StationLease } from './station_lease';
import { TargetGuard } from './target_guard';
import { REMEMBER_MS, TicketLedger, TICKET_LEDGER_STORE } from './ticket_ledger';
import { closedPort, startTestHost, tempDir, type TestHost } from './testing/test_host';

const cleanups: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  // Last opened is closed first, so hosts and connections go before the printers they were opened
  // after. Errors are swallowed because some tests close a host themselves and its cleanup then
  // closes it a second time.
  while (cleanups.length > 0) await cleanups.pop()!().catch(() => undefined);
});

async function printer(host = '127.0.0.1'): Promise<VirtualPrinter> {
  // Port 0 lets the system pick a free port, so tests must read the real one from the returned
  // printer.
  const p = await startVirtualPrinter({ host, port: 0 });
  cleanups.push(() => p.close());
  return p;
}

async function ledger(options: { dataDir?: string; now?: () => number } = {}) {
  // Passing the dataDir of an earlier ledger reopens its file, which is how a restart is
  // simulated; without it each ledger starts in a directory of its own.
  const dataDir = options.dataDir ?? (await tempDir('quilva-ledger-'));
  const log = new FakeHostLog();
  // Virtual printers listen on free ports here.
  const printers = new PrinterConnections({ guard: TargetGuard.parse('127.0.0.0/8'), log, ports: printerPorts('1-65535') });
  cleanups.push(() => printers.closeAll());
  const l = await TicketLedger.open({ dataDir, log, printers, now: options.now });
  return { ledger: l, dataDir, log };
}

/**
 * The text defaults to the key, so a printer's receipts show which keys reached paper.
 */
const ticket = (p: { host: string; port: number }, key: string, text = key) => ({
  host: p.host,
  port: p.port,
  timeoutMs: 2000,
  bytes: new TextEncoder().encode(`${text}\n`),
  key,
});

/** A listener that resets every connection as soon as bytes arrive. */
async function resettingListener(): Promise<{ port: number; close(): Promise<void> }> {
  // resetAndDestroy sends a reset instead of an orderly end. Whether the host notices it while
  // writing or only while closing, printNow answers 'write-failed', so the test does not depend on
  // timing.
  const server = net.createServer((s) => s.once('data', () => s.resetAndDestroy()));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  cleanups.push(() => new Promise<void>((r) => server.close(() => r())));
  // The real closing is already on the cleanup list, so the returned close has nothing to do.
  return { port: (server.address() as net.AddressInfo).port, close: async () => undefined };
}

describe('the ticket ledger', () => {
  it('prints a key once per printer: the same key again prints nothing, another printer prints it', async () => {
    const a = await printer('127.0.0.1');
    const b = await printer('127.0.0.1');
    const { ledger: l } = await ledger();
    expect(await l.print(ticket(a, 'arrival|pos:1|7'))).toEqual({ ok: true, printed: true });
    expect(await l.print(ticket(a, 'arrival|pos:1|7'))).toEqual({ ok: true, printed: false });
    expect(await l.print(ticket(b, 'arrival|pos:1|7'))).toEqual({ ok: true, printed: true });
    expect(await l.print(ticket(a, 'arrival|pos:1|8'))).toEqual({ ok: true, printed: true });
    expect(a.receipts.map((r) => r.text.trim())).toEqual(['arrival|pos:1|7', 'arrival|pos:1|8']);
    expect(b.receipts).toHaveLength(1);
  });

  it('prints concurrent requests with the same key once, and both hear the ticket is out', async () => {
    const a = await printer();
    const { ledger: l } = await ledger();
    // print runs without a pause up to storing its promise in inFlight, so the first call is
    // registered before the second starts. The other four wait on that promise and get its outcome
    // with printed turned to false.
    const outcomes = await Promise.all(Array.from({ length: 5 }, () => l.print(ticket(a, 'finish|pos:1|9|tap-1'))));
    expect(outcomes.filter((o) => o.ok && o.printed)).toHaveLength(1);
    expect(outcomes.every((o) => o.ok)).toBe(true);
    // A surplus ticket would arrive on its own connection, so the printer gets a moment to show
    // one before the receipts are counted.
    await new Promise((r) => setTimeout(r, 100));
    expect(a.receipts).toHaveLength(1);
  });

  // The two cases fail on either side of the write: the refused one has sent nothing, the reset
  // one has already delivered bytes. Neither may leave a key behind, or a retry would be answered
  // as already printed.
  it.each([
    { what: 'a refused connection', kind: 'refused', target: async () => ({ host: '127.0.0.1', port: await closedPort() }) },
    { what: 'a connection reset by the printer once the bytes came', kind: 'write-failed', target: async () => ({ host: '127.0.0.1', port: (await resettingListener()).port }) },
  ])('does not mark printed what failed: $what', async ({ kind, target }) => {
    const { ledger: l } = await ledger();
    const t = await target();
    const outcome = await l.print(ticket(t, 'arrival|pos:1|3'));
    expect(outcome).toMatchObject({ ok: false, kind });
    expect(l.printedAt('arrival|pos:1|3', t.host, t.port)).toBeUndefined();
  });

  it('keeps its keys across a restart of the host and forgets them after a day', async () => {
    const a = await printer();
    let now = 1_000_000;
    const first = await ledger({ now: () => now });
    await first.ledger.print(ticket(a, 'arrival|pos:1|5'));
    // The file is read without calling flush: print resolves only after the store has applied the
    // new key, so the key must already be on the disk here.
    const file = JSON.parse(await fs.readFile(path.join(first.dataDir, `${TICKET_LEDGER_STORE}.json`), 'utf8'));
    expect(Object.keys(file.entries)).toEqual([`arrival|pos:1|5 @ 127.0.0.1:${a.port}`]);

    // The entry's age becomes 86,399,999 ms, one short of REMEMBER_MS, so the reopened ledger must
    // still know the key.
    now += REMEMBER_MS - 1;
    const again = await ledger({ dataDir: first.dataDir, now: () => now });
    expect(await again.ledger.print(ticket(a, 'arrival|pos:1|5'))).toEqual({ ok: true, printed: false });
    // The age is now 86,400,001 ms. Expiry needs an age strictly greater than REMEMBER_MS, so this
    // is the first value past the limit, and opening the ledger removes the entry.
    now += 2;
    const dayLater = await ledger({ dataDir: first.dataDir, now: () => now });
    expect(await dayLater.ledger.print(ticket(a, 'arrival|pos:1|5'))).toEqual({ ok: true, printed: true });
    expect(a.receipts).toHaveLength(2);
  });
});

describe('printer/ticket through the bridge', () => {
  async function host(dataDir?: string): Promise<TestHost> {
    const h = await startTestHost(dataDir === undefined ? {} : { dataDir });
    cleanups.push(() => h.close());
    return h;
  }

  it('prints once per key even across two hosts on the same data directory, one after the other', async () => {
    const a = await printer();
    const h = await host();
    const body = { host: a.host, port: a.port, timeoutMs: 2000, key: 'arrival|pos:1|1', bytesBase64: bytesToBase64(new Uint8Array([0x41, 0x0a])) };
    expect(await h.bridge.call(Op.printerTicket, body)).toEqual({ ok: true, printed: true });
    expect(await h.bridge.call(Op.printerTicket, body)).toEqual({ ok: true, printed: false });
    // The first host must be closed before the second opens the same directory; the ledger loads
    // its file once at opening and shares nothing in memory with another host.
    await h.close();
    const h2 = await host(h.dataDir);
    expect(await h2.bridge.call('printer/ticket', body)).toEqual({ ok: true, printed: false });
    expect(a.receipts).toHaveLength(1);
  });

  it('answers a printer that cannot be reached as a failure with its kind', async () => {
    const h = await host();
    const port = await closedPort();
    const answer = await h.bridge.call(Op.printerTicket, { host: '127.0.0.1', port, timeoutMs: 2000, key: 'k', bytesBase64: 'QQ==' });
    // The ledger's own outcome has kind at the top level, while the bridge's answer carries it
    // inside error.
    expect(answer).toMatchObject({ ok: false, error: { kind: 'refused' } });
  });

  // The 513-character key is one over MAX_TICKET_KEY_LENGTH. Malformed calls reject with status
  // 400, unlike a printer failure, which resolves with ok false.
  it.each([
    { op: 'printer/ticket', body: { host: '127.0.0.1', port: 9100, timeoutMs: 1000, key: '', bytesBase64: 'QQ==' } },
    { op: 'printer/ticket', body: { host: '127.0.0.1', port: 9100, timeoutMs: 1000, key: 'x'.repeat(513), bytesBase64: 'QQ==' } },
    { op: 'station/lease', body: { pageId: '' } },
    { op: 'kitchen/seen', body: { seen: [''] } },
    { op: 'kitchen/seen', body: { seen: 'a' } },
  ])('refuses a malformed $op call', async ({ op, body }) => {
    const h = await host();
    await expect(h.bridge.call(op as JsonOperationName, body as never)).rejects.toMatchObject({ status: 400 });
  });

  it('grants the lease to one page and the kitchen state survives the host', async () => {
    const h = await host();
    expect(await h.bridge.call(Op.stationLease, { pageId: 'page-a' })).toMatchObject({ ok: true, role: 'primary' });
    expect(await h.bridge.call(Op.stationLease, { pageId: 'page-b' })).toMatchObject({ ok: true, role: 'viewer' });
    expect(await h.bridge.call(Op.stationLease, { pageId: 'page-a', release: true })).toMatchObject({ ok: true });
    expect(await h.bridge.call(Op.stationLease, { pageId: 'page-b' })).toMatchObject({ ok: true, role: 'primary' });

    // On a fresh data directory no computation has been recorded, so the age is null and not 0,
    // which would mean one happened just now.
    expect(await h.bridge.call(Op.kitchenCatchUp, {})).toEqual({ ok: true, minutes: 10, lastPollAgeMs: null, seen: [] });
    await h.bridge.call(Op.kitchenSeen, { seen: ['pos:1|1', 'pos:1|2'], computed: true });
    await h.close();
    const h2 = await host(h.dataDir);
    const state = (await h2.bridge.call(Op.kitchenCatchUp, {})) as { lastPollAgeMs: number; seen: string[] };
    expect(state.seen.sort()).toEqual(['pos:1|1', 'pos:1|2']);
    expect(state.lastPollAgeMs).toBeGreaterThanOrEqual(0);
    // No clock is injected into this host, so the age can only be checked as a range.
    expect(state.lastPollAgeMs).toBeLessThan(60_000);
  });
});

describe('the kitchen catch-up state', () => {
  it('writes a computation time at most every few seconds, new keys at once, and forgets keys after a day', async () => {
    const dataDir = await tempDir('quilva-catchup-');
    let now = 5_000_000;
    // Each open reads the state back from the disk, so comparing it with s tells what was written
    // from what is only in memory.
    const open = () => KitchenCatchUp.open({ dataDir, log: new FakeHostLog(), minutes: 10, now: () => now });
    const s = await open();
    await s.record({ seen: ['a'], computed: true });
    now += 1000;
    // Nothing new was seen and only 1000 ms have passed, so the new computation time stays in
    // memory: s reports age 0 while the disk still gives 1000.
    await s.record({ seen: ['a'], computed: true });
    expect(s.state().lastPollAgeMs).toBe(0);
    // Cut: the host dies without its clean stop; the disk holds the time of the first computation.
    expect((await open()).state()).toEqual({ minutes: 10, lastPollAgeMs: 1000, seen: ['a'] });
    now += POLL_WRITE_EVERY_MS;
    await s.record({ seen: [], computed: true });
    expect((await open()).state().lastPollAgeMs).toBe(0);
    now += 1000;
    // A new key is written at once, but computed false leaves the poll time alone, so the age read
    // back is 1000 and not 0.
    await s.record({ seen: ['b'], computed: false });
    expect((await open()).state()).toEqual({ minutes: 10, lastPollAgeMs: 1000, seen: ['a', 'b'] });
    now += FORGET_MS + 1;
    expect((await open()).state().seen).toEqual([]);
  });
});

describe('the once-per-station lease', () => {
  it('holds for one page, passes to another when not renewed, and goes back only when free', () => {
    let now = 0;
    const log = new FakeHostLog();
    const lease = new StationLease({ log, ttlMs: 6000, now: () => now });
    // Each step is the time, the asking page and the role it must get. With a ttl of 6000 the
    // renewal at 2000 holds until 8000, so b succeeds at 8001 and a, coming back at 8002, has to
    // wait as a viewer.
    const steps: Array<[number, string, string]> = [
      [0, 'a', 'primary'],
      [100, 'b', 'viewer'],
      [2000, 'a', 'primary'],
      [7000, 'b', 'viewer'], // a renewed at 2000: held until 8000
      [8001, 'b', 'primary'],
      [8002, 'a', 'viewer'],
    ];
    for (const [t, page, role] of steps) {
      now = t;
      // The time and page are compared along with the role so that a failure names its step.
      expect([t, page, lease.renew(page).role]).toEqual([t, page, role]);
    }
    lease.release('a'); // not the holder: nothing changes
    expect(lease.primary).toBe('b');
    // The clock still stands at 8002, well inside b's 6000 ms, so only this release can make the
    // lease free for a.
    lease.release('b');
    expect(lease.renew('a').role).toBe('primary');
    // One line per change of holder: a at 0, b at 8001 and a after the release. Renewals and
    // viewers add none.
    expect(log.lines.filter((l) => l.includes('runs the station'))).toHaveLength(3);
  });
});

describe('catchUpMinutes in the deployment configuration', () => {
  it.each([
    { value: undefined, minutes: 10 },
    { value: '0', minutes: 0 },
    { value: ' 15 ', minutes: 15 },
  ])('"$value" gives $minutes', ({ value, minutes }) => {
    expect(catchUpMinutes(validateConfig({ catchUpMinutes: value }))).toBe(minutes);
  });

  // A missing value falls back to 10, but a value that is present must be a whole number in range;
  // 100000 shows there is an upper bound too.
  it.each(['-1', '2.5', 'ten', '', '100000'])('refuses "%s"', (value) => {
    expect(() => validateConfig({ catchUpMinutes: value })).toThrow(ConfigError);
  });
});

/*
 * Checks that a kitchen ticket prints once per key across repeated calls, restarts and clock
 * changes, along with the catch-up state, the page lease and the deployment settings that go with
 * it. The ledger and catch-up tests open their stores directly on a clock source moved by hand, so
 * a restart is simply a second opening of the same data directory. The bridge tests start a host
 * and virtual printers on loopback instead, and wait in real time for receipts. What must survive
 * a restart therefore passes through the files on disk, while the lease test keeps its state in
 * one object and moves a plain number as its clock.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startVirtualPrinter, type VirtualPrinter } from '../sim/printer/printer';
import { bytesToBase64 } from '../src/protocol/base64';
import { Op, type JsonOperationName } from '../src/protocol/bridge_protocol';
import { catchUpMinutes, ConfigError, configFromEnv, printQueueLimits, readConfigFile, validateConfig } from './deployment_config';
import { CATCH_UP_STORE, FORGET_MS, KitchenCatchUp, POLL_WRITE_EVERY_MS } from './kitchen_catch_up';
import { StationClock } from './station_clock';
import { testClockSource } from './testing/test_clock';
import { ticketEntry } from '../src/protocol/shared_types';
import { HostPrinterStatus } from '../src/platform/host/bridge/printer_status';
import { FakeHostLog } from './testing/fake_host_log';
import { StationLease } from './station_lease';
import { REMEMBER_MS, TicketLedger } from './ticket_ledger';
import { closedPort, startTestHost, tempDir, type TestHost } from './testing/test_host';

/**
 * Closers run newest first, so a host started after its printer stops before that printer goes
 * away. A rejected close is swallowed because some tests already close the host themselves to
 * restart it. The loop empties the array, so nothing carries over into the next test.
 */
const cleanups: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()!().catch(() => undefined);
});

/**
 * Port 0 lets the system pick a free port, so callers must take the address from the returned
 * printer.
 */
async function printer(host = '127.0.0.1'): Promise<VirtualPrinter> {
  const p = await startVirtualPrinter({ host, port: 0 });
  cleanups.push(() => p.close());
  return p;
}

const MIN = 60_000;

describe('the ticket ledger', () => {
  it('holds what was recorded for a day, carried across restarts; a time the clock cannot tell is kept, not forgotten', async () => {
    const dataDir = await tempDir('quilva-ledger-');
    const source = testClockSource();
    // Each opening gets a new StationClock over the same source: the process is new, but the
    // machine's time goes on.
    const open = () => TicketLedger.open({ dataDir, log: new FakeHostLog(), clock: new StationClock(source) });
    const first = await open();
    const entry = ticketEntry({ key: 'arrival|pos:1|5|5', host: '127.0.0.2', port: 9100 });
    expect(await first.record([entry])).toBe(true);
    // The flush is the clean stop; the next opening knows only what is on the disk.
    await first.flush();
    // Same boot: the wall clock jumps two days ahead between runs; only an hour really passed.
    source.advance(60 * MIN);
    // By the wall clock the entry is now 49 hours old, past the 24 of REMEMBER_MS, but the steady
    // clock counted one hour. Within one boot the steady clock decides, so the entry must still be
    // there.
    source.wall += 2 * 24 * 60 * MIN;
    expect((await open()).has(entry)).toBe(true);
    // The true age becomes 25 hours, so the next opening drops the entry.
    source.advance(REMEMBER_MS);
    expect((await open()).has(entry)).toBe(false);

    // After a reboot, an entry dated in the future (the clock was set back) is kept as made now.
    const second = await open();
    // Recorded afresh, because the opening before has just forgotten this entry.
    await second.record([entry]);
    await second.flush();
    // A new boot id makes the stored anchor useless for the steady clock, which also starts again
    // from a low value. With the wall clock set back three hours, the stored time lies in the
    // future and cannot be carried over, so the entry counts as made at this opening.
    source.boot = 'boot-b';
    source.mono = 5_000;
    source.wall -= 3 * 60 * MIN;
    const afterReboot = await open();
    expect(afterReboot.has(entry)).toBe(true);
    // One minute short of a day after that opening the entry holds; two minutes later it is a
    // minute past the day and gone. The same ledger object answers both times, since the age is
    // checked on every lookup and not just when the file is opened.
    source.advance(REMEMBER_MS - MIN);
    expect(afterReboot.has(entry)).toBe(true);
    source.advance(2 * MIN);
    expect(afterReboot.has(entry)).toBe(false);
  });
});

describe('printer/ticket through the bridge', () => {
  // Pass the data directory of an earlier host to act as its restart; without one the host starts
  // on its own, readable as `dataDir`.
  async function host(dataDir?: string): Promise<TestHost> {
    const h = await startTestHost(dataDir === undefined ? {} : { dataDir });
    cleanups.push(() => h.close());
    return h;
  }

  it('queues a ticket and prints it once per key even across two hosts on the same data directory, one after the other', async () => {
    const a = await printer();
    const h = await host();
    const body = { host: a.host, port: a.port, timeoutMs: 2000, key: 'arrival|pos:1|1|1', bytesBase64: bytesToBase64(new Uint8Array([0x41, 0x0a])) };
    // `accepted` means the ticket was queued, not that it is on paper. The repeat is still an `ok`
    // answer, just not accepted, so a page may ask again without treating it as an error.
    expect(await h.bridge.call(Op.printerTicket, body)).toEqual({ ok: true, accepted: true });
    expect(await h.bridge.call(Op.printerTicket, body)).toEqual({ ok: true, accepted: false });
    // Waiting for the receipt before closing makes the second host face a ticket that was really
    // printed, not one still in the queue.
    await a.waitForReceipts(1, 5000);
    await h.close();
    const h2 = await host(h.dataDir);
    expect(await h2.bridge.call('printer/ticket', body)).toEqual({ ok: true, accepted: false });
    expect(a.receipts).toHaveLength(1);
  });

  it('queues a ticket for a printer that is off, shows it in printer/status, and prints it when the printer comes', async () => {
    // Short retry and probe times let the late printer be found well within the 5 second waits
    // below.
    const h = await startTestHost({ limits: { queueTimings: { retryFirstMs: 100, retryMaxMs: 300, probeEveryMs: 300 } } });
    cleanups.push(() => h.close());
    const port = await closedPort();
    const answer = await h.bridge.call(Op.printerTicket, { host: '127.0.0.1', port, timeoutMs: 2000, key: 'k', bytesBase64: 'QQo=' });
    expect(answer).toEqual({ ok: true, accepted: true });
    // Polled because the first attempt runs after the call has answered; the problem shows only
    // once that attempt has failed.
    await expect.poll(async () => h.bridge.call(Op.printerStatus, {}), { timeout: 5000 }).toEqual({
      ok: true,
      printers: [{ host: '127.0.0.1', port, problem: 'no-connection', waiting: 1, givenUp: 0 }],
    });
    // As the page reads it.
    expect(await new HostPrinterStatus(h.bridge).read()).toEqual([{ host: '127.0.0.1', port, problem: 'no-connection', waiting: 1, givenUp: 0 }]);
    // It must listen on the very port the ticket was queued for, since the waiting ticket keeps
    // its address.
    const late = await startVirtualPrinter({ host: '127.0.0.1', port });
    cleanups.push(() => late.close());
    await late.waitForReceipts(1, 5000);
    // The printer has the receipt before the host has its confirmation, so the status may list the
    // ticket a moment longer and is polled until it is empty.
    await expect.poll(async () => h.bridge.call(Op.printerStatus, {}), { timeout: 5000 }).toEqual({ ok: true, printers: [] });
  });

  it('refuses a ticket for a printer outside the allowed networks at once', async () => {
    const h = await host();
    // This refusal comes as a normal answer with an error kind, unlike the malformed calls below,
    // which reject with status 400.
    const answer = await h.bridge.call(Op.printerTicket, { host: '192.168.0.1', port: 9100, timeoutMs: 2000, key: 'k', bytesBase64: 'QQ==' });
    expect(answer).toMatchObject({ ok: false, error: { kind: 'blocked' } });
  });

  // The bodies break one rule each: an empty key, a key of 513 characters where
  // MAX_TICKET_KEY_LENGTH is 512, an empty page id, an empty seen key, and a text where a list
  // belongs.
  it.each([
    { op: 'printer/ticket', body: { host: '127.0.0.1', port: 9100, timeoutMs: 1000, key: '', bytesBase64: 'QQ==' } },
    { op: 'printer/ticket', body: { host: '127.0.0.1', port: 9100, timeoutMs: 1000, key: 'x'.repeat(513), bytesBase64: 'QQ==' } },
    { op: 'station/lease', body: { pageId: '' } },
    { op: 'kitchen/seen', body: { seen: [''] } },
    { op: 'kitchen/seen', body: { seen: 'a' } },
  ])('refuses a malformed $op call', async ({ op, body }) => {
    const h = await host();
    // The casts get these bodies past the type checker, so that the host's own check at run time
    // is what refuses them.
    await expect(h.bridge.call(op as JsonOperationName, body as never)).rejects.toMatchObject({ status: 400 });
  });

  it('grants the lease to one page and the kitchen state survives the host', async () => {
    const h = await host();
    expect(await h.bridge.call(Op.stationLease, { pageId: 'page-a' })).toMatchObject({ ok: true, role: 'primary' });
    expect(await h.bridge.call(Op.stationLease, { pageId: 'page-b' })).toMatchObject({ ok: true, role: 'viewer' });
    // Releasing frees the lease at once: page-b becomes primary on its next call without waiting
    // for the lease to run out.
    expect(await h.bridge.call(Op.stationLease, { pageId: 'page-a', release: true })).toMatchObject({ ok: true });
    expect(await h.bridge.call(Op.stationLease, { pageId: 'page-b' })).toMatchObject({ ok: true, role: 'primary' });

    // A new data directory reports 'none' with a null age, which keeps a first start apart from a
    // state that was lost or cannot be dated.
    expect(await h.bridge.call(Op.kitchenCatchUp, {})).toEqual({ ok: true, minutes: 10, lastPoll: 'none', lastPollAgeMs: null, seen: [] });
    await h.bridge.call(Op.kitchenSeen, { seen: ['pos:1|1', 'pos:1|2'], computed: true });
    await h.close();
    const h2 = await host(h.dataDir);
    const state = (await h2.bridge.call(Op.kitchenCatchUp, {})) as { lastPoll: string; lastPollAgeMs: number; seen: string[] };
    // Sorted because the order of the seen keys is not part of what is checked.
    expect(state.seen.sort()).toEqual(['pos:1|1', 'pos:1|2']);
    expect(state.lastPoll).toBe('known');
    // This host runs on real time, so the age can only be bounded: not negative, and under a
    // minute.
    expect(state.lastPollAgeMs).toBeGreaterThanOrEqual(0);
    expect(state.lastPollAgeMs).toBeLessThan(60_000);
  });
});

describe('the kitchen catch-up state', () => {
  // Opens the state as a new process would, on the shared source. `lastPrintAt` is the time of the
  // newest printed ticket that the state is told; left out, there is none.
  async function catchUpAt(dataDir: string, source: ReturnType<typeof testClockSource>, lastPrintAt?: number) {
    const log = new FakeHostLog();
    const state = await KitchenCatchUp.open({ dataDir, log, minutes: 10, clock: new StationClock(source), lastPrintAt: () => lastPrintAt });
    return { state, log };
  }

  it('writes a computation time at most every few seconds, new keys at once, and forgets keys after a day', async () => {
    const dataDir = await tempDir('quilva-catchup-');
    const source = testClockSource();
    const open = async () => (await catchUpAt(dataDir, source)).state;
    const s = await open();
    await s.record({ seen: ['a'], computed: true });
    source.advance(1000);
    // Only a second after the first write, so this time stays in memory: the running state says
    // age 0, while a reopened one still reads the first time, 1000 ms back.
    await s.record({ seen: ['a'], computed: true });
    expect(s.state().lastPollAgeMs).toBe(0);
    // Cut: the host dies without its clean stop; the disk holds the time of the first computation.
    expect((await open()).state()).toEqual({ minutes: 10, lastPoll: 'known', lastPollAgeMs: 1000, seen: ['a'] });
    // More than the write interval has now passed since the time on the disk, so the next
    // computation is written, even with no new keys.
    source.advance(POLL_WRITE_EVERY_MS);
    await s.record({ seen: [], computed: true });
    expect((await open()).state().lastPollAgeMs).toBe(0);
    source.advance(1000);
    // A new key is written at once, but with `computed: false` it must not move the computation
    // time, so the age stays 1000.
    await s.record({ seen: ['b'], computed: false });
    expect((await open()).state()).toEqual({ minutes: 10, lastPoll: 'known', lastPollAgeMs: 1000, seen: ['a', 'b'] });
    // The extra millisecond takes even 'b', the newest key, past the limit.
    source.advance(FORGET_MS + 1);
    expect((await open()).state().seen).toEqual([]);
  });

  // In the same boot the age is the 20 seconds that really passed, whatever the wall clock did.
  // After a reboot only the wall clock is left: 15 minutes forward gives 920,000 ms, an hour back
  // puts the last computation 59 min 40 s in the future, and 25 hours is over a day, so the last
  // two have no age.
  it.each([
    { what: 'the wall clock stepped 15 min forward across a restart in the same boot: the true gap', reboot: false, wallStep: 15 * MIN, lastPoll: 'known', age: 20_000 },
    { what: 'the wall clock stepped an hour back across a restart in the same boot: the true gap', reboot: false, wallStep: -60 * MIN, lastPoll: 'known', age: 20_000 },
    { what: 'after a reboot: by the wall clock', reboot: true, wallStep: 15 * MIN, lastPoll: 'known', age: 15 * MIN + 20_000 },
    { what: 'after a reboot, a last computation in the future: unknown', reboot: true, wallStep: -60 * MIN, lastPoll: 'unknown', age: null },
    { what: 'after a reboot, a last computation more than a day back: unknown', reboot: true, wallStep: 25 * 60 * MIN, lastPoll: 'unknown', age: null },
  ])('$what', async ({ reboot, wallStep, lastPoll, age }) => {
    const dataDir = await tempDir('quilva-catchup-');
    const source = testClockSource();
    const before = (await catchUpAt(dataDir, source)).state;
    await before.record({ seen: ['pos|1|1'], computed: true });
    await before.flush();
    source.advance(20_000);
    source.wall += wallStep;
    if (reboot) {
      source.boot = 'boot-b';
      source.mono = 1_000;
    }
    const after = await catchUpAt(dataDir, source);
    // The seen keys are kept even when the time is unknown; losing them would forget which tickets
    // were already handled.
    expect(after.state.state()).toMatchObject({ lastPoll, lastPollAgeMs: age, seen: ['pos|1|1'] });
    // Unknown stays unknown across another restart, until the next computation.
    if (lastPoll === 'unknown') {
      expect((await catchUpAt(dataDir, source)).state.state().lastPoll).toBe('unknown');
      await after.state.record({ seen: [], computed: true });
      expect((await catchUpAt(dataDir, source)).state.state()).toMatchObject({ lastPoll: 'known', lastPollAgeMs: 0 });
    }
  });

  // None of these may be taken for a first start, and that includes an empty file.
  it.each([
    { what: 'not JSON (garbage)', content: '\u0000\u0007garbage' },
    { what: 'cut short', content: '{"format":"quilva-kds-store","version":1,"entries":{"lastPollAt":17' },
    { what: 'empty', content: '' },
  ])('a state that cannot be read ($what) is not a first start: its time is the later of the file\'s last change and the newest printed ticket', async ({ content }) => {
    const dataDir = await tempDir('quilva-catchup-');
    const file = path.join(dataDir, `${CATCH_UP_STORE}.json`);
    await fs.writeFile(file, content);
    const source = testClockSource();
    // The file's change time comes from the real file system, so the simulated wall clock has to
    // start from real time for the two to compare.
    source.wall = Date.now();
    const changed = (await fs.stat(file)).mtimeMs;
    source.advance(3 * MIN);
    const clock = new StationClock(source);
    // The ticket is 8 minutes old and the file changed about 3 minutes ago, so the file's time is
    // the later one and wins. The 5 ms either way below allow for rounding between the two clocks.
    const older = await catchUpAt(dataDir, source, clock.now() - 8 * MIN);
    expect(older.state.state()).toMatchObject({ lastPoll: 'unreadable', seen: [] });
    expect(older.state.state().lastPollAgeMs).toBeGreaterThanOrEqual(Math.round(source.wall - changed) - 5);
    expect(older.state.state().lastPollAgeMs).toBeLessThanOrEqual(Math.round(source.wall - changed) + 5);
    expect(older.log.lines.some((l) => l.includes('Kitchen catch-up: the state could not be read'))).toBe(true);
    // A restart before the next computation tells the same.
    source.advance(MIN);
    // No printed ticket is given here, so the age cannot come from one: 3 minutes before the first
    // opening and 1 after it make the 4 expected.
    expect((await catchUpAt(dataDir, source)).state.state()).toMatchObject({ lastPoll: 'unreadable' });
    expect((await catchUpAt(dataDir, source)).state.state().lastPollAgeMs).toBeGreaterThanOrEqual(4 * MIN - 5);
  });

  it('a damaged state with a newer printed ticket takes the ticket\'s time', async () => {
    const dataDir = await tempDir('quilva-catchup-');
    await fs.writeFile(path.join(dataDir, `${CATCH_UP_STORE}.json`), 'garbage');
    const source = testClockSource();
    // Half an hour ahead of real time makes the file just written look 30 minutes old, so the
    // ticket from 2 minutes ago is the later of the two. The simulated clock stands still here,
    // which allows an exact age.
    source.wall = Date.now() + 30 * MIN;
    const clock = new StationClock(source);
    const { state } = await catchUpAt(dataDir, source, clock.now() - 2 * MIN);
    expect(state.state()).toMatchObject({ lastPoll: 'unreadable', lastPollAgeMs: 2 * MIN });
  });
});

describe('the once-per-station lease', () => {
  it('holds for one page, passes to another when not renewed, and goes back only when free', () => {
    let now = 0;
    const log = new FakeHostLog();
    const lease = new StationLease({ log, ttlMs: 6000, now: () => now });
    // Each step is a time, a page and the role it must get. When b takes over at 8001 its own 6000
    // ms begin, so a, back at 8002, stays a viewer although it held the lease first.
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
      // Time and page are compared along with the role so that a failure shows which step it was.
      expect([t, page, lease.renew(page).role]).toEqual([t, page, role]);
    }
    lease.release('a'); // not the holder: nothing changes
    expect(lease.primary).toBe('b');
    lease.release('b');
    expect(lease.renew('a').role).toBe('primary');
    // One line for each change of holder: a at 0, b at 8001, and a again after b's release.
    // Renewals and viewer answers add none.
    expect(log.lines.filter((l) => l.includes('runs the station'))).toHaveLength(3);
  });
});

describe('catchUpMinutes in the deployment configuration', () => {
  // A missing value gives the default of 10, '0' is a valid setting, and spaces around the number
  // are ignored.
  it.each([
    { value: undefined, minutes: 10 },
    { value: '0', minutes: 0 },
    { value: ' 15 ', minutes: 15 },
  ])('"$value" gives $minutes', ({ value, minutes }) => {
    expect(catchUpMinutes(validateConfig({ catchUpMinutes: value }))).toBe(minutes);
  });

  // An empty text is refused, not read as missing, so a blank setting does not quietly become the
  // default.
  it.each(['-1', '2.5', 'ten', '', '100000'])('refuses "%s"', (value) => {
    expect(() => validateConfig({ catchUpMinutes: value })).toThrow(ConfigError);
  });
});

describe('the print queue in the deployment configuration', () => {
  // The settings are in minutes and seconds but the limits in milliseconds: ' 15 ' becomes 900,000
  // and '45' becomes 45,000. With nothing set they are 60 minutes and 30 seconds.
  it.each([
    { config: {}, giveUpMs: 60 * MIN, backupAfterMs: 30_000 },
    { config: { printQueueMinutes: ' 15 ', backupAfterSeconds: '45' }, giveUpMs: 15 * MIN, backupAfterMs: 45_000 },
  ])('$config gives the limits', ({ config, giveUpMs, backupAfterMs }) => {
    expect(printQueueLimits(validateConfig(config))).toEqual({ giveUpMs, backupAfterMs });
  });

  // Zero is refused for the print queue, although catchUpMinutes accepts it.
  it.each([{ printQueueMinutes: '0' }, { printQueueMinutes: '1.5' }, { printQueueMinutes: 'sixty' }, { backupAfterSeconds: '-3' }, { backupAfterSeconds: '' }])('refuses %o', (config) => {
    expect(() => validateConfig(config)).toThrow(ConfigError);
  });

  it('takes numbers as numbers or texts from the file and the environment', async () => {
    const dir = await tempDir('quilva-config-');
    const file = path.join(dir, 'station.config.json');
    await fs.writeFile(file, JSON.stringify({ printQueueMinutes: 90, backupAfterSeconds: '20', printerBackups: '127.0.0.2=127.0.0.3' }));
    const fromFile = await readConfigFile(file, new FakeHostLog());
    // The number 90 comes back as the text '90', so file and environment hand the same form to
    // validation.
    expect(fromFile).toEqual({ printQueueMinutes: '90', backupAfterSeconds: '20', printerBackups: '127.0.0.2=127.0.0.3' });
    expect(configFromEnv({ STATION_PRINT_QUEUE_MINUTES: '5', STATION_PRINTER_BACKUPS: 'a=b', STATION_BACKUP_AFTER_SECONDS: '10' })).toEqual({
      printQueueMinutes: '5',
      printerBackups: 'a=b',
      backupAfterSeconds: '10',
    });
    // Numbers are accepted only where a number is meant; a numeric printerBackups is an error that
    // names the setting.
    await fs.writeFile(file, JSON.stringify({ printerBackups: 5 }));
    await expect(readConfigFile(file, new FakeHostLog())).rejects.toThrow(/"printerBackups" must be a text/);
  });

  // With 9100 as the only printer port, the cases fail on the backup's network, on its port, and
  // on the missing "=" between printer and backup. Each has its own message pattern, so a refusal
  // for another reason does not pass.
  it.each([
    { backups: '127.0.0.2=192.168.0.51', reason: /outside|not allowed|allowed networks/ },
    { backups: '127.0.0.2=127.0.0.3:8080', reason: /not a printer port/ },
    { backups: '127.0.0.2', reason: /printer=backup/ },
  ])('a host with the backup "$backups" does not start', async ({ backups, reason }) => {
    await expect(startTestHost({ deployment: { printerPorts: '9100', printerBackups: backups } })).rejects.toThrow(reason);
  });
});

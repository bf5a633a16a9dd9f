/*
 * Drives the queue end to end: a test starts its printers on loopback addresses, builds a rig
 * around them (data directory, fake log, guarded connections, ledger, queue), enqueues tickets and
 * then watches receipts, queue states, the queue's file and the log. Outcomes that arrive in their
 * own time are polled for, while a fixed sleep gives something unwanted the time to happen.
 * Whatever is opened pushes its own closing onto one shared list, which is emptied after each
 * test. Restarts are played by building a second rig over the first one's data directory.
 */
import net from 'node:net';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startVirtualPrinter, type VirtualPrinter } from '../sim/printer/printer';
import { ticketEntry } from '../src/protocol/shared_types';
import { FakeHostLog } from './testing/fake_host_log';
import { PrinterConnections, printerPorts } from './printer_connections';
import { parsePrinterBackups } from './printer_backups';
import { backupHeader, PRINT_QUEUE_STORE, PrintQueue, type QueueTimings } from './print_queue';
import { TargetGuard } from './target_guard';
import { TicketLedger, TICKET_LEDGER_STORE } from './ticket_ledger';
import { tempDir } from './testing/test_host';

/**
 * The print queue against virtual printers over real TCP: order, retries, printers that fail in
 * every way a kitchen sees, the status of paper and cover, giving up, the backup printer, restarts
 * and a full disk. The waits are shortened; the rules are the station's.
 */
const cleanups: Array<() => Promise<unknown>> = [];
// Runs the closings last in, first out: printers are started before the rig that talks to them, so
// the queue and its connections stop before the printers do. A closing that rejects is swallowed,
// so the ones below it still run.
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()!().catch(() => undefined);
});

/**
 * Laid over the station's defaults by the rig and the queue's constructor. Both merges are
 * shallow: a test that overrides delivery replaces all three of its waits, not just one.
 */
const FAST: Partial<QueueTimings> = {
  retryFirstMs: 100,
  retryMaxMs: 400,
  probeEveryMs: 300,
  delivery: { statusWaitMs: 300, confirmWaitMs: 2000, closeConfirmMs: 1000 },
};

async function printer(host: string, options: { status?: boolean } = {}): Promise<VirtualPrinter> {
  const p = await startVirtualPrinter({ host, port: 0, status: options.status });
  cleanups.push(() => p.close());
  return p;
}

/**
 * The data directory is handed back so that a test can read the files in it or open a second rig
 * over them.
 */
interface Rig {
  queue: PrintQueue;
  ledger: TicketLedger;
  log: FakeHostLog;
  dataDir: string;
  printers: PrinterConnections;
}

/**
 * Builds a running station. By default a ticket is given up after an hour and moved to a backup
 * after 30 seconds, so neither happens within a test that does not shorten the wait.
 */
async function rig(
  options: { dataDir?: string; giveUpMs?: number; backups?: string; backupAfterMs?: number; timings?: Partial<QueueTimings>; maxOpen?: number; failLedgerWrites?: () => boolean } = {},
): Promise<Rig> {
  const dataDir = options.dataDir ?? (await tempDir('quilva-queue-'));
  const log = new FakeHostLog();
  // The guard admits loopback only, which is what makes a 192.168 address a blocked target. All
  // ports are open because the printers listen on whatever port the system gave them.
  const printers = new PrinterConnections({ guard: TargetGuard.parse('127.0.0.0/8'), log, ports: printerPorts('1-65535'), maxOpen: options.maxOpen });
  const hooks = {
    beforeRename: () => {
      // The function is asked again at each ledger write, so a test can fill and free the disk
      // while the rig runs. Only the ledger gets this hook; the queue's own file keeps writing.
      if (options.failLedgerWrites?.()) throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    },
  };
  const ledger = await TicketLedger.open({ dataDir, log, hooks });
  const queue = await PrintQueue.open({
    dataDir,
    log,
    printers,
    ledger,
    giveUpMs: options.giveUpMs ?? 60 * 60_000,
    backups: parsePrinterBackups(options.backups),
    backupAfterMs: options.backupAfterMs ?? 30_000,
    timings: { ...FAST, ...options.timings },
  });
  // Opening only restores the tickets of an earlier run; without this call they would lie still
  // until a new ticket for their printer came.
  queue.start();
  // The queue goes first because its last attempts and removals still use the ledger and the
  // connections closed after it.
  cleanups.push(async () => {
    await queue.close();
    await ledger.flush();
    await printers.closeAll();
  });
  return { queue, ledger, log, dataDir, printers };
}

/**
 * The key doubles as the printed text unless a text is given, so lists of receipts can be compared
 * directly with lists of keys.
 */
const ticket = (p: { host: string; port: number }, key: string, text = key) => ({
  host: p.host,
  port: p.port,
  timeoutMs: 1000,
  bytes: new TextEncoder().encode(`${text}\n`),
  key,
});

/** The text of each complete receipt of a printer, in the order they came. */
const printed = (p: VirtualPrinter) => p.receipts.filter((r) => r.complete).map((r) => r.text.trim());

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Reads the tickets from the disk, not from the queue's memory, so it shows what a restart would
 * find.
 */
async function queueFile(dataDir: string): Promise<string[]> {
  const doc = JSON.parse(await fs.readFile(path.join(dataDir, `${PRINT_QUEUE_STORE}.json`), 'utf8'));
  return Object.keys(doc.entries).filter((k) => k.startsWith('ticket:'));
}

describe('the print queue', () => {
  it("prints each printer's tickets once, in the order they were asked for; a key asked again is not queued again", async () => {
    const a = await printer('127.0.0.221');
    const b = await printer('127.0.0.222');
    const r = await rig();
    const outcomes = [];
    for (const [p, key] of [[a, 'k1'], [b, 'k2'], [a, 'k3'], [a, 'k4'], [b, 'k5']] as const) outcomes.push(await r.queue.enqueue(ticket(p, key)));
    expect(outcomes.every((o) => o.ok && o.accepted)).toBe(true);
    // The same ticket asked twice at once, and again while queued: one ticket.
    const again = await Promise.all([r.queue.enqueue(ticket(a, 'k6')), r.queue.enqueue(ticket(a, 'k6')), r.queue.enqueue(ticket(a, 'k1'))]);
    // The first k6 call registers itself as arriving before it returns its promise, so the second
    // finds it and answers accepted false. k1 is known either as a queued ticket or, if already
    // printed, through the ledger.
    expect(again.map((o) => o.ok && o.accepted)).toEqual([true, false, false]);
    await a.waitForReceipts(4, 5000);
    await b.waitForReceipts(2, 5000);
    // Polled, because a ticket leaves the file only after its ledger record is on the disk, which
    // is later than its receipt.
    await expect.poll(() => queueFile(r.dataDir)).toEqual([]);
    expect(printed(a)).toEqual(['k1', 'k3', 'k4', 'k6']);
    expect(printed(b)).toEqual(['k2', 'k5']);
    // Delivered: the ledger holds it, so asking again prints nothing.
    expect(await r.queue.enqueue(ticket(a, 'k3'))).toEqual({ ok: true, accepted: false });
    expect(r.ledger.has(ticketEntry({ key: 'k3', host: a.host, port: a.port }))).toBe(true);
    await sleep(300);
    expect(printed(a)).toHaveLength(4);
    expect(r.queue.states()).toEqual([]);
  });

  it('refuses a printer the station may not reach, without queueing it', async () => {
    const r = await rig();
    const outcome = await r.queue.enqueue({ ...ticket({ host: '192.168.0.77', port: 9100 }, 'k'), host: '192.168.0.77' });
    expect(outcome).toMatchObject({ ok: false, kind: 'blocked' });
    expect(r.queue.waiting()).toEqual({});
  });

  // The fault is set before the rig exists, so the very first attempt meets it.
  it.each([
    { fault: 'refused', setup: (p: VirtualPrinter) => p.setMode('refuse') },
    { fault: 'unreachable (connection attempts time out)', setup: (p: VirtualPrinter) => p.setMode('unreachable') },
    { fault: 'accepting and never reading', setup: (p: VirtualPrinter) => p.setMode('never-read') },
    { fault: 'cutting the connection mid-ticket', setup: (p: VirtualPrinter) => p.setMode('close-mid-receipt') },
  ])('a printer $fault: every ticket waits at its head, "no-connection" is shown, and once it is back each prints once, in order', async ({ setup }) => {
    const p = await printer('127.0.0.223');
    await setup(p);
    const r = await rig();
    for (const key of ['t1', 't2', 't3']) await r.queue.enqueue(ticket(p, key));
    // An attempt may have to run into a time-out before the problem is known, so the poll gets 5
    // seconds instead of vitest's usual one.
    await expect.poll(() => r.queue.states(), { timeout: 5000 }).toEqual([{ host: p.host, port: p.port, problem: 'no-connection', waiting: 3, givenUp: 0 }]);
    await sleep(700);
    expect(printed(p)).toEqual([]);
    await p.setMode('normal');
    // Cut attempts leave incomplete receipts in the same list. With two fragments there, the wait
    // is for 5 receipts; waiting for 3 would be satisfied by the fragments and one whole ticket.
    await p.waitForReceipts(3 + p.receipts.filter((x) => !x.complete).length, 8000);
    await expect.poll(() => printed(p), { timeout: 8000 }).toEqual(['t1', 't2', 't3']);
    await expect.poll(() => r.queue.states()).toEqual([]);
    // Three tickets are delivered but only the first changes the printer's problem, and a line is
    // logged only on a change.
    expect(r.log.lines.filter((l) => l.includes(`Printer ${p.host}:${p.port}`) && l.includes('is well again'))).toHaveLength(1);
  });

  it('a printer without status prints when it closes cleanly, and a cut or unread ticket stays queued', async () => {
    const p = await printer('127.0.0.224', { status: false });
    const r = await rig();
    await r.queue.enqueue(ticket(p, 'plain'));
    await p.waitForReceipts(1, 5000);
    await p.setMode('never-read');
    // Large enough to come in several chunks: a cut lands mid-ticket.
    const big = { ...ticket(p, 'big'), bytes: new Uint8Array(400_000).fill(0x41) };
    await r.queue.enqueue(big);
    await expect.poll(() => r.queue.states()[0]?.problem, { timeout: 10_000 }).toBe('no-connection');
    await p.setMode('close-mid-receipt');
    await sleep(800);
    expect(r.queue.waiting()).toEqual({ [`${p.host}:${p.port}`]: ['big'] });
    await p.setMode('normal');
    await expect.poll(() => p.receipts.filter((x) => x.complete).length, { timeout: 10_000 }).toBe(2);
    expect(p.receipts.filter((x) => x.complete)[1]!.bytes.length).toBe(400_000);
  });

  it.each([
    { condition: 'paper-end' as const, problem: 'paper-end' },
    { condition: 'cover-open' as const, problem: 'cover-open' },
    { condition: 'offline' as const, problem: 'offline' },
  ])('a printer reporting $condition gets nothing while it says so; its look every few seconds sends the tickets when it is back', async ({ condition, problem }) => {
    const p = await printer('127.0.0.225');
    p.setCondition(condition);
    // Retries far apart: only the regular look at the printer can notice it is back soon.
    const r = await rig({ timings: { retryFirstMs: 60_000, retryMaxMs: 60_000, probeEveryMs: 300 } });
    await r.queue.enqueue(ticket(p, 'a1'));
    await r.queue.enqueue(ticket(p, 'a2'));
    await expect.poll(() => r.queue.states()).toEqual([{ host: p.host, port: p.port, problem, waiting: 2, givenUp: 0 }]);
    await sleep(500);
    expect(p.receipts).toHaveLength(0);
    expect(p.dropped).toBe(0);
    // The retry is 60 seconds away, but a probe is due 300 ms after the last contact. Finding the
    // printer ready, it sets the next attempt to 0 and a1 goes at once; a delivery leaves it at 0
    // too, so a2 follows directly.
    p.setCondition('normal');
    await expect.poll(() => printed(p), { timeout: 3000 }).toEqual(['a1', 'a2']);
    await expect.poll(() => r.queue.states()).toEqual([]);
  });

  it('paper near its end prints and warns until the paper is changed', async () => {
    const p = await printer('127.0.0.226');
    p.setCondition('paper-near-end');
    const r = await rig();
    await r.queue.enqueue(ticket(p, 'n1'));
    await p.waitForReceipts(1, 5000);
    // Near-end does not count as failing, so the ticket went through. The remaining problem keeps
    // the printer's loop alive with nothing waiting, and its probes are what later clear the
    // state.
    await expect.poll(() => r.queue.states()).toEqual([{ host: p.host, port: p.port, problem: 'near-end', waiting: 0, givenUp: 0 }]);
    p.setCondition('normal');
    await expect.poll(() => r.queue.states(), { timeout: 3000 }).toEqual([]);
  });

  it('stops watching a printer with a problem that nothing was asked of for the give-up time (gone from the settings)', async () => {
    const p = await printer('127.0.0.238');
    p.setCondition('paper-near-end');
    const r = await rig({ giveUpMs: 1500 });
    await r.queue.enqueue(ticket(p, 'last'));
    await p.waitForReceipts(1, 5000);
    await expect.poll(() => r.queue.states().map((x) => x.problem)).toEqual(['near-end']);
    await expect.poll(() => r.queue.states(), { timeout: 5000 }).toEqual([]);
    const answers = p.statusAnswers;
    // Long enough for two more probes at 300 ms each, so an unchanged count shows that the loop
    // has ended and the line was not merely hidden.
    await sleep(800);
    expect(p.statusAnswers).toBe(answers);
  });

  it('paper running out while a ticket comes: not delivered, sent again once paper is back', async () => {
    // A printer that answers "ready" before the ticket and "paper end" after it, on its first connection.
    const received: Buffer[] = [];
    let connection = 0;
    const server = net.createServer((s) => {
      const mine = ++connection;
      let asked = 0;
      const got: Buffer[] = [];
      s.on('data', (d: Buffer) => {
        got.push(d);
        const all = Buffer.concat(got);
        // Latin-1 maps each byte to one character, so splitting counts the two-byte status
        // requests. The count is taken over everything received so far, because a request may be
        // split between two chunks.
        const requests = all.toString('latin1').split('\x10\x04').length - 1;
        while (asked < requests) {
          // On the first connection requests 0 to 2 get the ready byte; request 3 gets 0x1a, 4
          // gets 0x32 and 5 gets 0x72. Later connections get ready bytes throughout.
          const out = mine === 1 && asked >= 3 ? [0x1a, 0x32, 0x72] : [0x12, 0x12, 0x12];
          s.write(Buffer.from([out[asked % 3]!]));
          asked++;
        }
      });
      s.on('end', () => {
        // The first connection's bytes are left out, since that ticket counts as undelivered; what
        // is collected is the resend.
        if (mine > 1) received.push(Buffer.concat(got));
        s.end();
      });
      // A reset connection emits an error, which without a listener would be thrown as uncaught
      // and end the test run.
      s.on('error', () => undefined);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.227', r));
    cleanups.push(() => new Promise<void>((r) => server.close(() => r())));
    const port = (server.address() as net.AddressInfo).port;
    const r = await rig();
    await r.queue.enqueue(ticket({ host: '127.0.0.227', port }, 'mid'));
    await expect.poll(() => received.length, { timeout: 5000 }).toBeGreaterThan(0);
    expect(r.log.lines.some((l) => l.includes('out of paper while the ticket came'))).toBe(true);
    expect(received[0]!.toString('latin1')).toContain('mid\n');
    await expect.poll(() => r.queue.waiting()).toEqual({});
    await sleep(300);
    expect(received).toHaveLength(1);
  });

  it('gives up a ticket unprinted too long: one log line naming the printer and the ticket, counted until the host stops', async () => {
    const p = await printer('127.0.0.228');
    await p.setMode('refuse');
    const r = await rig({ giveUpMs: 600 });
    await r.queue.enqueue(ticket(p, 'arrival|127.0.0.1:50203|42|4201'));
    await expect.poll(() => r.queue.states(), { timeout: 5000 }).toEqual([{ host: p.host, port: p.port, problem: 'no-connection', waiting: 0, givenUp: 1 }]);
    const lines = r.log.lines.filter((l) => l.includes('given up'));
    // Comparing with a one-element list also proves there is a single line. The match stops before
    // the minutes, which round to 0 for a wait of 600 ms.
    expect(lines).toEqual([expect.stringContaining(`error Kitchen ticket given up at printer ${p.host}:${p.port}: "arrival|127.0.0.1:50203|42|4201"`)]);
    expect(await queueFile(r.dataDir)).toEqual([]);
    await p.setMode('normal');
    // The probe clears the problem, yet the printer stays listed, because a given-up count above
    // zero keeps it in the states and exempts it from being dropped as unused.
    await expect.poll(() => r.queue.states(), { timeout: 3000 }).toEqual([{ host: p.host, port: p.port, problem: null, waiting: 0, givenUp: 1 }]);
    expect(p.receipts).toHaveLength(0);
  });

  it('hands the tickets of a failing printer to its backup after the wait, with one line at the top; the primary never prints them', async () => {
    const primary = await printer('127.0.0.229');
    const backup = await printer('127.0.0.230');
    await primary.setMode('refuse');
    const r = await rig({ backups: `${primary.host}:${primary.port}=${backup.host}:${backup.port}`, backupAfterMs: 500 });
    const t1 = ticket(primary, 'b1', 'Mesa 7');
    await r.queue.enqueue(t1);
    await r.queue.enqueue(ticket(primary, 'b2', 'Mesa 8'));
    await backup.waitForReceipts(2, 5000);
    const [first, second] = backup.receipts;
    expect(Buffer.from(first!.bytes).equals(Buffer.concat([backupHeader(primary.host), t1.bytes]))).toBe(true);
    expect(first!.text.split('\n')).toEqual([`IMPRESSORA ${primary.host} INDISPONÍVEL`, 'Mesa 7']);
    expect(second!.text).toContain('Mesa 8');
    // The moved ticket remembers its primary and is recorded under that address, which is why
    // asking the primary for b1 again is answered with accepted false.
    expect(r.ledger.has(ticketEntry({ key: 'b1', host: primary.host, port: primary.port }))).toBe(true);
    await primary.setMode('normal');
    expect(await r.queue.enqueue(t1)).toEqual({ ok: true, accepted: false });
    await expect.poll(() => r.queue.states(), { timeout: 3000 }).toEqual([]);
    expect(primary.receipts).toHaveLength(0);
  });

  it('keeps a failing printer\'s tickets when its backup is failing too, and prints them at the primary when it comes back first', async () => {
    const primary = await printer('127.0.0.231');
    const backup = await printer('127.0.0.232');
    await primary.setMode('refuse');
    backup.setCondition('cover-open');
    const r = await rig({ backups: `${primary.host}:${primary.port}=${backup.host}:${backup.port}`, backupAfterMs: 300 });
    // The backup is seen failing first (a ticket of its own waits there).
    await r.queue.enqueue(ticket(backup, 'own'));
    // Must be seen before p1 is queued: a backup not yet known to be failing would be handed p1
    // after 300 ms.
    await expect.poll(() => r.queue.states().find((s) => s.host === backup.host)?.problem).toBe('cover-open');
    await r.queue.enqueue(ticket(primary, 'p1'));
    // Three times the backup wait, so p1 is long due to move and stays only because the backup is
    // failing.
    await sleep(900);
    expect(r.queue.waiting()[`${primary.host}:${primary.port}`]).toEqual(['p1']);
    await primary.setMode('normal');
    await expect.poll(() => printed(primary), { timeout: 5000 }).toEqual(['p1']);
  });

  it('what was queued survives a host killed without its clean stop and prints once after the restart, in order', async () => {
    const p = await printer('127.0.0.233');
    await p.setMode('refuse');
    const first = await rig();
    for (const key of ['r1', 'r2', 'r3']) await first.queue.enqueue(ticket(p, key));
    // Read without polling: enqueue resolves only once its ticket is on the disk.
    expect(await queueFile(first.dataDir)).toHaveLength(3);
    // The first host "dies": its queue stops without writing anything more.
    await first.queue.close();
    await p.setMode('normal');
    const second = await rig({ dataDir: first.dataDir });
    expect(second.log.lines.some((l) => l.includes('3 kitchen tickets left from before the restart'))).toBe(true);
    await expect.poll(() => printed(p), { timeout: 5000 }).toEqual(['r1', 'r2', 'r3']);
    await expect.poll(() => queueFile(first.dataDir)).toEqual([]);
  });

  it('a ledger record the disk refuses stays in memory and is written once the disk takes it: the restart prints nothing again', async () => {
    const p = await printer('127.0.0.234');
    let diskFull = false;
    const r = await rig({ failLedgerWrites: () => diskFull });
    diskFull = true;
    await r.queue.enqueue(ticket(p, 'full'));
    await p.waitForReceipts(1, 5000);
    await expect.poll(() => r.log.lines.some((l) => l.includes('Ticket ledger') && l.includes('ENOSPC'))).toBe(true);
    // Printed: this run prints it no more, and the queue keeps it on its disk until the record is there.
    expect(await r.queue.enqueue(ticket(p, 'full'))).toEqual({ ok: true, accepted: false });
    // The removal waits for the ledger to become durable. Were the ticket dropped now, a crash
    // would lose both the ticket and the proof that it printed.
    expect(await queueFile(r.dataDir)).toHaveLength(1);
    diskFull = false;
    await expect.poll(() => queueFile(r.dataDir), { timeout: 5000 }).toEqual([]);
    const ledgerFile = JSON.parse(await fs.readFile(path.join(r.dataDir, `${TICKET_LEDGER_STORE}.json`), 'utf8'));
    expect(Object.keys(ledgerFile.entries)).toContain(ticketEntry({ key: 'full', host: p.host, port: p.port }));
    await r.queue.close();
    const again = await rig({ dataDir: r.dataDir });
    expect(await again.queue.enqueue(ticket(p, 'full'))).toEqual({ ok: true, accepted: false });
    await sleep(300);
    expect(p.receipts).toHaveLength(1);
  });

  it('never drops a ticket at the connection cap: tickets wait for a connection, and the page\'s own connects still fail at once', async () => {
    const list = [await printer('127.0.0.235'), await printer('127.0.0.236'), await printer('127.0.0.237')];
    const r = await rig({ maxOpen: 2 });
    // Held for the rest of the test, this connection leaves one of the two for all 30 tickets.
    const hold = await r.printers.connect(list[0]!.host, list[0]!.port, 1000);
    expect(hold.ok).toBe(true);
    const asked = [];
    for (let i = 0; i < 30; i++) asked.push(r.queue.enqueue(ticket(list[i % 3]!, `c${i}`)));
    await Promise.all(asked);
    const page = await r.printers.connect(list[1]!.host, list[1]!.port, 1000);
    expect(page).toMatchObject({ ok: false, message: expect.stringContaining('too many printer connections') });
    for (const p of list) await p.waitForReceipts(10, 10_000);
    // Ticket i went to printer i % 3, so printer 1 must show c1, c4, c7 and so on up to c28, in
    // that order.
    expect(list.map((p) => printed(p))).toEqual([0, 1, 2].map((k) => Array.from({ length: 10 }, (_, i) => `c${i * 3 + k}`)));
    expect(r.printers.heldSockets).toBeLessThanOrEqual(2);
  });
});

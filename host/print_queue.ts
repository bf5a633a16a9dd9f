import type { AtomicWriteHooks } from './atomic_write';
import type { HostLog } from './log';
import type { PrinterBackups } from './printer_backups';
import type { PrinterConnections } from './printer_connections';
import { growingWaitMs, Nap, QueueFile, type QueueCodec } from './queue_file';
import { StationClock } from './station_clock';
import { DELIVERY_TIMINGS, deliverTicket, probePrinter, type DeliveryTimings, type PrinterProblem } from './ticket_delivery';
import type { TicketLedger } from './ticket_ledger';
import { ticketEntry, type PrinterState, type TicketRequest } from '../src/protocol/shared_types';

/**
 * The station's print queue: every automatic kitchen ticket waits here, one queue per printer
 * (host:port) in the order the tickets were asked for, until its printer confirmed it (see
 * ticket_delivery.ts); then the ticket ledger records it and it leaves the queue. Kept, atomically,
 * in "<data>/print_queue.json", so what was queued prints after a restart or a power cut.
 *
 * Each printer sends its head ticket; one that cannot be delivered stays at the head and is tried
 * again after waits growing from RETRY_FIRST_MS to RETRY_MAX_MS, and the tickets behind it wait, so
 * one printer's tickets never come out of order. While a printer has tickets waiting, or was last
 * seen with a problem, it is looked at every PROBE_EVERY_MS (its status asked on a connection of its
 * own); a look that finds it ready sends the head at once.
 *
 * A ticket still unprinted `giveUpMs` after it was asked for is given up: one log line naming the
 * printer and the ticket, counted per printer until the host stops. A printer with a backup
 * (deployment configuration) that keeps failing hands every ticket that has waited `backupAfterMs`
 * to its backup, with one line "IMPRESSORA {ip} INDISPONÍVEL" at its top; the ticket is then the
 * primary's ticket delivered elsewhere: once the backup confirms it the ledger holds it for the
 * primary, which does not print it when it comes back.
 *
 * A printer with a problem, nothing waiting and nothing given up that no ticket was asked for within
 * `giveUpMs` (it may have left the settings) is no longer watched, and its line goes.
 *
 * Ages are on the station clock's timeline; a ticket whose age cannot be told after a restart counts
 * as asked for at the restart (it is not given up on a guess).
 */
export const PRINT_QUEUE_STORE = 'print_queue';
export const RETRY_FIRST_MS = 1_000;
export const RETRY_MAX_MS = 30_000;
export const PROBE_EVERY_MS = 10_000;
/** How long a clean stop waits for attempts on their way. */
const CLOSE_WAIT_MS = 2_000;

export interface QueueTimings {
  retryFirstMs: number;
  retryMaxMs: number;
  probeEveryMs: number;
  delivery: DeliveryTimings;
}

export const QUEUE_TIMINGS: QueueTimings = { retryFirstMs: RETRY_FIRST_MS, retryMaxMs: RETRY_MAX_MS, probeEveryMs: PROBE_EVERY_MS, delivery: DELIVERY_TIMINGS };

export interface PrintQueueOptions {
  dataDir: string;
  log: HostLog;
  printers: PrinterConnections;
  ledger: TicketLedger;
  /** A ticket unprinted this long after it was asked for is given up. */
  giveUpMs: number;
  backups: PrinterBackups;
  /** How long a ticket waits at a failing printer before it goes to the printer's backup. */
  backupAfterMs: number;
  clock?: StationClock;
  timings?: Partial<QueueTimings>;
  hooks?: AtomicWriteHooks;
}

export type EnqueueOutcome = { ok: true; accepted: boolean } | { ok: false; kind: 'blocked' | 'too-large'; message: string };


interface Ticket {
  id: number;
  key: string;
  host: string;
  port: number;
  timeoutMs: number;
  bytes: Uint8Array;
  /** The printer the ticket was asked for, when it went to that printer's backup. */
  primary?: { host: string; port: number };
  /** When it was asked for (station timeline). */
  askedAt: number;
}

interface Printer {
  host: string;
  port: number;
  readonly tickets: Ticket[];
  problem: PrinterProblem | undefined;
  givenUp: number;
  /** Failed attempts in a row. */
  failures: number;
  nextAttemptAt: number;
  lastContactAt: number;
  /** When a ticket was last queued for it (station timeline). */
  lastAskedAt: number;
  timeoutMs: number;
  running: Promise<void> | undefined;
  /** The printer's wait, cut short by a new ticket or a stop. */
  readonly nap: Nap;
}

const targetOf = (host: string, port: number) => `${host.toLowerCase()}:${port}`;
const label = (host: string, port: number) => (host.includes(':') ? `[${host}]:${port}` : `${host}:${port}`);
/** The ledger entry a ticket is delivered for: at the printer it was asked for. */
const entryOf = (t: Ticket) => ticketEntry({ key: t.key, host: t.primary?.host ?? t.host, port: t.primary?.port ?? t.port });

/** A message without the printer's address in front (the log line names it already). */
function withoutTarget(message: string, p: { host: string; port: number }): string {
  for (const prefix of [`${p.host}:${p.port}: `, `${label(p.host, p.port)}: `]) if (message.startsWith(prefix)) return message.slice(prefix.length);
  return message;
}

/** The line a ticket carries at a backup printer: a plain ESC/POS text line in the Windows-1252 table. */
export function backupHeader(primaryHost: string): Uint8Array {
  const text = Buffer.from(`IMPRESSORA ${primaryHost} INDISPONÍVEL`, 'latin1');
  return new Uint8Array(Buffer.concat([Buffer.of(0x1c, 0x2e, 0x1b, 0x74, 0x10), text, Buffer.of(0x0a)]));
}

/** A ticket as the queue's file keeps it (its number is the entry's key). */
type StoredTicket = Omit<Ticket, 'id'>;

function serialize(t: StoredTicket): string {
  return JSON.stringify({
    key: t.key,
    host: t.host,
    port: t.port,
    timeoutMs: t.timeoutMs,
    bytes: Buffer.from(t.bytes).toString('base64'),
    askedAt: t.askedAt,
    ...(t.primary ? { primaryHost: t.primary.host, primaryPort: t.primary.port } : {}),
  });
}

function deserialize(text: unknown): StoredTicket | undefined {
  if (typeof text !== 'string') return undefined;
  let v: Record<string, unknown>;
  try {
    v = JSON.parse(text) as Record<string, unknown>;
  } catch {
    return undefined;
  }
  const { key, host, port, timeoutMs, bytes, askedAt, primaryHost, primaryPort } = v ?? {};
  if (typeof key !== 'string' || typeof host !== 'string' || typeof bytes !== 'string') return undefined;
  if (!Number.isInteger(port) || !Number.isInteger(timeoutMs) || typeof askedAt !== 'number') return undefined;
  const primary = typeof primaryHost === 'string' && Number.isInteger(primaryPort) ? { host: primaryHost, port: primaryPort as number } : undefined;
  return { key, host, port: port as number, timeoutMs: timeoutMs as number, bytes: new Uint8Array(Buffer.from(bytes, 'base64')), askedAt, primary };
}

const TICKET_CODEC: QueueCodec<StoredTicket> = { serialize, deserialize };

export class PrintQueue {
  private readonly printers = new Map<string, Printer>();
  /** Every queued ticket by its ledger entry (at its own printer or moved to a backup). */
  private readonly byEntry = new Map<string, Ticket>();
  /** Requests being queued now, so two at once queue one ticket. */
  private readonly arriving = new Map<string, Promise<EnqueueOutcome>>();
  /** Removals waiting for the ledger's record to reach the disk. */
  private readonly removals = new Set<Promise<void>>();
  private readonly timings: QueueTimings;
  /** No new attempt starts (a stop began). */
  private closed = false;
  /** The stop is past waiting for attempts on their way: nothing is written any more. */
  private finished = false;

  private constructor(
    private readonly file: QueueFile<StoredTicket>,
    private readonly clock: StationClock,
    private readonly options: PrintQueueOptions,
  ) {
    this.timings = { ...QUEUE_TIMINGS, ...options.timings };
  }

  static async open(options: PrintQueueOptions): Promise<PrintQueue> {
    const clock = options.clock ?? new StationClock();
    const { dataDir, log, hooks } = options;
    const { file, items } = await QueueFile.open({ dataDir, log, hooks, clock, name: PRINT_QUEUE_STORE, what: 'Print queue', prefix: 'ticket:', codec: TICKET_CODEC });
    const queue = new PrintQueue(file, clock, options);
    queue.restore(items.map(({ n, item }) => ({ ...item, id: n })));
    return queue;
  }

  /** Starts sending what an earlier run left queued. */
  start(): void {
    for (const p of this.printers.values()) if (p.tickets.length > 0) this.drive(p);
  }

  /**
   * Queues one ticket (on the disk before this resolves). `accepted` false: the ticket was delivered
   * already at that printer (the ledger holds it) or is queued already. Never rejects.
   */
  enqueue(request: TicketRequest): Promise<EnqueueOutcome> {
    const entry = ticketEntry(request);
    if (this.options.ledger.has(entry) || this.byEntry.has(entry)) return Promise.resolve({ ok: true, accepted: false });
    const running = this.arriving.get(entry);
    if (running) return running.then((o) => (o.ok ? { ok: true, accepted: false } : o));
    const run = this.add(request, entry).finally(() => this.arriving.delete(entry));
    this.arriving.set(entry, run);
    return run;
  }

  /** The printers with something to show: a problem, tickets waiting, tickets given up. */
  states(): PrinterState[] {
    const out: PrinterState[] = [];
    for (const p of this.printers.values()) {
      if (p.problem === undefined && p.tickets.length === 0 && p.givenUp === 0) continue;
      out.push({ host: p.host, port: p.port, problem: p.problem ?? null, waiting: p.tickets.length, givenUp: p.givenUp });
    }
    return out;
  }

  /** Tickets waiting, in order, per printer ("host:port"); for tests and the log. */
  waiting(): Record<string, string[]> {
    const out: Record<string, string[]> = {};
    for (const [target, p] of this.printers) if (p.tickets.length > 0) out[target] = p.tickets.map((t) => t.key);
    return out;
  }

  /** Stops sending (attempts on their way get a moment to end), then writes out what is left. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const running: Array<Promise<void>> = [];
    for (const p of this.printers.values()) {
      p.nap.wake();
      if (p.running) running.push(p.running);
    }
    await Promise.race([Promise.all(running), new Promise((r) => setTimeout(r, CLOSE_WAIT_MS).unref())]);
    // An attempt still on its way is not recorded: its ticket stays queued (printed again, at worst).
    this.finished = true;
    await Promise.race([Promise.all(this.removals), new Promise((r) => setTimeout(r, CLOSE_WAIT_MS).unref())]);
    await this.file.close();
  }

  private async add(request: TicketRequest, entry: string): Promise<EnqueueOutcome> {
    const allowed = await this.options.printers.allowed(request.host, request.port);
    if (!allowed.ok) return { ok: false, kind: 'blocked', message: allowed.message };
    if (this.closed) return { ok: false, kind: 'blocked', message: 'the station host is stopping' };
    const ticket: Ticket = {
      id: this.file.take(),
      key: request.key,
      host: request.host,
      port: request.port,
      timeoutMs: request.timeoutMs,
      bytes: request.bytes.slice(),
      askedAt: this.clock.now(),
    };
    try {
      await this.file.apply([this.file.setOp(ticket.id, ticket)]);
    } catch (e) {
      return { ok: false, kind: 'too-large', message: `the print queue is full: ${(e as Error).message}` };
    }
    const p = this.printerAt(ticket.host, ticket.port);
    p.timeoutMs = ticket.timeoutMs;
    p.tickets.push(ticket);
    p.lastAskedAt = ticket.askedAt;
    this.byEntry.set(entry, ticket);
    this.drive(p);
    return { ok: true, accepted: true };
  }

  private printerAt(host: string, port: number): Printer {
    const target = targetOf(host, port);
    let p = this.printers.get(target);
    if (!p) {
      p = {
        host,
        port,
        tickets: [],
        problem: undefined,
        givenUp: 0,
        failures: 0,
        nextAttemptAt: 0,
        lastContactAt: -Infinity,
        lastAskedAt: this.clock.now(),
        timeoutMs: 5_000,
        running: undefined,
        nap: new Nap(),
      };
      this.printers.set(target, p);
    }
    return p;
  }

  /** What an earlier run left: tickets in their order, ages already on this run's timeline. */
  private restore(tickets: Ticket[]): void {
    for (const t of tickets) {
      const p = this.printerAt(t.host, t.port);
      p.timeoutMs = t.timeoutMs;
      p.tickets.push(t);
      this.byEntry.set(entryOf(t), t);
    }
    if (tickets.length > 0) {
      const per = [...this.printers.values()].filter((p) => p.tickets.length > 0).map((p) => `${p.tickets.length} for ${label(p.host, p.port)}`);
      this.options.log.info(`Print queue: ${tickets.length} kitchen tickets left from before the restart (${per.join(', ')})`);
    }
  }

  /** Sends a printer's tickets and watches it while it has a problem; one run per printer at a time. */
  private drive(p: Printer): void {
    if (this.closed) return;
    if (p.running) {
      p.nap.wake();
      return;
    }
    p.running = this.loop(p)
      .catch((e: unknown) => this.options.log.error(`Print queue: printer ${label(p.host, p.port)} stopped: ${(e as Error).message}`))
      .finally(() => {
        p.running = undefined;
      });
  }

  private async loop(p: Printer): Promise<void> {
    while (!this.closed) {
      const now = this.clock.now();
      this.settle(p, now);
      if (p.tickets.length === 0 && p.problem === undefined) return;
      if (this.unused(p, now)) {
        // Nothing asked of it for long (it may be gone from the settings): no longer watched or shown.
        this.printers.delete(targetOf(p.host, p.port));
        return;
      }
      if (p.tickets.length > 0 && now >= p.nextAttemptAt) {
        await this.attempt(p);
        continue;
      }
      const probeAt = p.lastContactAt + this.timings.probeEveryMs;
      if (now >= probeAt) {
        await this.probe(p);
        continue;
      }
      const wakeAt = Math.min(p.tickets.length > 0 ? p.nextAttemptAt : Infinity, probeAt, this.deadline(p), p.lastAskedAt + this.options.giveUpMs);
      await p.nap.sleep(wakeAt - now);
    }
  }

  /** Drops what the ledger holds, gives up what waited too long, hands tickets to a backup. */
  private settle(p: Printer, now: number): void {
    for (const t of [...p.tickets]) if (this.options.ledger.has(entryOf(t))) this.remove(p, t, 'delivered already');
    while (p.tickets[0] !== undefined && now - p.tickets[0].askedAt >= this.options.giveUpMs) this.giveUp(p, p.tickets[0]);
    const backup = this.backupOf(p);
    if (backup === undefined || !this.failing(p) || this.failing(backup)) return;
    while (p.tickets[0] !== undefined && p.tickets[0].primary === undefined && now - p.tickets[0].askedAt >= this.options.backupAfterMs) {
      this.moveToBackup(p, p.tickets[0], backup);
    }
  }

  /** The next moment a head ticket is due to be given up or handed to a backup. */
  private deadline(p: Printer): number {
    const head = p.tickets[0];
    if (head === undefined) return Infinity;
    let at = head.askedAt + this.options.giveUpMs;
    if (head.primary === undefined && this.backupOf(p) !== undefined) at = Math.min(at, head.askedAt + this.options.backupAfterMs);
    return at;
  }

  /** A printer with nothing waiting, nothing given up and no ticket asked for within `giveUpMs`. */
  private unused(p: Printer, now: number): boolean {
    return p.tickets.length === 0 && p.givenUp === 0 && now - p.lastAskedAt >= this.options.giveUpMs;
  }

  private failing(p: Printer): boolean {
    return p.failures > 0 && p.problem !== undefined && p.problem !== 'near-end';
  }

  private backupOf(p: Printer): Printer | undefined {
    const b = this.options.backups.backupFor(p.host, p.port);
    return b === undefined ? undefined : this.printerAt(b.host, b.port);
  }

  private async attempt(p: Printer): Promise<void> {
    const head = p.tickets[0]!;
    p.lastContactAt = this.clock.now();
    const outcome = await deliverTicket(this.options.printers, head, head.bytes, this.timings.delivery);
    if (this.finished || (this.closed && !outcome.delivered)) return;
    if (outcome.delivered) {
      p.failures = 0;
      p.nextAttemptAt = 0;
      this.setProblem(p, outcome.problem, undefined);
      this.delivered(p, head);
      return;
    }
    p.failures++;
    p.nextAttemptAt = this.clock.now() + growingWaitMs(p.failures, this.timings.retryFirstMs, this.timings.retryMaxMs);
    this.setProblem(p, outcome.problem, outcome.message);
  }

  private async probe(p: Printer): Promise<void> {
    p.lastContactAt = this.clock.now();
    const look = await probePrinter(this.options.printers, { host: p.host, port: p.port, timeoutMs: p.timeoutMs }, this.timings.delivery);
    if (this.closed || this.finished) return;
    if (look.ready && p.tickets.length > 0) {
      // Ready to look at: the head goes now, and its outcome tells the printer's state.
      p.nextAttemptAt = 0;
      return;
    }
    this.setProblem(p, look.problem, look.message);
    if (look.ready) p.failures = 0;
    else if (p.tickets.length === 0) p.failures = Math.max(p.failures, 1);
  }

  /** One log line when a printer's problem changes, one when it is well again. */
  private setProblem(p: Printer, problem: PrinterProblem | undefined, message: string | undefined): void {
    if (problem === p.problem) return;
    const before = p.problem;
    p.problem = problem;
    const waiting = p.tickets.length === 1 ? '1 ticket waits' : `${p.tickets.length} tickets wait`;
    if (problem === undefined) this.options.log.info(`Printer ${label(p.host, p.port)} is well again (${before}); ${waiting}`);
    else if (problem === 'near-end') this.options.log.warn(`Printer ${label(p.host, p.port)}: paper near its end`);
    else this.options.log.warn(`Printer ${label(p.host, p.port)}: ${withoutTarget(message ?? problem, p)}; ${waiting}`);
  }

  /** Confirmed: the ledger records it, and the queue lets it go once that record is on the disk. */
  private delivered(p: Printer, t: Ticket): void {
    this.forget(p, t);
    const entry = entryOf(t);
    const removal = this.options.ledger
      .record([entry])
      .then((onDisk) => (onDisk ? undefined : this.options.ledger.durable()))
      .then(() => this.file.apply([this.file.removeOp(t.id)]))
      .then(() => undefined)
      .catch((e: unknown) => this.options.log.error(`Print queue: ticket "${t.key}" printed at ${label(t.host, t.port)} could not be removed: ${(e as Error).message}`))
      .finally(() => this.removals.delete(removal));
    this.removals.add(removal);
  }

  private giveUp(p: Printer, t: Ticket): void {
    p.givenUp++;
    const minutes = Math.round(this.options.giveUpMs / 60_000);
    const asked = t.primary ? ` (asked for ${label(t.primary.host, t.primary.port)})` : '';
    this.options.log.error(`Kitchen ticket given up at printer ${label(t.host, t.port)}${asked}: "${t.key}" was not printed within ${minutes} min`);
    this.remove(p, t, 'given up');
  }

  private moveToBackup(p: Printer, t: Ticket, backup: Printer): void {
    this.forget(p, t);
    const moved: Ticket = {
      ...t,
      id: this.file.take(),
      host: backup.host,
      port: backup.port,
      bytes: new Uint8Array(Buffer.concat([backupHeader(t.host), t.bytes])),
      primary: { host: t.host, port: t.port },
    };
    backup.timeoutMs = t.timeoutMs;
    backup.tickets.push(moved);
    backup.lastAskedAt = this.clock.now();
    this.byEntry.set(entryOf(moved), moved);
    this.file.applyLater([this.file.removeOp(t.id), this.file.setOp(moved.id, moved)], `moving ticket "${t.key}" to its backup`);
    this.options.log.warn(`Printer ${label(p.host, p.port)} unavailable: ticket "${t.key}" goes to its backup ${label(backup.host, backup.port)}`);
    this.drive(backup);
  }

  private remove(p: Printer, t: Ticket, why: string): void {
    this.forget(p, t);
    this.file.applyLater([this.file.removeOp(t.id)], `removing ticket "${t.key}" (${why})`);
  }

  private forget(p: Printer, t: Ticket): void {
    const i = p.tickets.indexOf(t);
    if (i >= 0) p.tickets.splice(i, 1);
    const entry = entryOf(t);
    if (this.byEntry.get(entry) === t) this.byEntry.delete(entry);
  }
}

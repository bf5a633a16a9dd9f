import type { AtomicWriteHooks } from './atomic_write';
import { DurableWrites } from './durable_writes';
import { KvFileStore, type StoreOp } from './kv_file_store';
import type { HostLog } from './log';
import { anchorOps, ANCHOR_BOOT_KEY, ANCHOR_OFFSET_KEY, StationClock, storedAnchor } from './station_clock';
import { ticketEntry, type TicketRequest } from '../src/protocol/shared_types';

export type { TicketRequest };

/**
 * The station's ticket ledger: the automatic kitchen tickets delivered at each printer in the last
 * REMEMBER_MS, one entry per ticket key and printer ("<key> @ <host>:<port>"), so that a ticket
 * asked for again (by another page, a reload, a catch-up) is not printed again. The print queue
 * records an entry once the printer confirmed the ticket (print_queue.ts). Kept, atomically, in
 * "<data>/ticket_ledger.json".
 *
 * A record that cannot be written (a full disk) stays in memory, so this run prints nothing twice,
 * and is written again until it is on the disk; the queue keeps a delivered ticket on its own disk
 * until then, so a restart in between prints it again rather than losing it.
 *
 * Times are on the station clock's timeline (station_clock.ts): an entry whose time cannot be told
 * after a restart (the clock stepped, the station was off for days) is kept as if made now. A cut
 * between a ticket's last byte and its record prints that ticket once more after the restart.
 */
export const TICKET_LEDGER_STORE = 'ticket_ledger';
export const REMEMBER_MS = 24 * 60 * 60 * 1000;
/** Far more tickets than a kitchen prints in a day; past it the oldest keys are forgotten first. */
export const MAX_KEYS = 50_000;
export const MAX_TICKET_KEY_LENGTH = 512;

const isAnchorKey = (key: string) => key === ANCHOR_BOOT_KEY || key === ANCHOR_OFFSET_KEY;

export interface TicketLedgerOptions {
  dataDir: string;
  log: HostLog;
  clock?: StationClock;
  hooks?: AtomicWriteHooks;
}

export class TicketLedger {
  private readonly writes: DurableWrites;

  private constructor(
    private readonly store: KvFileStore,
    private readonly clock: StationClock,
    log: HostLog,
  ) {
    this.writes = new DurableWrites(store, log, `Ticket ledger (${store.file})`, () => anchorOps(clock));
  }

  static async open(options: TicketLedgerOptions): Promise<TicketLedger> {
    const store = await KvFileStore.load(options.dataDir, TICKET_LEDGER_STORE, options.log, options.hooks);
    const clock = options.clock ?? new StationClock();
    const ledger = new TicketLedger(store, clock, options.log);
    await ledger.writes.apply(ledger.carryOver());
    const stale = ledger.forgetOps();
    if (stale.length > 0) await ledger.writes.apply(stale);
    return ledger;
  }

  /** When the ticket was delivered at that printer (station timeline); undefined when it was not (or too long ago). */
  printedAt(key: string, host: string, port: number): number | undefined {
    return this.entryTime(ticketEntry({ key, host, port }));
  }

  has(entry: string): boolean {
    return this.entryTime(entry) !== undefined;
  }

  /** The time of the newest entry (station timeline); undefined when the ledger holds none. */
  latest(): number | undefined {
    let newest: number | undefined;
    for (const [key, at] of Object.entries(this.store.entries())) {
      if (isAnchorKey(key) || typeof at !== 'number') continue;
      if (newest === undefined || at > newest) newest = at;
    }
    return newest;
  }

  /**
   * Records tickets delivered now. Resolves true once on the disk, false when the write failed (the
   * entries hold in memory and are written again until they are on the disk: see `durable`).
   */
  record(entries: readonly string[]): Promise<boolean> {
    const now = this.clock.now();
    // Forgetting goes first: an expired entry recorded again must not be removed by it.
    return this.writes.apply([...this.forgetOps(entries.length), ...entries.map((key): StoreOp => ({ op: 'set', key, value: now }))]);
  }

  /** Resolves once every entry recorded so far is on the disk. */
  durable(): Promise<void> {
    return this.writes.durable();
  }

  /** Writes out what is left (a clean stop). */
  flush(): Promise<void> {
    return this.writes.close();
  }

  private entryTime(entry: string): number | undefined {
    const at = this.store.entries()[entry];
    if (typeof at !== 'number' || this.clock.now() - at > REMEMBER_MS) return undefined;
    return at;
  }

  /** The entries' times of an earlier run, moved onto this run's timeline; an unknown one counts as now. */
  private carryOver(): StoreOp[] {
    const entries = this.store.entries();
    const from = storedAnchor(entries);
    const now = this.clock.now();
    const ops: StoreOp[] = [];
    for (const [key, at] of Object.entries(entries)) {
      if (isAnchorKey(key) || typeof at !== 'number') continue;
      const carried = this.clock.carry(at, from) ?? now;
      if (carried !== at) ops.push({ op: 'set', key, value: carried });
    }
    // Entries carried onto this run's timeline are written with its anchor (the first write's).
    return Object.keys(entries).length === 0 ? ops : [...ops, ...anchorOps(this.clock)];
  }

  /** Removals of keys older than REMEMBER_MS, and of the oldest when `adding` more would pass MAX_KEYS. */
  private forgetOps(adding = 0): StoreOp[] {
    const now = this.clock.now();
    const kept: Array<[string, number]> = [];
    const ops: StoreOp[] = [];
    for (const [key, at] of Object.entries(this.store.entries())) {
      if (isAnchorKey(key)) continue;
      if (typeof at !== 'number' || now - at > REMEMBER_MS) ops.push({ op: 'remove', key });
      else kept.push([key, at]);
    }
    const over = kept.length + adding - MAX_KEYS;
    if (over > 0) {
      kept.sort((a, b) => a[1] - b[1]);
      for (const [key] of kept.slice(0, over)) ops.push({ op: 'remove', key });
    }
    return ops;
  }
}

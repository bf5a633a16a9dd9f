import type { AtomicWriteHooks } from './atomic_write';
import { KvFileStore, type StoreOp } from './kv_file_store';
import { errorText, type HostLog } from './log';
import type { ConnectFailureKind, PrinterConnections } from './printer_connections';
import { PrinterWriteError } from './printer_connections';
import { ticketEntry, type TicketRequest } from '../src/protocol/shared_types';

export type { TicketRequest };

/**
 * The station's ticket ledger: every automatic kitchen ticket carries a key (an arrival: the server
 * and the order; a finish, restore or status change: the action, the order and the tap), and the
 * host prints each key once per printer, whatever pages are open, reloaded or reconnected. A key is
 * written down (atomically, in "<data>/ticket_ledger.json") only once its bytes were written and the
 * connection closed cleanly, so a printer that fails is not marked printed; the key is remembered
 * for REMEMBER_MS. Two requests with the same key at the same time print once: the second waits for
 * the first and gets its outcome.
 *
 * What a cut can do: the host killed after a ticket's bytes reached the printer and before its key
 * reached the disk prints that ticket again when it is asked again (at most one per cut and
 * printer); nothing marked printed was not printed.
 */
export const TICKET_LEDGER_STORE = 'ticket_ledger';
export const REMEMBER_MS = 24 * 60 * 60 * 1000;
/** Far more tickets than a kitchen prints in a day; past it the oldest keys are forgotten first. */
export const MAX_KEYS = 50_000;
export const MAX_TICKET_KEY_LENGTH = 512;

export type TicketFailureKind = ConnectFailureKind | 'write-failed';

export type TicketOutcome =
  | { ok: true; printed: boolean }
  | { ok: false; kind: TicketFailureKind; message: string };


export interface TicketLedgerOptions {
  dataDir: string;
  log: HostLog;
  printers: PrinterConnections;
  now?: () => number;
  hooks?: AtomicWriteHooks;
}


export class TicketLedger {
  private readonly inFlight = new Map<string, Promise<TicketOutcome>>();
  private readonly now: () => number;

  private constructor(
    private readonly store: KvFileStore,
    private readonly options: TicketLedgerOptions,
  ) {
    this.now = options.now ?? Date.now;
  }

  static async open(options: TicketLedgerOptions): Promise<TicketLedger> {
    const store = await KvFileStore.load(options.dataDir, TICKET_LEDGER_STORE, options.log, options.hooks);
    const ledger = new TicketLedger(store, options);
    const stale = ledger.forgetOps();
    if (stale.length > 0) await store.apply(stale);
    return ledger;
  }

  /** When the ticket was printed at that printer; undefined when it was not (or too long ago). */
  printedAt(key: string, host: string, port: number): number | undefined {
    const at = this.store.entries()[ticketEntry({ key, host, port })];
    if (typeof at !== 'number' || this.now() - at > REMEMBER_MS) return undefined;
    return at;
  }

  /** Prints the ticket unless its key was printed at that printer already. Never rejects. */
  print(request: TicketRequest): Promise<TicketOutcome> {
    const entry = ticketEntry(request);
    if (this.printedAt(request.key, request.host, request.port) !== undefined) return Promise.resolve({ ok: true, printed: false });
    const running = this.inFlight.get(entry);
    if (running) return running.then((o) => (o.ok ? { ok: true, printed: false } : o));
    const run = this.printNow(request, entry).finally(() => this.inFlight.delete(entry));
    this.inFlight.set(entry, run);
    return run;
  }

  /** Resolves when every key recorded so far is on the disk. */
  flush(): Promise<void> {
    return this.store.flush();
  }

  private async printNow(request: TicketRequest, entry: string): Promise<TicketOutcome> {
    const { printers, log } = this.options;
    const target = `${request.host}:${request.port}`;
    try {
      const connected = await printers.connect(request.host, request.port, request.timeoutMs);
      if (!connected.ok) return connected;
      try {
        await printers.write(connected.id, Buffer.from(request.bytes));
      } catch (e) {
        await printers.close(connected.id);
        if (e instanceof PrinterWriteError) return { ok: false, kind: 'write-failed', message: e.message };
        throw e;
      }
      const clean = await printers.close(connected.id);
      if (!clean) return { ok: false, kind: 'write-failed', message: `${target}: the connection did not close cleanly` };
    } catch (e) {
      return { ok: false, kind: 'write-failed', message: `${target}: ${errorText(e)}` };
    }
    try {
      // Forgetting goes first: an expired entry printed again must not be removed by it.
      await this.store.apply([...this.forgetOps(1), { op: 'set', key: entry, value: this.now() }]);
    } catch (e) {
      // The ticket is on paper; only its record is missing, so a repeated request could print it again.
      log.error(`Ticket ledger: the ticket "${request.key}" printed at ${target} could not be recorded: ${errorText(e)}`);
    }
    return { ok: true, printed: true };
  }

  /** Removals of keys older than REMEMBER_MS, and of the oldest when `adding` more would pass MAX_KEYS. */
  private forgetOps(adding = 0): StoreOp[] {
    const now = this.now();
    const kept: Array<[string, number]> = [];
    const ops: StoreOp[] = [];
    for (const [key, at] of Object.entries(this.store.entries())) {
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

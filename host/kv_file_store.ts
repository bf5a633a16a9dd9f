import { promises as fs } from 'node:fs';
import path from 'node:path';
import { STORE_NAMES, type StoredValue, type StoreName, type StoreOp } from '../src/protocol/shared_types';
import { isTempPathOf, writeFileAtomic, type AtomicWriteHooks } from './atomic_write';
import { unreadableFile } from './file_access';
import { parseJsonText } from './json_text';
import { errorText, visible, type HostLog } from './log';

/**
 * One named key-value store kept as a JSON file in the data directory ("<data>/<name>.json"): the
 * page's stores (STORE_NAMES) and the host's own (the ticket ledger, the kitchen's catch-up state).
 * Changes apply to memory at once, in call order; the file is then rewritten as a whole (atomically)
 * by one writer per store, so writes never interleave and the file always holds a complete state.
 * Changes made while a write runs are covered by the next write.
 *
 * On load a leftover temporary file (a write cut short) is removed and the main file is used; a main
 * file that cannot be read as a store is kept aside as "<name>.json.corrupt-<time>" and the store
 * starts empty, with a log line saying so. A file the host may not read at all (another user's, a
 * directory in its place) stops the start with one line saying why and how to fix it, unless the
 * station can work without that store (STORES_THE_STATION_CAN_DO_WITHOUT): then the store starts
 * empty and is held in memory only, never written, so the file is left as it is until someone fixes
 * it and starts the host again; one warning says what the station goes without.
 */
export { STORE_NAMES, type StoreOp };
export const MAX_KEY_LENGTH = 1024;
export const MAX_STORE_BYTES = 16 * 1024 * 1024;

const FORMAT = 'quilva-kds-store';
const VERSION = 1;

export class StoreLimitError extends Error {
  override name = 'StoreLimitError';
}

export class StoreUnreadableError extends Error {
  override name = 'StoreUnreadableError';
}

/** The stores a station keeps working without, and what it then goes without. */
export const STORES_THE_STATION_CAN_DO_WITHOUT: Readonly<Record<string, string>> = {
  quilva_prefs: "the control agent's preferences (its configuration, device identifier, unsent events and pending update) start empty",
  ticket_ledger: 'the kitchen tickets printed before are not known, so a ticket asked for again may print again',
  kitchen_catch_up:
    "the kitchen's last orders computation is not known, so a kitchen page that starts dates it by the file's last change and the ticket ledger, and prints the orders on screen the ledger does not hold",
  print_queue:
    'the tickets waiting in it are not printed until the file can be read, and new tickets wait in memory only (a restart of the host loses them)',
  tap_outbox:
    "the cooks' taps waiting in it are not sent until the file can be read, and new taps that cannot reach their server wait in memory only (a restart of the host loses them)",
};

const STORE_TITLES: Readonly<Record<string, string>> = { db: 'the settings store' };

interface Waiter {
  resolve: () => void;
  reject: (e: unknown) => void;
}

export function storeFilePath(dataDir: string, name: string): string {
  return path.join(dataDir, `${name}.json`);
}

export class KvFileStore {
  private readonly memory: Map<string, StoredValue>;
  private waiting: Waiter[] = [];
  private running = false;
  private idle: Promise<void> = Promise.resolve();
  private markIdle: () => void = () => undefined;

  private constructor(
    readonly name: string,
    readonly file: string,
    entries: Record<string, StoredValue>,
    private readonly log: HostLog,
    private readonly hooks: AtomicWriteHooks,
    /** False when the file could not be read: the store lives in memory only. */
    readonly kept: boolean = true,
  ) {
    this.memory = new Map(Object.entries(entries));
  }

  static async load(dataDir: string, name: string, log: HostLog, hooks: AtomicWriteHooks = {}): Promise<KvFileStore> {
    const file = storeFilePath(dataDir, name);
    await removeLeftovers(file, log);
    let entries: Record<string, StoredValue> = {};
    let raw: string | undefined;
    try {
      raw = await fs.readFile(file, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') return KvFileStore.unreadable(name, file, e, log, hooks);
    }
    if (raw !== undefined) {
      const parsed = parseStore(raw);
      if (parsed.ok) {
        entries = parsed.entries;
      } else {
        const aside = `${file}.corrupt-${new Date().toISOString().replace(/[:.]/g, '-')}`;
        await fs.rename(file, aside);
        log.error(`Store "${name}": ${file} could not be read (${parsed.reason}); kept as ${aside}, starting with an empty store`);
      }
    }
    return new KvFileStore(name, file, entries, log, hooks);
  }

  private static async unreadable(name: string, file: string, e: unknown, log: HostLog, hooks: AtomicWriteHooks): Promise<KvFileStore> {
    const { reason, fix } = await unreadableFile(file, e);
    const loss = STORES_THE_STATION_CAN_DO_WITHOUT[name];
    const title = STORE_TITLES[name] ?? `the store "${name}"`;
    const toFix = fix === undefined ? '' : `; to fix: ${fix}`;
    if (loss === undefined) throw new StoreUnreadableError(`${title} ${visible(file)} cannot be read (${reason})${toFix}`);
    log.warn(
      `Store "${name}": ${visible(file)} cannot be read (${reason}). The station works without it: ${loss}. ` +
        `Nothing of this store is kept on disk until the file is fixed and the host started again (the file is left as it is)${toFix}`,
    );
    return new KvFileStore(name, file, {}, log, hooks, false);
  }

  entries(): Record<string, StoredValue> {
    return Object.fromEntries(this.memory);
  }

  /**
   * Applies the changes in order (all or none: a change that breaks a limit refuses the batch) and
   * resolves once a write holding them is on the disk.
   */
  apply(ops: readonly StoreOp[]): Promise<void> {
    const next = new Map(this.memory);
    for (const op of ops) {
      if (op.op === 'set') next.set(op.key, op.value);
      else next.delete(op.key);
    }
    const text = serialize(next);
    if (Buffer.byteLength(text) > MAX_STORE_BYTES) {
      return Promise.reject(new StoreLimitError(`store "${this.name}" would grow beyond ${MAX_STORE_BYTES} bytes`));
    }
    this.memory.clear();
    for (const [k, v] of next) this.memory.set(k, v);
    return this.persist();
  }

  /** Resolves when every change made so far is on the disk (or its write failed). */
  flush(): Promise<void> {
    return this.running ? this.idle : Promise.resolve();
  }

  private persist(): Promise<void> {
    if (!this.kept) return Promise.resolve();
    const done = new Promise<void>((resolve, reject) => this.waiting.push({ resolve, reject }));
    if (!this.running) {
      this.running = true;
      this.idle = new Promise((r) => (this.markIdle = r));
      void this.writeLoop();
    }
    return done;
  }

  private async writeLoop(): Promise<void> {
    while (this.waiting.length > 0) {
      const batch = this.waiting;
      this.waiting = [];
      const text = serialize(this.memory);
      try {
        await writeFileAtomic(this.file, text, this.hooks);
        batch.forEach((w) => w.resolve());
      } catch (e) {
        this.log.error(`Store "${this.name}": writing ${this.file} failed: ${errorText(e)}`);
        batch.forEach((w) => w.reject(e));
      }
    }
    this.running = false;
    this.markIdle();
  }
}

function serialize(entries: Map<string, StoredValue>): string {
  return JSON.stringify({ format: FORMAT, version: VERSION, entries: Object.fromEntries(entries) }) + '\n';
}

export function isStoredValue(v: unknown): v is StoredValue {
  return typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v));
}

function parseStore(raw: string): { ok: true; entries: Record<string, StoredValue> } | { ok: false; reason: string } {
  const json = parseJsonText(raw);
  if (!json.ok) return { ok: false, reason: `not valid JSON: ${json.reason}` };
  const doc = json.value;
  if (!doc || typeof doc !== 'object' || Array.isArray(doc)) return { ok: false, reason: 'not a JSON object' };
  const d = doc as Record<string, unknown>;
  if (d.format !== FORMAT) return { ok: false, reason: 'not a store file' };
  if (d.version !== VERSION) return { ok: false, reason: `unknown store version ${String(d.version)}` };
  const entries = d.entries;
  if (!entries || typeof entries !== 'object' || Array.isArray(entries)) return { ok: false, reason: 'no entries object' };
  for (const [k, v] of Object.entries(entries)) {
    if (!isStoredValue(v)) return { ok: false, reason: `the value of "${k.slice(0, 60)}" is not a text, number or boolean` };
  }
  return { ok: true, entries: entries as Record<string, StoredValue> };
}

async function removeLeftovers(file: string, log: HostLog): Promise<void> {
  const dir = path.dirname(file);
  let names: string[];
  try {
    names = await fs.readdir(dir);
  } catch {
    return;
  }
  for (const n of names) {
    const full = path.join(dir, n);
    if (!isTempPathOf(file, full)) continue;
    log.warn(`Store file ${full} is left from an unfinished write; ignored and removed`);
    await fs.rm(full, { force: true }).catch(() => undefined);
  }
}

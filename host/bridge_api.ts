/*
 * Holds the table that turns a named bridge call into work on the host's services. A raw body
 * first goes through the entry's read, which throws BadRequest on a field it cannot accept, and
 * the typed request it returns is then handed to run together with the shared services. The
 * runners do not repeat the readers' checks, so read has to come first. Failures a runner expects
 * become an ok: false answer with a kind from the protocol, while other errors stay thrown for the
 * caller. State lives in the services and not here: a printer connection's id, for example, is
 * given out by one call and passed back by later ones.
 */
import {
  Op,
  type BytesOperationName,
  type BytesOperations,
  type FailureKindOf,
  type JsonOperationName,
  type JsonOperations,
  type OperationFailure,
  type OperationName,
  type RequestOf,
} from '../src/protocol/bridge_protocol';
import type { StationBootConfig } from '../src/protocol/boot';
import type { BaseDir, StoreName } from '../src/protocol/shared_types';
import { BASE_DIRS, ConfinedFiles, FilesFailure } from './confined_files';
import { deviceInfo, localIpAddress, runtimeFacts } from './device_facts';
import type { HttpForwarder } from './http_forwarder';
import { asBody, BadRequest, base64Text, flag, integer, oneOf, readHeaders, text, type Body } from './input';
import { isStoredValue, MAX_KEY_LENGTH, STORE_NAMES, StoreLimitError, type KvFileStore, type StoreOp } from './kv_file_store';
import type { PrinterConnections } from './printer_connections';
import { PrinterWriteError } from './printer_connections';
import { MAX_ORDER_KEY_LENGTH, type KitchenCatchUp } from './kitchen_catch_up';
import { MAX_PAGE_ID_LENGTH, type StationLease } from './station_lease';
import { MAX_TICKET_KEY_LENGTH } from './ticket_ledger';
import type { PrintQueue } from './print_queue';
import { readFeedSince, readTapSend } from './tap_input';
import type { TapOutbox } from './tap_outbox';

/**
 * The host's side of the bridge's operations (named, with their bodies and answers, in
 * src/protocol/bridge_protocol.ts). Each operation reads its body (a malformed call is a BadRequest,
 * 400) and answers { ok: true, ... }, an ordinary failure { ok: false, error: { kind, message } },
 * or, for the bytes operations, a BytesAnswer: bytes sent as they are, with a small JSON description
 * in a header (see bridge_server.ts), so large answers need no envelope and no base64.
 */
export interface BridgeServices {
  /**
   * Filled before calls are run: openStore looks a store up here and never creates one.
   */
  stores: Map<StoreName, KvFileStore>;
  http: HttpForwarder;
  printers: PrinterConnections;
  files: ConfinedFiles;
  /** The kitchen tickets' queue (which holds the ticket ledger). */
  tickets: PrintQueue;
  /** The cooks' taps waiting for their servers. */
  outbox: TapOutbox;
  lease: StationLease;
  catchUp: KitchenCatchUp;
  publicConfig: StationBootConfig;
}

/**
 * Kind stays a literal type, so a runner that answers with a kind its operation does not declare
 * fails to compile.
 */
type Failed<Kind extends string> = { ok: false; error: OperationFailure<Kind> };

/** A success answered with raw bytes; `meta` travels as JSON in a header of the answer. */
export class BytesAnswer<Meta = unknown> {
  /**
   * The literal true lets callers tell this class from a Failed answer by testing ok, as they do
   * with the plain JSON answers.
   */
  readonly ok = true;
  constructor(
    readonly bytes: Buffer,
    readonly meta: Meta,
    /** Called once the bytes are sent or the page went away (the host's answer bytes count). */
    readonly onSent: () => void = () => undefined,
  ) {}
}

/** What an operation may answer, as the protocol gives it. */
export type AnswerOf<K extends OperationName> = K extends JsonOperationName
  ? ({ ok: true } & JsonOperations[K]['answer']) | Failed<FailureKindOf<K>>
  : K extends BytesOperationName
    ? BytesAnswer<BytesOperations[K]['meta']> | Failed<FailureKindOf<K>>
    : never;

export type JsonAnswer = { ok: true } | Failed<string>;
export type Answer = AnswerOf<OperationName>;

export interface Operation<K extends OperationName = OperationName> {
  /** Largest request body accepted. */
  maxBody: number;
  /** Checks every field of the body; a malformed call is a BadRequest (400). */
  read(body: Body): RequestOf<K>;
  /**
   * Resolves with ok: false for failures the protocol names. A rejected promise means something
   * else went wrong, or a BadRequest that could only be found with the services at hand, such as a
   * store that is not open.
   */
  run(request: RequestOf<K>, services: BridgeServices): Promise<AnswerOf<K>>;
  /** One log line for an answer with ok: false. */
  describe?(request: RequestOf<K>): string;
}

const MiB = 1024 * 1024;
/**
 * Counts the whole JSON body, so quotes, escapes and base64 growth use up part of it: 8 MiB of
 * base64 text carries at most 6 MiB of bytes.
 */
export const DEFAULT_MAX_BODY = 8 * MiB;
/** Writes carry whole files (an update package) as base64. */
const FILE_WRITE_MAX_BODY = 48 * MiB;
const MAX_OPS = 10_000;

/**
 * The fields are spread after ok: true, so a field that was itself named ok would replace it.
 * Called without fields it gives just { ok: true }.
 */
const ok = <T extends object = Record<never, never>>(fields: T = {} as T): { ok: true } & T => ({ ok: true, ...fields });
const failed = <Kind extends string>(kind: Kind, message: string): Failed<Kind> => ({ ok: false, error: { kind, message } });
const noFields = (): Record<never, never> => ({});

/**
 * A store name can be valid in the protocol and still be absent from the map; that is answered as
 * a malformed call, not as an input/output failure.
 */
function openStore(name: StoreName, services: BridgeServices): KvFileStore {
  const s = services.stores.get(name);
  if (!s) throw new BadRequest(`store "${name}" is not open`);
  return s;
}

/**
 * Checks the whole list before anything is applied, so one bad change refuses the call with the
 * store untouched. The order of the list is kept, and an empty list is accepted.
 */
function readOps(body: Body): StoreOp[] {
  const raw = body.ops;
  if (!Array.isArray(raw)) throw new BadRequest('"ops" must be a list');
  if (raw.length > MAX_OPS) throw new BadRequest(`at most ${MAX_OPS} changes per call`);
  return raw.map((item, i) => {
    const o = asBody(item);
    const op = oneOf(o, 'op', ['set', 'remove'] as const);
    const key = text(o, 'key', { max: MAX_KEY_LENGTH });
    // Returns before the value is looked at: a value sent along with a remove is dropped, not
    // refused.
    if (op === 'remove') return { op, key };
    // The index counts from 0, so a bad third change is reported as ops[2].value.
    if (!isStoredValue(o.value)) throw new BadRequest(`ops[${i}].value must be a text, a finite number or a boolean`);
    return { op, key, value: o.value };
  });
}

/**
 * Shared by the operations that touch files: a FilesFailure becomes an ordinary answer whose kind
 * is the failure's own code, and anything else is thrown on. The await inside the try matters,
 * because returning the bare promise would let its rejection pass the catch.
 */
async function filesCall<T extends object>(fn: () => Promise<{ ok: true } & T>): Promise<({ ok: true } & T) | Failed<FilesFailure['code']>> {
  try {
    return await fn();
  } catch (e) {
    if (e instanceof FilesFailure) return failed(e.code, e.message);
    throw e;
  }
}

/**
 * Reads the target fields common to connecting and to queuing a ticket, so both accept the same
 * ranges. The timeout may be at most 3,600,000 ms, one hour.
 */
function printerTarget(body: Body): { host: string; port: number; timeoutMs: number } {
  const host = text(body, 'host', { max: 255 }).trim();
  // Tested after the trim, so a host made only of spaces is refused too.
  if (host === '') throw new BadRequest('"host" is empty');
  const port = integer(body, 'port', { min: 1, max: 65535 })!;
  const timeoutMs = integer(body, 'timeoutMs', { min: 1, max: 3_600_000 })!;
  return { host, port, timeoutMs };
}

const MAX_KEYS_PER_CALL = 5_000;

/**
 * Refuses the whole list at the first bad key. Duplicates and an empty list pass through
 * unchanged.
 */
function orderKeys(body: Body): string[] {
  const raw = body.seen;
  if (!Array.isArray(raw)) throw new BadRequest('"seen" must be a list');
  if (raw.length > MAX_KEYS_PER_CALL) throw new BadRequest(`at most ${MAX_KEYS_PER_CALL} keys per call`);
  return raw.map((k, i) => {
    if (typeof k !== 'string' || k === '' || k.length > MAX_ORDER_KEY_LENGTH) {
      throw new BadRequest(`seen[${i}] must be a text of 1 to ${MAX_ORDER_KEY_LENGTH} characters`);
    }
    return k;
  });
}

const storeName = (body: Body): StoreName => oneOf(body, 'store', STORE_NAMES);
const base = (body: Body): BaseDir => oneOf(body, 'base', BASE_DIRS);
/**
 * Only the length of the path is checked at this point; the text goes on to the files service as
 * received, with the base it is relative to.
 */
const fileAt = (body: Body): { base: BaseDir; path: string } => ({ base: base(body), path: text(body, 'path', { max: 4096 }) });
const fileWhere = (request: { base: BaseDir; path: string }) => `${request.base}/${request.path}`;
/**
 * Decoding waits until run, so the request passed around between read and run still holds the
 * base64 text.
 */
const bytes = (request: { bytesBase64: string }) => Buffer.from(request.bytesBase64, 'base64');

/**
 * The mapped type asks for one entry per protocol operation and ties each reader's result to its
 * own runner, so an operation added to the protocol does not compile until it is given an entry
 * here.
 */
export const OPERATIONS: { readonly [K in OperationName]: Operation<K> } = {
  [Op.kvOpen]: {
    maxBody: DEFAULT_MAX_BODY,
    read: (body) => ({ store: storeName(body) }),
    run: async (r, s) => ok({ entries: openStore(r.store, s).entries() }),
  },
  [Op.kvWrite]: {
    maxBody: DEFAULT_MAX_BODY,
    read: (body) => ({ store: storeName(body), ops: readOps(body) }),
    run: async (r, s) => {
      const target = openStore(r.store, s);
      // A limit the store refuses to exceed is told apart from a failed write, so the page can
      // distinguish data that is too large from a disk problem.
      try {
        await target.apply(r.ops);
      } catch (e) {
        if (e instanceof StoreLimitError) return failed('too-large', e.message);
        return failed('io', `the store "${target.name}" could not be written: ${(e as Error).message}`);
      }
      return ok();
    },
    // Names the store alone, which keeps keys and values out of the log line.
    describe: (r) => `${Op.kvWrite} ${r.store}`,
  },

  [Op.httpRequest]: {
    maxBody: DEFAULT_MAX_BODY,
    // The connection may take up to one hour and the whole exchange up to 24 * 3,600,000 =
    // 86,400,000 ms, one day. Both limits may be left out, in which case the forwarder receives
    // undefined.
    read: (body) => ({
      method: oneOf(body, 'method', ['GET', 'POST'] as const),
      url: text(body, 'url', { max: 8192 }),
      headers: readHeaders(body),
      body: text(body, 'body', { optional: true }),
      connectTimeoutMs: integer(body, 'connectTimeoutMs', { min: 1, max: 3_600_000, optional: true }),
      timeLimitMs: integer(body, 'timeLimitMs', { min: 1, max: 24 * 3_600_000, optional: true }),
      useSecrets: flag(body, 'useSecrets'),
    }),
    run: async (r, s) => {
      // The forwarder takes every field, the optional ones as undefined when absent.
      const outcome = await s.http.forward({ ...r, body: r.body, connectTimeoutMs: r.connectTimeoutMs, timeLimitMs: r.timeLimitMs });
      // The forwarder's own kind and message are passed on. On success its release function
      // becomes the answer's onSent, so it has to be called once the answer is finished with;
      // otherwise those bytes would stay counted as held.
      if (!outcome.ok) return failed(outcome.kind, outcome.message);
      // The answer's body as it came; its status and headers in the answer's description.
      return new BytesAnswer(outcome.body, { status: outcome.status, headers: outcome.headers }, outcome.release);
    },
    describe: (r) => `http ${r.method} ${originAndPath(r.url)}`,
  },

  [Op.printerConnect]: {
    maxBody: DEFAULT_MAX_BODY,
    read: (body) => printerTarget(body),
    run: async (r, s) => {
      // The id returned here is what printer write and printer close expect as their id.
      const outcome = await s.printers.connect(r.host, r.port, r.timeoutMs);
      if (!outcome.ok) return failed(outcome.kind, outcome.message);
      return ok({ id: outcome.id });
    },
    describe: (r) => `printer connect ${r.host}:${r.port}`,
  },
  [Op.printerWrite]: {
    maxBody: DEFAULT_MAX_BODY,
    read: (body) => ({ id: text(body, 'id', { max: 64 }), bytesBase64: base64Text(body, 'bytesBase64') }),
    run: async (r, s) => {
      try {
        await s.printers.write(r.id, bytes(r));
      } catch (e) {
        // Only the connection's own write error is an ordinary answer; any other error is thrown
        // on.
        if (e instanceof PrinterWriteError) return failed('write-failed', e.message);
        throw e;
      }
      return ok();
    },
    describe: () => 'printer write',
  },
  [Op.printerClose]: {
    maxBody: DEFAULT_MAX_BODY,
    read: (body) => ({ id: text(body, 'id', { max: 64 }) }),
    run: async (r, s) => {
      await s.printers.close(r.id);
      return ok();
    },
  },

  /** One whole kitchen ticket, queued for its printer and printed once per key (see print_queue.ts). */
  [Op.printerTicket]: {
    maxBody: DEFAULT_MAX_BODY,
    // The key is required to be non-empty because it is what identifies the ticket for printing
    // once; it is used exactly as sent, without trimming.
    read: (body) => {
      const key = text(body, 'key', { max: MAX_TICKET_KEY_LENGTH });
      if (key === '') throw new BadRequest('"key" is empty');
      return { ...printerTarget(body), key, bytesBase64: base64Text(body, 'bytesBase64') };
    },
    run: async (r, s) => {
      const outcome = await s.tickets.enqueue({ host: r.host, port: r.port, timeoutMs: r.timeoutMs, key: r.key, bytes: bytes(r) });
      if (!outcome.ok) return failed(outcome.kind, outcome.message);
      return ok({ accepted: outcome.accepted });
    },
    describe: (r) => `printer ticket ${r.host}:${r.port}`,
  },
  [Op.printerStatus]: {
    maxBody: DEFAULT_MAX_BODY,
    read: noFields,
    run: async (_r, s) => ok({ printers: s.tickets.states() }),
  },

  /** Asks for (or renews, or with release: true gives back) the station's once-per-station lease. */
  [Op.stationLease]: {
    maxBody: DEFAULT_MAX_BODY,
    read: (body) => {
      const pageId = text(body, 'pageId', { max: MAX_PAGE_ID_LENGTH });
      if (pageId === '') throw new BadRequest('"pageId" is empty');
      return { pageId, release: flag(body, 'release') };
    },
    run: async (r, s) => {
      // Giving the lease back must not run into renew below, which would ask for it again for the
      // same page. The answer after a release is therefore the one a viewer gets.
      if (r.release === true) {
        s.lease.release(r.pageId);
        return ok({ ...s.lease.viewerAnswer() });
      }
      return ok({ ...s.lease.renew(r.pageId) });
    },
  },

  [Op.kitchenCatchUp]: {
    maxBody: DEFAULT_MAX_BODY,
    read: () => ({}),
    run: async (_r, s) => ok({ ...s.catchUp.state() }),
  },
  /** Orders dealt with; with computed: true, an orders computation ran now. */
  [Op.kitchenSeen]: {
    maxBody: DEFAULT_MAX_BODY,
    // An empty seen list is valid, so a call can report a computation without naming any order.
    read: (body) => ({ seen: orderKeys(body), computed: flag(body, 'computed') }),
    run: async (r, s) => {
      try {
        await s.catchUp.record(r);
      } catch (e) {
        // Whatever record throws is answered as io, so this operation does not reject because of a
        // failed record.
        return failed('io', `the kitchen's catch-up state could not be written: ${(e as Error).message}`);
      }
      return ok();
    },
    describe: () => 'kitchen seen',
  },

  /** A cook's tap: kept in its server's outbox, then sent (see tap_outbox.ts). */
  [Op.tapSend]: {
    maxBody: DEFAULT_MAX_BODY,
    read: readTapSend,
    run: async (r, s) => {
      // There are three results: a refusal, a tap still waiting, and a server's answer. A waiting
      // tap has no body, so it carries zero bytes and needs no release; an answered one hands over
      // its release like a forwarded request does.
      const sent = await s.outbox.send(r.tap, r.request);
      if (!sent.ok) return failed(sent.kind, sent.message);
      if (sent.outcome === 'waiting') return new BytesAnswer(Buffer.alloc(0), { outcome: 'waiting', server: sent.server, place: sent.place });
      return new BytesAnswer(sent.body, { outcome: 'answered', status: sent.status, headers: sent.headers }, sent.release);
    },
    describe: (r) => `tap ${r.tap.kind} ${originAndPath(r.request.url)}`,
  },
  [Op.tapOutbox]: {
    maxBody: DEFAULT_MAX_BODY,
    read: readFeedSince,
    run: async (r, s) => ok({ ...s.outbox.feed(r) }),
  },

  [Op.filesBaseDir]: {
    maxBody: DEFAULT_MAX_BODY,
    read: (body) => ({ base: base(body) }),
    run: async (r, s) => ok({ path: s.files.baseDirPath(r.base) }),
  },
  [Op.filesAppend]: {
    maxBody: FILE_WRITE_MAX_BODY,
    read: (body) => ({ ...fileAt(body), text: text(body, 'text', {}) }),
    run: (r, s) =>
      filesCall(async () => {
        await s.files.appendText(r.base, r.path, r.text);
        return ok();
      }),
    describe: (r) => `files append ${fileWhere(r)}`,
  },
  [Op.filesWrite]: {
    maxBody: FILE_WRITE_MAX_BODY,
    // Base64 turns 3 bytes into 4 characters, so the 48 MiB body limit leaves room for a file of
    // slightly under 36 MiB once the other fields are counted.
    read: (body) => ({ ...fileAt(body), bytesBase64: base64Text(body, 'bytesBase64') }),
    run: (r, s) =>
      filesCall(async () => {
        await s.files.writeBytes(r.base, r.path, bytes(r));
        return ok();
      }),
    describe: (r) => `files write ${fileWhere(r)}`,
  },
  [Op.filesRead]: {
    maxBody: DEFAULT_MAX_BODY,
    read: fileAt,
    // The answer is JSON, so the file grows by a third on its way: 30 MB on disk becomes 40 MB of
    // text.
    run: (r, s) => filesCall(async () => ok({ bytesBase64: (await s.files.readBytes(r.base, r.path)).toString('base64') })),
    describe: (r) => `files read ${fileWhere(r)}`,
  },
  [Op.filesList]: {
    maxBody: DEFAULT_MAX_BODY,
    read: fileAt,
    run: (r, s) => filesCall(async () => ok({ entries: await s.files.list(r.base, r.path) })),
    describe: (r) => `files list ${fileWhere(r)}`,
  },
  [Op.filesStat]: {
    maxBody: DEFAULT_MAX_BODY,
    read: fileAt,
    // A missing stat is sent as null because JSON leaves out undefined fields, and the page would
    // then find no stat field at all.
    run: (r, s) => filesCall(async () => ok({ stat: (await s.files.stat(r.base, r.path)) ?? null })),
    describe: (r) => `files stat ${fileWhere(r)}`,
  },
  [Op.filesRemove]: {
    maxBody: DEFAULT_MAX_BODY,
    read: (body) => ({ ...fileAt(body), recursive: flag(body, 'recursive') }),
    run: (r, s) =>
      filesCall(async () => {
        await s.files.remove(r.base, r.path, r.recursive);
        return ok();
      }),
    describe: (r) => `files remove ${fileWhere(r)}`,
  },
  [Op.filesMkdir]: {
    maxBody: DEFAULT_MAX_BODY,
    read: fileAt,
    run: (r, s) =>
      filesCall(async () => {
        await s.files.makeDirectory(r.base, r.path);
        return ok();
      }),
    describe: (r) => `files mkdir ${fileWhere(r)}`,
  },

  [Op.deviceInfo]: { maxBody: DEFAULT_MAX_BODY, read: noFields, run: async () => ok({ info: await deviceInfo() }) },
  [Op.deviceLocalIp]: { maxBody: DEFAULT_MAX_BODY, read: noFields, run: async () => ok({ address: localIpAddress() ?? null }) },
  [Op.deviceRuntime]: { maxBody: DEFAULT_MAX_BODY, read: noFields, run: async () => ok({ runtime: runtimeFacts() }) },

  [Op.config]: { maxBody: DEFAULT_MAX_BODY, read: noFields, run: async (_r, s) => ok({ config: s.publicConfig }) },
};

/** The URL without query or fragment, for log lines. */
function originAndPath(url: unknown): string {
  // Accepts unknown so that a log line can be built from any value without throwing.
  if (typeof url !== 'string') return '?';
  try {
    const u = new URL(url);
    return `${u.origin}${u.pathname}`;
  } catch {
    return url.slice(0, 80);
  }
}

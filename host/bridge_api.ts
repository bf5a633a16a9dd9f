import type { BaseDir } from '../src/platform/files';
import type { StoreName } from '../src/platform/kv_store';
import { BASE_DIRS, ConfinedFiles, FilesFailure } from './confined_files';
import { deviceInfo, localIpAddress, runtimeFacts } from './device_facts';
import type { HttpForwarder } from './http_forwarder';
import { asBody, BadRequest, base64Bytes, flag, integer, oneOf, text, type Body } from './input';
import { isStoredValue, MAX_KEY_LENGTH, STORE_NAMES, StoreLimitError, type KvFileStore, type StoreOp } from './kv_file_store';
import type { PrinterConnections } from './printer_connections';
import { PrinterWriteError } from './printer_connections';

/**
 * The bridge's operations: POST /bridge/<name> with a JSON object, answered with a JSON object.
 * { ok: true, ... } is a success; { ok: false, error: { kind, message } } an operation that failed
 * in the ordinary way (a refused connection, a missing file). A malformed call is a BadRequest (400).
 * A success may instead be a BytesAnswer: bytes sent as they are, with a small JSON description in
 * a header (see bridge_server.ts), so large answers need no envelope and no base64.
 */
export interface BridgeServices {
  stores: Map<StoreName, KvFileStore>;
  http: HttpForwarder;
  printers: PrinterConnections;
  files: ConfinedFiles;
  publicConfig: unknown;
}

export type JsonAnswer = { ok: true; [k: string]: unknown } | { ok: false; error: { kind: string; message: string } };

/** A success answered with raw bytes; `meta` travels as JSON in a header of the answer. */
export class BytesAnswer {
  readonly ok = true;
  constructor(
    readonly bytes: Buffer,
    readonly meta: Record<string, unknown>,
    /** Called once the bytes are sent or the page went away (the host's answer bytes count). */
    readonly onSent: () => void = () => undefined,
  ) {}
}

export type Answer = JsonAnswer | BytesAnswer;

export interface Operation {
  /** Largest request body accepted. */
  maxBody: number;
  run(body: Body, services: BridgeServices): Promise<Answer>;
  /** One log line for an answer with ok: false. */
  describe?(body: Body): string;
}

const MiB = 1024 * 1024;
export const DEFAULT_MAX_BODY = 8 * MiB;
/** Writes carry whole files (an update package) as base64. */
const FILE_WRITE_MAX_BODY = 48 * MiB;
const MAX_OPS = 10_000;

const ok = (fields: Record<string, unknown> = {}): JsonAnswer => ({ ok: true, ...fields });
const failed = (kind: string, message: string): JsonAnswer => ({ ok: false, error: { kind, message } });

function store(body: Body, services: BridgeServices): KvFileStore {
  const name = oneOf(body, 'store', STORE_NAMES);
  const s = services.stores.get(name);
  if (!s) throw new BadRequest(`store "${name}" is not open`);
  return s;
}

function readOps(body: Body): StoreOp[] {
  const raw = body.ops;
  if (!Array.isArray(raw)) throw new BadRequest('"ops" must be a list');
  if (raw.length > MAX_OPS) throw new BadRequest(`at most ${MAX_OPS} changes per call`);
  return raw.map((item, i) => {
    const o = asBody(item);
    const op = oneOf(o, 'op', ['set', 'remove'] as const);
    const key = text(o, 'key', { max: MAX_KEY_LENGTH });
    if (op === 'remove') return { op, key };
    if (!isStoredValue(o.value)) throw new BadRequest(`ops[${i}].value must be a text, a finite number or a boolean`);
    return { op, key, value: o.value };
  });
}

async function filesCall(fn: () => Promise<JsonAnswer>): Promise<JsonAnswer> {
  try {
    return await fn();
  } catch (e) {
    if (e instanceof FilesFailure) return failed(e.code, e.message);
    throw e;
  }
}

const base = (body: Body): BaseDir => oneOf(body, 'base', BASE_DIRS);
const relPath = (body: Body): string => text(body, 'path', { max: 4096 });
const fileWhere = (body: Body) => `${String(body.base)}/${String(body.path)}`;

export const OPERATIONS: Record<string, Operation> = {
  'kv/open': {
    maxBody: DEFAULT_MAX_BODY,
    run: async (body, s) => ok({ entries: store(body, s).entries() }),
  },
  'kv/write': {
    maxBody: DEFAULT_MAX_BODY,
    run: async (body, s) => {
      const target = store(body, s);
      const ops = readOps(body);
      try {
        await target.apply(ops);
      } catch (e) {
        if (e instanceof StoreLimitError) return failed('too-large', e.message);
        return failed('io', `the store "${target.name}" could not be written: ${(e as Error).message}`);
      }
      return ok();
    },
    describe: (body) => `kv/write ${String(body.store)}`,
  },

  'http/request': {
    maxBody: DEFAULT_MAX_BODY,
    run: async (body, s) => {
      const method = oneOf(body, 'method', ['GET', 'POST'] as const);
      const url = text(body, 'url', { max: 8192 });
      const headers: Record<string, string> = {};
      if (body.headers !== undefined && body.headers !== null) {
        const h = asBody(body.headers);
        for (const [k, v] of Object.entries(h)) {
          if (typeof v !== 'string') throw new BadRequest(`header "${k.slice(0, 40)}" must be a text`);
          headers[k] = v;
        }
      }
      const outcome = await s.http.forward({
        method,
        url,
        headers,
        body: text(body, 'body', { optional: true }),
        connectTimeoutMs: integer(body, 'connectTimeoutMs', { min: 1, max: 3_600_000, optional: true }),
        timeLimitMs: integer(body, 'timeLimitMs', { min: 1, max: 24 * 3_600_000, optional: true }),
        useSecrets: flag(body, 'useSecrets'),
      });
      if (!outcome.ok) return failed(outcome.kind, outcome.message);
      // The answer's body as it came; its status and headers in the answer's description.
      return new BytesAnswer(outcome.body, { status: outcome.status, headers: outcome.headers }, outcome.release);
    },
    describe: (body) => `http ${String(body.method)} ${originAndPath(body.url)}`,
  },

  'printer/connect': {
    maxBody: DEFAULT_MAX_BODY,
    run: async (body, s) => {
      const host = text(body, 'host', { max: 255 }).trim();
      if (host === '') throw new BadRequest('"host" is empty');
      const port = integer(body, 'port', { min: 1, max: 65535 })!;
      const timeoutMs = integer(body, 'timeoutMs', { min: 1, max: 3_600_000 })!;
      const outcome = await s.printers.connect(host, port, timeoutMs);
      if (!outcome.ok) return failed(outcome.kind, outcome.message);
      return ok({ id: outcome.id });
    },
    describe: (body) => `printer connect ${String(body.host)}:${String(body.port)}`,
  },
  'printer/write': {
    maxBody: DEFAULT_MAX_BODY,
    run: async (body, s) => {
      const id = text(body, 'id', { max: 64 });
      try {
        await s.printers.write(id, base64Bytes(body, 'bytesBase64'));
      } catch (e) {
        if (e instanceof PrinterWriteError) return failed('write-failed', e.message);
        throw e;
      }
      return ok();
    },
    describe: () => 'printer write',
  },
  'printer/close': {
    maxBody: DEFAULT_MAX_BODY,
    run: async (body, s) => {
      await s.printers.close(text(body, 'id', { max: 64 }));
      return ok();
    },
  },

  'files/base-dir': {
    maxBody: DEFAULT_MAX_BODY,
    run: async (body, s) => ok({ path: s.files.baseDirPath(base(body)) }),
  },
  'files/append': {
    maxBody: FILE_WRITE_MAX_BODY,
    run: (body, s) =>
      filesCall(async () => {
        await s.files.appendText(base(body), relPath(body), text(body, 'text', {}));
        return ok();
      }),
    describe: (body) => `files append ${fileWhere(body)}`,
  },
  'files/write': {
    maxBody: FILE_WRITE_MAX_BODY,
    run: (body, s) =>
      filesCall(async () => {
        await s.files.writeBytes(base(body), relPath(body), base64Bytes(body, 'bytesBase64'));
        return ok();
      }),
    describe: (body) => `files write ${fileWhere(body)}`,
  },
  'files/read': {
    maxBody: DEFAULT_MAX_BODY,
    run: (body, s) =>
      filesCall(async () => ok({ bytesBase64: (await s.files.readBytes(base(body), relPath(body))).toString('base64') })),
    describe: (body) => `files read ${fileWhere(body)}`,
  },
  'files/list': {
    maxBody: DEFAULT_MAX_BODY,
    run: (body, s) => filesCall(async () => ok({ entries: await s.files.list(base(body), relPath(body)) })),
    describe: (body) => `files list ${fileWhere(body)}`,
  },
  'files/stat': {
    maxBody: DEFAULT_MAX_BODY,
    run: (body, s) => filesCall(async () => ok({ stat: (await s.files.stat(base(body), relPath(body))) ?? null })),
    describe: (body) => `files stat ${fileWhere(body)}`,
  },
  'files/remove': {
    maxBody: DEFAULT_MAX_BODY,
    run: (body, s) =>
      filesCall(async () => {
        await s.files.remove(base(body), relPath(body), flag(body, 'recursive'));
        return ok();
      }),
    describe: (body) => `files remove ${fileWhere(body)}`,
  },
  'files/mkdir': {
    maxBody: DEFAULT_MAX_BODY,
    run: (body, s) =>
      filesCall(async () => {
        await s.files.makeDirectory(base(body), relPath(body));
        return ok();
      }),
    describe: (body) => `files mkdir ${fileWhere(body)}`,
  },

  'device/info': { maxBody: DEFAULT_MAX_BODY, run: async () => ok({ info: await deviceInfo() }) },
  'device/local-ip': { maxBody: DEFAULT_MAX_BODY, run: async () => ok({ address: localIpAddress() ?? null }) },
  'device/runtime': { maxBody: DEFAULT_MAX_BODY, run: async () => ok({ runtime: runtimeFacts() }) },

  config: { maxBody: DEFAULT_MAX_BODY, run: async (_body, s) => ok({ config: s.publicConfig }) },
};

/** The URL without query or fragment, for log lines. */
function originAndPath(url: unknown): string {
  if (typeof url !== 'string') return '?';
  try {
    const u = new URL(url);
    return `${u.origin}${u.pathname}`;
  } catch {
    return url.slice(0, 80);
  }
}

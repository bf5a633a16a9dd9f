import {
  Op,
  type BytesOperationName,
  type BytesOperations,
  type FailureKindOf,
  type JsonOperationName,
  type JsonOperations,
  type OperationFailure,
  type OperationName,
} from '../src/protocol/bridge_protocol';
import type { StationBootConfig } from '../src/protocol/boot';
import type { BaseDir, StoreName } from '../src/protocol/shared_types';
import { BASE_DIRS, ConfinedFiles, FilesFailure } from './confined_files';
import { deviceInfo, localIpAddress, runtimeFacts } from './device_facts';
import type { HttpForwarder } from './http_forwarder';
import { asBody, BadRequest, base64Bytes, flag, integer, oneOf, text, type Body } from './input';
import { isStoredValue, MAX_KEY_LENGTH, STORE_NAMES, StoreLimitError, type KvFileStore, type StoreOp } from './kv_file_store';
import type { PrinterConnections } from './printer_connections';
import { PrinterWriteError } from './printer_connections';

/**
 * The host's side of the bridge's operations (named, with their bodies and answers, in
 * src/protocol/bridge_protocol.ts). Each operation reads its body (a malformed call is a BadRequest,
 * 400) and answers { ok: true, ... }, an ordinary failure { ok: false, error: { kind, message } },
 * or, for the bytes operations, a BytesAnswer: bytes sent as they are, with a small JSON description
 * in a header (see bridge_server.ts), so large answers need no envelope and no base64.
 */
export interface BridgeServices {
  stores: Map<StoreName, KvFileStore>;
  http: HttpForwarder;
  printers: PrinterConnections;
  files: ConfinedFiles;
  publicConfig: StationBootConfig;
}

type Failed<Kind extends string> = { ok: false; error: OperationFailure<Kind> };

/** A success answered with raw bytes; `meta` travels as JSON in a header of the answer. */
export class BytesAnswer<Meta = unknown> {
  readonly ok = true;
  constructor(
    readonly bytes: Buffer,
    readonly meta: Meta,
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
  run(body: Body, services: BridgeServices): Promise<AnswerOf<K>>;
  /** One log line for an answer with ok: false. */
  describe?(body: Body): string;
}

const MiB = 1024 * 1024;
export const DEFAULT_MAX_BODY = 8 * MiB;
/** Writes carry whole files (an update package) as base64. */
const FILE_WRITE_MAX_BODY = 48 * MiB;
const MAX_OPS = 10_000;

const ok = <T extends object = Record<never, never>>(fields: T = {} as T): { ok: true } & T => ({ ok: true, ...fields });
const failed = <Kind extends string>(kind: Kind, message: string): Failed<Kind> => ({ ok: false, error: { kind, message } });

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

async function filesCall<T extends object>(fn: () => Promise<{ ok: true } & T>): Promise<({ ok: true } & T) | Failed<FilesFailure['code']>> {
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

export const OPERATIONS: { readonly [K in OperationName]: Operation<K> } = {
  [Op.kvOpen]: {
    maxBody: DEFAULT_MAX_BODY,
    run: async (body, s) => ok({ entries: store(body, s).entries() }),
  },
  [Op.kvWrite]: {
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
    describe: (body) => `${Op.kvWrite} ${String(body.store)}`,
  },

  [Op.httpRequest]: {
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
      return new BytesAnswer(outcome.body, { status: outcome.status, headers: outcome.headers });
    },
    describe: (body) => `http ${String(body.method)} ${originAndPath(body.url)}`,
  },

  [Op.printerConnect]: {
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
  [Op.printerWrite]: {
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
  [Op.printerClose]: {
    maxBody: DEFAULT_MAX_BODY,
    run: async (body, s) => {
      await s.printers.close(text(body, 'id', { max: 64 }));
      return ok();
    },
  },

  [Op.filesBaseDir]: {
    maxBody: DEFAULT_MAX_BODY,
    run: async (body, s) => ok({ path: s.files.baseDirPath(base(body)) }),
  },
  [Op.filesAppend]: {
    maxBody: FILE_WRITE_MAX_BODY,
    run: (body, s) =>
      filesCall(async () => {
        await s.files.appendText(base(body), relPath(body), text(body, 'text', {}));
        return ok();
      }),
    describe: (body) => `files append ${fileWhere(body)}`,
  },
  [Op.filesWrite]: {
    maxBody: FILE_WRITE_MAX_BODY,
    run: (body, s) =>
      filesCall(async () => {
        await s.files.writeBytes(base(body), relPath(body), base64Bytes(body, 'bytesBase64'));
        return ok();
      }),
    describe: (body) => `files write ${fileWhere(body)}`,
  },
  [Op.filesRead]: {
    maxBody: DEFAULT_MAX_BODY,
    run: (body, s) =>
      filesCall(async () => ok({ bytesBase64: (await s.files.readBytes(base(body), relPath(body))).toString('base64') })),
    describe: (body) => `files read ${fileWhere(body)}`,
  },
  [Op.filesList]: {
    maxBody: DEFAULT_MAX_BODY,
    run: (body, s) => filesCall(async () => ok({ entries: await s.files.list(base(body), relPath(body)) })),
    describe: (body) => `files list ${fileWhere(body)}`,
  },
  [Op.filesStat]: {
    maxBody: DEFAULT_MAX_BODY,
    run: (body, s) => filesCall(async () => ok({ stat: (await s.files.stat(base(body), relPath(body))) ?? null })),
    describe: (body) => `files stat ${fileWhere(body)}`,
  },
  [Op.filesRemove]: {
    maxBody: DEFAULT_MAX_BODY,
    run: (body, s) =>
      filesCall(async () => {
        await s.files.remove(base(body), relPath(body), flag(body, 'recursive'));
        return ok();
      }),
    describe: (body) => `files remove ${fileWhere(body)}`,
  },
  [Op.filesMkdir]: {
    maxBody: DEFAULT_MAX_BODY,
    run: (body, s) =>
      filesCall(async () => {
        await s.files.makeDirectory(base(body), relPath(body));
        return ok();
      }),
    describe: (body) => `files mkdir ${fileWhere(body)}`,
  },

  [Op.deviceInfo]: { maxBody: DEFAULT_MAX_BODY, run: async () => ok({ info: await deviceInfo() }) },
  [Op.deviceLocalIp]: { maxBody: DEFAULT_MAX_BODY, run: async () => ok({ address: localIpAddress() ?? null }) },
  [Op.deviceRuntime]: { maxBody: DEFAULT_MAX_BODY, run: async () => ok({ runtime: runtimeFacts() }) },

  [Op.config]: { maxBody: DEFAULT_MAX_BODY, run: async (_body, s) => ok({ config: s.publicConfig }) },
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

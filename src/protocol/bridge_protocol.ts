import type {
  BaseDir,
  DeviceInfo,
  FileStat,
  FilesFailureKind,
  HttpFailureKind,
  LastComputation,
  PrinterConnectFailureKind,
  PrinterState,
  RuntimeFacts,
  StoredValue,
  StoreName,
  StoreOp,
  TapDescription,
  TapOutboxFeed,
  TapRefusalKind,
} from './shared_types';
import type { StationBootConfig } from './boot';

/**
 * The bridge between the station's page and its host, named once for both ends.
 *
 * Every call is POST <BRIDGE_PATH><operation> with a JSON object as body (Content-Type
 * application/json) and the run's token in TOKEN_HEADER. A JSON answer is { ok: true, ... } (a success)
 * or { ok: false, error: { kind, message } } (an operation that failed in the ordinary way: a refused
 * connection, a missing file). The bytes operations answer a success with the bytes as they are
 * (BYTES_CONTENT_TYPE) and their description as JSON in META_HEADER, so large answers need no envelope
 * and no base64. A refused call (wrong token, foreign origin, malformed body) is an HTTP error status
 * with { ok: false, error: { kind: BridgeRefusalKind, message } }.
 */
export const BRIDGE_PATH = '/bridge/';
export const TOKEN_HEADER = 'X-Station-Token';
/** Header of a bytes answer holding its description as JSON (visible ASCII: other characters as \uXXXX). */
export const META_HEADER = 'X-Station-Meta';
export const JSON_CONTENT_TYPE = 'application/json';
export const BYTES_CONTENT_TYPE = 'application/octet-stream';

/** Why the host refused a call itself (rather than the operation failing). */
export type BridgeRefusalKind = 'token' | 'origin' | 'bridge';

/** The operations' names as they travel. */
export const Op = {
  kvOpen: 'kv/open',
  kvWrite: 'kv/write',
  httpRequest: 'http/request',
  printerConnect: 'printer/connect',
  printerWrite: 'printer/write',
  printerClose: 'printer/close',
  printerTicket: 'printer/ticket',
  printerStatus: 'printer/status',
  stationLease: 'station/lease',
  kitchenCatchUp: 'kitchen/catch-up',
  kitchenSeen: 'kitchen/seen',
  tapSend: 'tap/send',
  tapOutbox: 'tap/outbox',
  filesBaseDir: 'files/base-dir',
  filesAppend: 'files/append',
  filesWrite: 'files/write',
  filesRead: 'files/read',
  filesList: 'files/list',
  filesStat: 'files/stat',
  filesRemove: 'files/remove',
  filesMkdir: 'files/mkdir',
  deviceInfo: 'device/info',
  deviceLocalIp: 'device/local-ip',
  deviceRuntime: 'device/runtime',
  config: 'config',
} as const;

type NoFields = Record<never, never>;

interface FileAt {
  base: BaseDir;
  /** Relative to the base directory (see relative_path.ts). */
  path: string;
}

/** Operations answered with JSON: what the page sends, what a success adds to { ok: true }, and the kinds of ordinary failure. */
export interface JsonOperations {
  [Op.kvOpen]: { request: { store: StoreName }; answer: { entries: Record<string, StoredValue> }; failure: never };
  [Op.kvWrite]: { request: { store: StoreName; ops: StoreOp[] }; answer: NoFields; failure: 'too-large' | 'io' };
  [Op.printerConnect]: { request: { host: string; port: number; timeoutMs: number }; answer: { id: string }; failure: PrinterConnectFailureKind };
  [Op.printerWrite]: { request: { id: string; bytesBase64: string }; answer: NoFields; failure: 'write-failed' };
  [Op.printerClose]: { request: { id: string }; answer: NoFields; failure: never };
  /**
   * One whole automatic ticket, queued for its printer (on the disk when this answers) and printed
   * once per key and printer; `accepted` false when it was printed or queued already.
   */
  [Op.printerTicket]: {
    request: { host: string; port: number; timeoutMs: number; key: string; bytesBase64: string };
    answer: { accepted: boolean };
    failure: 'blocked' | 'too-large';
  };
  /** The printers of the print queue with something to show (a problem, tickets waiting or given up). */
  [Op.printerStatus]: { request: NoFields; answer: { printers: PrinterState[] }; failure: never };
  /** Asks for or renews the once-per-station lease; with release: true gives it back. */
  [Op.stationLease]: { request: { pageId: string; release?: boolean }; answer: LeaseAnswer; failure: never };
  /** The kitchen's catch-up state (see kitchen_catch_up.ts of the host). */
  [Op.kitchenCatchUp]: {
    request: NoFields;
    answer: { minutes: number; lastPoll: LastComputation; lastPollAgeMs: number | null; seen: string[] };
    failure: never;
  };
  /** Orders dealt with; with computed: true, an orders computation ran now. */
  [Op.kitchenSeen]: { request: { seen: string[]; computed: boolean }; answer: NoFields; failure: 'io' };
  /**
   * The outbox as every page sees it: the taps waiting per server, and the taps that left it after
   * outcome `after` of run `run` (every outcome kept when `run` is not the host's current run).
   */
  [Op.tapOutbox]: { request: { run?: string; after?: number }; answer: TapOutboxFeed; failure: never };
  [Op.filesBaseDir]: { request: { base: BaseDir }; answer: { path: string }; failure: never };
  [Op.filesAppend]: { request: FileAt & { text: string }; answer: NoFields; failure: FilesFailureKind };
  [Op.filesWrite]: { request: FileAt & { bytesBase64: string }; answer: NoFields; failure: FilesFailureKind };
  [Op.filesRead]: { request: FileAt; answer: { bytesBase64: string }; failure: FilesFailureKind };
  [Op.filesList]: { request: FileAt; answer: { entries: FileStat[] }; failure: FilesFailureKind };
  [Op.filesStat]: { request: FileAt; answer: { stat: FileStat | null }; failure: FilesFailureKind };
  [Op.filesRemove]: { request: FileAt & { recursive: boolean }; answer: NoFields; failure: FilesFailureKind };
  [Op.filesMkdir]: { request: FileAt; answer: NoFields; failure: FilesFailureKind };
  [Op.deviceInfo]: { request: NoFields; answer: { info: DeviceInfo }; failure: never };
  [Op.deviceLocalIp]: { request: NoFields; answer: { address: string | null }; failure: never };
  [Op.deviceRuntime]: { request: NoFields; answer: { runtime: RuntimeFacts }; failure: never };
  [Op.config]: { request: NoFields; answer: { config: StationBootConfig }; failure: never };
}

/** The lease's answer: this page's role and how often to renew. */
export interface LeaseAnswer {
  role: 'primary' | 'viewer';
  ttlMs: number;
  renewMs: number;
}

/** An HTTP request the host makes for the page. */
export interface HttpRequestCall {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
  connectTimeoutMs?: number;
  timeLimitMs?: number;
  /** Fill `${secret:NAME}` references in header values and the body (see secret_refs.ts). */
  useSecrets: boolean;
}

/** The description of an HTTP answer sent beside its body. Header names in lower case. */
export interface HttpAnswerMeta {
  status: number;
  headers: Record<string, string>;
}

/** A tap's HTTP request, as the page would send it through http/request (never with secrets). */
export type TapRequestCall = Omit<HttpRequestCall, 'method' | 'useSecrets'> & { method: 'POST' };

/**
 * The description of a tap's answer: the server's answer (its body is the bytes), or the tap waits
 * in the outbox at `place` (1: next to go) for its server (bytes empty).
 */
export type TapSentMeta = ({ outcome: 'answered' } & HttpAnswerMeta) | { outcome: 'waiting'; server: string; place: number };

/** Operations whose success is answered with bytes and a description (META_HEADER). */
export interface BytesOperations {
  [Op.httpRequest]: { request: HttpRequestCall; meta: HttpAnswerMeta; failure: HttpFailureKind };
  /**
   * A cook's tap: kept in the outbox of its server (on the disk first), then sent. Answered with the
   * server's answer when nothing waited before it and the first attempt got one; `waiting` when that
   * attempt failed for the network or taps wait before it (the host sends it again until the server
   * answers; its outcome then shows in tap/outbox).
   */
  [Op.tapSend]: { request: { tap: TapDescription; request: TapRequestCall }; meta: TapSentMeta; failure: TapRefusalKind };
}

export type JsonOperationName = keyof JsonOperations;
export type BytesOperationName = keyof BytesOperations;
export type OperationName = JsonOperationName | BytesOperationName;

export type RequestOf<K extends OperationName> = K extends JsonOperationName
  ? JsonOperations[K]['request']
  : K extends BytesOperationName
    ? BytesOperations[K]['request']
    : never;
export type FailureKindOf<K extends OperationName> = K extends JsonOperationName
  ? JsonOperations[K]['failure']
  : K extends BytesOperationName
    ? BytesOperations[K]['failure']
    : never;

export interface OperationFailure<Kind extends string = string> {
  kind: Kind;
  message: string;
}

/** A JSON answer of a call as it travels. */
export type JsonAnswer<T extends object, Kind extends string = string> = ({ ok: true } & T) | { ok: false; error: OperationFailure<Kind> };

/**
 * The answer of a bytes operation as the page reads it: the bytes as they came and their description,
 * still to be checked against BytesOperations[K]['meta'] (it came from outside the page).
 */
export type BytesAnswer = { ok: true; meta: unknown; bytes: Uint8Array } | { ok: false; error: OperationFailure };

export const OPERATION_NAMES: readonly OperationName[] = Object.values(Op);

export function isOperationName(name: string): name is OperationName {
  return (OPERATION_NAMES as readonly string[]).includes(name);
}

/** The path a call is sent to. */
export function operationPath(operation: OperationName): string {
  return `${BRIDGE_PATH}${operation}`;
}

/** The operation a request path names ("" when it names none); the query is not part of it. */
export function operationOfPath(url: string): string {
  const path = url.split('?')[0];
  return path.startsWith(BRIDGE_PATH) ? path.slice(BRIDGE_PATH.length) : '';
}

/** Whether a request path is the bridge's (so the host hands it to the bridge, not to the static files). */
export function isBridgePath(url: string): boolean {
  return url === BRIDGE_PATH.slice(0, -1) || url.startsWith(BRIDGE_PATH);
}

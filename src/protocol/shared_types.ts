/**
 * Values both ends of the bridge name: the ports in src/platform re-export them, the host reads and
 * answers them. Types and constants only.
 */

/** Values a preferences store keeps. The settings store "db" only ever holds texts. */
export type StoredValue = string | number | boolean;

/** "db" is the settings store; "quilva_prefs" the control agent's preferences. */
export type StoreName = 'db' | 'quilva_prefs';
export const STORE_NAMES: readonly StoreName[] = ['db', 'quilva_prefs'];

/** One change of a store write, applied in list order. */
export type StoreOp = { op: 'set'; key: string; value: StoredValue } | { op: 'remove'; key: string };

/** The application's private directories. Paths given to Files are relative to one of them. */
export type BaseDir = 'support' | 'documents';
export const BASE_DIRS: readonly BaseDir[] = ['support', 'documents'];

export interface FileStat {
  name: string;
  size: number;
  modifiedMs: number;
  isDirectory: boolean;
}

/** Why a files operation failed. */
export type FilesFailureKind = 'refused' | 'not-found' | 'exists' | 'not-a-directory' | 'is-a-directory' | 'not-empty' | 'too-large' | 'io';

export interface DeviceInfo {
  brand: string;
  model: string;
  /** The operating system's version name ("14", "Debian 12"). */
  osRelease: string;
  /** API level on Android; on other systems the kernel or OS version number. */
  apiLevel: string;
  buildId: string;
}

/** Facts of the running program, for the agent's log. */
export interface RuntimeFacts {
  executablePath: string;
  workingDirectory: string;
  runtimeVersion: string;
  osName: string;
  osVersion: string;
  locale: string;
  /** Only the variables the agent logs: PATH, TEMP, TMP, USERNAME, USERPROFILE, APPDATA. */
  environment: Record<string, string | undefined>;
}

/** Why an HTTP request produced no answer. */
export type HttpFailureKind = 'connection-refused' | 'connect-timeout' | 'time-limit' | 'network' | 'blocked' | 'too-large';
export const HTTP_FAILURE_KINDS: readonly HttpFailureKind[] = ['connection-refused', 'connect-timeout', 'time-limit', 'network', 'blocked', 'too-large'];

/** Why a printer connection could not be made. */
export type PrinterConnectFailureKind = 'refused' | 'timeout' | 'unreachable' | 'blocked';
export const PRINTER_CONNECT_FAILURE_KINDS: readonly PrinterConnectFailureKind[] = ['refused', 'timeout', 'unreachable', 'blocked'];

/** One whole automatic ticket for one printer, printed once per key. */
export interface TicketRequest {
  host: string;
  port: number;
  timeoutMs: number;
  bytes: Uint8Array;
  /** The ticket's key: an arrival, or an action with its order and tap. */
  key: string;
}

/** The key of one ticket at one printer, as the ledger keeps it. */
export function ticketEntry(request: Pick<TicketRequest, 'key' | 'host' | 'port'>): string {
  return `${request.key} @ ${request.host.toLowerCase()}:${request.port}`;
}

/**
 * What keeps a printer from printing its tickets, as the station host last saw it: no connection
 * (refused, unreachable, time-out, a ticket not confirmed), paper end, cover open, offline or in
 * error; "near-end" (paper near its end) still prints and is a warning.
 */
export type PrinterProblem = 'no-connection' | 'paper-end' | 'cover-open' | 'offline' | 'near-end';
export const PRINTER_PROBLEMS: readonly PrinterProblem[] = ['no-connection', 'paper-end', 'cover-open', 'offline', 'near-end'];

/** One printer of the station's print queue. */
export interface PrinterState {
  host: string;
  port: number;
  /** Null when the printer is well. */
  problem: PrinterProblem | null;
  /** Tickets waiting for it. */
  waiting: number;
  /** Tickets given up at it (unprinted too long) since the station host started. */
  givenUp: number;
}

/**
 * How long ago the kitchen's last orders computation was: "none" (a first start), "known",
 * "unknown" (the clock cannot tell), "unreadable" (the state was damaged; an estimate).
 */
export type LastComputation = 'none' | 'known' | 'unknown' | 'unreadable';
export const LAST_COMPUTATIONS: readonly LastComputation[] = ['none', 'known', 'unknown', 'unreadable'];

/**
 * The failures that say the network kept a request from its server: refused, no connection within
 * the time-out (unreachable), no whole answer within the time limit, the connection cut before an
 * answer. The server answered nothing; a tap that fails so waits in the station's outbox and is
 * sent again. 'blocked' and 'too-large' are the station's own refusals, never sent again.
 */
export const NETWORK_FAILURE_KINDS: readonly HttpFailureKind[] = ['connection-refused', 'connect-timeout', 'time-limit', 'network'];

export function isNetworkFailure(kind: HttpFailureKind): boolean {
  return NETWORK_FAILURE_KINDS.includes(kind);
}

/**
 * The server a request goes to as the tap outbox names it: "host:port" of its address, the host as
 * the URL writes it (lower case, an IPv6 address in brackets) and the port always given ("80" for
 * http without one). undefined for a text that is not an http(s) address.
 */
export function serverOfUrl(url: string): string | undefined {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return undefined;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return undefined;
  return `${u.hostname}:${u.port || (u.protocol === 'https:' ? '443' : '80')}`;
}

/** What a cook's tap asks of the point-of-sale server: finish an order, bring it back, an item's status, finish all. */
export type TapKind = 'finish' | 'restore' | 'status' | 'finish-all';
export const TAP_KINDS: readonly TapKind[] = ['finish', 'restore', 'status', 'finish-all'];

/** What a tap is about, for the screen (only the fields the tap's kind has). */
export interface TapMeta {
  /** The kitchen orders (finish: the order or its group's list; restore: the order). */
  kdsPedidoIds?: number[];
  /** The item (status). */
  kdsItemId?: number;
  /** The item's new status (status): 0 waiting, 1 in preparation, 2 ready. */
  status?: number;
  /** The print location (finish-all). */
  locImpId?: string;
}

/** A tap as the page describes it for the screen and the log. */
export interface TapDescription {
  /** Made by the page, unique among its taps. */
  id: string;
  kind: TapKind;
  /** The order's identification ("Mesa 12"), or what the tap names for a person. */
  label: string;
  meta: TapMeta;
}

/** A tap waiting in the outbox. */
export interface WaitingTap extends TapDescription {
  /** Since the tap was asked for (ms). */
  ageMs: number;
  /** Attempts that failed for the network so far (0: not tried yet, or its first attempt is on its way). */
  failedAttempts: number;
}

/** The taps waiting for one point-of-sale server, in tap order. */
export interface TapServerState {
  /** "ip:porta" of the taps' address. */
  server: string;
  /** The last attempt failed for the network. */
  failing: boolean;
  /** What the last failed attempt met; null while not failing. */
  problem: string | null;
  taps: WaitingTap[];
}

/** How a tap left the outbox. */
export type TapResult =
  /** The server answered (whatever the status); the body as base64, null when it was too large to keep. */
  | { kind: 'answered'; status: number; headers: Record<string, string>; bodyBase64: string | null; bodyBytes: number }
  /** Not delivered within the outbox's minutes. */
  | { kind: 'given-up'; minutes: number }
  /** The station itself could not send it (refused by the allowed networks, an answer above the limit). */
  | { kind: 'failed'; failure: HttpFailureKind; message: string };

/** A tap that left the outbox, numbered in the order they left (one count per run of the station host). */
export interface TapOutcome extends TapDescription {
  seq: number;
  server: string;
  /** The page that sent it got this outcome as the answer of its call. */
  toldCaller: boolean;
  result: TapResult;
}

/** What the outbox shows every page. */
export interface TapOutboxFeed {
  /** The station host's run; the outcome numbers start again with a new run. */
  run: string;
  /** How long an outcome is kept (ms). */
  keptMs: number;
  /** The number of the last outcome so far (0: none yet). */
  lastSeq: number;
  servers: TapServerState[];
  /** The outcomes after the one asked for, oldest first. */
  outcomes: TapOutcome[];
}

/** Why the station did not take a tap: refused networks, a body too large, an outbox full, a request that cannot be sent. */
export type TapRefusalKind = 'blocked' | 'too-large' | 'full' | 'invalid';
export const TAP_REFUSAL_KINDS: readonly TapRefusalKind[] = ['blocked', 'too-large', 'full', 'invalid'];

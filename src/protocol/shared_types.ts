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

/**
 * Calls to the station host's bridge: POST /bridge/<operation> with a JSON body and the run's token
 * (given to the page by the host in window.__STATION__). An answer is { ok: true, ... } or
 * { ok: false, error: { kind, message } }, or for a few operations a success as raw bytes (see
 * callBytes); anything else (the host unreachable, a refusal, an unreadable answer) raises BridgeError.
 */
export interface StationBootConfig {
  controlServiceUrl: string | null;
  secretsSet: { controlApiKey: boolean; reportPassword: boolean; defaultCnpj: boolean };
}

export interface StationBoot {
  token: string;
  runtime: 'host';
  config?: StationBootConfig;
}

declare global {
  interface Window {
    __STATION__?: StationBoot;
  }
}

export class BridgeError extends Error {
  override name = 'BridgeError';
  constructor(
    message: string,
    /** HTTP status of the bridge's answer; undefined when the host could not be reached. */
    readonly status: number | undefined,
    /** The host's kind of refusal ('token', 'origin', 'bridge'), when it gave one. */
    readonly kind?: string,
  ) {
    super(message);
  }
}

export type BridgeAnswer<T> = ({ ok: true } & T) | { ok: false; error: { kind: string; message: string } };

/** The answer of Bridge.callBytes: the bytes as they came and their description (JSON). */
export type BridgeBytesAnswer = { ok: true; meta: unknown; bytes: Uint8Array } | { ok: false; error: { kind: string; message: string } };

/** Header of a bytes answer holding its description as JSON (visible ASCII: other characters as \uXXXX). */
export const META_HEADER = 'X-Station-Meta';

export interface BridgeOptions {
  token: string;
  /** Where the host is; "" (the page's own origin) in the browser. */
  baseUrl?: string;
  fetch?: typeof fetch;
  /**
   * Called when the host refuses the page's token: the host was restarted (each run has its own
   * token) and the page must be loaded again to get the new one.
   */
  onStaleToken?: () => void;
}

/**
 * Requests this small may outlive the page (keepalive), so a last store write is not lost. Browsers
 * give all keepalive requests of a page 64 KiB together.
 */
const KEEPALIVE_MAX = 24 * 1024;

export class Bridge {
  private readonly baseUrl: string;
  private readonly fetchFn: typeof fetch;

  constructor(private readonly options: BridgeOptions) {
    this.baseUrl = (options.baseUrl ?? '').replace(/\/+$/, '');
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  async call<T extends object>(operation: string, body: object = {}, options: { keepalive?: boolean } = {}): Promise<BridgeAnswer<T>> {
    return this.readJson<T>(operation, await this.send(operation, body, options));
  }

  /**
   * A call whose success is answered with bytes as they are (application/octet-stream), described
   * by JSON in the META_HEADER; failures and refusals are answered and handled as in call().
   */
  async callBytes(operation: string, body: object = {}, options: { keepalive?: boolean } = {}): Promise<BridgeBytesAnswer> {
    const res = await this.send(operation, body, options);
    const type = (res.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
    if (res.status !== 200 || type !== 'application/octet-stream') {
      const answer = await this.readJson<object>(operation, res);
      if (answer.ok) throw new BridgeError(`the station host sent an unexpected answer to ${operation}`, res.status);
      return answer;
    }
    let bytes: Uint8Array;
    let meta: unknown;
    try {
      bytes = new Uint8Array(await res.arrayBuffer());
      meta = JSON.parse(res.headers.get(META_HEADER) ?? '');
    } catch {
      throw new BridgeError(`the station host sent an unreadable answer (HTTP ${res.status})`, res.status);
    }
    return { ok: true, meta, bytes };
  }

  private async send(operation: string, body: object, options: { keepalive?: boolean }): Promise<Response> {
    const text = JSON.stringify(body);
    try {
      return await this.fetchFn(`${this.baseUrl}/bridge/${operation}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Station-Token': this.options.token },
        body: text,
        credentials: 'same-origin',
        cache: 'no-store',
        keepalive: options.keepalive === true && text.length <= KEEPALIVE_MAX,
      });
    } catch (e) {
      throw new BridgeError(`the station host cannot be reached (${e instanceof Error ? e.message : String(e)})`, undefined);
    }
  }

  private async readJson<T extends object>(operation: string, res: Response): Promise<BridgeAnswer<T>> {
    let answer: unknown;
    try {
      answer = await res.json();
    } catch {
      throw new BridgeError(`the station host sent an unreadable answer (HTTP ${res.status})`, res.status);
    }
    const a = answer as { ok?: unknown; error?: { kind?: unknown; message?: unknown } };
    if (res.status !== 200) {
      const message = typeof a?.error?.message === 'string' ? a.error.message : `HTTP ${res.status}`;
      const kind = typeof a?.error?.kind === 'string' ? a.error.kind : undefined;
      if (res.status === 403 && kind === 'token') this.options.onStaleToken?.();
      throw new BridgeError(`the station host refused ${operation}: ${message}`, res.status, kind);
    }
    if (a === null || typeof a !== 'object' || typeof a.ok !== 'boolean') {
      throw new BridgeError(`the station host sent an unexpected answer to ${operation}`, res.status);
    }
    if (a.ok === false) {
      const kind = typeof a.error?.kind === 'string' ? a.error.kind : 'error';
      const message = typeof a.error?.message === 'string' ? a.error.message : 'failed';
      return { ok: false, error: { kind, message } };
    }
    return answer as BridgeAnswer<T>;
  }
}

/** The boot information the host put in the page; throws when the page was not served by the host. */
export function readStationBoot(win: { __STATION__?: StationBoot } | undefined = globalThis as unknown as Window): StationBoot {
  const boot = win?.__STATION__;
  if (!boot || typeof boot.token !== 'string' || boot.token === '') {
    throw new Error('This page was not served by the station host (window.__STATION__ is missing); start it with "npm start".');
  }
  return boot;
}

const RELOAD_KEY = 'quilva-station-reloaded-at';
const RELOAD_PAUSE_MS = 30_000;

/**
 * Reloads the page to pick up the token of a restarted host, at most once per RELOAD_PAUSE_MS (kept
 * in sessionStorage across the reload), so a host that keeps refusing cannot make the page spin.
 */
export function reloadForNewToken(win: Window = window, now: () => number = Date.now): void {
  let last = 0;
  try {
    last = Number(win.sessionStorage.getItem(RELOAD_KEY) ?? 0);
  } catch {
    last = 0;
  }
  if (now() - last < RELOAD_PAUSE_MS) return;
  try {
    win.sessionStorage.setItem(RELOAD_KEY, String(now()));
  } catch {
    return; // without a place to note the reload, a loop could not be stopped
  }
  console.warn('The station host was restarted; loading the page again');
  win.location.reload();
}

import {
  BYTES_CONTENT_TYPE,
  JSON_CONTENT_TYPE,
  META_HEADER,
  operationPath,
  TOKEN_HEADER,
  type BridgeRefusalKind,
  type BytesAnswer,
  type BytesOperationName,
  type JsonAnswer,
  type JsonOperationName,
  type JsonOperations,
  type OperationName,
  type RequestOf,
} from '../../../protocol/bridge_protocol';

/**
 * Calls to the station host's bridge (the protocol: src/protocol/bridge_protocol.ts) with the run's
 * token the host gave the page in its boot data. An answer is a success or an ordinary failure, or
 * for the bytes operations a success as raw bytes (see callBytes); anything else (the host
 * unreachable, a refusal, an unreadable answer) raises BridgeError.
 */
export class BridgeError extends Error {
  override name = 'BridgeError';
  constructor(
    message: string,
    /** HTTP status of the bridge's answer; undefined when the host could not be reached. */
    readonly status: number | undefined,
    /** The host's kind of refusal, when it gave one. */
    readonly kind?: BridgeRefusalKind | string,
  ) {
    super(message);
  }
}

/** The answer of Bridge.call for an operation. */
export type BridgeAnswer<K extends JsonOperationName> = JsonAnswer<JsonOperations[K]['answer']>;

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

  async call<K extends JsonOperationName>(operation: K, body: RequestOf<K>, options: { keepalive?: boolean } = {}): Promise<BridgeAnswer<K>> {
    return this.readJson<JsonOperations[K]['answer']>(operation, await this.send(operation, body, options));
  }

  /**
   * A call whose success is answered with bytes as they are (application/octet-stream), described
   * by JSON in the META_HEADER; failures and refusals are answered and handled as in call().
   */
  async callBytes<K extends BytesOperationName>(operation: K, body: RequestOf<K>, options: { keepalive?: boolean } = {}): Promise<BytesAnswer> {
    const res = await this.send(operation, body, options);
    const type = (res.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
    if (res.status !== 200 || type !== BYTES_CONTENT_TYPE) {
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

  private async send(operation: OperationName, body: object, options: { keepalive?: boolean }): Promise<Response> {
    const text = JSON.stringify(body);
    try {
      return await this.fetchFn(`${this.baseUrl}${operationPath(operation)}`, {
        method: 'POST',
        headers: { 'Content-Type': JSON_CONTENT_TYPE, [TOKEN_HEADER]: this.options.token },
        body: text,
        credentials: 'same-origin',
        cache: 'no-store',
        keepalive: options.keepalive === true && text.length <= KEEPALIVE_MAX,
      });
    } catch (e) {
      throw new BridgeError(`the station host cannot be reached (${e instanceof Error ? e.message : String(e)})`, undefined);
    }
  }

  private async readJson<T extends object>(operation: OperationName, res: Response): Promise<JsonAnswer<T>> {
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
    return answer as JsonAnswer<T>;
  }
}

import { token } from '../core/token';
import type { HttpFailureKind } from '../protocol/shared_types';

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  /** Text bodies are sent as UTF-8. */
  body?: string;
  /** Limit for making the TCP connection. */
  connectTimeoutMs?: number;
  /** Limit for the whole exchange, from the start until the last byte of the answer. */
  timeLimitMs?: number;
  /**
   * When true, the runtime replaces each `${secret:NAME}` in header values and in the body by the
   * deployment secret NAME before sending. Secrets never reach the page.
   */
  useSecrets?: boolean;
  /**
   * The request may outlive the page: it is sent even when the page is being closed (small bodies
   * only). For a last word such as the agent's close event.
   */
  keepalive?: boolean;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export type { HttpFailureKind };
/** The failure kinds that say the network kept a request from its server (nothing was answered). */
export { isNetworkFailure, NETWORK_FAILURE_KINDS } from '../protocol/shared_types';

/** A request that produced no HTTP answer. */
export class HttpFailure extends Error {
  override name = 'HttpFailure';
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
  ) {
    super(message);
  }
}

export interface HttpClient {
  /** Resolves with any HTTP answer (whatever its status); rejects with HttpFailure otherwise. */
  request(req: HttpRequest): Promise<HttpResponse>;
}

export const IHttpClient = token<HttpClient>('HttpClient');

export { secretRef } from '../protocol/secret_refs';

const decoder = new TextDecoder('utf-8');
export function bodyText(res: HttpResponse): string {
  return decoder.decode(res.body);
}

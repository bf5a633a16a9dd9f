import { isJsonObject, parseJson, stringifyJson, type JsonValue } from '../../core/json/json_value';
import { HttpFailure, type HttpClient, type HttpResponse } from '../../platform/http_client';

/** Time limit of each request to the control service, in milliseconds. */
export const TIME_LIMITS = {
  open: 15_000,
  close: 10_000,
  heartbeat: 8_000,
  analytics: 5_000,
  error: 5_000,
} as const;

export const PATHS = {
  open: '/api/v1/apps/open',
  close: '/api/v1/apps/close',
  heartbeat: '/api/v1/apps/heartbeat',
  analytics: '/api/v1/apps/analytics',
  error: '/api/v1/apps/error',
} as const;

export interface ControlTarget {
  serverUrl: string;
  /** The bearer key, or a secret reference the runtime fills in. */
  apiKey: string;
}

export type ControlOutcome =
  | { kind: 'answer'; status: number; ok: boolean; text: string }
  | {
      kind: 'failure';
      /** The request's own time limit ran out. */
      timeLimit: boolean;
      /** A socket-level failure: refused, connection time-out, time limit or a network error. */
      socket: boolean;
      /** Readable description of the transport failure. */
      text: string;
    };

/**
 * Writes the body as JSON. A "${" inside a string is written with the "$" escaped, so that no text
 * coming from outside (an error message, a note) can be taken for a secret reference by the runtime.
 */
export function controlBodyText(body: JsonValue | Record<string, unknown>): string {
  return stringifyJson(body).replaceAll('${', '\\u0024{');
}

/** One request to the control service. */
export interface ControlRequest {
  target: ControlTarget;
  /** One of PATHS. */
  path: string;
  body: JsonValue | Record<string, unknown>;
  timeLimitMs: number;
  /** Sent even while the page is closing. */
  keepalive?: boolean;
}

/** Posts one request following the control service's conventions; never rejects. */
export async function postControl(http: HttpClient, request: ControlRequest): Promise<ControlOutcome> {
  const { target, timeLimitMs } = request;
  let res: HttpResponse;
  try {
    res = await http.request({
      method: 'POST',
      url: target.serverUrl + request.path,
      headers: {
        'Content-Type': 'application/json; charset=utf-8',
        Authorization: `Bearer ${target.apiKey}`,
      },
      body: controlBodyText(request.body),
      timeLimitMs,
      useSecrets: true,
      ...(request.keepalive === true ? { keepalive: true } : {}),
    });
  } catch (e) {
    return failureOutcome(e);
  }
  return { kind: 'answer', status: res.status, ok: isSuccessStatus(res.status), text: decodeBody(res) };
}

export function isSuccessStatus(status: number): boolean {
  return status === 200 || status === 201;
}

export function failureOutcome(e: unknown): ControlOutcome & { kind: 'failure' } {
  if (e instanceof HttpFailure) {
    const socket =
      e.kind === 'connection-refused' || e.kind === 'connect-timeout' || e.kind === 'time-limit' || e.kind === 'network';
    return { kind: 'failure', timeLimit: e.kind === 'time-limit', socket, text: describeHttpFailure(e) };
  }
  return { kind: 'failure', timeLimit: false, socket: false, text: e instanceof Error ? String(e) : String(e) };
}

/** Texts that name the failure the way the retry rules look for it ("Connection refused", "timeout"). */
export function describeHttpFailure(f: HttpFailure): string {
  switch (f.kind) {
    case 'connection-refused':
      return `Connection refused (${f.message})`;
    case 'connect-timeout':
      return `Connection timeout (${f.message})`;
    case 'time-limit':
      return `Request timeout (${f.message})`;
    case 'network':
      return `Socket error (${f.message})`;
    case 'blocked':
      return `Blocked by the station's network allow-list (${f.message})`;
    case 'too-large':
      return `Answer too large (${f.message})`;
  }
}

/** The answer's text, decoded by the charset of its Content-Type; ISO-8859-1 when none is given. */
export function decodeBody(res: Pick<HttpResponse, 'headers' | 'body'>): string {
  const contentType = res.headers['content-type'] ?? '';
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  const charset = m?.[1]?.toLowerCase();
  if (charset === undefined || charset === 'iso-8859-1' || charset === 'latin1') return latin1(res.body);
  try {
    return new TextDecoder(charset).decode(res.body);
  } catch {
    // An unknown charset label: read the bytes one to one rather than losing the answer.
    return latin1(res.body);
  }
}

function latin1(bytes: Uint8Array): string {
  let out = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    out += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return out;
}

/** Error text of a refused open, close or heartbeat request. */
export function statusErrorText(status: number, body: string): string {
  let parsed: JsonValue;
  try {
    parsed = parseJson(body);
  } catch {
    return `Server returned ${status}: ${body}`;
  }
  if (isJsonObject(parsed)) {
    const error = parsed['error'];
    if (error !== undefined && error !== null) {
      const message = parsed['message'];
      const errorPart = valueText(error);
      return message !== undefined && message !== null ? `${errorPart}: ${valueText(message)}` : errorPart;
    }
  }
  return `Server returned ${status}`;
}

function valueText(v: JsonValue): string {
  return typeof v === 'string' ? v : stringifyJson(v);
}

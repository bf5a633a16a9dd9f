import type { HttpOptions } from '@capacitor/core';
import { HttpFailure, type HttpClient, type HttpFailureKind, type HttpRequest, type HttpResponse } from '../http_client';
import { base64ToBytes } from '../../protocol/base64';
import { fillBodySecretRefs, fillHeaderSecretRefs, hasSecretRefs, type SecretName } from '../../protocol/secret_refs';
import type { CapacitorSecrets } from './deployment';
import { pluginErrorParts, type HttpApi, type ShellHttpOptions, type StationShellApi } from './plugins';

/**
 * HTTP through Capacitor's native client (CapacitorHttp: Android's HttpURLConnection, no CORS, no
 * mixed-content rule), with the bounds the station host applies:
 *
 * - time limit: the caller's, else DEFAULT_TIME_LIMIT_MS (30 s), at most MAX_TIME_LIMIT_MS, kept by a
 *   timer here (the native read time-out is per read, so it only backs the timer up); when it runs
 *   out the request fails with 'time-limit' and whatever the native side still delivers is dropped;
 * - connection time-out: the caller's, else DEFAULT_CONNECT_TIMEOUT_MS (10 s), never beyond the time
 *   limit; given to the native client, which fails with 'connect-timeout';
 * - answers above MAX_ANSWER_BYTES (32 MiB) fail with 'too-large';
 * - POST requests, and requests that carried a secret, do not follow redirects;
 * - `keepalive` needs nothing here: the native request does not belong to the page and goes on
 *   when the page is unloaded (only the app's end cancels it).
 *
 * Secrets: `${secret:NAME}` in header values and in the body are filled in here from the
 * deployment configuration (the page's code never holds them); the control-service key only goes to
 * the control service's origin. Failure messages never hold a secret value.
 *
 * Answer bodies: the request goes through the app's own plugin (StationShell.httpRequest), which hands
 * over the body exactly as received (base64), so the station's own JSON reader sees every number as
 * it was written ("2.0" stays "2.0"). An APK built without that method falls back to CapacitorHttp,
 * said once on the console: CapacitorHttp hands over bytes (base64) except where the answer's
 * Content-Type is JSON, which it parses itself whatever answer type is asked for, and error statuses
 * (400 and up), which it reads as text. A parsed JSON answer is written back as JSON text here: same
 * values, but numbers lose their written form ("2.0" comes back as "2"). See docs/android.md.
 */
export const DEFAULT_TIME_LIMIT_MS = 30_000;
export const MAX_TIME_LIMIT_MS = 30 * 60_000;
export const DEFAULT_CONNECT_TIMEOUT_MS = 10_000;
export const MAX_ANSWER_BYTES = 32 * 1024 * 1024;

/** Headers the native client sets itself or that would change the connection's framing. */
const REFUSED_HEADERS = new Set(['host', 'content-length', 'transfer-encoding', 'connection', 'keep-alive', 'upgrade', 'expect', 'te', 'trailer']);
const encoder = new TextEncoder();

export interface CapacitorHttpClientOptions {
  /** Capacitor's own client: used when the app's plugin has no HTTP method. */
  http: HttpApi;
  /** The app's own plugin; its httpRequest hands over the exact answer bytes. */
  shell?: StationShellApi;
  secrets: CapacitorSecrets;
  /** Origin of the control service; the control-service key is only sent there. */
  controlServiceOrigin: string | undefined;
  defaultTimeLimitMs?: number;
  maxAnswerBytes?: number;
}

/**
 * The native answer; `error` is set when CapacitorHttp read the body from the error stream (status
 * 400 and up); `exact` when `data` is the body's bytes exactly as received, in base64.
 */
export interface NativeAnswer {
  status: number;
  headers: Record<string, string>;
  data: unknown;
  error?: boolean;
  exact?: boolean;
}

export class CapacitorHttpClient implements HttpClient {
  private readonly warnedOrigins = new Set<string>();
  /** False once the app's plugin turned out to have no HTTP method. */
  private shellHttp: boolean;

  constructor(private readonly options: CapacitorHttpClientOptions) {
    this.shellHttp = options.shell !== undefined;
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const url = parseTarget(req.url);
    const prepared = this.prepare(req, url);
    const limit = Math.min(req.timeLimitMs ?? this.options.defaultTimeLimitMs ?? DEFAULT_TIME_LIMIT_MS, MAX_TIME_LIMIT_MS);
    const connect = Math.min(req.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS, limit);
    const native: HttpOptions = {
      url: req.url,
      method: req.method,
      headers: prepared.headers,
      connectTimeout: Math.max(1, Math.round(connect)),
      readTimeout: Math.max(1, Math.round(limit)),
      responseType: 'arraybuffer',
      disableRedirects: req.method === 'POST' || prepared.usedSecrets,
    };
    if (req.method === 'POST' && prepared.body !== undefined) native.data = prepared.body;

    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeLimit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new HttpFailure('time-limit', `no complete answer within ${limit} ms`)), limit);
    });
    const call = this.send(native);
    call.catch(() => undefined); // an answer after the time limit is dropped
    let answer: NativeAnswer;
    try {
      answer = (await Promise.race([call, timeLimit])) as NativeAnswer;
    } catch (e) {
      if (e instanceof HttpFailure) throw e;
      throw failureFromNative(e, connect, (m) => this.options.secrets.scrub(m));
    } finally {
      clearTimeout(timer);
    }
    return this.toResponse(answer, url);
  }

  /** Sends through the app's plugin (exact answer bytes), or through CapacitorHttp without it. */
  private async send(native: HttpOptions): Promise<NativeAnswer> {
    const shell = this.options.shell;
    if (shell !== undefined && this.shellHttp) {
      const options: ShellHttpOptions = {
        url: native.url,
        method: native.method ?? 'GET',
        headers: (native.headers ?? {}) as Record<string, string>,
        connectTimeout: native.connectTimeout ?? DEFAULT_CONNECT_TIMEOUT_MS,
        readTimeout: native.readTimeout ?? DEFAULT_TIME_LIMIT_MS,
        disableRedirects: native.disableRedirects === true,
      };
      if (typeof native.data === 'string') options.data = native.data;
      try {
        const answer = await shell.httpRequest(options);
        return { status: answer.status, headers: answer.headers, data: answer.data, exact: true };
      } catch (e) {
        if (pluginErrorParts(e).code !== 'UNIMPLEMENTED') throw e;
        this.shellHttp = false;
        console.warn('HTTP: this build of the app has no StationShell.httpRequest; answers go through CapacitorHttp, and JSON answers lose the written form of their numbers');
      }
    }
    return (await this.options.http.request(native)) as NativeAnswer;
  }

  private prepare(req: HttpRequest, url: URL): { headers: Record<string, string>; body: string | undefined; usedSecrets: boolean } {
    const headers: Record<string, string> = {};
    const lookup = this.secretLookup(url);
    let usedSecrets = false;
    let hasContentType = false;
    for (const [name, value] of Object.entries(req.headers ?? {})) {
      const lower = name.toLowerCase();
      if (!/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(name)) throw new HttpFailure('network', `invalid header name "${name.slice(0, 40)}"`);
      if (REFUSED_HEADERS.has(lower)) throw new HttpFailure('network', `the header "${name}" is set by the HTTP client`);
      let v = value;
      if (req.useSecrets && hasSecretRefs(v)) {
        const filled = guarded(() => fillHeaderSecretRefs(v, lookup));
        if (!filled.ok) throw new HttpFailure('blocked', filled.message);
        v = filled.text;
        usedSecrets ||= filled.used.length > 0;
      }
      if (/[\r\n\0]/.test(v)) throw new HttpFailure('network', `the header "${name}" holds a line break`);
      if (lower === 'content-type') hasContentType = true;
      headers[name] = v;
    }
    let body = req.body;
    if (body !== undefined && req.useSecrets) {
      const text = body;
      const filled = guarded(() => fillBodySecretRefs(text, lookup));
      if (!filled.ok) throw new HttpFailure('blocked', filled.message);
      body = filled.text;
      usedSecrets ||= filled.used.length > 0;
    }
    // The native client sends no body at all without a content type.
    if (req.method === 'POST' && body !== undefined && !hasContentType) headers['Content-Type'] = 'text/plain; charset=utf-8';
    return { headers, body, usedSecrets };
  }

  private secretLookup(url: URL) {
    return (name: SecretName): string | undefined => {
      if (name === 'controlApiKey') {
        const origin = this.options.controlServiceOrigin;
        if (origin === undefined || url.origin !== origin) throw new BlockedSecret('the control-service key is only sent to the control service');
      }
      return this.options.secrets.value(name);
    };
  }

  private toResponse(answer: NativeAnswer, url: URL): HttpResponse {
    const headers = lowerHeaders(answer.headers);
    const max = this.options.maxAnswerBytes ?? MAX_ANSWER_BYTES;
    const declared = Number(headers['content-length']);
    if (Number.isFinite(declared) && declared > max) throw new HttpFailure('too-large', `the answer is ${declared} bytes, more than the limit of ${max}`);
    const { bytes, reparsed } = answerBytes(answer, headers['content-type']);
    if (bytes.length > max) throw new HttpFailure('too-large', `the answer is larger than the limit of ${max} bytes`);
    if (reparsed && !this.warnedOrigins.has(url.origin)) {
      this.warnedOrigins.add(url.origin);
      console.warn(`HTTP ${url.origin}: JSON answers come parsed by the native HTTP client and are written back as JSON; numbers lose their written form ("2.0" becomes "2")`);
    }
    return { status: answer.status, headers, body: bytes };
  }
}

class BlockedSecret extends Error {}

function guarded<T>(fill: () => T): T | { ok: false; message: string } {
  try {
    return fill();
  } catch (e) {
    if (e instanceof BlockedSecret) return { ok: false, message: e.message };
    throw e;
  }
}

function parseTarget(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new HttpFailure('network', `not a valid URL: ${text.slice(0, 200)}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new HttpFailure('network', `unsupported URL scheme ${url.protocol}`);
  if (url.username || url.password) throw new HttpFailure('network', 'URLs with credentials are not sent');
  return url;
}

export function lowerHeaders(headers: Record<string, unknown> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers ?? {})) {
    if (k === '' || k === 'null' || v === undefined || v === null) continue;
    const key = k.toLowerCase();
    const value = String(v);
    out[key] = out[key] === undefined ? value : `${out[key]}, ${value}`;
  }
  return out;
}

/** The native client's content-type rules for answers it parses as JSON. */
function nativeParsesJson(contentType: string | undefined, fromErrorStream: boolean): boolean {
  if (contentType === undefined) return false;
  return contentType.includes('application/json') || (fromErrorStream && contentType.includes('application/vnd.api+json'));
}

/** The body bytes of a native answer; `reparsed` when they were rebuilt from parsed JSON. */
export function answerBytes(answer: NativeAnswer, contentType: string | undefined): { bytes: Uint8Array; reparsed: boolean } {
  const data = answer.data;
  const fromErrorStream = answer.error === true;
  if (data === undefined || data === '') return { bytes: new Uint8Array(), reparsed: false };
  if (answer.exact === true) {
    if (typeof data !== 'string') throw new HttpFailure('network', 'the native answer holds no body bytes');
    return { bytes: base64ToBytes(data.replace(/\s+/g, '')), reparsed: false };
  }
  if (typeof data === 'string') {
    if (fromErrorStream || nativeParsesJson(contentType, fromErrorStream)) return { bytes: encoder.encode(data), reparsed: false };
    const b64 = data.replace(/\s+/g, '');
    if (/^[A-Za-z0-9+/]*={0,2}$/.test(b64) && b64.length % 4 === 0) return { bytes: base64ToBytes(b64), reparsed: false };
    return { bytes: encoder.encode(data), reparsed: false };
  }
  return { bytes: encoder.encode(JSON.stringify(data)), reparsed: true };
}

/**
 * Kinds of the native client's failures (Java exception class names as codes):
 * SocketTimeoutException while connecting -> 'connect-timeout', while reading -> 'time-limit';
 * ConnectException -> 'connection-refused' unless its cause says timed out or unreachable;
 * everything else (unknown host, no route, TLS) -> 'network'.
 */
export function failureFromNative(e: unknown, connectMs: number, scrub: (text: string) => string = (t) => t): HttpFailure {
  const { message, code } = pluginErrorParts(e);
  const text = scrub(message);
  let kind: HttpFailureKind = 'network';
  if (code === 'SocketTimeoutException') {
    kind = /connect/i.test(message) ? 'connect-timeout' : 'time-limit';
  } else if (code === 'ConnectException') {
    if (/ETIMEDOUT|timed out/i.test(message)) kind = 'connect-timeout';
    else if (/ENETUNREACH|EHOSTUNREACH|unreachable|no route/i.test(message)) kind = 'network';
    else kind = 'connection-refused';
  } else if (code === 'UnknownHostException') {
    return new HttpFailure('network', `could not resolve the host (${text})`);
  }
  if (kind === 'connect-timeout') return new HttpFailure(kind, `no connection within ${connectMs} ms (${text})`);
  return new HttpFailure(kind, text || 'network error');
}

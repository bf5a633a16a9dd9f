import type { HttpClient, HttpResponse } from '../../../platform/http_client';
import { bodyText } from '../../../platform/http_client';
import { parseJson, isJsonObject, type JsonObject } from '../../../core/json/json_value';

/**
 * Conventions of the point-of-sale servers (DataSnap REST over HTTP): every method is a POST of one
 * compact JSON object to "http://{ip}:{porta}/datasnap/rest/TServerMethods/{method}", and every answer
 * must come with status 200 and one JSON object. Used by the home, settings and reports areas.
 */

/** Content type of the per-request clients. */
export const PER_REQUEST_CONTENT_TYPE = 'application/json; charset=utf-8';

/** "http://{ip}:{porta}/datasnap/rest/TServerMethods": ip and porta are one entry of each settings list. */
export function serverBaseUrl(ip: string, porta: string): string {
  return `http://${ip}:${porta}/datasnap/rest/TServerMethods`;
}

/** Full address of one server method; method names are case-sensitive. */
export function methodUrl(ip: string, porta: string, method: string): string {
  return `${serverBaseUrl(ip, porta)}/${method}`;
}

/**
 * No server address is set (a station never configured): nothing is sent, the caller fails as for a
 * server it cannot reach, and the kitchen screen shows its welcome text.
 */
export class NoServerError extends Error {
  override name = 'NoServerError';
  constructor() {
    super('no point-of-sale server is set yet; waiting for the settings ("Configurações", the gear button)');
  }
}

/** An answer that cannot be used: a status other than 200, or a body that is not one JSON object. */
export class PosAnswerError extends Error {
  override name = 'PosAnswerError';
}

export interface PerRequestPost {
  url: string;
  /** The compact JSON text of the body. */
  body: string;
  /**
   * Connection time-out of this client. Left out for the kitchen methods: the host applies its own
   * connection bounds to those requests.
   */
  connectTimeoutMs?: number;
}

/**
 * POST through a client made for this one request: its own content type, no other header, and no
 * time-out beyond the one given (none at all when none is given).
 */
export function postPerRequest(http: HttpClient, req: PerRequestPost): Promise<HttpResponse> {
  return http.request({
    method: 'POST',
    url: req.url,
    headers: { 'content-type': PER_REQUEST_CONTENT_TYPE },
    body: req.body,
    ...(req.connectTimeoutMs !== undefined ? { connectTimeoutMs: req.connectTimeoutMs } : {}),
  });
}

/**
 * The JSON object of an answer. Raises PosAnswerError for any status other than exactly 200 (201 is
 * not a success here) or a body that is not one JSON object; the parsed numbers keep their written form.
 */
export function answerObject(res: HttpResponse): JsonObject {
  if (res.status !== 200) throw new PosAnswerError(`HTTP status ${res.status}`);
  const text = bodyText(res);
  let value;
  try {
    value = parseJson(text);
  } catch (e) {
    throw new PosAnswerError(`answer is not JSON: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (!isJsonObject(value)) throw new PosAnswerError('answer is not a JSON object');
  return value;
}

/** A readable text of a caught error for console lines. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return String(e);
}

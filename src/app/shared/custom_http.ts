import { bind, type ServiceBinding } from '../core/module';
import { token } from '../../core/token';
import { IHttpClient, type HttpClient, type HttpResponse } from '../../platform/http_client';

/** Connection time-out of the shared client. */
export const SHARED_CONNECT_TIMEOUT_MS = 5000;

/** Content type of the shared client. */
export const SHARED_CONTENT_TYPE = 'application/json';

/**
 * What the point-of-sale requests share: the HTTP port (the per-request clients of `pos_http.ts` go
 * through it too) and the shared client's own settings, a 5000 ms connection time-out and the content
 * type "application/json". It holds no address: every request names its server in full.
 */
export class CustomHttp {
  readonly connectTimeoutMs = SHARED_CONNECT_TIMEOUT_MS;
  readonly contentType = SHARED_CONTENT_TYPE;

  constructor(readonly http: HttpClient) {}

  /** POST through the shared client to a full address. */
  post(url: string, body: string): Promise<HttpResponse> {
    return this.http.request({
      method: 'POST',
      url,
      headers: { 'content-type': this.contentType },
      body,
      connectTimeoutMs: this.connectTimeoutMs,
    });
  }
}

export const ICustomHttp = token<CustomHttp>('CustomHttp');

/** Root-module binding: CustomHttp over the HTTP port, built on first use. */
export function customHttpServices(): ServiceBinding[] {
  return [bind(ICustomHttp, (s) => new CustomHttp(s.get(IHttpClient)))];
}

import { bind, type ServiceBinding } from '../core/module';
import { token } from '../../core/token';
import { IHttpClient, type HttpClient, type HttpResponse } from '../../platform/http_client';
import { ISettingsService, type SettingsService } from './settings/settings_service';
import { errorText, serverBaseUrl } from './http/pos_http';

/**
 * Base address until the first `loadBaseUrl` has run. It is a loopback port nobody listens on, so a
 * request made that early fails at once instead of reaching some machine.
 */
export const PLACEHOLDER_BASE_URL = 'http://127.0.0.1:0/datasnap/rest/TServerMethods';

/** Connection time-out of the shared client. */
export const SHARED_CONNECT_TIMEOUT_MS = 5000;

/** Content type of the shared client. */
export const SHARED_CONTENT_TYPE = 'application/json';

/**
 * The application's shared HTTP client: a base address (the first configured server), a 5000 ms
 * connection time-out and the content type "application/json". Relative paths ("/{method}") are
 * joined to the base address in place when the request starts; full addresses are used as they are.
 */
export class SharedHttpClient {
  baseUrl: string = PLACEHOLDER_BASE_URL;
  readonly connectTimeoutMs = SHARED_CONNECT_TIMEOUT_MS;
  readonly contentType = SHARED_CONTENT_TYPE;

  constructor(readonly http: HttpClient) {}

  /** The address a path or full address resolves to with the current base address. */
  resolve(pathOrUrl: string): string {
    if (/^https?:\/\//i.test(pathOrUrl)) return pathOrUrl;
    return this.baseUrl + pathOrUrl;
  }

  post(pathOrUrl: string, body: string): Promise<HttpResponse> {
    return this.http.request({
      method: 'POST',
      url: this.resolve(pathOrUrl),
      headers: { 'content-type': this.contentType },
      body,
      connectTimeoutMs: this.connectTimeoutMs,
    });
  }
}

/** Holds the shared client and the settings; `loadBaseUrl` points the client at the first server. */
export class CustomHttp {
  constructor(
    readonly client: SharedHttpClient,
    readonly settings: SettingsService,
  ) {}

  /** The HTTP port, for the clients made anew for one request. */
  get http(): HttpClient {
    return this.client.http;
  }

  /**
   * Rebuilds the shared client's base address from the first configured server. Never rejects: a
   * store that cannot be read leaves the address as it was and writes a console line.
   */
  async loadBaseUrl(): Promise<void> {
    try {
      const { ip, porta } = (await this.settings.read()).primeiroServidor;
      this.client.baseUrl = serverBaseUrl(ip, porta);
    } catch (e) {
      console.error(`CustomHttp: could not read the server address from the settings: ${errorText(e)}`);
    }
  }
}

export const ISharedHttpClient = token<SharedHttpClient>('SharedHttpClient');
export const ICustomHttp = token<CustomHttp>('CustomHttp');

/**
 * Root-module bindings: the shared client on first use, and CustomHttp at module start, which starts
 * its first `loadBaseUrl` without waiting for it.
 */
export function customHttpServices(): ServiceBinding[] {
  return [
    bind(ISharedHttpClient, (s) => new SharedHttpClient(s.get(IHttpClient))),
    bind(
      ICustomHttp,
      (s) => {
        const c = new CustomHttp(s.get(ISharedHttpClient), s.get(ISettingsService));
        void c.loadBaseUrl();
        return c;
      },
      true,
    ),
  ];
}

import { HttpFailure, type HttpClient } from '../http_client';
import { TapFailure, type TapOutbox, type TapOutboxFeed, type TapSend, type TapSent } from '../tap_outbox';

/**
 * The Android shell has no station host and so no outbox (left as it is, like the print queue): a
 * tap is sent once through the shell's HTTP client, as any request, and a network failure is a
 * failure (TapFailure of the HTTP failure's kind), never `waiting`; its feed is always empty.
 */
export class CapacitorTapOutbox implements TapOutbox {
  constructor(private readonly http: HttpClient) {}

  async send({ request }: TapSend): Promise<TapSent> {
    try {
      return { outcome: 'answered', response: await this.http.request({ ...request }) };
    } catch (e) {
      if (e instanceof HttpFailure) throw new TapFailure(e.kind, e.message);
      throw new TapFailure('network', e instanceof Error ? e.message : String(e));
    }
  }

  async read(): Promise<TapOutboxFeed> {
    return { run: 'android', keptMs: 0, lastSeq: 0, servers: [], outcomes: [] };
  }
}

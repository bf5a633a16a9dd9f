/*
 * Checks that the Android tap outbox hands a tap straight to the HTTP client: an HTTP status, even
 * 500, counts as an answer, while a network failure becomes a TapFailure with the same kind and
 * message. FakeHttpClient plays the server for one URL and records what it was asked, so both
 * cases can prove that a single request went out.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttpClient } from '../fake/http_client';
import { TapFailure, type TapSend } from '../tap_outbox';
import { CapacitorTapOutbox } from './tap_outbox';

const URL_FINISH = 'http://127.0.0.1:50203/datasnap/rest/TServerMethods/QuilvaKDSFinalizarPreparoPedido';
const tap: TapSend = {
  tap: { id: 't1', kind: 'finish', label: 'Mesa 4', meta: { kdsPedidoIds: [101] } },
  request: { method: 'POST', url: URL_FINISH, headers: { 'content-type': 'application/json' }, body: '{"KDSPedidoId":101}', connectTimeoutMs: 5000 },
};

describe('the Android shell without an outbox', () => {
  it('sends a tap once, as the request it is, and gives the answer whatever its status', async () => {
    const http = new FakeHttpClient().route(URL_FINISH, FakeHttpClient.json(500, { error: 'x' }));
    const sent = await new CapacitorTapOutbox(http).send(tap);
    // With any outcome but 'answered' the expression is false, which is not 500, so the check
    // fails.
    expect(sent.outcome === 'answered' && sent.response.status).toBe(500);
    expect(http.requests).toEqual([{ ...tap.request }]);
  });

  it('fails a tap the network keeps from its server (never `waiting`), and its feed stays empty', async () => {
    const http = new FakeHttpClient().route(URL_FINISH, FakeHttpClient.fail('connection-refused', 'refused'));
    const outbox = new CapacitorTapOutbox(http);
    const sending = outbox.send(tap);
    // Both expectations use the one promise; a second send() would add a request and break the
    // count below.
    await expect(sending).rejects.toBeInstanceOf(TapFailure);
    await expect(sending).rejects.toMatchObject({ kind: 'connection-refused', message: 'refused' });
    expect(http.requests).toHaveLength(1);
    expect(await outbox.read()).toMatchObject({ servers: [], outcomes: [], lastSeq: 0 });
  });
});

/*
 * Runs the kitchen data source against a simulated point-of-sale server over HTTP and checks, by
 * object identity, when records are reused. The server takes its time from the mutable `now`, so a
 * test moves time by reassigning it instead of waiting. Both tests share one server, but each gets
 * a newly built data source.
 */
import { afterAll, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { startPosServer, type PosServer } from '../../../../../sim/pos/index';
import { CustomHttp } from '../../../shared/custom_http';
import { NodeHttpClient } from '../../../shared/http/testing/node_http_client';
import type { QuilvaKdsPedidosRequest } from '../../../kitchen/requests';
import { HomeDatasource } from './home_datasource';

let pos: PosServer;
let now = new Date('2026-03-01T12:00:00');
let ds: HomeDatasource;
const IP = '127.0.0.1';

beforeAll(async () => {
  pos = await startPosServer({ host: IP, port: 0, seed: 7, clock: () => now });
});
afterAll(async () => {
  await pos.close();
});
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  ds = new HomeDatasource(new CustomHttp(new NodeHttpClient()));
});

/**
 * The port is read at call time because `pos` is set only in beforeAll; `more` is spread last so a
 * test's fields win.
 */
const request = (more: Partial<QuilvaKdsPedidosRequest> = {}): QuilvaKdsPedidosRequest => ({
  ip: IP,
  porta: String(pos.port),
  tempoPreparoAtencao: 5,
  locImpId: '1',
  status: 0,
  dataInicial: '',
  ...more,
});

it('a poll answered with the same bytes gives back the records read last time; new bytes are read anew', async () => {
  const a = await ds.getQuilvaKdsPedidos(request());
  const b = await ds.getQuilvaKdsPedidos(request());
  expect(b).toBe(a);
  // Another body is another answer.
  const other = await ds.getQuilvaKdsPedidos(request({ tempoPreparoAtencao: 7 }));
  expect(other).not.toBe(a);
  // A second later every time text differs: read again.
  now = new Date(now.getTime() + 1000);
  const c = await ds.getQuilvaKdsPedidos(request());
  expect(c).not.toBe(a);
  expect(c.Pedidos!.length).toBe(a.Pedidos!.length);
  expect(c.Pedidos![0]!.ItensPedido![0]!.TempoLancto).not.toBe(a.Pedidos![0]!.ItensPedido![0]!.TempoLancto);
  // The clock has stood still since `c` was read, so the repeat gives back `c`.
  expect(await ds.getQuilvaKdsPedidos(request())).toBe(c);
});

it('the history is read anew every time', async () => {
  // The clock doesn't move between these two equal requests, yet the second must give a new
  // object.
  const h = request({ status: 1, dataInicial: '2000-01-01T04:00:00.000' });
  const a = await ds.getQuilvaKdsPedidos(h);
  expect(await ds.getQuilvaKdsPedidos(h)).not.toBe(a);
});

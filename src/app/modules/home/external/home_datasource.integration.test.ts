/*
 * Runs the home repository and datasource over real HTTP against a simulated point-of-sale server,
 * checking both what is sent and what comes back. A call goes through the repository, the
 * datasource and a recording client to the simulator, so a test can compare the raw body the
 * server received, the request options the client saw and the console lines written on the way.
 * The simulator is shared by the tests, while client, settings and repository are built anew for
 * each one. Order matters in the first group: its tests take open orders from the simulator, and
 * the last one leaves none.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startPosServer, type PosServer } from '../../../../../sim/pos/index';
import { CustomHttp } from '../../../shared/custom_http';
import { CONNECTION_MESSAGE, ExceptionError, ServerError, type Failure, type Result } from '../../../../core/failure';
import { NodeHttpClient, RecordingHttpClient } from '../../../shared/http/testing/node_http_client';
import { FakeLocalStorage } from '../../../shared/localstorage/testing/fake_local_storage';
import { SettingsService } from '../../../shared/settings/settings_service';
import { HomeRepositoryImpl } from '../infra/repositories/home_repository_impl';
import type { ResponseQuilvaKdsPedidos } from '../infra/models/response_quilva_kds_pedidos';
import { HomeDatasource } from './home_datasource';

/**
 * Started once and closed at the end, so its orders carry over: the two orders finished in the
 * grouped test are not brought back for the tests after it.
 */
let pos: PosServer;
let http: RecordingHttpClient;
let repo: HomeRepositoryImpl;
let settings: SettingsService;
let logs: string[];

const IP = '127.0.0.1';
/**
 * Known only after the simulator has started, so text built from it must be evaluated inside a
 * hook or a test, not while the groups are being declared.
 */
let PORTA: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the real number is read from the started server.
  pos = await startPosServer({ host: IP, port: 0, seed: 7 });
  PORTA = String(pos.port);
});

afterAll(async () => {
  await pos.close();
});

beforeEach(async () => {
  // The simulator outlives each test, so a fault set by one test would otherwise still be in force
  // in the next.
  await pos.setFault(null);
  http = new RecordingHttpClient(new NodeHttpClient());
  // The second configured server is never contacted: an order without a server goes to the first.
  settings = new SettingsService(new FakeLocalStorage({ ip: `${IP};127.0.0.2`, porta: `${PORTA};9` }));
  // A new datasource also starts with an empty store of last poll answers, so no test is given
  // records that were read in an earlier one.
  repo = new HomeRepositoryImpl(new HomeDatasource(new CustomHttp(http)), settings);
  logs = [];
  // Arguments are joined with a space, as the console would show them, so one call gives one entry
  // in `logs`.
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.join(' ')));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Unwraps a success; a failure throws with its kind and message, so the test report shows the
 * cause instead of a type error further on.
 */
function value<T>(r: Result<T, Failure>): T {
  if (!r.ok) throw new Error(`expected an answer, got ${r.failure.kind}: ${r.failure.message}`);
  return r.value;
}

function failure<T>(r: Result<T, Failure>): Failure {
  if (r.ok) throw new Error('expected a failure');
  return r.failure;
}

/**
 * The body as the server received it, unparsed: comparing text also fixes the order of the fields
 * and the way numbers are written.
 */
const lastBody = () => pos.requests[pos.requests.length - 1].rawBody;
/**
 * An open-orders poll (status 0, empty start date). Within one test, a repeated poll whose bytes
 * did not change gives back the same record objects.
 */
const poll = async (): Promise<ResponseQuilvaKdsPedidos> => value(await repo.quilvaKdsPedidos({ ip: IP, porta: PORTA, tempoPreparoAtencao: 5, locImpId: '1', status: 0, dataInicial: '' }));

describe('home data path over HTTP: each method', () => {
  it('polling posts the body in order to the full address with a request client and reads the orders', async () => {
    const a = await poll();
    expect(lastBody()).toBe('{"LocImpId":"1","TempoPreparoAtencao":5,"Status":0,"DataInicial":""}');
    expect(a.CodigoRetorno).toBe(1);
    expect(a.Pedidos!.length).toBeGreaterThan(0);
    expect(a.Pedidos![0].ItensPedido!.length).toBeGreaterThan(0);
    expect(a.ProdutosPlacar).toBeDefined();
    const req = http.requests[0];
    expect(req.url).toBe(`http://${IP}:${PORTA}/datasnap/rest/TServerMethods/quilvakdspedidos`);
    expect(req.headers).toEqual({ 'content-type': 'application/json; charset=utf-8' });
    // No time-out on the request is what tells a request client from the shared one, which carries
    // 5000 ms; the other tests tell them apart the same way.
    expect(req.connectTimeoutMs).toBeUndefined();
    expect(req.timeLimitMs).toBeUndefined();
    expect(logs).toContain(` ** REQUEST QUILVA KDS PEDIDOS http://${IP}:${PORTA}/datasnap/rest/TServerMethods/quilvakdspedidos Status: 0** `);
  });

  it('the history asks with status 1 and the start date-time', async () => {
    const h = value(await repo.quilvaKdsPedidos({ ip: IP, porta: PORTA, tempoPreparoAtencao: 5, locImpId: '1', status: 1, dataInicial: '2000-01-01T04:00:00.000' }));
    expect(lastBody()).toBe('{"LocImpId":"1","TempoPreparoAtencao":5,"Status":1,"DataInicial":"2000-01-01T04:00:00.000"}');
    expect(h.Pedidos).toBeDefined();
    expect(logs.at(-1)).toContain('Status: 1** ');
  });

  it('a status change without a server address goes to the first server through the shared client', async () => {
    const item = (await poll()).Pedidos![0].ItensPedido![0];
    const r = value(await repo.alterarStatusItemPedido({ ip: undefined, porta: undefined, kdsItemId: item.KDSItemId!, status: 1 }));
    expect(lastBody()).toBe(`{"KDSItemId":${item.KDSItemId},"Status":1}`);
    expect(r.InfoItemPedido).toMatchObject({ KDSItemId: item.KDSItemId, Status: 1 });
    const req = http.requests.at(-1)!;
    expect(req.url).toBe(`http://${IP}:${PORTA}/datasnap/rest/TServerMethods/QuilvaKDSAlterarStatusPreparoItemPedido`);
    expect(req.headers).toEqual({ 'content-type': 'application/json' });
    expect(req.connectTimeoutMs).toBe(5000);
    // The logged address has two slashes before the method and the requested one has a single
    // slash: the log line is put together separately from the URL, so the two are checked
    // separately.
    expect(logs.at(-1)).toBe(
      ` ** REQUEST ALTERAR STATUS ITEM PEDIDO: 1 http://${IP}:${PORTA}/datasnap/rest/TServerMethods//QuilvaKDSAlterarStatusPreparoItemPedido ** `,
    );
  });

  it('a status change for an order of a named server uses that full address on the shared client', async () => {
    const item = (await poll()).Pedidos![0].ItensPedido![0];
    value(await repo.alterarStatusItemPedido({ ip: IP, porta: PORTA, kdsItemId: item.KDSItemId!, status: 0 }));
    const req = http.requests.at(-1)!;
    expect(req.url).toBe(pos.methodUrl('QuilvaKDSAlterarStatusPreparoItemPedido'));
    // Naming the server does not change the client here: status changes use the shared one either
    // way, unlike finish and return.
    expect(req.connectTimeoutMs).toBe(5000);
  });

  it('finishing a grouped order sends the list; the orders leave the open orders', async () => {
    const [p1, p2] = (await poll()).Pedidos!;
    const r = value(await repo.finalizarPedido({ ip: IP, porta: PORTA, kdsPedidoId: [p1.KDSPedidoId!, p2.KDSPedidoId!] }));
    // The list goes out as a JSON array without spaces, while the console line checked below joins
    // the same ids with a comma and a space.
    expect(lastBody()).toBe(`{"KDSPedidoId":[${p1.KDSPedidoId},${p2.KDSPedidoId}]}`);
    expect(r.Resumo?.UltimaAlteracaoDados).toBeTypeOf('number');
    expect(http.requests.at(-1)!.headers).toEqual({ 'content-type': 'application/json; charset=utf-8' });
    expect(logs.slice(-2)).toEqual([
      ` ** REQUEST FINALIZAR PEDIDO http://${IP}:${PORTA}/datasnap/rest/TServerMethods/QuilvaKDSFinalizarPreparoPedido ** `,
      `[${p1.KDSPedidoId}, ${p2.KDSPedidoId}]`,
    ]);
    const ids = (await poll()).Pedidos!.map((p) => p.KDSPedidoId);
    expect(ids).not.toContain(p1.KDSPedidoId);
    expect(ids).not.toContain(p2.KDSPedidoId);
  });

  it('finishing and returning an order without a server address use the shared client; the order comes back', async () => {
    const p = (await poll()).Pedidos![0];
    value(await repo.finalizarPedido({ ip: undefined, porta: undefined, kdsPedidoId: p.KDSPedidoId! }));
    // A single id is sent as a bare number, not as a list of one.
    expect(lastBody()).toBe(`{"KDSPedidoId":${p.KDSPedidoId}}`);
    expect(http.requests.at(-1)!.connectTimeoutMs).toBe(5000);
    value(await repo.voltarPedido({ ip: undefined, porta: undefined, kdsPedidoId: p.KDSPedidoId! }));
    expect(lastBody()).toBe(`{"KDSPedidoId":${p.KDSPedidoId}}`);
    expect(http.requests.at(-1)!.url).toBe(pos.methodUrl('QuilvaKDSVoltarPedido'));
    expect(logs.at(-1)).toMatch(/^ \*\* REQUEST VOLTAR PEDIDO http:\/\/127\.0\.0\.1:\d+\/datasnap\/rest\/TServerMethods\/QuilvaKDSVoltarPedido/);
    // Returning the order also leaves the shared simulator with it open again for the tests that
    // follow.
    expect((await poll()).Pedidos!.map((x) => x.KDSPedidoId)).toContain(p.KDSPedidoId);
  });

  it('an order without a server asks the first server the settings hold when the tap is made', async () => {
    const other = await startPosServer({ host: '127.0.0.3', port: 0, seed: 7 });
    try {
      const p = (await poll()).Pedidos![0];
      // Saved after the repository was built: the request reaches the new first server only if the
      // settings are read at the time of the call, not kept from construction.
      await settings.save({ ip: `127.0.0.3;${IP}`, porta: `${other.port};${PORTA}` });
      const kdsPedidoId = p.KDSPedidoId!;
      // The result is not unwrapped, because the checks concern only where the request went and
      // what it carried.
      await repo.voltarPedido({ ip: undefined, porta: undefined, kdsPedidoId });
      expect(http.requests.at(-1)!.url).toBe(other.methodUrl('QuilvaKDSVoltarPedido'));
      expect(http.requests.at(-1)!.headers).toEqual({ 'content-type': 'application/json' });
      // Comparing the whole request list shows that the second simulator received this one request
      // and nothing else.
      expect(other.requests.map((r) => r.rawBody)).toEqual([`{"KDSPedidoId":${kdsPedidoId}}`]);
    } finally {
      await other.close();
    }
  });

  it('finish all posts the print location with status 0 and empties the open orders', async () => {
    value(await repo.finalizarTodosPedidos({ ip: IP, porta: PORTA, locImpId: '1' }));
    expect(lastBody()).toBe('{"LocImpId":"1","Status":0}');
    expect(logs.at(-1)).toBe(
      ` ** REQUEST FINALIZAR TODOS PEDIDOS http://${IP}:${PORTA}/datasnap/rest/TServerMethods/QuilvaKDSFinalizarTodosPedidos Status: 0** `,
    );
    expect((await poll()).Pedidos).toEqual([]);
  });
});

describe('home data path over HTTP: failures', () => {
  it('a refusal gives a ServerError with exactly the server message', async () => {
    await pos.setFault({ kind: 'refuse', message: 'Local de impressão não cadastrado.' });
    const f = failure(await repo.quilvaKdsPedidos({ ip: IP, porta: PORTA, tempoPreparoAtencao: 5, locImpId: '1', status: 0, dataInicial: '' }));
    expect(f).toBeInstanceOf(ServerError);
    expect(f.message).toBe('Local de impressão não cadastrado.');
  });

  // A 201 with a valid envelope is in the table because success means exactly status 200, not any
  // 2xx. `as const` keeps each `kind` a literal type, so the rows fit what `setFault` takes.
  it.each([
    ['status 201 with a valid envelope', { kind: 'status', status: 201 } as const],
    ['status 500', { kind: 'status', status: 500 } as const],
    ['a JSON array', { kind: 'not-object' } as const],
    ['fields of the wrong type', { kind: 'wrong-types' } as const],
    ['text that is not JSON', { kind: 'malformed' } as const],
    ['a connection dropped mid-answer', { kind: 'close-mid-answer' } as const],
  ])('%s is the connection failure', async (_name, fault) => {
    await pos.setFault(fault);
    // The five calls run one after another under the same fault, so each kitchen method is shown
    // to turn it into the same failure.
    const results = [
      await repo.quilvaKdsPedidos({ ip: IP, porta: PORTA, tempoPreparoAtencao: 5, locImpId: '1', status: 0, dataInicial: '' }),
      await repo.alterarStatusItemPedido({ ip: IP, porta: PORTA, kdsItemId: 1, status: 1 }),
      await repo.finalizarPedido({ ip: IP, porta: PORTA, kdsPedidoId: 1 }),
      await repo.voltarPedido({ ip: IP, porta: PORTA, kdsPedidoId: 1 }),
      await repo.finalizarTodosPedidos({ ip: IP, porta: PORTA, locImpId: '1' }),
    ];
    for (const r of results) {
      const f = failure(r);
      expect(f).toBeInstanceOf(ExceptionError);
      expect(f.message).toBe(CONNECTION_MESSAGE);
    }
  });

  it('a refused connection is the connection failure', async () => {
    await pos.setFault({ kind: 'down' });
    const f = failure(await repo.quilvaKdsPedidos({ ip: IP, porta: PORTA, tempoPreparoAtencao: 5, locImpId: '1', status: 0, dataInicial: '' }));
    expect(f).toBeInstanceOf(ExceptionError);
    // The failure shown to the caller is the general one; the precise cause is visible only in the
    // recording client. One entry means one attempt, with no retry.
    expect(http.failures.map((x) => x.kind)).toEqual(['connection-refused']);
  });

  it('a status change to a first server that does not accept the connection ends at the 5000 ms connection time-out', async () => {
    await pos.setFault({ kind: 'unreachable' });
    // Without an address the call uses the shared client for the first configured server, and that
    // client is the one that sets the connection time-out.
    const f = failure(await repo.alterarStatusItemPedido({ ip: undefined, porta: undefined, kdsItemId: 1, status: 1 }));
    expect(f).toBeInstanceOf(ExceptionError);
    expect(f.message).toBe(CONNECTION_MESSAGE);
    expect(http.requests.at(-1)!.connectTimeoutMs).toBe(5000);
    expect(http.failures.map((x) => x.kind)).toEqual(['connect-timeout']);
  });
});

describe('home data path: the console when a server is missing or down', () => {
  it('a station without a server sends nothing, fails the poll as unreachable and says once that it waits for its settings', async () => {
    const warns: string[] = [];
    // The common setup leaves `console.warn` alone, so this test captures it itself.
    vi.spyOn(console, 'warn').mockImplementation((...a: unknown[]) => void warns.push(a.join(' ')));
    // The empty address is rejected before the URL is built or logged, which is why neither a
    // request nor a request line appears. Four polls must give a single warning.
    for (let i = 0; i < 4; i++) expect(failure(await repo.quilvaKdsPedidos({ ip: '', porta: '', tempoPreparoAtencao: 5, locImpId: '', status: 0, dataInicial: '' }))).toBeInstanceOf(ExceptionError);
    expect(http.requests).toEqual([]);
    expect(logs.filter((l) => l.includes('REQUEST'))).toEqual([]);
    expect(warns).toEqual(['Kitchen screen: no point-of-sale server is set yet; waiting for the settings ("Configurações", the gear button)']);
  });

  it('a server that refuses every poll is written once, while every request keeps its request line', async () => {
    const errors: string[] = [];
    // Takes over from the silent `console.error` of the common setup, so that the lines can be
    // counted.
    vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void errors.push(a.join(' ')));
    // Opens a server on a free port and closes it again, resolving only once it is closed, to get
    // a port where nothing listens and connections are refused.
    const closed = await new Promise<number>((resolve) => {
      const s = createServer();
      s.listen(0, IP, () => {
        const { port } = s.address() as AddressInfo;
        s.close(() => resolve(port));
      });
    });
    // Five failed polls give five request lines but one error line: the request is logged before
    // it is sent, and the repeated failure is reported only the first time.
    for (let i = 0; i < 5; i++) expect(failure(await repo.quilvaKdsPedidos({ ip: IP, porta: String(closed), tempoPreparoAtencao: 5, locImpId: '1', status: 0, dataInicial: '' }))).toBeInstanceOf(ExceptionError);
    expect(logs.filter((l) => l.includes(`REQUEST QUILVA KDS PEDIDOS http://${IP}:${closed}/`))).toHaveLength(5);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(new RegExp(`^❌ quilvakdspedidos ${IP}:${closed}: HttpFailure: `));
  });
});

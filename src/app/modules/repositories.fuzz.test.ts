/*
 * Runs generated HTTP replies through the real `CustomHttp`, data sources and repositories, and in
 * one test through the kitchen bloc too. Sample bodies are captured once before the tests, `reply`
 * turns them into a generator, and each generated run builds its own objects around a fake client.
 * The outcome is judged twice: by the result the caller gets, and by the console error lines,
 * which show faults that were caught on the way.
 */
import fc from 'fast-check';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { capturePosSamples } from '../../../host/testing/pos_samples';
import { FUZZ_RUNS, FUZZ_TIMEOUT_MS, fuzzParameters, readerInput } from '../../../host/testing/json_fuzz';
import { FakeHttpClient, type FakeReply } from '../../platform/fake/http_client';
import type { HttpFailureKind } from '../../platform/http_client';
import { AppBloc } from '../shared/app_bloc';
import { SettingsService } from '../shared/settings/settings_service';
import { StationStore } from '../shared/station_store';
import { CustomHttp } from '../shared/custom_http';
import { CONNECTION_MESSAGE, ExceptionError, Failure, ServerError, type Result } from '../../core/failure';
import { FakeLocalStorage } from '../shared/localstorage/testing/fake_local_storage';
import { Status } from '../shared/response_state';
import { HomeDatasource } from './home/external/home_datasource';
import { HomeRepositoryImpl } from './home/infra/repositories/home_repository_impl';
import {
  AlterarStatusItemPedidoImpl,
  FinalizarPedidoImpl,
  FinalizarTodosPedidosImpl,
  QuilvaKdsPedidosImpl,
  VoltarPedidoImpl,
} from './home/domain/usecases/use_cases';
import { HomeBloc } from './home/presenter/home_bloc';
import { ConfiguracaoDatasource } from './configuracoes/external/configuracao_datasource';
import { ConfiguracaoRepositoryImpl } from './configuracoes/infra/repositories/configuracao_repository_impl';
import { RelatoriosDatasource } from './relatorios/external/relatorios_datasource';
import { RelatoriosRepositoryImpl } from './relatorios/infra/repositories/relatorios_repository_impl';
import { Failure as ReportFailure, ServerError as ReportServerError, ExceptionError as ReportExceptionError } from './relatorios/domain/errors/failure';

/**
 * Property tests of the repositories with the real data sources over an HTTP client that answers
 * with anything: any status, mutated or random bodies, bytes that are not UTF-8, every transport
 * failure. A repository never rejects: it gives the answer or a Failure of its area, and a
 * connection failure always carries the connection message.
 */

const FAILURE_KINDS: HttpFailureKind[] = ['connection-refused', 'connect-timeout', 'time-limit', 'network', 'blocked', 'too-large'];

/**
 * Empty until `beforeAll` has finished. `reply` reads it when called, so call `reply` inside a
 * test body; in an `it.each` table, which is evaluated while tests are collected, the samples
 * would still be missing.
 */
let samples: Record<string, string[]> = {};
let known: string[] = [];

beforeAll(async () => {
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ samples, known } = await capturePosSamples());
});
// The spies keep the output quiet, and the one on `console.error` is also the record that
// `programmingErrors` reads. They are set per test, not per generated run, so lines logged in one
// run are still there in the later runs of the same test.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** Any answer a server (or the way to it) can give, with bodies shaped like `kind`'s answers. */
function reply(kind: string): fc.Arbitrary<FakeReply> {
  // The weights make 8 of 10 replies text, 1 raw bytes and 1 a transport failure. Among the text
  // replies, 200 fills four of the ten status places, so about a third of all replies (0.8 * 0.4 =
  // 0.32) are text with status 200 and get as far as having their body read as a normal answer.
  return fc.oneof(
    {
      weight: 8,
      arbitrary: fc
        .tuple(fc.constantFrom(200, 200, 200, 200, 201, 204, 302, 404, 500, 503), readerInput(samples[kind], known))
        .map(([status, body]) => FakeHttpClient.text(status, body)),
    },
    { weight: 1, arbitrary: fc.uint8Array({ maxLength: 48 }).map((b) => FakeHttpClient.bytes(200, b)) },
    { weight: 1, arbitrary: fc.constantFrom(...FAILURE_KINDS).map((k) => FakeHttpClient.fail(k)) },
  );
}

/**
 * Every request of the run gets the same answer. Some kitchen calls pass undefined for `ip` and
 * `porta`; in those runs the address stored here is the only one given. The store is returned so
 * that a test can attach an `AppBloc` to the same one that the settings service uses.
 */
function setup(answer: FakeReply) {
  const http = new FakeHttpClient(() => answer);
  const storage = new FakeLocalStorage();
  storage.values.set('ip', '127.0.0.1');
  storage.values.set('porta', '9');
  const store = new StationStore();
  const settings = new SettingsService(storage, store);
  const customHttp = new CustomHttp(http);
  return { http, storage, settings, customHttp, store };
}

/** Console error lines that tell of a programming error (a caught one still hides a fault). */
function programmingErrors(): string[] {
  // An error object turns into its name and message, such as "TypeError: x is not a function", so
  // the name can be searched for in the joined line.
  const lines = vi.mocked(console.error).mock.calls.map((c) => c.map(String).join(' '));
  return lines.filter((l) => /\b(TypeError|RangeError|ReferenceError|SyntaxError)\b/.test(l));
}

/** The result of a point-of-sale call: the answer, or a ServerError / ExceptionError with the right message. */
function checkResult(r: Result<unknown, Failure>, answerType: abstract new (...a: never[]) => unknown): void {
  if (r.ok) {
    // The callers here pass `Object`, so this shows that the value is an object; the return code
    // below is the stricter check.
    expect(r.value).toBeInstanceOf(answerType);
    // An answer with any other return code must arrive as a failure, not as a successful result.
    expect((r.value as { CodigoRetorno?: number }).CodigoRetorno).toBe(1);
    return;
  }
  expect(r.failure).toBeInstanceOf(Failure);
  // Connection failures must carry the exact shared message. A server error may come with its own
  // text or with none, so only the type of its message is checked.
  if (r.failure instanceof ExceptionError) expect(r.failure.message).toBe(CONNECTION_MESSAGE);
  else {
    expect(r.failure).toBeInstanceOf(ServerError);
    expect(['string', 'undefined']).toContain(typeof r.failure.message);
  }
}

describe(`repositories never let an error escape (${FUZZ_RUNS} answers each)`, { timeout: FUZZ_TIMEOUT_MS }, () => {
  // Each row gives a test name, the kind of sample body and the call. The kind need not match the
  // name: returning an order uses the samples of finishing one. The calls are functions because
  // each generated run makes a new repository.
  it.each([
    ['polling', 'orders', (repo: HomeRepositoryImpl) => repo.quilvaKdsPedidos({ ip: '127.0.0.1', porta: '9', tempoPreparoAtencao: 5, locImpId: '1', status: 0, dataInicial: '' })],
    ['history', 'orders', (repo: HomeRepositoryImpl) => repo.quilvaKdsPedidos({ ip: '127.0.0.1', porta: '9', tempoPreparoAtencao: 5, locImpId: '1', status: 1, dataInicial: '2024-05-01T04:00:00.000' })],
    ['status change', 'status', (repo: HomeRepositoryImpl) => repo.alterarStatusItemPedido({ ip: undefined, porta: undefined, kdsItemId: 7, status: 1 })],
    ['finishing an order', 'finish', (repo: HomeRepositoryImpl) => repo.finalizarPedido({ ip: '127.0.0.1', porta: '9', kdsPedidoId: [1, 2] })],
    ['returning an order', 'finish', (repo: HomeRepositoryImpl) => repo.voltarPedido({ ip: undefined, porta: undefined, kdsPedidoId: 3 })],
    ['finishing all orders', 'orders', (repo: HomeRepositoryImpl) => repo.finalizarTodosPedidos({ ip: '127.0.0.1', porta: '9', locImpId: '1' })],
  ] as const)('kitchen: %s', async (_name, kind, call) => {
    // The property is asynchronous, so `fc.assert` must be awaited; otherwise the test would end
    // before the runs do and miss their failures.
    await fc.assert(
      fc.asyncProperty(reply(kind), async (answer) => {
        const { customHttp, settings } = setup(answer);
        const repo = new HomeRepositoryImpl(new HomeDatasource(customHttp), settings);
        // There is no try/catch on purpose of the check: a rejected call fails the property, which
        // is how "never rejects" is tested.
        const result = await call(repo);
        checkResult(result as Result<unknown, Failure>, Object);
        expect(programmingErrors()).toEqual([]);
      }),
      fuzzParameters(),
    );
  });

  it('kitchen hub: a poll publishes SUCCESS or ERROR and never rejects, grouped or not, one server or several', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(reply('orders'), { minLength: 1, maxLength: 3 }), fc.boolean(), fc.boolean(), async (answers, agrupar, varios) => {
        // Hands out the answers in turn and starts over at the end: with two answers, the requests
        // get the first, the second, then the first again. The counter starts at 0 in each run, so
        // a failing case that is replayed sees the same order.
        let n = 0;
        const http = new FakeHttpClient(() => answers[n++ % answers.length]);
        const storage = new FakeLocalStorage();
        const repo = new HomeRepositoryImpl(new HomeDatasource(new CustomHttp(http)), new SettingsService(storage));
        // One bloc serves all polls of a run, so each poll starts from the state that the previous
        // one left, for example a success after an error.
        const bloc = new HomeBloc({
          quilvaKdsPedidos: new QuilvaKdsPedidosImpl(repo),
          voltarPedido: new VoltarPedidoImpl(repo),
          finalizarPedido: new FinalizarPedidoImpl(repo),
          finalizarTodosPedidos: new FinalizarTodosPedidosImpl(repo),
          alterarStatusItemPedido: new AlterarStatusItemPedidoImpl(repo),
        });
        try {
          for (let i = 0; i < answers.length; i++) {
            await bloc.getPedidosKds({
              ip: `127.0.0.${i + 1}`,
              porta: '9',
              tempoPreparoAtencao: 5,
              locImpId: '1',
              multiplosServidores: varios,
              agrupar,
              validadeMs: 15000,
            });
            const state = bloc.pedidosValue;
            expect([Status.SUCCESS, Status.ERROR, Status.LOADING]).toContain(state.status);
            // The data of an error state must be a `Failure`, not a raw error or an empty value.
            if (state.status === Status.ERROR) expect(state.data).toBeInstanceOf(Failure);
          }
          // The history request runs on the bloc already used for polling. It has to resolve
          // without logging a programming error; the state it publishes is not compared here.
          await bloc.getHistoricoPedidosKds({
            ip: '127.0.0.1',
            porta: '9',
            tempoPreparoAtencao: 5,
            locImpId: '1',
            multiplosServidores: varios,
            dataInicial: '2024-05-01T04:00:00.000',
          });
          expect(programmingErrors()).toEqual([]);
        } finally {
          // Runs even when an expectation throws. Fast-check then tries smaller cases with new
          // blocs, and those of the failed runs would otherwise stay undisposed.
          bloc.dispose();
        }
      }),
      fuzzParameters(),
    );
  });

  it('settings: the configuration download gives the answer (panels published) or a Failure', async () => {
    await fc.assert(
      fc.asyncProperty(reply('configuration'), async (answer) => {
        const { customHttp, settings, store } = setup(answer);
        // Must use the store from `setup`: the repository is given only the data source and the
        // settings service, so the downloaded panels can reach this `AppBloc` only through the
        // store they share.
        const appBloc = new AppBloc(store);
        const repo = new ConfiguracaoRepositoryImpl(new ConfiguracaoDatasource(customHttp), settings);
        const result = await repo.configuracoesColetores('127.0.0.1', '9', 'Teste');
        checkResult(result as Result<unknown, Failure>, Object);
        // After a failure nothing is asserted about the panels.
        if (result.ok) {
          // Every panel field is set once the download succeeded.
          expect(appBloc.painelPedidos1.TempoEntreAtualizacoes).toBeTypeOf('number');
          expect(appBloc.placar.UsarPlacar).toBeTypeOf('string');
        }
        expect(programmingErrors()).toEqual([]);
      }),
      fuzzParameters(),
    );
  });

  // The password in the login row is an unusual text, so finding it in a failure message cannot be
  // a coincidence.
  it.each([
    ['login', 'login', (repo: RelatoriosRepositoryImpl) => repo.realizarLogin({ ip: '127.0.0.1', porta: '9', login: 'gerente', senha: 's3nh4-digitada' })],
    [
      'report',
      'report',
      (repo: RelatoriosRepositoryImpl) =>
        repo.carregarRelatorioTempo({
          ip: '127.0.0.1',
          porta: '9',
          dataInicial: '01/05/2024',
          dataFinal: '31/05/2024',
          qualTempoPreparo: 1,
          quaisRegistros: 1,
          qualDiaSemana: '1111111',
          sessaoGuidId: 'abc',
          cnpj: '12345678000190',
        }),
    ],
  ] as const)('reports: %s gives the answer or a reports Failure', async (_name, kind, call) => {
    await fc.assert(
      fc.asyncProperty(reply(kind), async (answer) => {
        const { customHttp } = setup(answer);
        // Takes no settings service, unlike the other two repositories, so the address comes from
        // the call's own arguments.
        const repo = new RelatoriosRepositoryImpl(new RelatoriosDatasource(customHttp));
        const result = await call(repo);
        if (result.ok) {
          expect(programmingErrors()).toEqual([]);
          return;
        }
        // The reports area has failure classes of its own, imported under aliases at the top, so
        // `checkResult`, which tests for the core classes, is not used here.
        expect(result.failure).toBeInstanceOf(ReportFailure);
        if (result.failure instanceof ReportExceptionError) expect(result.failure.message).toBe(CONNECTION_MESSAGE);
        else expect(result.failure).toBeInstanceOf(ReportServerError);
        // The typed password never comes back in a message.
        expect(String(result.failure.message)).not.toContain('s3nh4-digitada');
        expect(programmingErrors()).toEqual([]);
      }),
      fuzzParameters(),
    );
  });
});

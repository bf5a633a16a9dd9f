import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ExceptionError, Result, ServerError, type Failure } from '../../../../core/failure';
import { parseJson, stringifyJson } from '../../../../core/json/json_value';
import { numberText } from '../../../../core/json/record_reader';
import { ResponseState, Status } from '../../../shared/response_state';
import { StationStore } from '../../../shared/station_store';
import type { Pedidos } from '../../../kitchen/records/pedidos';
import { ResponseAlterarStatus } from '../../../kitchen/records/response_alterar_status';
import { ResponseFinalizarPedido } from '../../../kitchen/records/response_finalizar_pedido';
import { ResponseQuilvaKdsPedidos } from '../../../kitchen/records/response_quilva_kds_pedidos';
import { HomeBloc, type PedidosState } from './home_bloc';

// ---- fixtures ------------------------------------------------------------------------------

type Json = Record<string, unknown>;

/**
 * Builds an answer by writing JSON text and reading it back, so the records take the same route as
 * a received body. Passing null for a list leaves its key out altogether, which is how a test gets
 * an answer that has no "Pedidos" at all.
 */
function answer(pedidos: Json[] | null, placar: Json[] | null = [], extra: Json = {}): ResponseQuilvaKdsPedidos {
  // The extra fields are spread last so that they replace the defaults, for instance `{ Mensagem:
  // 'first' }` over 'ok'. The two lists are assigned afterwards and would win over the same keys
  // in `extra`.
  const body: Json = { CodigoRetorno: 1, Mensagem: 'ok', Resumo: { QtdPedidos: pedidos?.length ?? 0, UltimaAlteracaoDados: 1 }, ...extra };
  if (pedidos !== null) body.Pedidos = pedidos;
  if (placar !== null) body.ProdutosPlacar = placar;
  return ResponseQuilvaKdsPedidos.fromJson(parseJson(JSON.stringify(body)));
}

/** A JSON text answer, for number forms that JSON.stringify would lose ("3.0"). */
function answerText(text: string): ResponseQuilvaKdsPedidos {
  // The text reaches the parser untouched; going through a JavaScript number first would turn 3.0
  // into 3.
  return ResponseQuilvaKdsPedidos.fromJson(parseJson(text));
}

/**
 * Order 20 gets item 201, since the item id is the order id times ten plus one, and the tests rely
 * on that rule when they name items. "PedidoId" defaults to the kitchen id, so orders do not group
 * unless a test gives them a common one. Fields in `more` replace whole values: passing
 * "ItensPedido" drops the default item instead of adding to it.
 */
const order = (kdsPedidoId: number, more: Json = {}): Json => ({
  PedidoId: kdsPedidoId,
  KDSPedidoId: kdsPedidoId,
  Sequencia: 1,
  QtdItensPedido: 1,
  ItensPedido: [{ KDSPedidoId: kdsPedidoId, KDSItemId: kdsPedidoId * 10 + 1, Sequencia: 1, Status: 0, Descricao: `item ${kdsPedidoId}` }],
  HorarioLancto: '20240501120000',
  ...more,
});

const finalizado = () =>
  ResponseFinalizarPedido.fromJson(parseJson('{"CodigoRetorno":1,"Mensagem":"ok","Resumo":{"UltimaAlteracaoDados":1.5}}'));
/**
 * The echoed status is a parameter of its own so that a test can make it differ from the status it
 * asked for.
 */
const statusOk = (kdsItemId: number, status: number) =>
  ResponseAlterarStatus.fromJson(
    parseJson(`{"CodigoRetorno":1,"Mensagem":"ok","Resumo":{"UltimaAlteracaoDados":1.5},"InfoItemPedido":{"KDSItemId":${kdsItemId},"Status":${status}}}`),
  );

/**
 * Two ways of going wrong are kept apart here: a failed Result is an answer the use case returns,
 * while a bare Error makes the call reject as if the use case had thrown.
 */
type Answer<T> = Result<T, Failure> | Error;

/** Use cases answering from queues; every call is recorded. */
class FakeUseCases {
  /**
   * One list for all operations, in call order, so `calls.at(-1)` is the latest request whatever
   * its kind.
   */
  readonly calls: Array<{ op: string; args: unknown[] }> = [];
  /**
   * Answers wait first in, first out under each operation name. Live polls and history requests
   * share the name 'pedidos', so a test using both must queue them in the order it makes the
   * calls.
   */
  private readonly queues = new Map<string, Array<Answer<unknown>>>();

  /**
   * Returns itself so that several answers can be queued in one chain.
   */
  next(op: string, a: Answer<unknown>): this {
    const q = this.queues.get(op) ?? [];
    q.push(a);
    this.queues.set(op, q);
    return this;
  }

  /**
   * The call is recorded before an answer is looked up, so a request that ends in a rejection
   * still shows in `calls`.
   */
  private answer(op: string, args: unknown[]): Promise<never> {
    this.calls.push({ op, args });
    const a = this.queues.get(op)?.shift();
    // A forgotten answer rejects instead of leaving the call pending. Since the bloc turns
    // rejections into `{ ok: false }`, the operation name in this message is found in the captured
    // log, not in a thrown error.
    if (a === undefined) return Promise.reject(new Error(`no answer queued for ${op}`));
    if (a instanceof Error) return Promise.reject(a);
    return Promise.resolve(a as never);
  }

  /**
   * Arrow functions keep `this` on the fake even though the bloc calls them as methods of these
   * small objects.
   */
  readonly all = {
    quilvaKdsPedidos: { call: (...args: unknown[]) => this.answer('pedidos', args) },
    voltarPedido: { call: (...args: unknown[]) => this.answer('voltar', args) },
    finalizarPedido: { call: (...args: unknown[]) => this.answer('finalizar', args) },
    finalizarTodosPedidos: { call: (...args: unknown[]) => this.answer('finalizarTodos', args) },
    alterarStatusItemPedido: { call: (...args: unknown[]) => this.answer('status', args) },
  };
}

/** The stale time a poll carries: three periods of 5 s. */
const VALIDADE = 15_000;

/** A poll of print location "1" with 5 attention minutes, as the kitchen screen sends it. */
const poll = (ip: string, porta: string, multiplosServidores: boolean, agrupar: boolean) =>
  bloc.getPedidosKds({ ip, porta, tempoPreparoAtencao: 5, locImpId: '1', multiplosServidores, agrupar, validadeMs: VALIDADE });

/**
 * Both helpers pin the type parameters of Result so that successes and failures fit the same
 * queue.
 */
const ok = <T,>(v: T) => Result.ok<T, Failure>(v);
const fail = (f: Failure) => Result.fail<never, Failure>(f);

/**
 * Narrows a state to its answer. Any other status throws with its name, so a test that expected a
 * list fails on the real state and not on an undefined property.
 */
function data(state: PedidosState): ResponseQuilvaKdsPedidos {
  if (state.status !== Status.SUCCESS) throw new Error(`expected SUCCESS, got ${state.status}`);
  return state.data;
}
/**
 * A missing list reads as empty here, so `[]` from this helper does not prove that "Pedidos" was
 * present.
 */
const ids = (state: PedidosState) => (data(state).Pedidos ?? []).map((p) => p.KDSPedidoId);
const seqs = (state: PedidosState) => (data(state).Pedidos ?? []).map((p) => [p.KDSPedidoId, p.sequencia]);
/**
 * Gives the first order with this kitchen id. When two servers use the same id it cannot tell them
 * apart, so such tests read the list and compare `ip` instead. An absent order comes back
 * undefined in spite of the assertion, and the next property access then fails the test.
 */
const find = (state: PedidosState, id: number): Pedidos => data(state).Pedidos!.find((p) => p.KDSPedidoId === id)!;

let uc: FakeUseCases;
/**
 * Assigned before each test; `poll` above refers to it, which works because `poll` runs only
 * inside tests.
 */
let bloc: HomeBloc;
let logs: string[];

beforeEach(() => {
  // A new fake for each test, so no queued answer or recorded call carries over to the next one.
  uc = new FakeUseCases();
  bloc = new HomeBloc(uc.all as never);
  // Watched as the kitchen screen watches them: every publication counts in the views' versions.
  bloc.pedidosObservable.listen(() => undefined);
  bloc.historicoPedidosObservable.listen(() => undefined);
  logs = [];
  // Log, warn and error lines land in one array in the order they were written, with their
  // arguments joined by spaces. Tests can therefore compare the complete output, and an empty
  // array means that none of the three was used.
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.join(' ')));
  vi.spyOn(console, 'warn').mockImplementation((...a: unknown[]) => void logs.push(a.join(' ')));
  vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void logs.push(a.join(' ')));
});

// The bloc is disposed first, while the test's own clock is still installed, so a removal still
// waiting on a fake timer is ended before real timers return. The console spies go last and thus
// also catch anything written during disposal.
afterEach(() => {
  bloc.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// ---- tests ---------------------------------------------------------------------------------

describe('HomeBloc: initial values', () => {
  it('starts with orders and history LOADING', () => {
    expect(bloc.pedidosValue.status).toBe(Status.LOADING);
    expect(bloc.historicoPedidosObservable.value.status).toBe(Status.LOADING);
  });

  it('pedidosStream delivers the latest state first and then each change; unsubscribe stops it', async () => {
    const seen: string[] = [];
    const stop = bloc.pedidosStream((state) => seen.push(state.status));
    // Delivery to the listener is asynchronous, so the first state needs a microtask turn before
    // the next change is made; otherwise LOADING might not be seen on its own.
    await Promise.resolve();
    bloc.changePedidos(ResponseState.error(new ExceptionError()));
    await Promise.resolve();
    await Promise.resolve();
    // ERROR has had two microtask turns to arrive before the listener leaves. The SUCCESS
    // published next must be missing from `seen`, while `pedidosValue` still moves on to it.
    stop();
    bloc.changePedidos(ResponseState.success(answer([])));
    await Promise.resolve();
    expect(seen).toEqual([Status.LOADING, Status.ERROR]);
    expect(bloc.pedidosValue.status).toBe(Status.SUCCESS);
  });
});

describe('HomeBloc: polling', () => {
  it('one server: the answer is published as received and its orders carry no server', async () => {
    const a = answer([order(1), order(2)]);
    uc.next('pedidos', ok(a));
    await bloc.getPedidosKds({ ip: '127.0.0.1', porta: '8080', tempoPreparoAtencao: 5, locImpId: '3', multiplosServidores: false, agrupar: false, validadeMs: VALIDADE });
    // The live poll asks for status 0 with an empty start date, where the history asks for status
    // 1. The flags for several servers and grouping and the stale time steer the bloc itself and
    // are not passed to the use case.
    expect(uc.calls[0]).toEqual({
      op: 'pedidos',
      args: [{ ip: '127.0.0.1', porta: '8080', tempoPreparoAtencao: 5, locImpId: '3', status: 0, dataInicial: '' }],
    });
    // Identity, not equality: with one server and no grouping the received answer is published
    // without a copy.
    expect(data(bloc.pedidosValue)).toBe(a);
    expect(a.Pedidos!.map((p) => [p.ip, p.porta])).toEqual([
      [undefined, undefined],
      [undefined, undefined],
    ]);
  });

  it.each([
    { label: 'one server', several: false },
    { label: 'several servers', several: true },
  ])('$label: an answer the station cannot use is still published, and the poll says why', async ({ several }) => {
    // The null kitchen id is what the poll's `naoEntendida` text names. The outcome stays `ok:
    // true` because the answer did arrive and was published; the text is extra information beside
    // it.
    const unusable = answer([order(1, { KDSPedidoId: null, ItensPedido: null })]);
    uc.next('pedidos', ok(unusable));
    const outcome = await poll('127.0.0.1', '8080', several, false);
    expect(outcome).toEqual({ ok: true, naoEntendida: 'order 1 (PedidoId 1) has no "KDSPedidoId"' });
    expect(bloc.pedidosValue.status).toBe(Status.SUCCESS);
    uc.next('pedidos', ok(answer([order(2)])));
    // The remark belongs to a single answer: a usable one right after it clears the text.
    expect(await poll('127.0.0.1', '8080', several, false)).toEqual({ ok: true, naoEntendida: undefined });
  });

  it('gives the browser a turn between reading an answer and publishing it', async () => {
    // Filled in when the bloc calls the stubbed `scheduler.yield`, so its becoming a function
    // shows that the bloc has reached the pause.
    let turn!: () => void;
    const g = globalThis as { scheduler?: unknown };
    // The scheduler is a global, so it is put back in `finally`; otherwise a failed assertion
    // would leave later tests waiting on a promise nobody resolves.
    const saved = g.scheduler;
    g.scheduler = { yield: () => new Promise<void>((r) => (turn = r)) };
    try {
      uc.next('pedidos', ok(answer([order(1)])));
      // Not awaited yet: the poll cannot finish before `turn` is called below, so awaiting it here
      // would hang.
      const pending = poll('127.0.0.1', '8080', false, false);
      await vi.waitFor(() => expect(turn).toBeTypeOf('function'));
      expect(bloc.pedidosObservable.hasValue && bloc.pedidosValue.status === Status.SUCCESS).toBe(false);
      // Ends the pause by hand; only after this may the list appear.
      turn();
      await pending;
      expect(ids(bloc.pedidosValue)).toEqual([1]);
    } finally {
      g.scheduler = saved;
    }
  });

  // Each answer replaces the orders of its own server and goes to the end of the list. A's second
  // answer therefore drops orders 1 and 2, keeps B's 101 in place and appends 3, giving 101, 3.
  it('servers A, B, A: a1 a2, then a1 a2 b1, then b1 a3; scoreboard sorted by server text; first envelope kept', async () => {
    const A = ['127.0.0.9', '1'] as const;
    const B = ['127.0.0.10', '1'] as const;
    uc.next('pedidos', ok(answer([order(1), order(2)], [{ Descricao: 'pA' }], { Mensagem: 'first' })));
    await poll(...A, true, false);
    expect(ids(bloc.pedidosValue)).toEqual([1, 2]);
    // With several servers each order is stamped with the address it came from, which later
    // requests need in order to reach the right one.
    expect(data(bloc.pedidosValue).Pedidos!.every((p) => p.ip === A[0] && p.porta === A[1])).toBe(true);

    uc.next('pedidos', ok(answer([order(101)], [{ Descricao: 'pB' }], { Mensagem: 'second' })));
    await poll(...B, true, false);
    expect(ids(bloc.pedidosValue)).toEqual([1, 2, 101]);
    // "127.0.0.10:1" sorts before "127.0.0.9:1" by character codes.
    expect(data(bloc.pedidosValue).ProdutosPlacar!.map((l) => l.Descricao)).toEqual(['pB', 'pA']);

    uc.next('pedidos', ok(answer([order(3)], [{ Descricao: 'pA2' }, { Descricao: 'pA3' }])));
    await poll(...A, true, false);
    const merged = data(bloc.pedidosValue);
    expect(ids(bloc.pedidosValue)).toEqual([101, 3]);
    expect(merged.ProdutosPlacar!.map((l) => l.Descricao)).toEqual(['pB', 'pA2', 'pA3']);
    // The second answer said 'second' and the third 'ok', so 'first' shows that merging swaps the
    // lists but keeps the envelope of the first answer.
    expect(merged.Mensagem).toBe('first');
    expect(find(bloc.pedidosValue, 3).ip).toBe(A[0]);
  });

  it('an answer without "Pedidos" cannot be merged: nothing is published and the merged list stays', async () => {
    uc.next('pedidos', ok(answer([order(1)])));
    await poll('127.0.0.1', '1', true, false);
    // The version is compared because publishing an equal list again would leave the ids the same
    // and go unnoticed.
    const before = bloc.pedidosObservable.snapshot!.version;
    uc.next('pedidos', ok(answer(null)));
    // No `failure` in this outcome: the server did answer, but its answer could not be merged. The
    // reason goes to the console with the server's address.
    await expect(poll('127.0.0.2', '1', true, false)).resolves.toEqual({ ok: false });
    expect(bloc.pedidosObservable.snapshot!.version).toBe(before);
    expect(ids(bloc.pedidosValue)).toEqual([1]);
    expect(logs.some((l) => l.includes('127.0.0.2:1') && l.includes('"Pedidos"'))).toBe(true);
  });

  // With one server there is no other list to keep on screen, so ERROR replaces order 1 at once,
  // and the next answer brings SUCCESS back with order 2 alone.
  it('one server: a failed poll publishes ERROR with the failure, the next answer replaces it', async () => {
    const failure = new ExceptionError();
    uc.next('pedidos', ok(answer([order(1)]))).next('pedidos', fail(failure)).next('pedidos', ok(answer([order(2)])));
    await poll('127.0.0.1', '1', false, false);
    await expect(poll('127.0.0.1', '1', false, false)).resolves.toEqual({ ok: false, failure });
    expect(bloc.pedidosValue).toEqual({ status: Status.ERROR, data: failure });
    await poll('127.0.0.1', '1', false, false);
    expect(ids(bloc.pedidosValue)).toEqual([2]);
  });
});

describe('HomeBloc: several servers, one failing', () => {
  const A = ['127.0.0.1', '1'] as const;
  const B = ['127.0.0.2', '1'] as const;
  // Runs after the outer hook, so the bloc already exists when the clock is replaced. Tests here
  // move time themselves to get near or past the 15 s stale time.
  beforeEach(() => vi.useFakeTimers());

  it('a failure of one server leaves the merged list on screen while another answers; its next answer merges in', async () => {
    uc.next('pedidos', ok(answer([order(1)]))).next('pedidos', ok(answer([order(2)])));
    await poll(...A, true, false);
    await poll(...B, true, false);
    const shown = bloc.pedidosValue;
    const before = bloc.pedidosObservable.snapshot!.version;
    const failure = new ExceptionError();
    // Two rounds a second apart keep B's last answer about 2 s old, well within 15 s, so its order
    // 2 stays. It comes first in [2, 1] because A's fresh answer is appended after it each time.
    for (let tick = 0; tick < 2; tick++) {
      uc.next('pedidos', ok(answer([order(1)]))).next('pedidos', fail(failure));
      await poll(...A, true, false);
      await vi.advanceTimersByTimeAsync(1000);
      await expect(poll(...B, true, false)).resolves.toEqual({ ok: false, failure });
      expect(bloc.pedidosValue.status).toBe(Status.SUCCESS);
      expect(ids(bloc.pedidosValue)).toEqual([2, 1]);
    }
    // Only A's answers were published; B's failures published nothing.
    expect(bloc.pedidosObservable.snapshot!.version).toBe(before + 2);
    // Order 2 is still the very record first shown: neither A's merges nor B's failures rebuilt
    // it.
    expect(find(bloc.pedidosValue, 2)).toBe(find(shown, 2));
    uc.next('pedidos', ok(answer([order(3)])));
    await poll(...B, true, false);
    expect(ids(bloc.pedidosValue)).toEqual([1, 3]);
  });

  it('every server failing publishes the failure; the first answer again shows the merged list', async () => {
    uc.next('pedidos', ok(answer([order(1)]))).next('pedidos', ok(answer([order(2)])));
    await poll(...A, true, false);
    await poll(...B, true, false);
    const refusal = new ServerError('Servidor em manutenção');
    // A fails first, and the list stays because B's latest poll had succeeded. When B fails too,
    // no server is answering any more, and the failure published is B's, the last one to arrive.
    uc.next('pedidos', fail(new ExceptionError())).next('pedidos', fail(refusal));
    await poll(...A, true, false);
    expect(bloc.pedidosValue.status).toBe(Status.SUCCESS);
    await poll(...B, true, false);
    expect(bloc.pedidosValue).toEqual({ status: Status.ERROR, data: refusal });
    uc.next('pedidos', ok(answer([order(3)])));
    await poll(...A, true, false);
    // B's order 2 outlived the ERROR state, so A's first answer merges with it at once: A's old
    // order 1 is replaced by 3, giving 2, 3.
    expect(ids(bloc.pedidosValue)).toEqual([2, 3]);
  });

  it('a server that has not answered within the stale time does not hold the list up for a failing one', async () => {
    uc.next('pedidos', ok(answer([order(1)])));
    await poll(...A, true, false);
    // A's answers stop coming (its polls hang); B never answered and fails.
    await vi.advanceTimersByTimeAsync(VALIDADE + 1);
    const failure = new ExceptionError();
    uc.next('pedidos', fail(failure));
    // A's last answer is now 15,001 ms old, one past the limit, so A no longer counts as answering
    // and B's single failure is enough to publish ERROR.
    await poll(...B, true, false);
    expect(bloc.pedidosValue).toEqual({ status: Status.ERROR, data: failure });
  });

  // B last answered at 0 s and then fails at 5, 10, 15 and 20 s. At 15 s its answer is exactly
  // 15,000 ms old, which is not yet past the limit, so order 2 is still there at the third tick
  // and gone at the fourth.
  it('the orders of a server failing past the stale time leave the merged list at its next failure', async () => {
    uc.next('pedidos', ok(answer([order(1)], [{ Descricao: 'pA' }]))).next('pedidos', ok(answer([order(2)], [{ Descricao: 'pB' }])));
    await poll(...A, true, false);
    await poll(...B, true, false);
    // Kept to show the contrast at the end: A sends a new answer at each tick, so its order 1
    // becomes a new record although its content is equal.
    const fromA = find(bloc.pedidosValue, 1);
    const failure = new ExceptionError();
    // B fails at every tick of 5 s while A answers: its orders stay for the stale time, then go.
    const seen: number[][] = [];
    for (let tick = 1; tick <= 4; tick++) {
      await vi.advanceTimersByTimeAsync(5000);
      uc.next('pedidos', ok(answer([order(1)], [{ Descricao: 'pA' }]))).next('pedidos', fail(failure));
      await poll(...A, true, false);
      await poll(...B, true, false);
      seen.push(ids(bloc.pedidosValue) as number[]);
    }
    expect(seen).toEqual([[2, 1], [2, 1], [2, 1], [1]]);
    // The scoreboard lines of a dropped server leave together with its orders.
    expect(data(bloc.pedidosValue).ProdutosPlacar!.map((l) => l.Descricao)).toEqual(['pA']);
    expect(logs.some((l) => l.includes('127.0.0.2:1') && l.includes('too long'))).toBe(true);
    expect(find(bloc.pedidosValue, 1)).not.toBe(fromA);
    uc.next('pedidos', ok(answer([order(2)])));
    await poll(...B, true, false);
    // Being dropped is not final: B's next answer joins the list again like that of a new server,
    // at the end.
    expect(ids(bloc.pedidosValue)).toEqual([1, 2]);
  });
});

describe('HomeBloc: grouping', () => {
  // Order 12 sits between the two that share "PedidoId" 5, so grouping that compared only
  // neighbours would miss 13. Being a function, it builds a fresh answer on each call.
  const grouped = () =>
    answer([
      order(11, {
        PedidoId: 5,
        QtdItensPedido: 2,
        ItensPedido: [
          { KDSPedidoId: 11, KDSItemId: 111, Sequencia: 1, Status: 0 },
          { KDSPedidoId: 11, KDSItemId: 112, Sequencia: 2, Status: 0 },
        ],
      }),
      order(12, { PedidoId: 7 }),
      order(13, { PedidoId: 5, QtdItensPedido: 1, ItensPedido: [{ KDSPedidoId: 13, KDSItemId: 131, Sequencia: 1, Status: 0 }] }),
    ]);

  // The first kitchen order of a "PedidoId" gives the card its kitchen id and its place, so 11
  // leads and 13 joins it. The items are appended and numbered on from there: item 131 arrives as
  // 1 and becomes 3, and the count goes from 2 to 2 + 1 = 3.
  it('groups kitchen orders 11, 12, 13 into the order of "PedidoId" 5 (11 + 13) and that of 7, with the progress lines', async () => {
    uc.next('pedidos', ok(grouped()));
    await poll('127.0.0.1', '1', false, true);
    const s = bloc.pedidosValue;
    expect(ids(s)).toEqual([11, 12]);
    const g = find(s, 11);
    expect(g.PedidoId).toBe(5);
    expect(g.ItensPedido!.map((i) => [i.KDSItemId, i.sequencia])).toEqual([
      [111, 1],
      [112, 2],
      [131, 3],
    ]);
    expect(g.QtdItensPedido).toBe(3);
    expect(g.kdsPedidoIdList).toEqual([11, 13]);
    // An order with nothing to join still gets a list holding itself, so code that finishes a card
    // can send this list in either case.
    expect(find(s, 12).kdsPedidoIdList).toEqual([12]);
    // The whole output is compared, so wording and order are part of what is fixed: a line for
    // each order as it is walked, then one for each resulting card, then the total.
    expect(logs).toEqual([
      '🔄 Agrupando 3 pedidos no BLOC...',
      '  → Criando pedido agrupado: pedidoId 5, kdsPedidoId 11',
      '  → Criando pedido agrupado: pedidoId 7, kdsPedidoId 12',
      '  → Agrupando kdsPedidoId 13 em pedidoId 5',
      '  ✓ Pedido 11: 3 itens, kdsPedidoIdList: [11, 13]',
      '  ✓ Pedido 12: 1 itens, kdsPedidoIdList: [12]',
      '✓ Agrupamento concluído: 2 pedidos após agrupamento',
    ]);
  });

  it('an empty list is published without grouping lines', async () => {
    uc.next('pedidos', ok(answer([])));
    await poll('127.0.0.1', '1', false, true);
    // Publication itself must still happen: `ids` would throw if the state had stayed LOADING.
    expect(ids(bloc.pedidosValue)).toEqual([]);
    expect(logs).toEqual([]);
  });

  it('an order without "PedidoId" stops the grouping: that answer is not published and its list is untouched', async () => {
    // The faulty order comes second on purpose: grouping has already taken in order 1 when it
    // stops, and the answer must still come out with both its orders unmoved.
    const a = answer([order(1), order(2, { PedidoId: null })]);
    uc.next('pedidos', ok(a));
    await poll('127.0.0.1', '1', false, true);
    expect(bloc.pedidosValue.status).toBe(Status.LOADING);
    expect(a.Pedidos!.map((p) => p.KDSPedidoId)).toEqual([1, 2]);
  });

  // Both servers also use kitchen id 11. Grouping works within a server, so the second one joins
  // its own 11 and 12 while the first one's 11 stays a card by itself.
  it('kitchen orders of two servers with the same "PedidoId" are not grouped together', async () => {
    uc.next('pedidos', ok(answer([order(11, { PedidoId: 5 })])));
    await poll('127.0.0.1', '1', true, true);
    uc.next('pedidos', ok(answer([order(11, { PedidoId: 5 }), order(12, { PedidoId: 5 })])));
    await poll('127.0.0.2', '1', true, true);
    const list = data(bloc.pedidosValue).Pedidos!;
    expect(list.map((p) => [p.ip, p.kdsPedidoIdList])).toEqual([
      ['127.0.0.1', [11]],
      ['127.0.0.2', [11, 12]],
    ]);
  });
});

describe('HomeBloc: removal sequence', () => {
  beforeEach(() => vi.useFakeTimers());

  it('removing 20 from 10, 20, 30: 20 marked -5 and 30 -6, 800 ms later 10 and 30 with its 3 restored', async () => {
    // Order 30 is written as 3.0 so that the test can tell whether the original number text
    // survives the temporary mark, not merely the value 3.
    const a = answerText(
      '{"CodigoRetorno":1,"Pedidos":[{"KDSPedidoId":10,"Sequencia":1},{"KDSPedidoId":20,"Sequencia":2},{"KDSPedidoId":30,"Sequencia":3.0}],"ProdutosPlacar":[]}',
    );
    bloc.changePedidos({ status: Status.SUCCESS, data: a });
    const v0 = bloc.pedidosObservable.snapshot!.version;
    // Left unawaited because the marks are published before the call returns, while the promise
    // settles only after the 800 ms. The marks are negative so that they cannot be mistaken for
    // the real sequence numbers 1, 2 and 3 used here.
    const done = bloc.removePedidoId(20);
    expect(seqs(bloc.pedidosValue)).toEqual([
      [10, 1],
      [20, -5],
      [30, -6],
    ]);
    expect(bloc.pedidosObservable.snapshot!.version).toBe(v0 + 1);
    // One millisecond short of the delay: the removed order must still be in the list so that its
    // card can shrink away.
    await vi.advanceTimersByTimeAsync(799);
    expect(ids(bloc.pedidosValue)).toEqual([10, 20, 30]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(seqs(bloc.pedidosValue)).toEqual([
      [10, 1],
      [30, 3],
    ]);
    expect(numberText(find(bloc.pedidosValue, 30), 'Sequencia')).toBe('3.0');
    expect(numberText(find(bloc.pedidosValue, 10), 'Sequencia')).toBe('1');
    // Two publications in all, one for the marks and one for the shortened list.
    expect(bloc.pedidosObservable.snapshot!.version).toBe(v0 + 2);
    // Order 10 was never touched and 30 is its very record again: only what changed is new.
    expect(find(bloc.pedidosValue, 10)).toBe(a.Pedidos![0]);
    // The saved record is put back instead of a new one being made with the number 3, and that is
    // how its "3.0" text comes back too.
    expect(find(bloc.pedidosValue, 30)).toBe(a.Pedidos![2]);
    // The answer handed in keeps its own numbers throughout: marks are made on copies.
    expect(a.Pedidos!.map((p) => p.sequencia)).toEqual([1, 2, 3]);
  });

  it('a removal goes on with the answer it started with when a poll publishes a newer one meanwhile', async () => {
    const old = answer([order(10), order(20)]);
    bloc.changePedidos({ status: Status.SUCCESS, data: old });
    const done = bloc.removePedidoId(10);
    // This newer answer already lacks 10 and brings in 30, so the list on screen is no longer the
    // one the removal began with.
    uc.next('pedidos', ok(answer([order(20), order(30)])));
    await poll('127.0.0.1', '1', false, false);
    expect(ids(bloc.pedidosValue)).toEqual([20, 30]);
    await vi.advanceTimersByTimeAsync(800);
    await done;
    // The removal's end is made from the answer it started with, not from the newer poll.
    expect(ids(bloc.pedidosValue)).toEqual([20]);
    // Both answers hold an order 20, so the id alone would not show which one is published; the
    // identity does.
    expect(find(bloc.pedidosValue, 20)).toBe(old.Pedidos![1]);
  });

  it('disposing the hub ends a pending removal without publishing', async () => {
    bloc.changePedidos({ status: Status.SUCCESS, data: answer([order(10)]) });
    const done = bloc.removePedidoId(10);
    // The promise must settle through disposal alone, since the clock has not moved when it is
    // awaited. The shared cleanup disposes this bloc a second time, so a repeated call has to be
    // harmless.
    bloc.dispose();
    await expect(done).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(800);
    // Even once the delay has run out, order 10 is still listed: the second half of the removal
    // was dropped.
    expect(ids(bloc.pedidosValue)).toEqual([10]);
    // A disposed hub publishes nothing more.
    bloc.changePedidos(ResponseState.error(new ExceptionError()));
    expect(ids(bloc.pedidosValue)).toEqual([10]);
  });
});

describe('HomeBloc: item status', () => {
  beforeEach(() => vi.useFakeTimers());

  // Taking away the last item and marking the empty card are one publication, not two, so no view
  // gets to see an unmarked card without items.
  it('status 2 on the only item of an ungrouped order publishes it once marked -5 and 800 ms later without it', async () => {
    bloc.changePedidos({ status: Status.SUCCESS, data: answer([order(10), order(20)]) });
    const v0 = bloc.pedidosObservable.snapshot!.version;
    bloc.statusItemPedido({ kdsPedidoId: 20, kdsItemId: 201, status: 2 });
    expect(find(bloc.pedidosValue, 20).sequencia).toBe(-5);
    expect(bloc.pedidosObservable.snapshot!.version).toBe(v0 + 1);
    await vi.advanceTimersByTimeAsync(800);
    expect(ids(bloc.pedidosValue)).toEqual([10]);
    expect(bloc.pedidosObservable.snapshot!.version).toBe(v0 + 2);
  });

  // The change names kitchen order 13, which has no card of its own; it is found through the list
  // [11, 13] of card 11. Its single item leaves, so the count goes from 3 back to 2 and 13 drops
  // out of the list. Two items remain, so the card keeps its number 1 and is not marked for
  // removal.
  it('status 2 on the only item of kitchen order 13 in the grouped order leaves 11 two items and the list [11]', async () => {
    uc.next(
      'pedidos',
      ok(
        answer([
          order(11, {
            PedidoId: 5,
            QtdItensPedido: 2,
            ItensPedido: [
              { KDSPedidoId: 11, KDSItemId: 111, Sequencia: 1, Status: 0 },
              { KDSPedidoId: 11, KDSItemId: 112, Sequencia: 2, Status: 0 },
            ],
          }),
          order(13, { PedidoId: 5, ItensPedido: [{ KDSPedidoId: 13, KDSItemId: 131, Sequencia: 1, Status: 1 }] }),
        ]),
      ),
    );
    await poll('127.0.0.1', '1', false, true);
    const v0 = bloc.pedidosObservable.snapshot!.version;
    bloc.statusItemPedido({ kdsPedidoId: 13, kdsItemId: 131, status: 2 });
    const g = find(bloc.pedidosValue, 11);
    expect(g.ItensPedido!.map((i) => i.KDSItemId)).toEqual([111, 112]);
    expect(g.kdsPedidoIdList).toEqual([11]);
    expect(g.QtdItensPedido).toBe(2);
    expect(g.sequencia).toBe(1);
    expect(bloc.pedidosObservable.snapshot!.version).toBe(v0 + 1);
    // Running out the delay shows that no removal of the card was started.
    await vi.advanceTimersByTimeAsync(800);
    expect(ids(bloc.pedidosValue)).toEqual([11]);
  });

  it('a status short of ready changes the item, fills the kitchen order list and publishes again', () => {
    // The item is given without a "KDSPedidoId" here, so the 10 read back further down was filled
    // in by the change.
    bloc.changePedidos({ status: Status.SUCCESS, data: answer([order(10, { ItensPedido: [{ KDSItemId: 101, Status: 0 }] })]) });
    bloc.statusItemPedido({ kdsPedidoId: 10, kdsItemId: 101, status: 1 });
    const p = find(bloc.pedidosValue, 10);
    expect(p.ItensPedido![0].Status).toBe(1);
    expect(p.ItensPedido![0].KDSPedidoId).toBe(10);
    expect(p.kdsPedidoIdList).toEqual([10]);
  });

  // The two cases differ on purpose: an item missing from a listed order is passed over quietly,
  // while an order missing from the list throws. Callers of `statusItemPedido` must be ready for
  // the second case.
  it('an unknown item changes and publishes nothing; an unlisted order raises after listing the orders', () => {
    bloc.changePedidos({ status: Status.SUCCESS, data: answer([order(10)]) });
    const v0 = bloc.pedidosObservable.snapshot!.version;
    bloc.statusItemPedido({ kdsPedidoId: 10, kdsItemId: 999, status: 2 });
    expect(bloc.pedidosObservable.snapshot!.version).toBe(v0);
    expect(() => bloc.statusItemPedido({ kdsPedidoId: 77, kdsItemId: 771, status: 2 })).toThrow();
    expect(logs).toContain('Erro ao buscar pedido com kdsPedidoId: 77');
    // The lookup of the unknown item changed nothing, not even the order's list.
    expect(logs).toContain('Pedidos disponíveis: kdsPedidoId: 10, kdsPedidoIdList: []');
  });

  it('a status change the server refuses resolves with its failure and leaves the item as it was', async () => {
    bloc.changePedidos({ status: Status.SUCCESS, data: answer([order(10)]) });
    const v0 = bloc.pedidosObservable.snapshot!.version;
    const refusal = new ServerError('Item já finalizado');
    uc.next('status', fail(refusal));
    const result = await bloc.postAlterarStatusItemPedido({ ip: undefined, porta: undefined, kdsItemId: 101, status: 2, kdsPedidoId: 10 });
    // The kitchen order id is not sent; the bloc uses it locally, to find the card once the server
    // has accepted.
    expect(uc.calls.at(-1)).toEqual({ op: 'status', args: [{ ip: undefined, porta: undefined, kdsItemId: 101, status: 2 }] });
    expect(result).toEqual({ ok: false, failure: refusal });
    // The list is changed only after acceptance, so a refusal has nothing to undo: status, number
    // and version are as before.
    expect(find(bloc.pedidosValue, 10).ItensPedido![0].Status).toBe(0);
    expect(find(bloc.pedidosValue, 10).sequencia).toBe(1);
    expect(bloc.pedidosObservable.snapshot!.version).toBe(v0);
  });

  it('an accepted change applies the requested status, not the echoed one, and resolves ok once applied', async () => {
    bloc.changePedidos({ status: Status.SUCCESS, data: answer([order(10), order(20)]) });
    // The server echoes 1 while 2 was asked for. Applying the echo would merely change the item;
    // the mark -5 shows that 2 was applied.
    uc.next('status', ok(statusOk(201, 1)));
    // Resolves as soon as the change is applied, without waiting for the card to go: the fake
    // clock has not moved yet at this point.
    const result = await bloc.postAlterarStatusItemPedido({ ip: '127.0.0.1', porta: '1', kdsItemId: 201, status: 2, kdsPedidoId: 20 });
    expect(result).toEqual({ ok: true });
    expect(find(bloc.pedidosValue, 20).sequencia).toBe(-5);
    await vi.advanceTimersByTimeAsync(800);
    expect(ids(bloc.pedidosValue)).toEqual([10]);
  });

  // Order 20 is not in the list, a case in which `statusItemPedido` throws. The server has already
  // accepted the change, so the outcome stays ok and the matter ends up in the log.
  it('an accepted change for an order a poll has removed still resolves ok, with a console line', async () => {
    bloc.changePedidos({ status: Status.SUCCESS, data: answer([order(10)]) });
    uc.next('status', ok(statusOk(201, 2)));
    await expect(bloc.postAlterarStatusItemPedido({ ip: undefined, porta: undefined, kdsItemId: 201, status: 2, kdsPedidoId: 20 })).resolves.toEqual({
      ok: true,
    });
    expect(logs.some((l) => l.includes('no longer listed') && l.includes('201'))).toBe(true);
  });
});

describe('HomeBloc: finish, return and finish all', () => {
  beforeEach(() => vi.useFakeTimers());

  it('finishing a grouped order sends its list and removes its card 800 ms later', async () => {
    // After grouping there are three cards: 100, 101 holding [101, 102], and 103. Both ids sent
    // below belong to the middle card, and 103 is the one that follows it.
    const list = [order(100), order(101, { PedidoId: 50 }), order(102, { PedidoId: 50 }), order(103)];
    bloc.changePedidos({ status: Status.SUCCESS, data: answer(list) }, { agrupar: true });
    expect(find(bloc.pedidosValue, 101).kdsPedidoIdList).toEqual([101, 102]);
    uc.next('finalizar', ok(finalizado()));
    // The answer is awaited but not the removal, so the marks can be read right afterwards while
    // the 800 ms are still running.
    const result = await bloc.postFinalizarPedido({ ip: '127.0.0.1', porta: '1', kdsPedidoId: [101, 102] });
    expect(uc.calls.at(-1)).toEqual({ op: 'finalizar', args: [{ ip: '127.0.0.1', porta: '1', kdsPedidoId: [101, 102] }] });
    expect(result).toEqual({ ok: true });
    expect(find(bloc.pedidosValue, 101).sequencia).toBe(-5);
    expect(find(bloc.pedidosValue, 103).sequencia).toBe(-6);
    await vi.advanceTimersByTimeAsync(800);
    // Both removals end together; the first one to end puts 103's number back.
    expect(seqs(bloc.pedidosValue)).toEqual([
      [100, 1],
      [103, 1],
    ]);
  });

  it('a failed finish resolves with the failure and the card stays', async () => {
    bloc.changePedidos({ status: Status.SUCCESS, data: answer([order(101)]) });
    const failure = new ExceptionError();
    uc.next('finalizar', fail(failure));
    await expect(bloc.postFinalizarPedido({ ip: undefined, porta: undefined, kdsPedidoId: 101 })).resolves.toEqual({ ok: false, failure });
    // Letting the delay pass rules out a removal started in the background in spite of the
    // failure.
    await vi.advanceTimersByTimeAsync(800);
    expect(seqs(bloc.pedidosValue)).toEqual([[101, 1]]);
  });

  it('finishing one id removes that order', async () => {
    bloc.changePedidos({ status: Status.SUCCESS, data: answer([order(1), order(2)]) });
    uc.next('finalizar', ok(finalizado()));
    // A single number is accepted as well as a list, as this ungrouped order shows.
    await bloc.postFinalizarPedido({ ip: undefined, porta: undefined, kdsPedidoId: 1 });
    await vi.advanceTimersByTimeAsync(800);
    expect(seqs(bloc.pedidosValue)).toEqual([[2, 1]]);
  });

  it('with two servers using the same kitchen ids, finishing and item changes touch only the order of the server asked', async () => {
    uc.next('pedidos', ok(answer([order(101)]))).next('pedidos', ok(answer([order(101)])));
    await poll('127.0.0.1', '1', true, false);
    await poll('127.0.0.2', '1', true, false);
    uc.next('status', ok(statusOk(1011, 2)));
    await bloc.postAlterarStatusItemPedido({ ip: '127.0.0.2', porta: '1', kdsItemId: 1011, status: 2, kdsPedidoId: 101 });
    await vi.advanceTimersByTimeAsync(800);
    expect(data(bloc.pedidosValue).Pedidos!.map((p) => p.ip)).toEqual(['127.0.0.1']);
    expect(data(bloc.pedidosValue).Pedidos![0].ItensPedido![0].Status).toBe(0);
    uc.next('finalizar', ok(finalizado()));
    await bloc.postFinalizarPedido({ ip: '127.0.0.1', porta: '1', kdsPedidoId: 101 });
    await vi.advanceTimersByTimeAsync(800);
    // Removing the last order leaves an empty list, not a missing one.
    expect(data(bloc.pedidosValue).Pedidos).toEqual([]);
  });

  it('return sends the id cut to an integer and leaves the lists alone', async () => {
    bloc.changePedidos({ status: Status.SUCCESS, data: answer([order(1)]) });
    const v0 = bloc.pedidosObservable.snapshot!.version;
    uc.next('voltar', ok(finalizado()));
    // 12.7 is cut to 12, not rounded to 13.
    const result = await bloc.postVoltarPedido({ ip: undefined, porta: undefined, kdsPedidoId: 12.7 });
    expect(uc.calls.at(-1)).toEqual({ op: 'voltar', args: [{ ip: undefined, porta: undefined, kdsPedidoId: 12 }] });
    expect(result).toEqual({ ok: true });
    // Returning an order publishes nothing by itself; the list catches up with a later poll.
    expect(bloc.pedidosObservable.snapshot!.version).toBe(v0);
    const refusal = new ServerError('Pedido não encontrado');
    uc.next('voltar', fail(refusal));
    await expect(bloc.postVoltarPedido({ ip: undefined, porta: undefined, kdsPedidoId: 12 })).resolves.toEqual({ ok: false, failure: refusal });
  });

  it('finish all resolves with the answer\'s outcome or the failure and leaves the lists alone', async () => {
    const refusal = new ServerError('não');
    // This operation answers with an orders list of its own. It is not published, and so the state
    // is still LOADING at the end.
    uc.next('finalizarTodos', ok(answer([]))).next('finalizarTodos', fail(refusal));
    await expect(bloc.postFinalizarTodosPedidos({ ip: '127.0.0.1', porta: '1', locImpId: '3' })).resolves.toEqual({ ok: true });
    expect(uc.calls.at(-1)).toEqual({ op: 'finalizarTodos', args: [{ ip: '127.0.0.1', porta: '1', locImpId: '3' }] });
    await expect(bloc.postFinalizarTodosPedidos({ ip: '127.0.0.1', porta: '1', locImpId: '3' })).resolves.toEqual({ ok: false, failure: refusal });
    expect(bloc.pedidosValue.status).toBe(Status.LOADING);
  });

  it('no operation rejects when a use case throws; each leaves a console line', async () => {
    const boom = new Error('boom');
    // 'pedidos' is queued twice, once for the live poll and once for the history request below.
    for (const op of ['pedidos', 'pedidos', 'finalizar', 'voltar', 'status', 'finalizarTodos']) uc.next(op, boom);
    // A thrown error gives `{ ok: false }` without a `failure`, unlike a failed Result, so callers
    // must not count on that field being there.
    await expect(poll('127.0.0.1', '1', false, false)).resolves.toEqual({ ok: false });
    await expect(bloc.getHistoricoPedidosKds({ ip: '127.0.0.1', porta: '1', tempoPreparoAtencao: 5, locImpId: '1', multiplosServidores: false, dataInicial: '' })).resolves.toEqual({ ok: false });
    await expect(bloc.postFinalizarPedido({ ip: undefined, porta: undefined, kdsPedidoId: 1 })).resolves.toEqual({ ok: false });
    await expect(bloc.postVoltarPedido({ ip: undefined, porta: undefined, kdsPedidoId: 1 })).resolves.toEqual({ ok: false });
    await expect(bloc.postAlterarStatusItemPedido({ ip: undefined, porta: undefined, kdsItemId: 1, status: 2, kdsPedidoId: 1 })).resolves.toEqual({ ok: false });
    await expect(bloc.postFinalizarTodosPedidos({ ip: '127.0.0.1', porta: '1', locImpId: '1' })).resolves.toEqual({ ok: false });
    // No orders have been published in this test, so there is nothing to remove; the call simply
    // resolves and adds no line. The six lines counted next come from the six queued errors.
    await expect(bloc.removePedidoId(1)).resolves.toBeUndefined();
    expect(logs.filter((l) => l.includes('boom'))).toHaveLength(6);
  });
});

describe('HomeBloc: history', () => {
  it('asks for status 1 from the start date; one server publishes as received', async () => {
    const a = answer([order(1)]);
    uc.next('pedidos', ok(a));
    // The start date is handed on as the text it was given, unlike the live poll, which sends an
    // empty one.
    await bloc.getHistoricoPedidosKds({ ip: '127.0.0.1', porta: '1', tempoPreparoAtencao: 5, locImpId: '2', multiplosServidores: false, dataInicial: '2024-05-01T04:00:00.000' });
    expect(uc.calls[0].args).toEqual([
      { ip: '127.0.0.1', porta: '1', tempoPreparoAtencao: 5, locImpId: '2', status: 1, dataInicial: '2024-05-01T04:00:00.000' },
    ]);
    expect(bloc.historicoPedidosObservable.value).toEqual({ status: Status.SUCCESS, data: a });
    // The orders and the history are separate states fed by the same use case; a history answer
    // must not show up among the live orders.
    expect(bloc.pedidosValue.status).toBe(Status.LOADING);
  });

  // The launch times are 08:30 for order 1, 12:00 for 2 and 10:00 for 3, so newest first gives 2,
  // 3, 1, with the second server's order landing between those of the first. Order 3 shares
  // "PedidoId" 1 with order 1, yet both remain and no grouping line is logged.
  it('several servers: merged and sorted newest first by launch time, without grouping', async () => {
    uc.next('pedidos', ok(answer([order(1, { HorarioLancto: '20240501083000' }), order(2, { HorarioLancto: '20240501120000' })])));
    await bloc.getHistoricoPedidosKds({ ip: '127.0.0.1', porta: '1', tempoPreparoAtencao: 5, locImpId: '1', multiplosServidores: true, dataInicial: '' });
    uc.next('pedidos', ok(answer([order(3, { HorarioLancto: '20240501100000', PedidoId: 1 })])));
    await bloc.getHistoricoPedidosKds({ ip: '127.0.0.2', porta: '1', tempoPreparoAtencao: 5, locImpId: '1', multiplosServidores: true, dataInicial: '' });
    expect(ids(bloc.historicoPedidosObservable.value)).toEqual([2, 3, 1]);
    expect(logs).toEqual([]);
  });

  it('an order without a 14-digit launch time keeps the sorted history from being published', async () => {
    uc.next('pedidos', ok(answer([order(1)])));
    await bloc.getHistoricoPedidosKds({ ip: '127.0.0.1', porta: '1', tempoPreparoAtencao: 5, locImpId: '1', multiplosServidores: true, dataInicial: '' });
    const before = bloc.historicoPedidosObservable.snapshot!.version;
    // Four digits instead of fourteen leave no time to sort by. The whole merged history is held
    // back, so the earlier one stays on screen, and the log names the field.
    uc.next('pedidos', ok(answer([order(2, { HorarioLancto: '2024' })])));
    await bloc.getHistoricoPedidosKds({ ip: '127.0.0.2', porta: '1', tempoPreparoAtencao: 5, locImpId: '1', multiplosServidores: true, dataInicial: '' });
    expect(bloc.historicoPedidosObservable.snapshot!.version).toBe(before);
    expect(logs.some((l) => l.includes('HorarioLancto'))).toBe(true);
  });

  it('a failed history request publishes ERROR on the history only', async () => {
    const f = new ExceptionError();
    uc.next('pedidos', fail(f));
    await bloc.getHistoricoPedidosKds({ ip: '127.0.0.1', porta: '1', tempoPreparoAtencao: 5, locImpId: '1', multiplosServidores: false, dataInicial: '' });
    expect(bloc.historicoPedidosObservable.value).toEqual({ status: Status.ERROR, data: f });
    expect(bloc.pedidosValue.status).toBe(Status.LOADING);
  });
});

describe('HomeBloc: the station store and disposal', () => {
  it('publishes into the orders and history parts of the store it is given, starting both from LOADING', async () => {
    const store = new StationStore();
    // Both parts begin as ERROR so that the LOADING read later can only come from creating the
    // bloc.
    store.update((s) => ({ ...s, orders: ResponseState.error(new ExceptionError()), historico: ResponseState.error(new ExceptionError()) }));
    const kitchen = store.state.kitchen;
    // A second bloc beside the shared one. The common cleanup does not know it, hence the
    // `finally` that disposes it.
    const own = new HomeBloc(uc.all as never, store);
    try {
      expect([store.state.orders.status, store.state.historico.status]).toEqual([Status.LOADING, Status.LOADING]);
      uc.next('pedidos', ok(answer([order(1)]))).next('pedidos', ok(answer([order(2)])));
      await own.getPedidosKds({ ip: '127.0.0.1', porta: '1', tempoPreparoAtencao: 5, locImpId: '1', multiplosServidores: false, agrupar: false, validadeMs: VALIDADE });
      await own.getHistoricoPedidosKds({ ip: '127.0.0.1', porta: '1', tempoPreparoAtencao: 5, locImpId: '1', multiplosServidores: false, dataInicial: '' });
      // The bloc's observable and the store give the same object, so there is no second copy of
      // the state to keep in step.
      expect(own.pedidosObservable.value).toBe(store.state.orders);
      expect(ids(store.state.orders)).toEqual([1]);
      expect(ids(store.state.historico)).toEqual([2]);
      // The kitchen screen's part is not the hub's.
      expect(store.state.kitchen).toBe(kitchen);
    } finally {
      own.dispose();
    }
    // A closed hub drops later publications.
    own.changePedidos(ResponseState.error(new ExceptionError()));
    // The store outlives the bloc and keeps the last list published before disposal.
    expect(ids(store.state.orders)).toEqual([1]);
  });

  it('publishing an orders state with grouping writes the answer grouped', () => {
    const a = answer([order(1, { PedidoId: 9 }), order(2, { PedidoId: 9 })]);
    // Grouping can be asked for on a direct publication as well, without a poll: orders 1 and 2
    // share "PedidoId" 9 and become one card.
    bloc.changePedidos({ status: Status.SUCCESS, data: a }, { agrupar: true });
    expect(stringifyJson(data(bloc.pedidosValue).Pedidos!.map((p) => p.kdsPedidoIdList))).toBe('[[1,2]]');
  });
});

describe('HomeBloc: published answers are snapshots', () => {
  beforeEach(() => vi.useFakeTimers());

  // The answer, its order list, order 20, its item list and item 202 are replaced, while order 10,
  // item 201 and the scoreboard keep their identity. Comparing references is therefore enough to
  // find what changed, and a state read earlier goes on showing the old statuses.
  it('a status change makes new records along its path and shares the rest', async () => {
    const a = answer([order(10), order(20, { ItensPedido: [{ KDSPedidoId: 20, KDSItemId: 201, Status: 0 }, { KDSPedidoId: 20, KDSItemId: 202, Status: 0 }] })]);
    bloc.changePedidos({ status: Status.SUCCESS, data: a });
    const before = bloc.pedidosValue;
    bloc.statusItemPedido({ kdsPedidoId: 20, kdsItemId: 202, status: 1 });
    const after = bloc.pedidosValue;
    expect(data(after)).not.toBe(data(before));
    expect(data(after).Pedidos).not.toBe(data(before).Pedidos);
    expect(find(after, 10)).toBe(find(before, 10));
    const [was, now] = [find(before, 20), find(after, 20)];
    expect(now).not.toBe(was);
    expect(now.ItensPedido).not.toBe(was.ItensPedido);
    expect(now.ItensPedido![1]).not.toBe(was.ItensPedido![1]);
    // The item left alone keeps its record.
    expect(now.ItensPedido![0]).toBe(was.ItensPedido![0]);
    expect(was.ItensPedido!.map((i) => i.Status)).toEqual([0, 0]);
    expect(now.ItensPedido!.map((i) => i.Status)).toEqual([0, 1]);
    expect(data(after).ProdutosPlacar).toBe(data(before).ProdutosPlacar);
  });

  it('a poll of one server keeps the records of the other servers', async () => {
    uc.next('pedidos', ok(answer([order(1)], [{ Descricao: 'pA' }]))).next('pedidos', ok(answer([order(2)])));
    await poll('127.0.0.1', '1', true, true);
    const fromA = find(bloc.pedidosValue, 1);
    const lineA = data(bloc.pedidosValue).ProdutosPlacar![0];
    await poll('127.0.0.2', '1', true, true);
    // The merge takes the other server's records over as they are, orders and scoreboard lines
    // alike, even with grouping on; only the polled server's part is built anew.
    expect(find(bloc.pedidosValue, 1)).toBe(fromA);
    expect(data(bloc.pedidosValue).ProdutosPlacar![0]).toBe(lineA);
    expect(fromA.kdsPedidoIdList).toEqual([1]);
  });

  // The answer is published once ungrouped, so its records are already in use when grouping wants
  // to renumber them. Order 2's item goes from 1 to 2 and needs a new record, leaving the 1 in the
  // first answer; order 1's item keeps its number and so its record.
  it('grouping an answer already published makes new records for the renumbered items', () => {
    const a = answer([order(1, { PedidoId: 9 }), order(2, { PedidoId: 9 })]);
    bloc.changePedidos({ status: Status.SUCCESS, data: a });
    bloc.changePedidos({ status: Status.SUCCESS, data: a }, { agrupar: true });
    const g = data(bloc.pedidosValue).Pedidos!;
    expect(g.map((p) => p.ItensPedido!.map((i) => i.sequencia))).toEqual([[1, 2]]);
    expect(a.Pedidos!.map((p) => p.ItensPedido![0]!.sequencia)).toEqual([1, 1]);
    expect(g[0]!.ItensPedido![0]).toBe(a.Pedidos![0]!.ItensPedido![0]);
  });

  it('what is published cannot be changed in place', async () => {
    uc.next('pedidos', ok(answer([order(1)])));
    await poll('127.0.0.1', '1', false, false);
    const p = find(bloc.pedidosValue, 1);
    // Modules run in strict mode, where writing to a read-only property throws a TypeError instead
    // of being ignored. The checks cover the order, the list and an item, so protection of the
    // outer answer alone would not pass.
    expect(() => {
      p.sequencia = -5;
    }).toThrow(TypeError);
    expect(() => data(bloc.pedidosValue).Pedidos!.push(p)).toThrow(TypeError);
    expect(() => {
      p.ItensPedido![0]!.Status = 2;
    }).toThrow(TypeError);
    expect(p.sequencia).toBe(1);
  });

  it('a removal publishes new records only for the orders whose mark changed', async () => {
    bloc.changePedidos({ status: Status.SUCCESS, data: answer([order(10), order(20), order(30)]) });
    const before = bloc.pedidosValue;
    // `void` marks the promise as deliberately not awaited; the marked list is already published
    // when the call returns.
    void bloc.removePedidoId(20);
    const marked = bloc.pedidosValue;
    expect(find(marked, 10)).toBe(find(before, 10));
    expect(find(marked, 20)).not.toBe(find(before, 20));
    expect(find(before, 20).sequencia).toBe(1);
    await vi.advanceTimersByTimeAsync(800);
    // Order 30 was given a mark in between, but its earlier record returns once 20 is gone, so
    // compared with the first state it has not changed.
    expect(find(bloc.pedidosValue, 30)).toBe(find(before, 30));
  });
});

describe('HomeBloc: an answer given back unchanged', () => {
  it.each([
    { label: 'one server, ungrouped', several: false, agrupar: false },
    { label: 'one server, grouped', several: false, agrupar: true },
    { label: 'several servers', several: true, agrupar: false },
    { label: 'several servers, grouped', several: true, agrupar: true },
  ])('$label: the same answer again publishes nothing; after a change of the list it is published again', async ({ several, agrupar }) => {
    vi.useFakeTimers();
    const a = answer([order(10), order(20)]);
    // The same object is queued three times. It stands for an answer given back unchanged, which
    // the bloc must recognise whether or not it merges or groups.
    uc.next('pedidos', ok(a)).next('pedidos', ok(a)).next('pedidos', ok(a));
    expect(await poll('127.0.0.1', '1', several, agrupar)).toMatchObject({ ok: true });
    const shown = data(bloc.pedidosValue);
    const v0 = bloc.pedidosObservable.snapshot!.version;
    expect(await poll('127.0.0.1', '1', several, agrupar)).toMatchObject({ ok: true });
    // The second poll resolves ok like the first but leaves the version alone, so views are not
    // woken for a list they already show.
    expect(bloc.pedidosObservable.snapshot!.version).toBe(v0);
    expect(data(bloc.pedidosValue)).toBe(shown);
    // The kitchen changed the list (an order shrinking away): the server's list comes back.
    bloc.statusItemPedido({ kdsPedidoId: 20, kdsItemId: 201, status: 2 });
    expect(find(bloc.pedidosValue, 20).sequencia).toBe(-5);
    // The answer is the same once more, but the list on screen no longer comes from it alone, so
    // skipping it would leave order 20 marked. It has to be compared with what is shown, not
    // merely with the previous answer.
    expect(await poll('127.0.0.1', '1', several, agrupar)).toMatchObject({ ok: true });
    expect(ids(bloc.pedidosValue)).toEqual([10, 20]);
    expect(find(bloc.pedidosValue, 20).sequencia).not.toBe(-5);
    // Lets the delay of the removal begun above run out before the test ends.
    await vi.advanceTimersByTimeAsync(800);
  });
});

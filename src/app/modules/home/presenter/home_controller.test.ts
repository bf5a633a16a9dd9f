/*
 * Drives a HomeController through fake timers and in-memory fakes of the hub, the settings, the
 * audio player, the printers and the station lease, and checks what it asks, shows, sounds and
 * prints. A test calls setup(), then start(), and then either lets the refresh timer poll the fake
 * hub or publishes orders straight into the hub's observable. Effects are read from what the fakes
 * recorded and from the controller's views and the station store. Time stands still unless a test
 * moves it, so pending promises have to be flushed before a result can be expected. Restarts and
 * second pages are played by handing the same store, lease or catch-up store to another setup().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppBloc } from '../../../shared/app_bloc';
import { ExceptionError } from '../../../../core/failure';
import { ResponseState } from '../../../shared/response_state';
import type { Pedidos } from '../../../kitchen/records/pedidos';
import { SettingsService } from '../../../shared/settings/settings_service';
import { StationStore } from '../../../shared/station_store';
import { HomeController } from './home_controller';
import { FakeAudio } from '../../../../platform/fake/audio';
import { FakeAgent, FakeHub } from './testing/fakes';
import { FakeKitchenCatchUpStore } from '../../../../platform/fake/kitchen_catch_up';
import { FakePrinterStatus } from '../../../../platform/fake/printer_status';
import { FakeStationLease } from '../../../../platform/fake/station_lease';
import { StationRole } from '../../../shared/station_role';
import { pedido, resposta } from './testing/fixtures';
import { FakeLocalStorage } from '../../../shared/localstorage/testing/fake_local_storage';
import { panelsText, stationWith, type TestStation } from '../../../shared/settings/testing/settings';

/**
 * Passes the panel fields through unchanged, so a field left out is really absent. With painel({})
 * the tests see the controller fall back to a period of 5 s and 5 attention minutes.
 */
const painel = (fields: Record<string, unknown>) => fields;

/**
 * Lets chains of promises run on without moving the fake clock. Each await lets one more round of
 * queued callbacks run, so a chain needing more than about 20 rounds would still be unfinished
 * here.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * Moves the fake clock, running the timers that fall due, and then flushes, because the work begun
 * by the last timer may still have promise steps left.
 */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
}

interface Setup {
  controller: HomeController;
  hub: FakeHub;
  store: StationStore;
  appBloc: AppBloc;
  station: TestStation;
  storage: FakeLocalStorage;
  service: SettingsService;
  audio: FakeAudio;
  agent: FakeAgent;
  printed: Pedidos[];
  /** The key of each print, in order ("" for a print without one). */
  keys: string[];
  /** The printers and beep each print went to, in order. */
  destinos: Array<{ impressoras: readonly string[]; impressoraBeep: boolean }>;
  /**
   * Built by setup() beside the controller and not released with it, so whoever disposes of the
   * controller has to dispose of the role too.
   */
  role: StationRole;
  catchUp: FakeKitchenCatchUpStore;
  /**
   * Levers for the fake router: topmost is read again at each question, pushes collects the opened
   * paths, and closeSettings exists once a screen has been pushed and stands for the user closing
   * it.
   */
  router: { topmost: boolean; pushes: string[]; closeSettings?: () => void };
}

interface SetupOptions {
  /** A lease shared with other pages of the test; default one of its own. */
  lease?: FakeStationLease;
  /**
   * Hand the same store to two setups to play a reload or a second page, since the orders already
   * dealt with are remembered there.
   */
  catchUp?: FakeKitchenCatchUpStore;
  /** What each print run resolves with. */
  printResult?: () => unknown;
  /** The page's station store; default one of its own. */
  store?: StationStore;
}

/**
 * Builds a controller with its surroundings but does not start it, so a test can still prepare the
 * hub's answers, the audio or the console spy before calling start(). The panel is filed under
 * painel1.
 */
function setup(settings: Record<string, string> = {}, panel: Record<string, unknown> = painel({}), options: SetupOptions = {}): Setup {
  const hub = new FakeHub();
  const station = stationWith(settings, { painel1: panel });
  const { appBloc, storage } = station;
  const audio = new FakeAudio();
  const agent = new FakeAgent();
  const printed: Pedidos[] = [];
  const keys: string[] = [];
  const destinos: Setup['destinos'] = [];
  const role = new StationRole({ lease: options.lease ?? new FakeStationLease(), retryMs: 500 });
  const catchUp = options.catchUp ?? new FakeKitchenCatchUpStore();
  const router: Setup['router'] = { topmost: true, pushes: [] };
  const service = station.settings;
  const store = options.store ?? station.store;
  const controller = new HomeController({
    settings: service,
    appBloc,
    hub,
    store,
    router: {
      // A function rather than a fixed value, so a test can cover and uncover the screen while the
      // controller is running.
      isTopmost: () => router.topmost,
      push: (path: string) => {
        router.pushes.push(path);
        // The promise stays pending until the test calls closeSettings. This keeps the settings
        // screen open for as long as the test needs to save changes beneath it.
        return new Promise((resolve) => (router.closeSettings = () => resolve(undefined)));
      },
      showDialog: () => ({ result: Promise.resolve(undefined), close: () => undefined }),
    } as never,
    entryId: 1,
    audio,
    receipts: {
      // Notes the order, the key and the destination before answering, so the lists hold every
      // print asked for, including those whose result is not 'done'.
      imprimirRecibo: (p, destino, key) => {
        printed.push(p);
        keys.push(key ?? '');
        destinos.push({ impressoras: destino.impressoras, impressoraBeep: destino.impressoraBeep });
        // Asks printResult again at each print, so a test can change the outcome between two
        // prints. Without it, or when it gives undefined or null, the print counts as 'done'.
        return Promise.resolve(options.printResult?.() ?? 'done');
      },
    },
    controlAgent: agent,
    stationRole: role,
    catchUp,
    printerStatus: new FakePrinterStatus(),
  });
  return { controller, hub, store, appBloc, station, storage, service, audio, agent, printed, keys, destinos, role, catchUp, router };
}

/**
 * Gives PedidoId and KDSPedidoId the same number unless a field says otherwise. The extra fields
 * are spread last, so order(1, { KDSPedidoId: 2 }) is still PedidoId 1 but a different kitchen
 * order.
 */
const order = (id: number, fields: Record<string, unknown> = {}) =>
  pedido({ PedidoId: id, KDSPedidoId: id, HorarioLancto: '20240510120000', ItensPedido: [{ Status: 0, Descricao: 'X' }], ...fields });
/**
 * Puts a successful answer straight into the hub's observable, without any poll. Tests of the
 * effects can therefore choose each list exactly, independent of the refresh timer.
 */
const publish = (hub: FakeHub, ids: number[]) => hub.pedidosObservable.add(ResponseState.success(withOrders(ids)));
/**
 * Numbers become newly built records at each call, while records passed in are kept as they are.
 * The same id published twice is therefore two different objects, and the controller has to
 * recognise an order by its ids.
 */
function withOrders(ids: Array<number | Pedidos>) {
  const r = resposta({ CodigoRetorno: 1, Pedidos: [] });
  r.Pedidos = ids.map((id) => (typeof id === 'number' ? order(id) : id));
  return r;
}
const publishOrders = (hub: FakeHub, list: Pedidos[]) => hub.pedidosObservable.add(ResponseState.success(withOrders(list)));

/**
 * The clean-up below disposes of the setup held here at the end of the test. A test that makes a
 * second setup has to take care of the first one itself.
 */
let s: Setup;
beforeEach(() => {
  // Must come before setup(), so that the timers and clock readings of the controller and its role
  // belong to the fake clock from the start.
  vi.useFakeTimers();
});
// Disposal comes first, while the fake timers are still installed, so that clearing a timer
// reaches the clock that made it. The optional chaining covers a test that failed before its first
// setup() returned.
afterEach(() => {
  s?.controller.dispose();
  s?.role.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('refresh loop', () => {
  // The three settings are lists separated by semicolons and matched by position: the second ip
  // goes with the second porta and the second locImpId. The exact validadeMs is checked with the
  // connection indicator, so any number will do here.
  it('polls every server at once with its triple, the attention minutes and the switches', async () => {
    s = setup(
      { ip: '127.0.0.1;127.0.0.2', porta: '8080;8081', locImpId: '1;2', agruparPedidos: 'S' },
      painel({ TempoPreparoAtencao: 7 }),
    );
    s.controller.start();
    await flush();
    expect(s.hub.requestsOf('getPedidosKds')).toEqual([
      { ip: '127.0.0.1', porta: '8080', tempoPreparoAtencao: 7, locImpId: '1', multiplosServidores: true, agrupar: true, validadeMs: expect.any(Number) },
      { ip: '127.0.0.2', porta: '8081', tempoPreparoAtencao: 7, locImpId: '2', multiplosServidores: true, agrupar: true, validadeMs: expect.any(Number) },
    ]);
  });

  it('polls a station never configured once per period, with one empty server', async () => {
    s = setup();
    s.controller.start();
    await flush();
    expect(s.hub.requestsOf('getPedidosKds')).toEqual([{ ip: '', porta: '', tempoPreparoAtencao: 5, locImpId: '', multiplosServidores: false, agrupar: false, validadeMs: expect.any(Number) }]);
    // Checks both sides of the default period: one poll at the start, still one after 4999 ms, and
    // the second at 5000 ms.
    await advance(4999);
    expect(s.hub.requestsOf('getPedidosKds')).toHaveLength(1);
    await advance(1);
    expect(s.hub.requestsOf('getPedidosKds')).toHaveLength(2);
  });

  it('uses the stored attention minutes over the panel', async () => {
    s = setup({ tempoPreparoAtencao: '3' }, painel({ TempoPreparoAtencao: 7 }));
    s.controller.start();
    await flush();
    expect(s.hub.requestsOf('getPedidosKds')[0]!.tempoPreparoAtencao).toBe(3);
  });

  // The new period counts from the moment of the save. The save comes at 3 s, so the old timer
  // would have polled at 5 s and again at 10 s; instead the second poll comes at 13 s, with 9
  // attention minutes, and the third at 23 s.
  it('restarts the timer with a new panel: its period and its attention minutes', async () => {
    s = setup({}, painel({ TempoPreparoAtencao: 7 }));
    s.controller.start();
    await flush();
    await advance(3000);
    // Saving is enough by itself: the settings screen is not opened and start() is not called
    // again. The flush afterwards lets the change reach the timer before the clock moves on.
    void s.service.save({ conteudoConfiguracao: panelsText({ painel1: painel({ TempoEntreAtualizacoes: 10, TempoPreparoAtencao: 9 }) }) });
    await flush();
    await advance(9999);
    expect(s.hub.requestsOf('getPedidosKds')).toHaveLength(1);
    await advance(1);
    const polls = s.hub.requestsOf('getPedidosKds');
    expect(polls).toHaveLength(2);
    expect(polls[1]!.tempoPreparoAtencao).toBe(9);
    await advance(10000);
    expect(s.hub.requestsOf('getPedidosKds')).toHaveLength(3);
  });

  // The ticks at 5, 10 and 15 s fall while the screen is covered and send nothing. They are not
  // made up for later: the tick at 20 s adds a single poll, giving two in all.
  it('does not poll while another screen or a dialog lies above, and resumes afterwards', async () => {
    s = setup();
    s.controller.start();
    await flush();
    s.router.topmost = false;
    await advance(15000);
    expect(s.hub.requestsOf('getPedidosKds')).toHaveLength(1);
    s.router.topmost = true;
    await advance(5000);
    expect(s.hub.requestsOf('getPedidosKds')).toHaveLength(2);
  });

  // A period of 0 is replaced by one second, so 3 s give the poll at the start plus those at 1, 2
  // and 3 s, four in all.
  it('polls every second, with a console line, when the panel period is 0 or less', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    s = setup({}, painel({ TempoEntreAtualizacoes: 0 }));
    s.controller.start();
    await flush();
    await advance(3000);
    expect(s.hub.requestsOf('getPedidosKds')).toHaveLength(4);
    expect(warn.mock.calls.some((c) => String(c[0]).includes('TempoEntreAtualizacoes'))).toBe(true);
  });

  // The missing entries become empty strings and the server is still polled. The further 10 s
  // bring two more rounds with the same gap, which must not repeat the console line.
  it('gives a server without a port or print location "" and says so once', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    s = setup({ ip: '127.0.0.1;127.0.0.2', porta: '8080', locImpId: '1' });
    s.controller.start();
    await flush();
    expect(s.hub.requestsOf('getPedidosKds')[1]).toEqual({ ip: '127.0.0.2', porta: '', tempoPreparoAtencao: 5, locImpId: '', multiplosServidores: true, agrupar: false, validadeMs: expect.any(Number) });
    await advance(10000);
    expect(warn.mock.calls.filter((c) => String(c[0]).includes('127.0.0.2'))).toHaveLength(1);
  });

  it('stops polling when disposed and releases the audio player', async () => {
    s = setup();
    s.controller.start();
    await flush();
    // The clean-up after the test disposes of this controller once more, so dispose() has to bear
    // being called twice.
    s.controller.dispose();
    await advance(20000);
    expect(s.hub.requestsOf('getPedidosKds')).toHaveLength(1);
    expect(s.audio.playersDisposed).toBe(1);
  });
});

describe('connection indicator', () => {
  // With a period of 2 s the limit is 6 s without a good answer. The second server last answers
  // well at 2 s, fails at 4, 6 and 8 s, and is named before the tick at 10 s. That tick brings a
  // good answer again, which takes the name off.
  it('names a server without a good answer for more than three periods, and drops it at its next good answer', async () => {
    s = setup({ ip: '127.0.0.1;127.0.0.2', porta: '8080;8081', locImpId: '1;1' }, painel({ TempoEntreAtualizacoes: 2 }));
    const down = new Set<string>();
    s.hub.answerPoll = (ip) => (down.has(ip) ? ResponseState.error(new ExceptionError()) : ResponseState.success(withOrders([1])));
    s.controller.start();
    await flush();
    // Worked out ahead of time: the clock has not moved since the start, so the next tick, the
    // last good one, is due in exactly one period of 2 s.
    const lastGood = Date.now() + 2000;
    // The answers of the tick at 2 s are good; from then on the second server fails.
    await advance(2001);
    down.add('127.0.0.2');
    await advance(6000);
    // Three periods have not passed yet since the last good answer.
    expect(s.controller.views.semResposta.value).toEqual([]);
    await advance(1000);
    const [shown, ...others] = s.controller.views.semResposta.value;
    expect(others).toEqual([]);
    expect(shown?.servidor).toBe('127.0.0.2:8081');
    // The moment of its last good answer (the fake answers a turn after the tick).
    expect(shown!.desde - lastGood).toBeGreaterThanOrEqual(0);
    expect(shown!.desde - lastGood).toBeLessThan(10);
    down.delete('127.0.0.2');
    await advance(2000);
    expect(s.controller.views.semResposta.value).toEqual([]);
  });

  it.each([
    { step: 'back', ms: -60 * 60_000 },
    { step: 'forward', ms: 60 * 60_000 },
  ])('counts the periods on the monotonic clock when the wall clock steps an hour $step', async ({ ms }) => {
    // Elapsed time must not be taken from the wall clock. Measured there, a step of an hour
    // forward would pass the 6 s limit at once, and a step back would hide a silent server for
    // about an hour. The same two expectations must hold for both steps.
    s = setup({ ip: '127.0.0.1', porta: '8080', locImpId: '1' }, painel({ TempoEntreAtualizacoes: 2 }));
    let down = false;
    s.hub.answerPoll = () => (down ? ResponseState.error(new ExceptionError()) : ResponseState.success(withOrders([1])));
    s.controller.start();
    await flush();
    await advance(2001);
    down = true;
    // Moves what Date reports without letting any timer time pass, as when the computer's clock is
    // corrected.
    vi.setSystemTime(Date.now() + ms);
    // The last good answer came at 2000 ms and the clock stood at 2001 ms before the step, so on
    // the stepped clock that answer lies 1 ms back. The two advances then end about 5 s and 7 s
    // after it, on either side of the 6 s limit.
    const lastGood = Date.now() - 1;
    // Forward: a server that stopped answering a moment ago is not named yet.
    await advance(5000);
    expect(s.controller.views.semResposta.value).toEqual([]);
    // Back: it is named after three periods, not an hour later.
    await advance(2000);
    const [shown] = s.controller.views.semResposta.value;
    expect(shown?.servidor).toBe('127.0.0.1:8080');
    // Its last good answer is told as the clock now reads it.
    expect(Math.abs(shown!.desde - lastGood)).toBeLessThan(10);
  });

  it('reads each poll\'s own result: a failing server is named while the published list stays the other server\'s', async () => {
    s = setup({ ip: '127.0.0.1;127.0.0.2', porta: '8080;8081', locImpId: '1;1' }, painel({ TempoEntreAtualizacoes: 2 }));
    // As the hub does with several servers: a failure of one of them leaves the merged list published.
    s.hub.answerPoll = () => ResponseState.success(withOrders([1]));
    // Makes the outcome returned by the poll differ from the published state. The indicator has to
    // use the returned outcome, because the published SUCCESS says nothing about which server
    // failed.
    s.hub.pollResult = (ip) => (ip === '127.0.0.2' ? { ok: false, failure: new ExceptionError() } : { ok: true });
    s.controller.start();
    await flush();
    await advance(8001);
    expect(s.hub.pedidosObservable.value.status).toBe('SUCCESS');
    expect(s.controller.views.semResposta.value.map((x) => x.servidor)).toEqual(['127.0.0.2:8081']);
    // Every poll tells the hub how long a failing server's orders may stay: three periods.
    expect(new Set(s.hub.requestsOf<{ validadeMs: number }>('getPedidosKds').map((r) => r.validadeMs))).toEqual(new Set([6000]));
  });

  it('forgets a server taken out of the settings', async () => {
    s = setup({ ip: '127.0.0.1;127.0.0.2', porta: '8080;8081', locImpId: '1;1' }, painel({ TempoEntreAtualizacoes: 1 }));
    s.hub.answerPoll = (ip) => (ip === '127.0.0.2' ? ResponseState.error(new ExceptionError()) : ResponseState.success(withOrders([1])));
    s.controller.start();
    await flush();
    await advance(5000);
    expect(s.controller.views.semResposta.value.map((x) => x.servidor)).toEqual(['127.0.0.2:8081']);
    await s.service.save({ ip: '127.0.0.1', porta: '8080', locImpId: '1' });
    // Not awaited, because the promise cannot resolve before closeSettings is called two lines
    // further down. Closing the screen is what makes the controller take up the shorter server
    // list.
    void s.controller.openSettings();
    await flush();
    s.router.closeSettings!();
    await advance(2000);
    expect(s.controller.views.semResposta.value).toEqual([]);
  });

  // Ten seconds without polls are far more than three periods of 1 s, yet the server is not named
  // when polling resumes, since it was not asked in between. The second half has polls that fail
  // for 10 s, but with no server set up there is nothing to name.
  it('does not count the time no poll is sent (a dialog is open), nor watch a station never configured', async () => {
    s = setup({ ip: '127.0.0.1', porta: '8080', locImpId: '1' }, painel({ TempoEntreAtualizacoes: 1 }));
    s.hub.answerPoll = () => ResponseState.success(withOrders([1]));
    s.controller.start();
    await flush();
    s.router.topmost = false;
    await advance(10_000);
    s.router.topmost = true;
    await advance(1000);
    expect(s.controller.views.semResposta.value).toEqual([]);

    // Stops the first controller before the variable is reused, as the clean-up after the test
    // reaches just the second one.
    s.controller.dispose();
    s = setup({}, painel({ TempoEntreAtualizacoes: 1 }));
    s.hub.answerPoll = () => ResponseState.error(new ExceptionError());
    s.controller.start();
    await flush();
    await advance(10_000);
    expect(s.controller.views.semResposta.value).toEqual([]);
  });
});

describe('answers the station cannot use', () => {
  it('marks the server whose answer cannot be used, with one console line, until it answers usably again', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    s = setup({ ip: '127.0.0.1;127.0.0.2', porta: '8080;8081', locImpId: '1;1' }, painel({ TempoEntreAtualizacoes: 1 }));
    let problema: string | undefined = 'order 1 (PedidoId 7) has no "KDSPedidoId"';
    s.hub.answerPoll = () => ResponseState.success(withOrders([1]));
    // Reads the variable at each poll, so setting it to undefined later is enough to make the
    // server's next answer usable again.
    s.hub.pollOutcome = (ip) => ({ naoEntendida: ip === '127.0.0.2' ? problema : undefined });
    s.controller.start();
    await flush();
    // Several polls with a period of 1 s bring the same problem each time, yet one console line is
    // expected. The mark itself stays in the view for as long as the problem lasts.
    await advance(3000);
    expect(s.controller.views.naoEntendidas.value).toEqual([{ servidor: '127.0.0.2:8081', problema }]);
    // Answered as any other: no "no answer" line for it.
    expect(s.controller.views.semResposta.value).toEqual([]);
    expect(warn.mock.calls.filter((c) => String(c[0]).includes('127.0.0.2:8081') && String(c[0]).includes('KDSPedidoId'))).toHaveLength(1);
    problema = undefined;
    await advance(1000);
    expect(s.controller.views.naoEntendidas.value).toEqual([]);
  });
});

describe('effects of the published orders', () => {
  // Order 2 goes through four phases: shown, kept while its server is silent, dropped from the
  // list, and back. Its return looks like an arrival if just the last two lists are compared, so
  // the controller has to remember it for longer than it is listed.
  it('does not print again the orders of a silent server that come back when it answers again', async () => {
    s = setup(
      { ip: '127.0.0.1;127.0.0.2', porta: '8080;8081', locImpId: '1;1', usarImpressora: 'S', tipoImpressora: '0' },
      painel({ TempoEntreAtualizacoes: 1 }),
    );
    // Marks each order with its server's address, so that orders of the two servers can be told
    // apart in the merged list.
    const tagged = (id: number, ip: string) => Object.assign(order(id), { ip, porta: ip === '127.0.0.1' ? '8080' : '8081' });
    let phase: 'up' | 'silent' | 'dropped' | 'back' = 'up';
    let extra: number[] = [];
    s.hub.answerPoll = () => {
      const r = resposta({ CodigoRetorno: 1, Pedidos: [] });
      r.Pedidos = [tagged(1, '127.0.0.1'), ...extra.map((id) => tagged(id, '127.0.0.1'))];
      // The hub keeps the silent server's orders for its stale time, then drops them.
      if (phase !== 'dropped') r.Pedidos.push(tagged(2, '127.0.0.2'));
      return ResponseState.success(r);
    };
    // The polls of the second server fail in the silent and dropped phases although a list is
    // still published. This is how the controller learns that the order went missing with its
    // server and was not finished.
    s.hub.pollResult = (ip) => (ip === '127.0.0.2' && phase !== 'up' && phase !== 'back' ? { ok: false } : { ok: true });
    s.controller.start();
    await flush();
    await advance(1000);
    phase = 'silent';
    await advance(5000);
    expect(s.controller.views.semResposta.value.map((x) => x.servidor)).toEqual(['127.0.0.2:8081']);
    phase = 'dropped';
    await advance(2000);
    phase = 'back';
    await advance(2000);
    expect(s.printed).toEqual([]);
    // A real arrival still prints.
    extra = [3];
    await advance(1000);
    expect(s.printed.map((p) => p.PedidoId)).toEqual([3]);
  });

  // Sound and print follow different rules. The sound compares counts: from 5 to 6 orders it
  // plays, while one finished and one new leave 6 and it stays quiet. Printing compares the orders
  // themselves, so order 7 is printed although the count has not changed.
  it('plays the sound once when the count grows and never on the first computation', async () => {
    s = setup({ usarImpressora: 'S', tipoImpressora: '0' });
    s.controller.start();
    await flush();
    publish(s.hub, [1, 2, 3, 4, 5]);
    await flush();
    expect(s.audio.plays).toEqual([]);
    expect(s.printed).toEqual([]);
    // This is the count the next list is compared with. It has to be stored on the first
    // computation too, although that one makes no sound; otherwise the sixth order could not be
    // seen as growth.
    expect(s.store.state.kitchen.qtdPedidosAntigo).toBe(5);

    publish(s.hub, [1, 2, 3, 4, 5, 6]);
    await flush();
    expect(s.audio.plays).toEqual(['assets/mp3/beepvol.mp3']);
    expect(s.printed.map((p) => p.PedidoId)).toEqual([6]);

    // The same answer published again (the hub does so after in-place changes): nothing repeats.
    s.hub.pedidosObservable.add(s.hub.pedidosObservable.value);
    await flush();
    expect(s.audio.plays).toHaveLength(1);
    expect(s.printed).toHaveLength(1);

    // One finished and one new: no sound; the new one is printed.
    publish(s.hub, [2, 3, 4, 5, 6, 7]);
    await flush();
    expect(s.audio.plays).toHaveLength(1);
    expect(s.printed.map((p) => p.PedidoId)).toEqual([6, 7]);
  });

  // The error state must leave the remembered orders alone. Had it emptied them, order 1 would
  // look new in the next list; had it reset the screen, that list would count as a first
  // computation and order 2 would bring neither ticket nor sound.
  it('keeps the previous list through a failed poll', async () => {
    s = setup({ usarImpressora: 'S', tipoImpressora: '2' });
    s.controller.start();
    await flush();
    publish(s.hub, [1]);
    await flush();
    s.hub.pedidosObservable.add(ResponseState.error(new ExceptionError()));
    await flush();
    publish(s.hub, [1, 2]);
    await flush();
    expect(s.printed.map((p) => p.PedidoId)).toEqual([2]);
    expect(s.audio.plays).toHaveLength(1);
  });

  it('prints the published order record itself: published records are never changed', async () => {
    s = setup({ usarImpressora: 'S', tipoImpressora: '0' });
    s.controller.start();
    await flush();
    publish(s.hub, [1]);
    await flush();
    const answer = withOrders([1, 2]);
    s.hub.pedidosObservable.add(ResponseState.success(answer));
    await flush();
    expect(s.printed).toHaveLength(1);
    // Compares identity, not content: the ticket is made from the very object in the published
    // answer, without a copy. This relies on nobody changing a record after it was published.
    expect(s.printed[0]).toBe(answer.Pedidos![1]);
  });

  it('writes a console line, and goes on, when the sound cannot play', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    s = setup();
    s.audio.failPlays = new Error('no audio device');
    s.controller.start();
    await flush();
    publish(s.hub, [1]);
    await flush();
    publish(s.hub, [1, 2]);
    await flush();
    expect(warn.mock.calls.some((c) => String(c[0]).includes('sound'))).toBe(true);
    publish(s.hub, [1, 2, 3]);
    await flush();
    // The failure is still set, so both attempts fail, and the fake counts them all the same. Two
    // attempts show that the first failure did not switch the sound off for later orders.
    expect(s.audio.plays).toHaveLength(2);
  });

  it('is silent when the panel turns the sound off', async () => {
    s = setup({}, painel({ UsarSomNovoPedido: 'N' }));
    s.controller.start();
    await flush();
    publish(s.hub, [1]);
    await flush();
    publish(s.hub, [1, 2]);
    await flush();
    expect(s.audio.plays).toEqual([]);
  });
});

describe('settings and the control agent', () => {
  // The order of the start matters: the settings reach the view before any answer has come, while
  // the agent waits for the first published list.
  it('takes the finish-all permission into the screen\'s settings and starts the agent with the printer values once the first answer is on the screen', async () => {
    s = setup({
      permitirFinalizarTodos: 'S',
      cnpjEmpresa: '12345678000199',
      nomeFantasia: 'Cantina',
      nomeKDS: 'Chapa',
      ip: '127.0.0.1',
      porta: '8080',
      impressoraIp: '127.0.0.9',
      agruparPedidos: 'S',
    });
    expect(s.controller.views.permitirFinalizarTodos.value).toBe(false);
    s.controller.start();
    await flush();
    expect(s.controller.views.permitirFinalizarTodos.value).toBe(true);
    // Its code comes after the first cards, not beside them.
    expect(s.agent.starts).toHaveLength(0);
    publish(s.hub, [1]);
    // Moves the clock by 1 ms rather than just flushing, so that a start put off with a very short
    // timer is run as well.
    await advance(1);
    expect(s.agent.starts).toHaveLength(1);
    const start = s.agent.starts[0]!;
    expect([start.cnpj, start.nomeFantasia]).toEqual(['12345678000199', 'Cantina']);
    expect(start.settings).toMatchObject({
      nomeKDS: 'Chapa',
      ip: '127.0.0.1',
      porta: '8080',
      impressoraIp: '127.0.0.9',
      agruparPedidos: 'S',
      permitirFinalizarTodos: 'S',
    });
  });

  // The test publishes no orders, so just the time limit can start the agent: none at 9 s, one at
  // 10.1 s.
  it('starts the agent 10 s after the start when no server has answered', async () => {
    s = setup({ cnpjEmpresa: '12345678000199' });
    s.controller.start();
    await advance(9_000);
    expect(s.agent.starts).toHaveLength(0);
    await advance(1_100);
    expect(s.agent.starts).toHaveLength(1);
  });

  it('reads the settings again when the settings screen closes; the agent is not started twice', async () => {
    s = setup({ permitirFinalizarTodos: 'N', cnpjEmpresa: '1' });
    s.controller.start();
    // An empty list is an answer too and lets the agent start; a kitchen without orders does not
    // have to wait for the time limit.
    publish(s.hub, []);
    await advance(1);
    // Marks the agent as running in the station store by hand, so that the second reading of the
    // settings finds it started and must not start it again.
    s.station.store.update((st) => ({ ...st, agent: { started: true } }));
    expect(s.controller.views.permitirFinalizarTodos.value).toBe(false);
    const done = s.controller.openSettings();
    expect(s.router.pushes).toEqual(['/configuracoes/']);
    await s.service.save({ permitirFinalizarTodos: true, nomeKDS: 'Bar' });
    s.router.closeSettings!();
    await done;
    expect(s.controller.views.permitirFinalizarTodos.value).toBe(true);
    expect(s.controller.views.settings.value.nomeKDS).toBe('Bar');
    expect(s.agent.starts).toHaveLength(1);
  });

  // Order 2 arrives while printing is off and stays unprinted after it is turned on: the new
  // settings hold for later arrivals, here order 3. The two addresses in impressoraIp become one
  // print with two printers, not two prints.
  it('prints new orders on the printers set up on the settings screen once it closes, without a restart', async () => {
    s = setup({ ip: '127.0.0.1', porta: '50203', usarImpressora: 'N' });
    s.controller.start();
    await flush();
    publish(s.hub, [1]);
    await flush();
    publish(s.hub, [1, 2]);
    await flush();
    expect(s.printed).toEqual([]);

    const done = s.controller.openSettings();
    await s.service.save({ usarImpressora: true, tipoImpressora: '0', impressoraIp: '127.0.0.21;127.0.0.22', impressoraBeep: true });
    s.router.closeSettings!();
    await done;
    publish(s.hub, [1, 2, 3]);
    await flush();
    expect(s.printed.map((p) => p.PedidoId)).toEqual([3]);
    expect(s.destinos).toEqual([{ impressoras: ['127.0.0.21', '127.0.0.22'], impressoraBeep: true }]);
  });

  it('asks every server for the history with the same start of day, and finishes all per server', async () => {
    s = setup({ ip: 'a;b', porta: '1;2', locImpId: '7;8', tempoPreparoAtencao: '4' });
    s.controller.start();
    await flush();
    // Sets 15:00 local time on 10 May 2024, as months count from 0. The history is then asked from
    // 04:00 of that same day, written as local time without a zone. The time is read once for all
    // servers, so their histories start at the same moment.
    vi.setSystemTime(new Date(2024, 4, 10, 15, 0, 0));
    s.controller.requestHistory();
    expect(s.hub.requestsOf('getHistoricoPedidosKds')).toEqual([
      { ip: 'a', porta: '1', tempoPreparoAtencao: 4, locImpId: '7', multiplosServidores: true, dataInicial: '2024-05-10T04:00:00.000' },
      { ip: 'b', porta: '2', tempoPreparoAtencao: 4, locImpId: '8', multiplosServidores: true, dataInicial: '2024-05-10T04:00:00.000' },
    ]);
    s.controller.finishAll();
    expect(s.hub.requestsOf('postFinalizarTodosPedidos')).toEqual([
      { ip: 'a', porta: '1', locImpId: '7' },
      { ip: 'b', porta: '2', locImpId: '8' },
    ]);
  });

  it('hands inverterPedidos to AppBloc and normalises the description filter', async () => {
    s = setup({ inverterPedidos: 'S' });
    s.controller.start();
    await flush();
    expect(s.appBloc.inverterPedidos).toBe(true);
    // The text is trimmed, put in lower case and stripped of its accents, so "  PÃo " becomes
    // "pao". Descriptions have to be brought into the same form before they are compared with it.
    s.controller._enterFiltroFunction('  PÃo ');
    expect(s.controller.views.filtroDescricao.value).toBe('pao');
    s.controller.clearDescriptionFilter();
    expect(s.controller.views.filtroDescricao.value).toBe('');
  });

  it('a scoreboard tap sets the product filter, a tap on the same product clears it, another one moves it', async () => {
    s = setup();
    s.controller.start();
    await flush();
    // A function, so that each expectation reads the store's present state and not one held from
    // before the tap.
    const filtro = () => s.store.state.kitchen.filtro;
    s.controller.toggleProductFilter('X-Burger');
    expect(filtro()).toBe('X-Burger');
    s.controller.toggleProductFilter('Batata');
    expect(filtro()).toBe('Batata');
    s.controller.toggleProductFilter('Batata');
    expect(filtro()).toBe('');
  });

  // The store outlives the screen, which gives two duties: a disposed controller must leave it
  // alone, and a new one must reset what the last one left. The text typed after dispose()
  // therefore changes nothing, and the filters of the first screen are gone on the second.
  it('starts from a clean screen state and writes nothing once disposed', async () => {
    s = setup({ nomeKDS: 'Chapa' });
    s.controller.start();
    await flush();
    s.controller._enterFiltroFunction('pão');
    s.controller.toggleProductFilter('Batata');
    publish(s.hub, [1, 2]);
    await flush();
    s.controller.dispose();
    s.controller._enterFiltroFunction('café');
    expect(s.store.state.kitchen).toMatchObject({ filtroDescricao: 'pao', filtro: 'Batata', qtdPedidosAntigo: 2 });
    // A new screen on the same store starts as the first one did.
    const first = s;
    s = setup({}, painel({}), { store: first.store });
    first.role.dispose();
    s.controller.start();
    // Expected straight after start(), without a flush, so the reset has to happen at once. The
    // count goes back to -1 and not 0: 0 would mean an empty list was already seen, and the first
    // list would then sound as growth.
    expect(s.store.state.kitchen).toMatchObject({ filtroDescricao: '', filtro: '', qtdPedidosAntigo: -1 });
    expect(s.store.state.kitchen.settings.nomeKDS).toBe('');
  });
});

describe('arrival tickets once per station', () => {
  const printing = { usarImpressora: 'S', tipoImpressora: '0', ip: '127.0.0.1', porta: '50203' };
  const ids = (list: Pedidos[]) => list.map((p) => p.PedidoId);

  // The empty list counts as the first computation, so order 1 is an arrival and gets its ticket
  // and sound. The key is made of the server, the PedidoId and the KDSPedidoId after the word
  // arrival; the note in the catch-up store is the same without that word.
  it('prints an order arriving into an empty kitchen, with its arrival key, and notes it as dealt with', async () => {
    s = setup(printing);
    s.controller.start();
    await flush();
    publish(s.hub, []);
    await flush();
    publish(s.hub, [1]);
    await flush();
    expect(ids(s.printed)).toEqual([1]);
    expect(s.keys).toEqual(['arrival|127.0.0.1:50203|1|1']);
    expect(s.audio.plays).toHaveLength(1);
    expect([...s.catchUp.seen]).toEqual(['127.0.0.1:50203|1|1']);
  });

  // Identity has to include the KDSPedidoId. By PedidoId alone the second round would pass for
  // order 1 coming back and get no ticket. Order 5 stays listed throughout, and the repeated last
  // list checks that the new round is printed once.
  it("prints a table's second round (same PedidoId, a new KDSPedidoId) once, with a key of its own", async () => {
    s = setup(printing);
    s.controller.start();
    await flush();
    publish(s.hub, [5]);
    await flush();
    publishOrders(s.hub, [order(5), order(1)]);
    await flush();
    // The first round leaves the screen; the second round of order 1 arrives.
    publishOrders(s.hub, [order(5)]);
    await flush();
    publishOrders(s.hub, [order(5), order(1, { KDSPedidoId: 2 })]);
    await flush();
    publishOrders(s.hub, [order(5), order(1, { KDSPedidoId: 2 })]);
    await flush();
    expect(s.keys).toEqual(['arrival|127.0.0.1:50203|1|1', 'arrival|127.0.0.1:50203|1|2']);
  });

  // In every row order 1 and order 2 are already noted, so just 3 and 4 are in question. The age
  // of the last computation is held against the allowed minutes: 3 of 10 prints both, 11 of 10
  // prints none and reports 2 orders. When the age cannot be told the orders are printed, because
  // the notes alone still keep out the ones dealt with.
  it.each([
    { what: 'a recent computation: the orders never dealt with are printed', ageMin: 3, minutes: 10, lastPoll: undefined, printed: [3, 4], line: undefined },
    { what: 'a gap longer than the catch-up minutes: none, one line with their number', ageMin: 11, minutes: 10, lastPoll: undefined, printed: [], line: '2 orders that arrived while no page was working were left unprinted' },
    { what: 'catch-up off (0): none', ageMin: 1, minutes: 0, lastPoll: undefined, printed: [], line: 'left unprinted (catch-up is off)' },
    { what: "a last computation the clock cannot date (a step, days off): printed, the ledger decides", ageMin: 600, minutes: 10, lastPoll: 'unknown' as const, printed: [3, 4], line: "the last computation's time cannot be told" },
    { what: 'a damaged state whose estimate is recent: printed', ageMin: 4, minutes: 10, lastPoll: 'unreadable' as const, printed: [3, 4], line: 'catch-up state was damaged' },
    { what: 'a damaged state whose estimate is old: none', ageMin: 40, minutes: 10, lastPoll: 'unreadable' as const, printed: [], line: 'left unprinted' },
  ])('a page that starts again catches up: $what', async ({ ageMin, minutes, lastPoll, printed, line }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const catchUp = new FakeKitchenCatchUpStore();
    catchUp.minutes = minutes;
    // A past computation is what sets these cases apart from a first use of the station, where the
    // orders of the first list are noted without being printed.
    catchUp.lastPollAt = Date.now() - ageMin * 60_000;
    catchUp.lastPoll = lastPoll;
    // Order 1 was noted by an earlier version (server and PedidoId), order 2 under its kitchen order.
    catchUp.seen.add('127.0.0.1:50203|1').add('127.0.0.1:50203|2|2');
    s = setup(printing, painel({}), { catchUp });
    s.controller.start();
    await flush();
    publish(s.hub, [1, 2, 3, 4]);
    await flush();
    expect(ids(s.printed)).toEqual(printed);
    const lines = warn.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('Kitchen tickets:'));
    expect(lines.filter((l) => line !== undefined && l.includes(line))).toHaveLength(line === undefined ? 0 : 1);
    // Counts every ticket line, not just the expected one, so an extra message fails the test as
    // well. A row without a line has to stay silent.
    expect(lines).toHaveLength(line === undefined ? 0 : 1);
    // Every order shown is now dealt with: a reload right after prints nothing again.
    for (const i of [1, 2, 3, 4]) expect(catchUp.seen.has(`127.0.0.1:50203|${i}|${i}`)).toBe(true);
    expect(catchUp.records.some((r) => r.computed)).toBe(true);
  });

  // A group counts as dealt with when one of its kitchen orders is noted: 1 is, so 7 joins without
  // a ticket. It must still be noted itself, or it could be printed later if it were listed
  // without 1.
  it('catching up: a kitchen order that joined a group dealt with prints nothing; a new order does', async () => {
    const catchUp = new FakeKitchenCatchUpStore();
    catchUp.lastPollAt = Date.now() - 60_000;
    catchUp.seen.add('127.0.0.1:50203|1|1');
    s = setup(printing, painel({}), { catchUp });
    s.controller.start();
    await flush();
    const grouped = order(1);
    grouped.kdsPedidoIdList = [1, 7];
    publishOrders(s.hub, [grouped, order(3)]);
    await flush();
    expect(s.keys).toEqual(['arrival|127.0.0.1:50203|3|3']);
    expect(catchUp.seen.has('127.0.0.1:50203|1|7')).toBe(true);
  });

  // Both pages share the lease and the catch-up store, as two pages of one station would. The
  // lease decides who prints, and the shared notes tell the second page, once it takes over, that
  // order 2 was handled by the first.
  it('a second page shows and sounds but prints nothing, and takes over when the first one closes', async () => {
    const lease = new FakeStationLease({ ttlMs: 6000, renewMs: 2000 });
    const catchUp = new FakeKitchenCatchUpStore();
    const first = setup(printing, painel({}), { lease, catchUp });
    first.controller.start();
    await flush();
    const second = setup(printing, painel({}), { lease, catchUp });
    // Lets the clean-up reach the second page; the first one is disposed of within the test.
    s = second;
    second.controller.start();
    await flush();
    expect([first.role.current, second.role.current]).toEqual(['primary', 'viewer']);
    for (const page of [first, second]) {
      publish(page.hub, [1]);
      await flush();
      publish(page.hub, [1, 2]);
      await flush();
    }
    expect(ids(first.printed)).toEqual([2]);
    expect(second.printed).toEqual([]);
    expect(second.audio.plays).toHaveLength(1);

    // The first page closes; order 3 arrives before the second one takes over.
    first.controller.dispose();
    first.role.dispose();
    // The second page sees order 3 while it is still a viewer. It must not note it as dealt with,
    // because the page that would have printed it is gone. After taking over, it gets the same
    // list again and prints 3 alone.
    publish(second.hub, [1, 2, 3]);
    await flush();
    expect(second.printed).toEqual([]);
    await advance(2000);
    expect(second.role.current).toBe('primary');
    publish(second.hub, [1, 2, 3]);
    await flush();
    expect(ids(second.printed)).toEqual([3]);
  });

  // Order 1 is noted from the first list. Order 2 is sent to the printer but comes back
  // 'unconfirmed', so it stays out of the notes even after the list is published again.
  it('an order whose ticket was never confirmed is not noted as dealt with, so the next start prints it', async () => {
    let result = 'unconfirmed';
    const catchUp = new FakeKitchenCatchUpStore();
    s = setup(printing, painel({}), { catchUp, printResult: () => result });
    s.controller.start();
    await flush();
    publish(s.hub, [1]);
    await flush();
    publish(s.hub, [1, 2]);
    await flush();
    publish(s.hub, [1, 2]);
    await flush();
    expect([...catchUp.seen]).toEqual(['127.0.0.1:50203|1|1']);
    s.controller.dispose();
    s.role.dispose();

    result = 'done';
    // Plays a restart: a new controller, role and store, with just the catch-up store carried
    // over. Order 2 is printed under the key built from the same ids, while the note for order 1
    // keeps that one from printing.
    s = setup(printing, painel({}), { catchUp, printResult: () => result });
    s.controller.start();
    await flush();
    publish(s.hub, [1, 2]);
    await flush();
    expect(ids(s.printed)).toEqual([2]);
    expect(s.keys).toEqual(['arrival|127.0.0.1:50203|2|2']);
  });
});

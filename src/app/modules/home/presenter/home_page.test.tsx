// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppBloc, IAppBloc } from '../../../shared/app_bloc';
import { ModuleScope } from '../../../core/module';
import { Router } from '../../../core/router';
import { DialogHost } from '../../../shared/components/dialog_host';
import { ExceptionError, ServerError } from '../../../../core/failure';
import { ResponseState } from '../../../shared/response_state';
import type { Pedidos } from '../../../kitchen/records/pedidos';
import HomePage, { HomeScreen, WELCOME_TEXT } from './home_page';
import { FakeKitchenCatchUpStore } from '../../../../platform/fake/kitchen_catch_up';
import { FakePrinterStatus } from '../../../../platform/fake/printer_status';
import { IPrinterStatus } from '../../../../platform/printer_status';
import { FakeStationLease } from '../../../../platform/fake/station_lease';
import { IStationRole, StationRole } from '../../../shared/station_role';
import { IKitchenCatchUpStore } from '../../../../platform/kitchen_catch_up';
import { bind } from '../../../core/module';
import { ScreenContext } from '../../../core/screen_context';
import { IAudio } from '../../../../platform/audio';
import { ILocalStorage } from '../../../shared/localstorage/local_storage';
import { SettingsService, settingsServices } from '../../../shared/settings/settings_service';
import { IReceiptPrinter } from '../../../shared/functions/imprimir_recibo';
import { IControlAgentStarter } from '../home_module';
import { IHomeBloc } from './home_bloc';
import { IStationStore, StationStore } from '../../../shared/station_store';
import { KitchenScreenStore } from './kitchen_screen_store';
import { FakeAudio } from '../../../../platform/fake/audio';
import { FakeAgent, FakeHub } from './testing/fakes';
import { pedido, resposta } from './testing/fixtures';
import { FakeLocalStorage } from '../../../shared/localstorage/testing/fake_local_storage';
import { stationWith } from '../../../shared/settings/testing/settings';

/**
 * What a test keeps hold of after rendering: fakes to script or inspect, and the real store,
 * settings service, router and role the screen runs on.
 */
interface Harness {
  hub: FakeHub;
  store: StationStore;
  appBloc: AppBloc;
  router: Router;
  storage: FakeLocalStorage;
  settings: SettingsService;
  audio: FakeAudio;
  printed: Pedidos[];
  lease: FakeStationLease;
  role: StationRole;
}

/**
 * Builds a station from raw setting strings; `panel` becomes panel 1 and `placar` the scoreboard
 * part. The store, AppBloc and settings service come from one stationWith call, so a setting saved
 * through the service reaches the store the screen reads. The route's screen renders nothing
 * because renderScreen mounts HomeScreen itself.
 */
function harness(settings: Record<string, string>, panel: Record<string, unknown> = {}, placar: Record<string, unknown> = {}): Harness {
  const hub = new FakeHub();
  const { appBloc, storage, settings: service, store } = stationWith(settings, { painel1: panel, placar });
  const modules = new Map([['/', { name: 'HomeModule', services: [], routes: [{ path: '/', screen: () => null }] }]]);
  const router = new Router(new ModuleScope({ name: 'AppModule', services: [] }), modules);
  // renderScreen reads `router.top!.id`, so an entry must be on the router before the first
  // render; the unawaited push relies on the entry being there by then.
  void router.push('/');
  const lease = new FakeStationLease();
  const role = new StationRole({ lease });
  return { hub, store, appBloc, router, storage, settings: service, audio: new FakeAudio(), printed: [], lease, role };
}

/**
 * Mounts the screen with the harness's objects and puts a DialogHost on the same router next to
 * it; without the host nothing would draw the filter, history and finish-all dialogs. `now` is
 * fixed at 12:00:00 on 10 May 2024 (month index 4 is May), the time the fixtures' orders are
 * placed around.
 */
function renderScreen(h: Harness) {
  return render(
    <>
      <HomeScreen
        settings={h.settings}
        appBloc={h.appBloc}
        hub={h.hub}
        store={h.store}
        router={h.router}
        entryId={h.router.top!.id}
        audio={h.audio}
        controlAgent={new FakeAgent()}
        stationRole={h.role}
        catchUp={new FakeKitchenCatchUpStore()}
        printerStatus={new FakePrinterStatus()}
        receipts={{
          imprimirRecibo: (p) => {
            h.printed.push(p);
          },
        }}
        identificacaoRecibo={(p) => `Recibo ${p.Identificacao ?? ''}`}
        now={() => new Date(2024, 4, 10, 12, 0, 0).getTime()}
      />
      <DialogHost router={h.router} />
    </>,
  );
}

/**
 * Gives promises 30 microtask turns inside act, so chains of resolved promises settle and React
 * applies the updates they cause. No timer is advanced or waited for, which lets tests with fake
 * timers use it too; work behind a setTimeout needs its own step.
 */
async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 30; i++) await Promise.resolve();
  });
}

/**
 * Makes an order whose id serves as PedidoId, KDSPedidoId and Identificacao, so one number finds
 * it as a card id and, with origin 'M', as the text "Mesa 10". `horario` runs from year to second
 * without separators: '20240510123000' is 12:30:00 on 10 May 2024.
 */
const order = (id: number, horario: string, items: Record<string, unknown>[]) =>
  pedido({ PedidoId: id, KDSPedidoId: id, Origem: 'M', Identificacao: String(id), HorarioLancto: horario, ItensPedido: items });

/**
 * Publishes a successful answer as a poll would. Every call makes a new state object, which the
 * screen's memo needs to recompute, but the orders go in by reference: a test may change an
 * order's `sequencia` and publish the same object again.
 */
function publish(h: Harness, pedidos: Pedidos[], produtos: Record<string, unknown>[] = []) {
  const r = resposta({ CodigoRetorno: 1, ProdutosPlacar: produtos });
  r.Pedidos = pedidos;
  return act(async () => h.hub.pedidosObservable.add(ResponseState.success(r)));
}

const cards = () => screen.queryAllByTestId('card-kds').map((c) => c.getAttribute('data-kds-pedido-id'));

let h: Harness;
// Unmounting comes before the return to real timers, so the screen's cleanup cancels its timers on
// the clock that created them. Restoring the clock here keeps one test's fake timers out of the
// next, even when an assertion fails midway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('orders state views', () => {
  beforeEach(() => {
    h = harness({ ip: '127.0.0.1', nomeKDS: 'Chapa' });
  });

  it('shows the loading logo until the first answer, and the station name bar', async () => {
    renderScreen(h);
    await flush();
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    expect(screen.getByTestId('name-bar').textContent).toBe('Chapa');
  });

  it.each([
    [new ServerError('Local de impressão inválido'), 'Erro de comunicação \nLocal de impressão inválido'],
    [new ServerError(undefined), 'Erro de comunicação \n'],
    [
      new ExceptionError(),
      'Erro de comunicação \nProblema de conexão, verifique sua conexão de internet ou se o servidor está ligado corretamente.',
    ],
  ])('shows a failed poll with its message (%s)', async (failure, text) => {
    // The harness has an ip, so the error text is used rather than the welcome. A ServerError
    // shows its own message, or an empty second line when it has none, and an ExceptionError shows
    // the fixed connection text instead.
    renderScreen(h);
    await flush();
    await act(async () => h.hub.pedidosObservable.add(ResponseState.error(failure)));
    expect(screen.getByTestId('error-view').querySelector('.home-error-text')?.textContent).toBe(text);
  });

  it('welcomes a station that was never configured', async () => {
    h = harness({});
    renderScreen(h);
    await flush();
    await act(async () => h.hub.pedidosObservable.add(ResponseState.error(new ExceptionError())));
    expect(screen.getByText(WELCOME_TEXT)).toBeTruthy();
  });

  it('shows the orders oldest first (newest first when inverted) and the empty view without orders', async () => {
    renderScreen(h);
    await flush();
    await publish(h, [order(1, '20240510123000', [{ Status: 0 }]), order(2, '20240510120000', [{ Status: 0 }])]);
    expect(cards()).toEqual(['2', '1']);
    expect(screen.getByTestId('watermark')).toBeTruthy();
    // Nothing is published after this save: the cards turn round because the settings view
    // changed, which makes the screen recompute from the answer it already has.
    await act(async () => void (await h.settings.save({ inverterPedidos: true })));
    expect(cards()).toEqual(['1', '2']);
    // The order's single item has Status 2, so the answer holds an order yet the live grid has
    // nothing to show and gives way to the empty view.
    await publish(h, [order(3, '20240510120000', [{ Status: 2 }])]);
    expect(within(screen.getByTestId('empty-view')).getByText('Quilva Automação Comercial')).toBeTruthy();
    expect(within(screen.getByTestId('empty-view')).getByText('Chapa')).toBeTruthy();
  });

  /** Records the animations the cells start (jsdom runs none): the card's text and the first keyframe. */
  function recordAnimations(): string[] {
    const started: string[] = [];
    const proto = Element.prototype as unknown as { animate?: unknown };
    const saved = proto.animate;
    proto.animate = function (this: Element, keyframes: Keyframe[]) {
      // An animation counts when its element contains a "Mesa n" text and stands inside the orders
      // grid. A wrapper around the whole page contains that text too, and the second condition
      // leaves it out.
      const mesa = /Mesa \d+/.exec(this.textContent ?? '')?.[0];
      if (mesa !== undefined && this.closest('[data-testid="orders-grid"]') !== null) started.push(`${mesa} ${String(keyframes[0]?.transform)}`);
      return { cancel: () => undefined } as unknown as Animation;
    };
    restore.push(() => (proto.animate = saved));
    // The array is live and keeps filling after this returns. Tests call splice(0) on it to read
    // and empty it in one step.
    return started;
  }
  const restore: Array<() => void> = [];
  afterEach(() => restore.splice(0).forEach((r) => r()));

  it('wraps a leaving order in the shrink and the others steady, sliding in again after the marks', async () => {
    const started = recordAnimations();
    renderScreen(h);
    await flush();
    const a = order(10, '20240510120000', [{ Status: 0 }]);
    const b = order(20, '20240510120100', [{ Status: 0 }]);
    await publish(h, [a, b]);
    const wrapOf = (id: string) => screen.getByText(`Mesa ${id}`).closest('[data-animation]')!.getAttribute('data-animation');
    expect([wrapOf('10'), wrapOf('20')]).toEqual(['slide-in', 'slide-in']);
    expect(started.splice(0)).toEqual(['Mesa 10 translateX(50px)', 'Mesa 20 translateX(50px)']);
    // The marks are carried by `sequencia`: -5 makes the card leave with the shrink, and -6 holds
    // the other one still meanwhile. When b comes back with 2 the marks are gone and its cell
    // slides in again.
    a.sequencia = -5;
    b.sequencia = -6;
    await publish(h, [a, b]);
    expect([wrapOf('10'), wrapOf('20')]).toEqual(['shrink', 'none']);
    expect(started.splice(0)).toEqual(['Mesa 10 scale(1)']);
    b.sequencia = 2;
    await publish(h, [b]);
    expect(wrapOf('20')).toBe('slide-in');
    expect(started.splice(0)).toEqual(['Mesa 20 translateX(50px)']);
    // Same list again: the place is kept, no new slide.
    await publish(h, [b]);
    expect(started).toEqual([]);
  });

  it('slides only at places made anew: a card coming to a place that was there before does not slide', async () => {
    const started = recordAnimations();
    renderScreen(h);
    await flush();
    const a = order(10, '20240510120000', [{ Status: 0 }]);
    const b = order(20, '20240510120100', [{ Status: 0 }]);
    // Placed at 11:59, a minute before a, so it sorts to the front and pushes a to place 1 and b
    // to place 2.
    const c = order(30, '20240510115900', [{ Status: 0 }]);
    await publish(h, [a, b]);
    started.length = 0;
    // An older order comes first: it takes place 0, which was there; place 2 is new and slides with
    // the card that now stands there.
    await publish(h, [c, a, b]);
    expect(started.splice(0)).toEqual(['Mesa 20 translateX(50px)']);
    // One less: no place is made anew.
    await publish(h, [a, b]);
    expect(started).toEqual([]);
  });

  it('keeps a card busy at its grid place while its wrapping changes', async () => {
    renderScreen(h);
    await flush();
    const a = order(10, '20240510120000', [{ Status: 0 }]);
    const b = order(20, '20240510120100', [{ Status: 0 }]);
    await publish(h, [a, b]);
    // From here the fake hub leaves requests pending until releaseOne, which holds the pressed
    // card in its busy state long enough to change its wrapping.
    h.hub.autoResolve = false;
    fireEvent.click(screen.getAllByRole('button', { name: 'Finalizar' })[1]!);
    await flush();
    // The mark changes the cell's wrapping from slide-in to none while the request is still
    // running. The card must stay busy through it, or a second press could send the request twice.
    b.sequencia = -6;
    await publish(h, [a, b]);
    const button = screen.getAllByRole('button', { name: 'Finalizar' })[1] as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(within(button).getByRole('progressbar')).toBeTruthy();
    await act(async () => h.hub.releaseOne());
    await flush();
    expect((screen.getAllByRole('button', { name: 'Finalizar' })[1] as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('scoreboard and product filter', () => {
  it('sets and clears the filter by tapping a row twice; the row and matching lines turn orange', async () => {
    h = harness({ ip: '127.0.0.1' });
    renderScreen(h);
    await flush();
    await publish(
      h,
      [
        order(1, '20240510120000', [{ NovoProduto: 1, Status: 0, Qtd: 1, Descricao: 'X-Burger' }]),
        order(2, '20240510120100', [{ NovoProduto: 1, Status: 0, Qtd: 0.5, Descricao: 'Batata' }]),
      ],
      [{ Descricao: 'X-Burger' }, { Descricao: 'Batata' }],
    );
    const rows = () => screen.getAllByTestId('placar-row');
    expect(rows().map((r) => [r.textContent])).toEqual([['X-Burger1.0'], ['Batata1/2']]);
    fireEvent.click(rows()[0]!);
    await flush();
    expect(h.store.state.kitchen.filtro).toBe('X-Burger');
    expect(rows()[0]!.dataset.marked).toBe('true');
    expect(rows()[0]!.style.background).toBe('rgb(255, 152, 0)');
    expect(cards()).toEqual(['1']);
    const tile = screen.getAllByTestId('produto-tile')[0]!;
    expect(tile.style.background).toBe('rgb(255, 152, 0)');
    // The scoreboard now sums the filtered orders only.
    expect(rows().map((r) => r.textContent)).toEqual(['X-Burger1.0']);

    // The filtered scoreboard still has X-Burger as its first row, so index 0 is the same product
    // and the second tap clears the filter back to ''.
    fireEvent.click(rows()[0]!);
    await flush();
    expect(h.store.state.kitchen.filtro).toBe('');
    expect(cards()).toEqual(['1', '2']);
    expect(rows().every((r) => r.dataset.marked === 'false')).toBe(true);
  });

  it('gives the grid the whole width without the scoreboard', async () => {
    h = harness({ ip: '127.0.0.1' }, {}, { UsarPlacar: 'N' });
    renderScreen(h);
    await flush();
    await publish(h, [order(1, '20240510120000', [{ Status: 0 }])]);
    expect(screen.queryByTestId('placar-panel')).toBeNull();
  });
});

describe('corner buttons and dialogs', () => {
  beforeEach(() => {
    h = harness({ ip: '127.0.0.1;127.0.0.2', porta: '1;2', locImpId: '3;4', permitirFinalizarTodos: 'S' });
  });

  it('filters the grid by a typed description and clears it with the same button', async () => {
    renderScreen(h);
    await flush();
    // Typing 'Pão' must find both 'PAO DE QUEIJO' and 'pão na chapa', so case and accents are
    // ignored; 'Café' is the order that has to drop out.
    await publish(h, [
      order(1, '20240510120000', [{ NovoProduto: 1, Status: 0, Descricao: 'PAO DE QUEIJO' }]),
      order(2, '20240510120100', [{ NovoProduto: 1, Status: 0, Descricao: 'pão na chapa' }]),
      order(3, '20240510120200', [{ NovoProduto: 1, Status: 0, Descricao: 'Café' }]),
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Filtrar' }));
    await flush();
    expect(screen.getByText('Filtrar por descrição')).toBeTruthy();
    const input = screen.getByPlaceholderText('Digite parte da descrição do produto');
    expect(document.activeElement).toBe(input);
    fireEvent.change(input, { target: { value: 'Pão' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    await flush();
    expect(screen.queryByText('Filtrar por descrição')).toBeNull();
    expect(cards()).toEqual(['1', '2']);
    const clear = screen.getByRole('button', { name: 'Limpar filtro' });
    expect(clear.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('close');
    fireEvent.click(clear);
    await flush();
    expect(cards()).toEqual(['1', '2', '3']);
    expect(screen.queryByText('Filtrar por descrição')).toBeNull();
  });

  it('"Cancelar" in the filter dialog changes nothing', async () => {
    renderScreen(h);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Filtrar' }));
    await flush();
    fireEvent.change(screen.getByPlaceholderText('Digite parte da descrição do produto'), { target: { value: 'x' } });
    fireEvent.click(screen.getByText('Cancelar'));
    await flush();
    expect(screen.getByRole('button', { name: 'Filtrar' })).toBeTruthy();
  });

  it('finishes all orders once per server after confirmation; the button exists only while allowed', async () => {
    renderScreen(h);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Finalizar todos' }));
    await flush();
    expect(screen.getByText('Finalizar TODOS os pedidos?')).toBeTruthy();
    fireEvent.click(screen.getByText('Finalizar todos', { selector: '.quilva-dialog-text-button' }));
    await flush();
    expect(screen.queryByText('Finalizar TODOS os pedidos?')).toBeNull();
    expect(h.hub.requestsOf('postFinalizarTodosPedidos')).toEqual([
      { ip: '127.0.0.1', porta: '1', locImpId: '3' },
      { ip: '127.0.0.2', porta: '2', locImpId: '4' },
    ]);
    // The permission as the screen's settings hold it after a read that turned it off.
    const kitchen = new KitchenScreenStore(h.store);
    // This second KitchenScreenStore wraps the same station store, so the write reaches the
    // mounted screen. Spreading the current settings keeps the ip and the rest unchanged while the
    // permission goes off.
    await act(async () => kitchen.write({ settings: { ...kitchen.state.settings, permitirFinalizarTodos: false } }));
    expect(screen.queryByRole('button', { name: 'Finalizar todos' })).toBeNull();
  });

  it('opens the history: one request per server, newest first, cards in history mode, "Voltar" closes', async () => {
    renderScreen(h);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Histórico' }));
    await flush();
    const requests = h.hub.requestsOf('getHistoricoPedidosKds');
    expect(requests.map((r) => r.ip)).toEqual(['127.0.0.1', '127.0.0.2']);
    // Both servers are asked from the same moment: one distinct `dataInicial` over two requests.
    // Different values would merge histories that start at different times.
    expect(new Set(requests.map((r) => r.dataInicial)).size).toBe(1);
    expect(screen.getByText('Histórico de Pedidos')).toBeTruthy();
    expect(screen.getByTestId('historico-loading')).toBeTruthy();
    const r = resposta({ CodigoRetorno: 1 });
    // Finished orders (Status 2) are shown here although the live grid hides them. The answer
    // lists 12:00 before 13:00, and the dialog is expected to turn them round.
    r.Pedidos = [order(1, '20240510120000', [{ NovoProduto: 1, Status: 2, Descricao: 'A' }]), order(2, '20240510130000', [{ NovoProduto: 1, Status: 2, Descricao: 'B' }])];
    await act(async () => h.hub.historicoPedidosObservable.add(ResponseState.success(r)));
    const dialog = screen.getByTestId('historico-dialog');
    expect(within(dialog).getAllByTestId('card-kds').map((c) => c.dataset.historico)).toEqual(['true', 'true']);
    expect(within(dialog).getAllByTestId('card-kds').map((c) => c.dataset.kdsPedidoId)).toEqual(['2', '1']);
    expect(within(dialog).queryByTestId('placar-panel')).toBeNull();
    fireEvent.click(screen.getByText('Voltar'));
    await flush();
    expect(screen.queryByText('Histórico de Pedidos')).toBeNull();
  });

  it('sends no poll while a dialog is open above the kitchen screen', async () => {
    // Just these four timer functions are faked. Promises stay real, so flush still works between
    // the jumps.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    renderScreen(h);
    await flush();
    const polls = () => h.hub.callsOf('getPedidosKds').length;
    // Two servers make two polls per round: 2 at the start, 4 after one period of 5000 ms. With
    // the dialog open, 15000 ms covers three periods and the count stays at 4; after it closes,
    // the next period brings it to 6.
    expect(polls()).toBe(2);
    await act(async () => vi.advanceTimersByTime(5000));
    expect(polls()).toBe(4);
    fireEvent.click(screen.getByRole('button', { name: 'Finalizar todos' }));
    await flush();
    await act(async () => vi.advanceTimersByTime(15000));
    expect(polls()).toBe(4);
    fireEvent.click(screen.getByText('Cancelar'));
    await flush();
    await act(async () => vi.advanceTimersByTime(5000));
    expect(polls()).toBe(6);
  });
});

describe('the view-only marker', () => {
  it('marks a page that does not hold the station lease "somente visualização", and drops it when it takes over', async () => {
    vi.useFakeTimers();
    h = harness({ ip: '127.0.0.1' });
    // Another page holds the lease for 3000 ms more and does not renew it. Advancing 4000 ms goes
    // past that end, so this page's role can take the lease and the marker goes.
    h.lease.holder = { pageId: 'another page', until: performance.now() + 3000 };
    renderScreen(h);
    await flush();
    expect(screen.getByTestId('somente-visualizacao').textContent).toBe('somente visualização');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(4000);
    });
    await flush();
    expect(screen.queryByTestId('somente-visualizacao')).toBeNull();
    // HomeScreen disposes the controller and selection it creates, but the role came from the
    // harness, so the test ends it.
    h.role.dispose();
  });
});

describe('the route screen', () => {
  it('takes the hub from its module and the store, audio, AppBloc and agent starter from the root', async () => {
    const hub = new FakeHub();
    // An AppBloc of its own, over a store no settings reach: its panel 1 is the empty one.
    const appBloc = new AppBloc(new StationStore());
    const agent = new FakeAgent();
    const store = new StationStore();
    // The hub is left out of the root and bound in the home module below, so HomePage has to
    // resolve its services across both scopes. The station's settings are read from the fake
    // storage.
    const root = new ModuleScope({
      name: 'AppModule',
      services: [
        bind(ILocalStorage, () => new FakeLocalStorage({ ip: '127.0.0.1', cnpjEmpresa: '1' })),
        ...settingsServices(),
        bind(IReceiptPrinter, () => ({ imprimirRecibo: async () => undefined }) as never),
        bind(IAppBloc, () => appBloc),
        bind(IAudio, () => new FakeAudio()),
        bind(IControlAgentStarter, () => agent),
        bind(IStationRole, () => new StationRole({ lease: new FakeStationLease() })),
        bind(IKitchenCatchUpStore, () => new FakeKitchenCatchUpStore()),
        bind(IPrinterStatus, () => new FakePrinterStatus()),
        bind(IStationStore, () => store),
      ],
    });
    const home = { name: 'HomeModule', services: [bind(IHomeBloc, () => hub as never)], routes: [{ path: '/', screen: HomePage }] };
    const router = new Router(root, new Map([['/home', home]]));
    void router.push('/home/');
    render(
      <ScreenContext.Provider value={{ router, entry: router.top! }}>
        <HomePage />
      </ScreenContext.Provider>,
    );
    await flush();
    // The panel AppBloc starts with has no attention minutes: 0.
    expect(hub.requestsOf('getPedidosKds')).toEqual([{ ip: '127.0.0.1', porta: '', tempoPreparoAtencao: 0, locImpId: '', multiplosServidores: false, agrupar: false, validadeMs: expect.any(Number) }]);
    // The agent starts once the first answer is on the screen.
    await act(async () => hub.pedidosObservable.add(ResponseState.error(new ExceptionError())));
    // Real timers run in this test, so 50 ms of actual waiting lets the deferred agent start
    // happen.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(agent.starts.map((a) => a.cnpj)).toEqual(['1']);
    // The screen keeps its state in the station's store.
    expect(store.state.kitchen.settings.ip).toBe('127.0.0.1');
  });
});

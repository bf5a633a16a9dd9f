// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IAppBloc, appBlocServices } from '../../../shared/app_bloc';
import { ModuleScope, bind, type ModuleDef } from '../../../core/module';
import { Router } from '../../../core/router';
import { ScreenContext } from '../../../core/screen_context';
import { NoticeArea } from '../../../shared/components/quilva_snackbar';
import { customHttpServices } from '../../../shared/custom_http';
import { CONNECTION_MESSAGE } from '../../../../core/failure';
import { ILocalStorage } from '../../../shared/localstorage/local_storage';
import { IStationStore, StationStore } from '../../../shared/station_store';
import { IReceiptPrinter, type PrinterTarget } from '../../../shared/functions/imprimir_recibo';
import { ISettingsService, settingsServices } from '../../../shared/settings/settings_service';
import { FakePrinterSocket } from '../../../../platform/fake/printer_socket';
import { useValue } from '../../../shared/use_value';
import { IHttpClient, type HttpRequest } from '../../../../platform/http_client';
import { configuracoesModule } from '../configuracoes_module';
import { json, type FakeAnswer } from '../testing/fakes';
import { testarImpressao, testarRecibo } from './printer_tests';
import { RECUSA_SEM_MENSAGEM } from './settings_form';
import { FakeLocalStorage } from '../../../shared/localstorage/testing/fake_local_storage';
import { FakeHttpClient } from '../../../../platform/fake/http_client';

// Vitest hoists this call above the imports, so the page receives these spies when it imports the
// same module. Pressing a test button therefore reaches no printer socket, and the tests below
// look only at the arguments the page passes.
vi.mock('./printer_tests', () => ({
  testarImpressao: vi.fn(async () => {}),
  testarRecibo: vi.fn(async () => {}),
}));

/** The receipts' printer target the screen's tests print through. */
const PRINTER_TARGET: PrinterTarget = { socket: new FakePrinterSocket(), port: 9100, timeoutMs: 5000 };

/**
 * Draws just the last entry of the router's stack. A screen that is covered or popped is
 * unmounted, which is how the tests below close the settings screen while a download is still
 * pending. The entry id as key gives each new entry a fresh component, even when two entries share
 * one screen.
 */
function TopScreen({ router }: { router: Router }) {
  const stack = useValue(router.stack, []);
  const top = stack[stack.length - 1];
  // An empty stack has no last element, so nothing is drawn until the router holds an entry.
  if (top === undefined) return null;
  const Screen = top.screen;
  return (
    <ScreenContext.Provider value={{ router, entry: top }}>
      <div data-route={top.fullPath}>
        <Screen key={top.id} />
      </div>
    </ScreenContext.Provider>
  );
}

/**
 * A module with one route and no services. Its text is what a test searches for to tell that the
 * router has landed there, without bringing in the real kitchen or reports screens.
 */
const screenStub = (text: string): ModuleDef => ({
  name: text,
  services: [],
  routes: [{ path: '/', screen: () => <div>{text}</div> }],
});

/**
 * Builds the application scope with fakes only at its edges (storage, HTTP, printer target), while
 * the settings service, the app bloc, the router and the settings module are the real ones. A save
 * is thus followed from the click to the stored keys. `stored` is the storage content before the
 * screen opens, and `handler` answers the requests.
 */
function mount(stored: Record<string, string>, handler: (req: HttpRequest) => FakeAnswer | Promise<FakeAnswer>) {
  const storage = new FakeLocalStorage(stored);
  const http = new FakeHttpClient(handler);
  const receipts = { target: PRINTER_TARGET };
  const root = new ModuleScope({
    name: 'AppModule',
    services: [
      bind(ILocalStorage, () => storage),
      bind(IStationStore, () => new StationStore()),
      ...settingsServices(),
      ...appBlocServices(),
      bind(IReceiptPrinter, () => receipts),
      bind(IHttpClient, () => http),
      ...customHttpServices(),
    ],
  });
  root.start();
  const router = new Router(
    root,
    new Map<string, ModuleDef>([
      ['/home', screenStub('kitchen screen')],
      ['/configuracoes', configuracoesModule],
      ['/relatorios', screenStub('reports login')],
    ]),
  );
  // The home entry has to be at the bottom of the stack, because "Cancelar" and a successful save
  // pop the settings screen and the tests then expect the kitchen text. The promise of the push is
  // not awaited; each test waits for the screen itself with a `findBy` query.
  router.replace('/home/');
  void router.push('/configuracoes/');
  render(
    <>
      <TopScreen router={router} />
      <NoticeArea router={router} />
    </>,
  );
  // `storage` and `http` are the same instances the scope hands out, so a test can inspect what
  // the screen wrote and requested.
  return { storage, http, appBloc: root.get(IAppBloc), router, settings: root.get(ISettingsService) };
}

/**
 * `getByLabelText` throws when nothing carries the label, so reading a field through this helper
 * also asserts that the field is on the screen. Where absence is expected, the tests use the
 * `queryBy` forms, which return null.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const box = (label: string) => screen.getByRole('checkbox', { name: label }) as HTMLInputElement;
/**
 * Replaces the whole text with a single change event rather than typing key by key, so the form is
 * updated once per call.
 */
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
const PRINTER_FIELD = 'Ip da Impressora (separar com ";")';

// Console output is muted for each test; a failed read of the settings, for one, is reported by
// the screen through `console.error`.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
// The two printer spies are created once for the file, so their recorded calls have to be cleared
// here. Otherwise a call from one test could satisfy the `toHaveBeenCalledWith` of a later one.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.mocked(testarImpressao).mockClear();
  vi.mocked(testarRecibo).mockClear();
});

describe('settings screen: open', () => {
  it('an empty store shows the placeholders and default ticks, with the printer rows hidden', async () => {
    const { storage } = mount({}, () => json(500, {}));
    expect(await screen.findByLabelText('Ip do servidor')).toHaveProperty('value', '192.168.0.1');
    expect(screen.getByText('Configurações Gerais 1.030')).toBeTruthy();
    expect(field('Porta').value).toBe('50203');
    expect(field('Descrição da Configuração').value).toBe('Teste');
    expect(field('Local de Impressão Id').value).toBe('1');
    expect(field('Tempo para Atenção (minutos)').value).toBe('0');
    expect(field('Nome desse KDS').value).toBe('');
    expect(field('Grupos específicos (IDs separados por ;)').value).toBe('');
    // The ticks are collected in document order by label text and compared as a complete list, so
    // a box ticked by default that is not named here fails the test just as an unticked one would.
    const ticked = screen
      .getAllByRole('checkbox')
      .filter((b) => (b as HTMLInputElement).checked)
      .map((b) => b.closest('label')?.textContent);
    expect(ticked).toEqual([
      'At.Id',
      'Mesas',
      'Entregas',
      'Textos piscantes?',
      'Mostrar subidentificação nos cards?',
    ]);
    expect(box('Deseja imprimir recibo em impressora de rede?').checked).toBe(false);
    expect(screen.queryByText('Emitir beep ao imprimir recibo?')).toBeNull();
    expect(screen.queryByText('Modo MP4200')).toBeNull();
    expect(screen.queryByLabelText(PRINTER_FIELD)).toBeNull();
    expect(screen.queryByText('Testar Impressão')).toBeNull();
    // The placeholders are only shown. Opening the screen must not write them to the store, or
    // defaults nobody chose would become saved settings.
    expect(storage.writes).toEqual([]);
  });

  it('ticking the printer box shows the printer rows with the placeholder address and default choices', async () => {
    mount({}, () => json(500, {}));
    // One click is enough to bring in the printer rows, as the page renders them from the form's
    // state and not from what is stored.
    fireEvent.click(await screen.findByRole('checkbox', { name: 'Deseja imprimir recibo em impressora de rede?' }));
    expect(field(PRINTER_FIELD).value).toBe('192.168.0.1');
    expect((screen.getByLabelText('Imprimir recibo') as HTMLSelectElement).value).toBe('0');
    expect(screen.getByRole('option', { name: 'Quando receber pedido', selected: true })).toBeTruthy();
    expect(screen.getByRole('option', { name: 'Tamanho 2 (Padrão)', selected: true })).toBeTruthy();
  });

  // The page hands the current value to `choiceOptions` together with the table. A stored '9'
  // therefore gets an option of its own; without one the select could not show it and would
  // display another entry.
  it('a stored value outside a choice table is offered under its own text and kept', async () => {
    mount({ usarImpressora: 'S', tamanhoImpressao: '9' }, () => json(500, {}));
    const select = (await screen.findByLabelText('Tamanho da Fonte de Impressão')) as HTMLSelectElement;
    expect(select.value).toBe('9');
    expect(screen.getByRole('option', { name: '9', selected: true })).toBeTruthy();
  });
});

describe('settings screen: printer tests', () => {
  it('"Testar Recibo" is offered only while both the printer box and "Modo ControlId" are ticked', async () => {
    mount({}, () => json(500, {}));
    const usar = await screen.findByRole('checkbox', { name: 'Deseja imprimir recibo em impressora de rede?' });
    fireEvent.click(usar);
    expect(screen.getByText('Testar Impressão')).toBeTruthy();
    expect(screen.queryByText('Testar Recibo')).toBeNull();
    fireEvent.click(box('Modo ControlId'));
    expect(screen.getByText('Testar Recibo')).toBeTruthy();
    // Unticking the printer box hides the rows but leaves the rest of the form alone. "Modo
    // ControlId" is still ticked when the rows return, so "Testar Recibo" is back without a
    // further click.
    fireEvent.click(usar);
    expect(screen.queryByText('Testar Recibo')).toBeNull();
    expect(screen.queryByText('Testar Impressão')).toBeNull();
    fireEvent.click(usar);
    expect(screen.getByText('Testar Recibo')).toBeTruthy();
  });

  // The page builds the test values from its form at the moment of the press. The store still
  // holds only `usarImpressora`, so the edited address, beep, mode and size can have come from
  // nowhere but the screen.
  it('the tests print with the values on the screen, saved or not, and store nothing', async () => {
    const { storage } = mount({ usarImpressora: 'S' }, () => json(500, {}));
    await screen.findByLabelText(PRINTER_FIELD);
    type(PRINTER_FIELD, '127.0.0.7;127.0.0.8');
    fireEvent.click(box('Emitir beep ao imprimir recibo?'));
    fireEvent.click(box('Modo ControlId'));
    fireEvent.change(screen.getByLabelText('Tamanho da Fonte de Impressão'), { target: { value: '5' } });
    fireEvent.click(screen.getByText('Testar Impressão'));
    fireEvent.click(screen.getByText('Testar Recibo'));
    // The form's `impressoraBeep` arrives under the name `beep`, `mp4200` stays false because its
    // box was not touched, and the size is passed on as the text '5', not as a number.
    const values = { impressoraIp: '127.0.0.7;127.0.0.8', mp4200: false, controlId: true, beep: true, tamanhoImpressao: '5' };
    expect(testarImpressao).toHaveBeenCalledWith(values, PRINTER_TARGET);
    expect(testarRecibo).toHaveBeenCalledWith(values, PRINTER_TARGET);
    expect(storage.writes).toEqual([]);
  });
});

describe('settings screen: leaving and saving', () => {
  // The first four keys are the connection keys, which may change only after a successful
  // download. `nomeKDS` stands for the other settings, which are stored even when the download
  // fails.
  const stored = { ip: '127.0.0.2', porta: '9', descricaoConfiguracao: 'Antiga', locImpId: '3', nomeKDS: 'Chapa' };

  it('"Cancelar" after changes stores nothing and returns to the kitchen screen', async () => {
    const { storage, http } = mount(stored, () => json(500, {}));
    await screen.findByLabelText('Ip do servidor');
    type('Ip do servidor', '127.0.0.1');
    type('Nome desse KDS', 'Fritadeira');
    fireEvent.click(box('Agrupar pedidos?'));
    fireEvent.click(screen.getByText('Cancelar'));
    expect(await screen.findByText('kitchen screen')).toBeTruthy();
    expect(storage.writes).toEqual([]);
    // Leaving must not contact the server either: a download happens only through "Salvar".
    expect(http.requests).toEqual([]);
  });

  // Two of the cases are HTTP 200 answers whose `CodigoRetorno` of 0 makes them refusals, and the
  // third never gets an answer. The notice is the server's own message if there is one, then the
  // fixed refusal text, or the connection message.
  it.each<[string, FakeAnswer, string]>([
    ['a refusal with a message', json(200, { CodigoRetorno: 0, Mensagem: 'Configuração "Nova" não encontrada.' }), 'Configuração "Nova" não encontrada.'],
    ['a refusal without a message', json(200, { CodigoRetorno: 0 }), RECUSA_SEM_MENSAGEM],
    ['no connection', { fail: 'connection-refused' }, CONNECTION_MESSAGE],
  ])('a save answered by %s shows the notice, keeps the connection keys and stores the rest', async (_n, answer, shown) => {
    const { storage, http, appBloc } = mount(stored, () => answer);
    await screen.findByLabelText('Ip do servidor');
    type('Ip do servidor', '127.0.0.1;127.0.0.3');
    type('Porta', '1;2');
    type('Descrição da Configuração', 'Nova');
    type('Local de Impressão Id', '7');
    type('Nome desse KDS', 'Fritadeira');
    fireEvent.click(box('Textos piscantes?'));
    fireEvent.click(screen.getByText('Salvar'));

    expect(await screen.findByText(shown)).toBeTruthy();
    expect(http.requests.map((r) => r.url)).toEqual([
      'http://127.0.0.1:1/datasnap/rest/TServerMethods/QuilvaKDSRetornarConfiguracao',
    ]);
    expect(http.requests[0].body).toBe('{"DescricaoConfiguracao":"Nova"}');
    // The old connection values must survive although all four fields were edited; `nomeKDS` is
    // left out of the loop because it is expected to change.
    for (const [k, v] of Object.entries(stored)) if (k !== 'nomeKDS') expect(storage.values.get(k)).toBe(v);
    expect(storage.values.get('nomeKDS')).toBe('Fritadeira');
    expect(storage.values.get('textosPiscantes')).toBe('N');
    // This key was not in the store before. Saving writes the form's value for it, here the
    // placeholder '0' that the screen was showing.
    expect(storage.values.get('tempoPreparoAtencao')).toBe('0');
    // The tick starts on by default, so the click stores 'N', and the running app bloc takes the
    // new value without a restart.
    expect(appBloc.textosPiscantes).toBe(false);
    // The hub goes back to NON: the screen stays and "Salvar" can be pressed again.
    expect(await screen.findByText('Salvar')).toBeTruthy();
    expect(screen.queryByText('kitchen screen')).toBeNull();
  });

  it('shows a progress indicator in place of "Salvar" while the download runs', async () => {
    // The promise's executor assigns `answer` when the request reaches the handler. The test can
    // then hold the download open for as long as it needs, but must not call `answer` before the
    // save is under way.
    let answer!: (a: FakeAnswer) => void;
    mount(stored, () => new Promise<FakeAnswer>((r) => (answer = r)));
    await screen.findByLabelText('Ip do servidor');
    type('Ip do servidor', '127.0.0.1');
    fireEvent.click(screen.getByText('Salvar'));
    await waitFor(() => expect(screen.queryByText('Salvar')).toBeNull());
    // Exactly one indicator: the large one shown while the settings load has already given way to
    // the form, so this is the small one in the place of the button.
    expect(screen.getAllByRole('progressbar')).toHaveLength(1);
    // The answer is given inside `act` so that the state changes it sets off are applied before
    // the next query.
    await act(async () => answer({ fail: 'connect-timeout' }));
    expect(await screen.findByText('Salvar')).toBeTruthy();
  });

  it('a screen closed during the download does nothing with its outcome: the servers stay, no notice', async () => {
    let answer!: (a: FakeAnswer) => void;
    const { storage } = mount(stored, () => new Promise<FakeAnswer>((r) => (answer = r)));
    await screen.findByLabelText('Ip do servidor');
    type('Ip do servidor', '127.0.0.1');
    fireEvent.click(screen.getByText('Salvar'));
    await waitFor(() => expect(screen.queryByText('Salvar')).toBeNull());
    fireEvent.click(screen.getByText('Cancelar'));
    expect(await screen.findByText('kitchen screen')).toBeTruthy();
    // A successful answer, on purpose: only success would lead the page to store the servers,
    // close a screen and confirm, which are the steps that must not happen here.
    await act(async () => answer(json(200, { CodigoRetorno: 1, ConteudoConfiguracao: '{}' })));
    // That something does not happen cannot be waited for with a query, so the test leaves time
    // for a delayed follow-up, such as the one the page schedules with `afterFrame`, to show
    // itself.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    // The download itself stored what it brought; the screen's own follow-up did not run.
    await waitFor(() => expect(storage.values.get('conteudoConfiguracao')).toBe('{}'));
    expect(storage.values.get('ip')).toBe('127.0.0.2');
    expect(screen.queryByText('Sucesso ao salvar!')).toBeNull();
  });

  it('a successful save stores the full server lists, the requests take the new first server, closes and confirms', async () => {
    // The configuration travels as JSON text inside the JSON answer. It is expected in the store
    // as exactly this text, and in the app bloc in parsed form, with 4 columns.
    const conteudo = JSON.stringify({ PanelPedidos1: { QtdColunasPanelPedidos: 4 } });
    const { storage, appBloc, settings } = mount(stored, () =>
      json(200, { CodigoRetorno: 1, ConteudoConfiguracao: conteudo, CNPJEmpresa: '11222333000181', NomeFantasia: 'Cantina' }),
    );
    await screen.findByLabelText('Ip do servidor');
    type('Ip do servidor', '127.0.0.1;127.0.0.3');
    type('Porta', '50203;50204');
    type('Descrição da Configuração', 'Nova');
    type('Local de Impressão Id', '1;2');
    fireEvent.click(screen.getByText('Salvar'));

    expect(await screen.findByText('kitchen screen')).toBeTruthy();
    expect(await screen.findByText('Sucesso ao salvar!')).toBeTruthy();
    // The download used only the first address and port, yet the complete lists have to be stored.
    // Keeping just the first entry would lose the second server for good.
    expect(storage.values.get('ip')).toBe('127.0.0.1;127.0.0.3');
    expect(storage.values.get('porta')).toBe('50203;50204');
    expect(storage.values.get('descricaoConfiguracao')).toBe('Nova');
    expect(storage.values.get('locImpId')).toBe('1;2');
    expect(storage.values.get('conteudoConfiguracao')).toBe(conteudo);
    expect(storage.values.get('cnpjEmpresa')).toBe('11222333000181');
    expect(appBloc.painelPedidos1.QtdColunasPanelPedidos).toBe(4);
    // The kitchen's taps and the reports read the first server from the settings when they are made.
    expect((await settings.read()).primeiroServidor).toEqual({ ip: '127.0.0.1', porta: '50203' });
  });

  it('"Relatórios" opens the reports login on top and stores nothing', async () => {
    const { storage, router } = mount(stored, () => json(500, {}));
    await screen.findByLabelText('Ip do servidor');
    fireEvent.click(screen.getByText('Relatórios'));
    expect(await screen.findByText('reports login')).toBeTruthy();
    // The reports are pushed, not swapped in, so the settings entry stays beneath them and going
    // back returns to it.
    expect(router.entries.map((e) => e.fullPath)).toEqual(['/home/', '/configuracoes/', '/relatorios/']);
    expect(storage.writes).toEqual([]);
  });
});

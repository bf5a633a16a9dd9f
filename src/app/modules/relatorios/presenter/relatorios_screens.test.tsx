// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../../../../platform/http_client';
import { FakeScreen } from '../../../../platform/fake/screen';
import { FakeLocalStorage } from '../../../shared/localstorage/testing/fake_local_storage';
import { FakeHttpClient, type FakeReply as FakeAnswer } from '../../../../platform/fake/http_client';

/**
 * Plays the server: it gets each request and gives the reply at once or through a promise.
 */
type Handler = (req: HttpRequest) => FakeAnswer | Promise<FakeAnswer>;

/**
 * Mounts the reports module under a stub settings screen. Modules are loaded afresh for every test,
 * so the report period kept for the life of the process starts over.
 */
async function mount(stored: Record<string, string>, handler: Handler, start: 'login' | 'report' = 'login') {
  // Has to come before the imports below. A context object loaded earlier would differ from the
  // one the freshly loaded screens use, and useScreen would not find the provider.
  vi.resetModules();
  const [{ AppBloc, IAppBloc }, { ModuleScope, bind }, { Router }, { ScreenContext }, snack, http, local, use, sp, rel] =
    await Promise.all([
      import('../../../shared/app_bloc'),
      import('../../../core/module'),
      import('../../../core/router'),
      import('../../../core/screen_context'),
      import('../../../shared/components/quilva_snackbar'),
      import('../../../shared/custom_http'),
      import('../../../shared/localstorage/local_storage'),
      import('../../../shared/use_value'),
      import('../../../../platform/screen'),
      import('../relatorios_module'),
    ]);
  const { IHttpClient } = await import('../../../../platform/http_client');
  const settingsModule = await import('../../../shared/settings/settings_service');
  const { IStationStore, StationStore } = await import('../../../shared/station_store');
  const storage = new FakeLocalStorage(stored);
  // The two secrets get recognisable values; the expected request bodies hold their placeholders
  // instead.
  const fake = new FakeHttpClient(handler, { secrets: { reportPassword: '4321', defaultCnpj: '99888777000166' } });
  const screenPort = new FakeScreen();
  const root = new ModuleScope({
    name: 'AppModule',
    services: [
      bind(local.ILocalStorage, () => storage),
      bind(IStationStore, () => new StationStore()),
      ...settingsModule.settingsServices(),
      bind(IAppBloc, (s) => new AppBloc(s.get(IStationStore))),
      bind(IHttpClient, () => fake),
      bind(sp.IScreen, () => screenPort),
      ...http.customHttpServices(),
    ],
  });
  root.start();
  const router = new Router(
    root,
    new Map([
      ['/configuracoes', { name: 'Cfg', services: [], routes: [{ path: '/', screen: () => <div>settings screen</div> }] }],
      ['/relatorios', rel.relatoriosModule],
    ]),
  );
  // Puts the stub settings screen at the bottom of the stack and the reports login above it, so
  // the login page has an entry to go back to.
  router.replace('/configuracoes/');
  void router.push('/relatorios/');
  // Renders just the newest stack entry. Pushing another screen therefore unmounts the one below,
  // and going back mounts it afresh. The key by entry id keeps two entries of the same screen from
  // sharing state.
  function Top() {
    const stack = use.useValue(router.stack, []);
    const top = stack[stack.length - 1];
    if (top === undefined) return null;
    const S = top.screen;
    return (
      <ScreenContext.Provider value={{ router, entry: top }}>
        <S key={top.id} />
      </ScreenContext.Provider>
    );
  }
  // Dialogs are drawn beside the screen and not inside it, and each one receives its own close
  // function, through which it hands back a result.
  function Dialogs() {
    const dialogs = use.useValue(router.dialogs, []);
    return (
      <>
        {dialogs.map((d) => (
          <div key={d.id}>{d.render(d.close)}</div>
        ))}
      </>
    );
  }
  render(
    <>
      <Top />
      <Dialogs />
      <snack.NoticeArea router={router} />
    </>,
  );
  // Skips the login form by putting a session and a CNPJ straight into the module's cubits. Both
  // must be there before the push, because the report page starts loading as soon as it mounts.
  if (start === 'report') {
    // The login page pushed above is on top now, so its scope is the one that reaches the services
    // of the reports module.
    const scope = router.top!.scope;
    const { ISessaoCubit, ICnpjCubit } = await import('./session_cubits');
    scope.get(ISessaoCubit).emit('S-1');
    scope.get(ICnpjCubit).emit('11222333000181');
    await act(async () => void router.push('visualizar'));
  }
  return { storage, fake, router, screenPort };
}

const LOGIN_URL = 'http://127.0.0.1:1/datasnap/rest/TServerMethods/login';
const REPORT_URL = 'http://127.0.0.1:1/datasnap/rest/TServerMethods/relatoriotempopreparoprodutostotperiodo';
/**
 * Each value lists two entries separated by a semicolon. The expected URLs use the first of each,
 * so port 1 and not port 2.
 */
const SERVER = { ip: '127.0.0.1;127.0.0.2', porta: '1;2' };
/** The report screen is a lazy chunk (with its chart): loading it can take seconds on a busy test machine. */
const LAZY_SCREEN_MS = 10_000;

/**
 * Parsed bodies of the report requests alone, in the order sent; login requests are left out so
 * that the counts stand for report loads.
 */
const reportBodies = (fake: FakeHttpClient) =>
  fake.requests.filter((r) => r.url === REPORT_URL).map((r) => JSON.parse(r.body!) as Record<string, unknown>);

/**
 * Up to thirteen rows get different averages, because 7 and 13 share no factor. Row 11 gives 77 %
 * 13 = 12, code 111 and quantity 12. The values come out unsorted, so the order of the cards has
 * to come from the screen.
 */
function rows(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    CodigoProduto: String(100 + i),
    Descricao: `Produto ${i}`,
    QtdPreparo: i + 1,
    TempoPreparoMedio: (i * 7) % 13,
  }));
}

beforeEach(() => {
  // Only Date is replaced. Real timers keep running, which findBy and waitFor need for their
  // polling.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so this is 17 March 2025, and a first visit covers 01/03/2025 to
  // 17/03/2025.
  vi.setSystemTime(new Date(2025, 2, 17, 10, 45));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
// Unmounting comes first, so cleanup effects still run under the fixed date and the silenced
// console.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('reports login screen', () => {
  it('a refusal shows the server message and a second attempt opens the report with the new session', async () => {
    // Counts login requests so that the first is refused and the next accepted within one mounted
    // screen.
    let attempt = 0;
    const { fake, storage } = await mount({ ...SERVER }, (req) => {
      if (req.url === LOGIN_URL) {
        attempt++;
        // Both replies are HTTP 200. CodigoRetorno inside Mensagem tells them apart: 0 is the
        // refusal with its text, 1 the success with a session id.
        return attempt === 1
          ? FakeHttpClient.json(200, { Mensagem: [{ CodigoRetorno: 0, Mensagem: 'Usuário ou senha inválidos.' }] })
          : FakeHttpClient.json(200, { Mensagem: [{ CodigoRetorno: 1, SessaoGuidId: 'S-9' }] });
      }
      // Other requests, here the report itself, get a valid answer without rows.
      return FakeHttpClient.json(200, { CodigoRetorno: 1, Relatorio: [] });
    });
    expect(await screen.findByText('Para visualizar relatórios, é necessário realizar o login:')).toBeTruthy();
    const login = screen.getByLabelText('Login') as HTMLInputElement;
    expect(login.value).toBe('');
    fireEvent.change(login, { target: { value: 'gerente' } });
    fireEvent.change(screen.getByLabelText('Senha'), { target: { value: 'errada' } });
    fireEvent.click(screen.getByText('Entrar'));
    expect(await screen.findByText('Usuário ou senha inválidos.')).toBeTruthy();
    // A refused name must not be remembered; it is stored after the successful attempt further
    // down.
    expect(storage.values.has('ultimoLogin')).toBe(false);

    fireEvent.change(screen.getByLabelText('Senha'), { target: { value: '1234' } });
    // Waits for the button, since the progress indicator takes its place while a login is running.
    fireEvent.click(await screen.findByText('Entrar'));
    // The title constant ends in a space, which the text matcher trims by default.
    expect(await screen.findByText('Relatório de Tempos de Preparo por Produto', {}, { timeout: LAZY_SCREEN_MS })).toBeTruthy();
    expect(storage.values.get('ultimoLogin')).toBe('gerente');
    // The second body repeats the login name without typing it again, so a refusal leaves that
    // field filled.
    expect(fake.requests.filter((r) => r.url === LOGIN_URL).map((r) => r.body)).toEqual([
      '{"Login":"gerente","Senha":"errada"}',
      '{"Login":"gerente","Senha":"1234"}',
    ]);
    // Opening the page sends exactly one report request.
    await waitFor(() => expect(reportBodies(fake)).toHaveLength(1));
    // The session comes from the second login reply, while the CNPJ and password are recorded as
    // placeholders and not as the configured values. The rest are the default filters of a first
    // visit.
    expect(reportBodies(fake)[0]).toMatchObject({
      SessaoGuidId: 'S-9',
      CNPJ: '${secret:defaultCnpj}',
      Senha: '${secret:reportPassword}',
      DataInicial: '01/03/2025',
      DataFinal: '17/03/2025',
      QualDiaSemana: '1111111',
      QualTempoPreparo: 1,
      QuaisRegistros: 1,
    });
    // An empty list is a successful load, so this text appears and not the one for a report that
    // was never loaded.
    expect(await screen.findByText('Nenhum dado foi encontrado para o período selecionado.')).toBeTruthy();
  });

  it('fills in the last login and shows "Erro ao realizar login" for a refusal without a text', async () => {
    await mount({ ...SERVER, ultimoLogin: 'caixa' }, () => FakeHttpClient.json(200, { Mensagem: [{ CodigoRetorno: 0 }] }));
    // The settings are read asynchronously, so the field is still empty on the first render.
    await waitFor(() => expect((screen.getByLabelText('Login') as HTMLInputElement).value).toBe('caixa'));
    fireEvent.click(screen.getByText('Entrar'));
    expect(await screen.findByText('Erro ao realizar login')).toBeTruthy();
    // The button has to return after a failure, otherwise no second attempt would be possible.
    expect(await screen.findByText('Entrar')).toBeTruthy();
  });
});

describe('report screen', () => {
  it('without a stored server shows "Nenhum relatório encontrado." and asks for nothing', async () => {
    // The handler would answer with three rows, so a request sent by mistake would lead to cards
    // instead of the message.
    const { fake } = await mount({}, () => FakeHttpClient.json(200, { CodigoRetorno: 1, Relatorio: rows(3) }), 'report');
    expect(await screen.findByText('Nenhum relatório encontrado.')).toBeTruthy();
    expect(fake.requests).toEqual([]);
  });

  it('shows ten cards by average time, largest first, from an answer of twelve rows', async () => {
    await mount({ ...SERVER }, () => FakeHttpClient.json(200, { CodigoRetorno: 1, Relatorio: rows(12) }), 'report');
    const cards = await screen.findAllByTestId('rel-card');
    expect(cards).toHaveLength(10);
    // Picks the average out of each card by its "min." ending, in the order shown.
    const times = cards.map((c) => within(c).getByText(/min\.$/).textContent);
    // Times of the twelve rows: 0, 7, 1, 8, 2, 9, 3, 10, 4, 11, 5, 12.
    expect(times).toEqual(['12 min.', '11 min.', '10 min.', '9 min.', '8 min.', '7 min.', '5 min.', '4 min.', '3 min.', '2 min.']);
    // The first and tenth cards differ in colour. jsdom reports inline colours in rgb() form,
    // whatever notation set them.
    expect((cards[0] as HTMLElement).style.background).toBe('rgb(39, 174, 96)');
    expect((cards[9] as HTMLElement).style.background).toBe('rgb(45, 52, 54)');
    // The top card is row 11, the last one in the answer, which proves the sorting keeps code,
    // name and quantity together with the average.
    expect(within(cards[0]).getByText('Quantidade: 12')).toBeTruthy();
    expect(within(cards[0]).getByText('111')).toBeTruthy();
    expect(within(cards[0]).getByText('Produto 11')).toBeTruthy();
  });

  // Both failures end in the same text: the server's own "Sessão inválida." is not shown on this
  // screen.
  it.each<[string, FakeAnswer]>([
    ['a refusal', FakeHttpClient.json(200, { CodigoRetorno: 0, Mensagem: [{ CodigoRetorno: 0, Mensagem: 'Sessão inválida.' }] })],
    ['no connection', { fail: 'connection-refused' }],
  ])('shows the connection text for %s', async (_n, answer) => {
    await mount({ ...SERVER }, () => answer, 'report');
    expect(await screen.findByText('Erro ao carregar dados do relatório, por favor, verifique a conexão.')).toBeTruthy();
  });

  it('cleared days stay excluded after switching back to "Todos"', async () => {
    const { fake } = await mount({ ...SERVER }, () => FakeHttpClient.json(200, { CodigoRetorno: 1, Relatorio: [] }), 'report');
    await waitFor(() => expect(reportBodies(fake)).toHaveLength(1));
    // The day boxes are not in the page at all until "Selecionar" is chosen.
    expect(screen.queryByText('Sáb.')).toBeNull();
    fireEvent.change(screen.getByLabelText('Dias da semana:'), { target: { value: 'selecionar' } });
    fireEvent.click(screen.getByRole('checkbox', { name: 'Sáb.' }));
    fireEvent.change(screen.getByLabelText('Dias da semana:'), { target: { value: 'todos' } });
    fireEvent.change(screen.getByLabelText('Registros mostrados:'), { target: { value: '0' } });
    // One load on opening plus one for each of the four changes, including the two that only show
    // or hide the boxes.
    await waitFor(() => expect(reportBodies(fake)).toHaveLength(5));
    expect(reportBodies(fake).map((b) => [b.QualDiaSemana, b.QuaisRegistros])).toEqual([
      ['1111111', 1],
      ['1111111', 1],
      ['1111101', 1],
      ['1111101', 1],
      ['1111101', 0],
    ]);
  });

  it('the end date offers no day after today, loads when changed and is kept for the next visit', async () => {
    const { fake, router, screenPort } = await mount({ ...SERVER }, () => FakeHttpClient.json(200, { CodigoRetorno: 1, Relatorio: [] }), 'report');
    await waitFor(() => expect(reportBodies(fake)).toHaveLength(1));
    // The button's accessible name carries its date, so finding it also checks the value shown.
    fireEvent.click(screen.getByRole('button', { name: 'Data final: 17/03/2025' }));
    const dialog = await screen.findByRole('dialog');
    // Today is fixed at the 17th, which makes the 18th the first day past the limit.
    expect((within(dialog).getByRole('button', { name: '18/03/2025' }) as HTMLButtonElement).disabled).toBe(true);
    expect((within(dialog).getByRole('button', { name: '01/03/2025' }) as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(within(dialog).getByRole('button', { name: '10/03/2025' }));
    fireEvent.click(within(dialog).getByText('OK'));
    await waitFor(() => expect(reportBodies(fake)).toHaveLength(2));
    expect(reportBodies(fake)[1]).toMatchObject({ DataInicial: '01/03/2025', DataFinal: '10/03/2025' });

    // The same day again changes nothing.
    fireEvent.click(screen.getByRole('button', { name: 'Data final: 10/03/2025' }));
    // Confirming without picking another day must send nothing; the count of three after the next
    // visit shows that it did not.
    fireEvent.click(within(await screen.findByRole('dialog')).getByText('OK'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // Going back unmounts the report page, whose cleanup hides the system bars.
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    await screen.findByText('Para visualizar relatórios, é necessário realizar o login:');
    expect(screenPort.hideSystemBarsCalls).toBeGreaterThan(0);
    // Opens the report again without another login, in the same process, so the remembered period
    // applies.
    await act(async () => void router.push('visualizar'));
    expect(await screen.findByRole('button', { name: 'Data final: 10/03/2025' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Data inicial: 01/03/2025' })).toBeTruthy();
    // The third request belongs to the new visit and already carries the kept end date, with no
    // pick needed.
    await waitFor(() => expect(reportBodies(fake)).toHaveLength(3));
    expect(reportBodies(fake)[2]).toMatchObject({ DataFinal: '10/03/2025' });
  });

  it('the start date offers no day before 1 January 2000 nor after the end date', async () => {
    await mount({ ...SERVER }, () => FakeHttpClient.json(200, { CodigoRetorno: 1, Relatorio: [] }), 'report');
    fireEvent.click(await screen.findByRole('button', { name: 'Data inicial: 01/03/2025' }));
    const dialog = await screen.findByRole('dialog');
    // The upper limit here is the end date, which on a first visit is also today.
    expect((within(dialog).getByRole('button', { name: '18/03/2025' }) as HTMLButtonElement).disabled).toBe(true);
    expect((within(dialog).getByRole('button', { name: '17/03/2025' }) as HTMLButtonElement).disabled).toBe(false);
    const years = within(dialog).getAllByRole('option').map((o) => o.textContent);
    expect(years[0]).toBe('2000');
    expect(years.at(-1)).toBe('2025');
    // Changing the year keeps the month, so the calendar shows March 2000 and two steps back reach
    // January.
    fireEvent.change(within(dialog).getByLabelText('Ano'), { target: { value: '2000' } });
    const previous = within(dialog).getByRole('button', { name: 'Mês anterior' }) as HTMLButtonElement;
    fireEvent.click(previous);
    fireEvent.click(previous);
    expect(within(dialog).getByText('Janeiro')).toBeTruthy();
    // December 1999 holds no offered day, so the way back is closed, while 1 January itself can
    // still be chosen.
    expect(previous.disabled).toBe(true);
    expect((within(dialog).getByRole('button', { name: '01/01/2000' }) as HTMLButtonElement).disabled).toBe(false);
  });
});

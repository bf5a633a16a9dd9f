/*
 * Drives the station's settings screen in a browser against simulated servers and printers, then
 * checks three places: the notice on the page, the stored settings and the kitchen grid. A test
 * seeds a station through the fixtures, opens the kitchen before the settings, types values and
 * presses "Salvar". On success the configuration comes from the first server typed and the kitchen
 * changes over to it. On failure the connection settings stay as they were while the others are
 * stored. Servers, stations and printers are started per test, so the tests share constants and
 * helpers but no running state.
 */
import { expect, type Page } from '@playwright/test';
import { guardedTest as test } from './support/fixtures';
import { posSettings, startPosServer as startPos, type PosServer } from './support/station';
import {
  CONNECTION_MESSAGE,
  ROUTES,
  closedPort,
  expectStored,
  notice,
  openKitchen,
  openSettings,
  readDb,
  type SettingsScreen,
} from './support/settings';

/**
 * Derived from the imported function, renamed on import because the tests receive a fixture called
 * `startPosServer`; `twoServers` can take that fixture with its options still checked.
 */
type StartPos = (options?: Parameters<typeof startPos>[0]) => ReturnType<typeof startPos>;

/**
 * Four origins times three levels give 12 keys. The empty level yields the bare key, so "Mesa"
 * produces CorFundoInformacoesPedidoMesa, then the same name ending in Atencao and in Atraso.
 */
const COLOUR_KEYS = ['Mesa', 'AtId', 'Entrega', 'CheckOut'].flatMap((o) =>
  ['', 'Atencao', 'Atraso'].map((level) => `CorFundoInformacoesPedido${o}${level}`),
);

/** A panel whose every card header has one colour, whatever the order's origin and delay. */
function panel(columns: number, colour: string) {
  // The same colour under every key makes a header check independent of how old the order has
  // become by the time the test looks. The panel polls every 2 seconds.
  return {
    TempoEntreAtualizacoes: 2,
    QtdColunasPanelPedidos: columns,
    QtdLinhasPanelPedidos: 2,
    ...Object.fromEntries(COLOUR_KEYS.map((k) => [k, colour])),
  };
}

/**
 * The two panels differ in columns, 2 against 5, and the tests expect 2 after the save, so a
 * kitchen that took PanelPedidos2 would fail `expectGrid`.
 */
const KITCHEN_CONFIGURATION = {
  PanelPedidos1: panel(2, '8a2be2'),
  PanelPedidos2: panel(5, '8a2be2'),
  Placar: { UsarPlacar: 'S', CorCabecalho: '3b3a3a', CorFundo: '36444b' },
};

/** Two servers, each with one open order; only the first knows the configuration "Cozinha". */
async function twoServers(pos: StartPos) {
  // Starts without orders so that the single card from this server is the one added below. The
  // cnpj and nomeFantasia given here are expected in the station's store after a save.
  const first = await pos({
    orders: 0,
    locImpIds: ['1'],
    configurations: { Cozinha: KITCHEN_CONFIGURATION },
    cnpj: '11222333000181',
    nomeFantasia: 'Cantina Loopback',
  });
  // A download sent to the second server would be refused.
  const second = await pos({ host: '127.0.0.32', orders: 0, locImpIds: ['2'], configurations: {} });
  // Origem "M" with Identificacao "81" appears on the card as "Mesa 81", the text `expectGrid`
  // searches for.
  first.kitchen.addOrder({ Origem: 'M', Identificacao: '81', locImpId: '1', ageMinutes: 0 });
  second.kitchen.addOrder({ Origem: 'M', Identificacao: '82', locImpId: '2', ageMinutes: 0 });
  // The lists pair up by position: the first host goes with the first port and print location 1,
  // the second with print location 2. Each order above was added under its own server's location,
  // otherwise its card would not be expected.
  const typed = {
    ip: `${first.host};${second.host}`,
    porta: `${first.port};${second.port}`,
    descricaoConfiguracao: 'Cozinha',
    locImpId: '1;2',
  };
  return { first, second, typed };
}

/**
 * Returns right after the click without waiting for the outcome, so callers must wait for the
 * notice before they look at the store or the grid.
 */
async function saveConnection(s: SettingsScreen, typed: Record<'ip' | 'porta' | 'descricaoConfiguracao' | 'locImpId', string>) {
  await s.type('Ip do servidor', typed.ip);
  await s.type('Porta', typed.porta);
  await s.type('Descrição da Configuração', typed.descricaoConfiguracao);
  await s.type('Local de Impressão Id', typed.locImpId);
  await s.button('Salvar').click();
}

/** The kitchen grid shows these orders in `columns` columns, every card header in the panel's colour. */
async function expectGrid(page: Page, columns: number, orders: string[], headerColour: string) {
  const grid = page.locator(ROUTES.home).getByTestId('orders-grid');
  const cells = grid.locator('.orders-grid__cells');
  await expect(cells).toHaveAttribute('data-columns', String(columns));
  // For a laid-out grid the computed value lists one width per column, such as "300px 300px", so
  // splitting at spaces gives 2. This checks the real layout and not just the attribute.
  await expect
    .poll(() => cells.evaluate((el) => getComputedStyle(el).gridTemplateColumns.split(' ').length))
    .toBe(columns);
  const cards = grid.getByTestId('card-kds');
  // The total comes first: together with one match per id it rules out extra and doubled cards. It
  // also lets the list settle, since `all()` below does not wait for elements.
  await expect(cards).toHaveCount(orders.length);
  for (const id of orders) await expect(cards.filter({ hasText: `Mesa ${id}` })).toHaveCount(1);
  for (const header of await grid.getByTestId('card-header').all()) {
    await expect(header).toHaveCSS('background-color', headerColour);
  }
}

/**
 * The panel colour 8a2be2 as browsers report it: 8a is 138, 2b is 43 and e2 is 226. Change both
 * together.
 */
const PURPLE = 'rgb(138, 43, 226)';
const DEFAULT_MESA_YELLOW = 'rgb(255, 215, 0)';

test('a save with two servers downloads from the first, stores the lists as typed, applies the new panel and the kitchen polls both', async ({
  page,
  startPosServer,
  startStation,
}) => {
  const { first, second, typed } = await twoServers(startPosServer);
  const station = await startStation({ settings: posSettings(first) });
  await openKitchen(page, station);
  // Baseline before the save: three columns, yellow header and no card 82, because the station
  // knows only the first server. Each of these differs after the save.
  await expectGrid(page, 3, ['81'], DEFAULT_MESA_YELLOW);

  const s = await openSettings(page);
  await saveConnection(s, typed);
  await expect(notice(page, 'success')).toHaveText('Sucesso ao salvar!');
  await expect(page.locator(ROUTES.settings)).toHaveCount(0);

  const download = await first.waitForRequest('QuilvaKDSRetornarConfiguracao');
  expect(download.rawBody).toBe('{"DescricaoConfiguracao":"Cozinha"}');
  expect(second.countRequests('QuilvaKDSRetornarConfiguracao')).toBe(0);
  const stored = await expectStored(station, { ...typed, cnpjEmpresa: '11222333000181', nomeFantasia: 'Cantina Loopback' });
  // The configuration is stored as JSON text, so it is parsed first; key order and spacing then do
  // not matter.
  expect(JSON.parse(String(stored.conteudoConfiguracao))).toEqual(KITCHEN_CONFIGURATION);

  // The kitchen screen redraws with the downloaded panel at once and asks both servers.
  await expectGrid(page, 2, ['81', '82'], PURPLE);

  // Started again, it asks both servers, each for its own print location, with the stored panel.
  first.requests.clear();
  await page.reload();
  await openKitchen(page, station);
  const [pollA] = await first.waitForRequests('quilvakdspedidos', 1, 15_000);
  const [pollB] = await second.waitForRequests('quilvakdspedidos', 1, 15_000);
  // Each server must receive its own entry of "1;2", not the whole list.
  expect(pollA.body).toMatchObject({ LocImpId: '1' });
  expect(pollB.body).toMatchObject({ LocImpId: '2' });
  await expectGrid(page, 2, ['81', '82'], PURPLE);
});

test('after a save with a new server list the kitchen screen polls the new servers without a restart', async ({ page, startPosServer, startStation }) => {
  const { first, second, typed } = await twoServers(startPosServer);
  const station = await startStation({ settings: posSettings(first) });
  await openKitchen(page, station);
  await expectGrid(page, 3, ['81'], DEFAULT_MESA_YELLOW);
  const s = await openSettings(page);
  await saveConnection(s, typed);
  await expect(notice(page, 'success')).toHaveText('Sucesso ao salvar!');
  // The second server was not in the starting settings, so a poll reaching it can only follow from
  // the save. Eight seconds leaves room for several 2-second periods.
  const [pollB] = await second.waitForRequests('quilvakdspedidos', 1, 8_000);
  expect(pollB.body).toMatchObject({ LocImpId: '2' });
  await expectGrid(page, 2, ['81', '82'], PURPLE);
});

/** Everything the failed saves below type besides the connection keys, and how it is stored. */
const OTHER_SETTINGS = {
  tempoPreparoAtencao: '12',
  nomeKDS: 'Chapa 2',
  gruposEspecificos: '3;4',
  usarImpressora: 'S',
  impressoraBeep: 'S',
  impressoraIp: '127.0.0.35;127.0.0.36',
  tipoImpressora: '2',
  tamanhoImpressao: '3',
  mp4200: 'N',
  controlId: 'S',
  usarConfirmacaoFinalizacao: 'S',
  separarItensImpressao: 'S',
  imprimirApenasItemFinalizado: 'N',
  permitirRestaurarPedidos: 'S',
  agruparPedidos: 'N',
  permitirFinalizarTodos: 'S',
  inverterPedidos: 'S',
  mostrarAtId: 'S',
  mostrarMesas: 'N',
  mostrarEntregas: 'S',
  textosPiscantes: 'N',
  mostrarSubidentificacao: 'S',
  usarDescrResumida: 'S',
};

/**
 * Must stay in step with OTHER_SETTINGS. Some keys there, such as mp4200 and mostrarEntregas, are
 * not touched here, so their expected values have to hold without input.
 */
async function typeOtherSettings(s: SettingsScreen): Promise<void> {
  await s.type('Tempo para Atenção (minutos)', '12');
  await s.type('Nome desse KDS', 'Chapa 2');
  await s.type('Grupos específicos (IDs separados por ;)', '3;4');
  await s.setFlag('Deseja imprimir recibo em impressora de rede?', true);
  await s.setFlag('Emitir beep ao imprimir recibo?', true);
  await s.choose('Imprimir recibo', 'Sempre');
  // The label runs one ahead of the stored code: "Tamanho 4" is expected as tamanhoImpressao "3".
  await s.choose('Tamanho da Fonte de Impressão', 'Tamanho 4');
  await s.setFlag('Modo ControlId', true);
  await s.type('Ip da Impressora (separar com ";")', '127.0.0.35;127.0.0.36');
  await s.setFlag('Deseja habilitar confirmação de finalizacão?', true);
  await s.setFlag('Separar itens com linha na impressão?', true);
  await s.setFlag('Permitir restaurar pedidos do histórico?', true);
  await s.setFlag('Permitir finalizar todos?', true);
  await s.setFlag('Inverter ordem dos pedidos?', true);
  await s.setFlag('Mesas', false);
  await s.setFlag('Textos piscantes?', false);
  await s.setFlag('Usar descrição resumida do produto?', true);
}

/**
 * A string returned by `prepare` is typed as the port in place of the server's own; nothing
 * returned keeps the real port. Without `descricao` the test types "Teste".
 */
type Failing = { name: string; message: string | ((p: PosServer) => string); descricao?: string; prepare: (p: PosServer) => Promise<string | void> };

const FAILURES: Failing[] = [
  {
    name: 'a server that refuses with its own message',
    message: 'Configuração bloqueada para este KDS.',
    prepare: (p) => p.setFault({ kind: 'refuse', message: 'Configuração bloqueada para este KDS.' }, { method: 'QuilvaKDSRetornarConfiguracao' }),
  },
  {
    name: 'an unknown configuration name',
    descricao: 'Forno Norte',
    message: 'Configuração "Forno Norte" não encontrada.',
    // Needs no fault: the server is started without a configuration of this name, and the expected
    // message quotes the name typed.
    prepare: async () => {},
  },
  { name: 'a server that is down', message: CONNECTION_MESSAGE, prepare: (p) => p.setFault({ kind: 'down' }) },
  {
    name: 'a closed port',
    message: CONNECTION_MESSAGE,
    // The port typed is one nobody listens on.
    prepare: async () => String(await closedPort('127.0.0.34')),
  },
];

for (const failing of FAILURES) {
  test(`a save against ${failing.name} shows its message, keeps the connection keys and stores the rest`, async ({ page, startPosServer, startStation }) => {
    const current = await startPosServer({ orders: 1 });
    const other = await startPosServer({ host: failing.name === 'a closed port' ? '127.0.0.34' : '127.0.0.33', orders: 0 });
    const portOverride = await failing.prepare(other);
    // Serves twice: it seeds the station and is later the expected content of the store, which
    // proves that the connection keys survived.
    const before = posSettings(current);
    const station = await startStation({ settings: before });
    await openKitchen(page, station);
    const s = await openSettings(page);
    await expect(s.text('Ip do servidor')).toHaveValue(current.host);

    await s.type('Ip do servidor', other.host);
    await s.type('Porta', portOverride ?? String(other.port));
    await s.type('Descrição da Configuração', failing.descricao ?? 'Teste');
    await s.type('Local de Impressão Id', '7');
    await typeOtherSettings(s);
    await s.button('Salvar').click();

    const message = typeof failing.message === 'string' ? failing.message : failing.message(other);
    await expect(notice(page, 'error')).toHaveText(message);
    await expect(page.locator(ROUTES.settings)).toBeVisible();
    await expect(s.button('Salvar')).toBeVisible();

    const stored = await expectStored(station, OTHER_SETTINGS);
    // The same stored record has to satisfy both checks: new values for the other settings, old
    // values for everything seeded, so print location "7" must not appear.
    expect(stored).toMatchObject(before);

    // Reopened, the screen shows the old connection and the new rest.
    await s.button('Cancelar').click();
    const again = await openSettings(page);
    await expect(again.text('Ip do servidor')).toHaveValue(current.host);
    await expect(again.text('Porta')).toHaveValue(String(current.port));
    await expect(again.text('Local de Impressão Id')).toHaveValue('1');
    await expect(again.text('Nome desse KDS')).toHaveValue('Chapa 2');
    await expect(again.flag('Mesas')).not.toBeChecked();
    await expect(again.choice('Imprimir recibo').locator('option:checked')).toHaveText('Sempre');
    // Read again after "Cancelar" and reopening, to show that neither step undid the partial save.
    expect(await readDb(station)).toMatchObject(OTHER_SETTINGS);
  });
}

test('a printer set up on the settings screen prints the next new order and the finished ones without a reload', async ({
  page,
  startKitchen,
  startVirtualPrinter,
}) => {
  const printer = await startVirtualPrinter({ host: '127.0.0.57' });
  // Printing starts switched off, so a receipt can only result from what is saved on the screen
  // below.
  const rig = await startKitchen({ orders: 1, settings: { usarImpressora: 'N', impressoraIp: '', impressoraBeep: 'N', tipoImpressora: '0' } });
  await openKitchen(page, rig.station);
  const cards = page.locator(ROUTES.home).getByTestId('card-kds');
  await expect(cards).toHaveCount(1);
  // Gone after a reload: the page below is the one that was opened.
  await page.evaluate(() => ((window as unknown as { sameRun: boolean }).sameRun = true));

  const s = await openSettings(page);
  await s.setFlag('Deseja imprimir recibo em impressora de rede?', true);
  await s.type('Ip da Impressora (separar com ";")', printer.host);
  await s.setFlag('Emitir beep ao imprimir recibo?', true);
  await s.choose('Imprimir recibo', 'Sempre');
  await s.button('Salvar').click();
  await expect(notice(page, 'success')).toHaveText('Sucesso ao salvar!');
  await expect(page.locator(ROUTES.settings)).toHaveCount(0);
  await expectStored(rig.station, { usarImpressora: 'S', impressoraIp: printer.host, impressoraBeep: 'S', tipoImpressora: '2' });

  const order = rig.pos.kitchen.addOrder({ locImpId: '1', ageMinutes: 0, Origem: 'M', Identificacao: '58' });
  await expect(cards).toHaveCount(2);
  // The first receipt must belong to the new order, so the order already open before the save must
  // not have printed ahead of it.
  const [arrival] = await printer.waitForReceipts(1, 15_000);
  expect(arrival!.text).toContain(`Num. Pedido ${order.PedidoId}`);
  expect(arrival!.text).toContain('Mesa 58');
  expect(arrival!.text).toContain('[beep');

  // Printing on finishing too ("Sempre"), also taken when the settings screen closed.
  await cards.filter({ hasText: 'Mesa 58' }).getByRole('button', { name: 'Finalizar', exact: true }).click();
  // The count is cumulative: 2 means the arrival ticket plus the one for finishing, and the first
  // is skipped here.
  const [, finished] = await printer.waitForReceipts(2, 15_000);
  expect(finished!.text).toContain(`Num. Pedido ${order.PedidoId}`);
  expect(await page.evaluate(() => (window as unknown as { sameRun?: boolean }).sameRun)).toBe(true);
});

/*
 * Starts a simulated point-of-sale server and a station for each test, logs in to the reports as a
 * person would, and checks the screen against the requests the server recorded. The set-up helper
 * feeds the server its rows and ties the station to it; the login helpers then lead the page to
 * the report, where the tests change filters, read cards or examine the chart. Requests are
 * counted from the one the report sends on opening, so the filter steps depend on their order.
 * Cards and slices share one palette, indexed by rank, and the chart is judged from its canvas
 * pixels and from the label boxes it publishes as an attribute.
 */
import { expect, type Page } from '@playwright/test';
import { guardedTest as test, type Rigs } from './support/fixtures';
import { posSettings, type PosServer, type Station } from './support/station';
import {
  ROUTES,
  docsScreenshotPath,
  expectStored,
  filesHolding,
  notice,
  openKitchen,
  openSettings,
  standalone,
} from './support/settings';
import { PRODUCTS, real, type ReportRow } from '../sim/pos/index';

const REPORT_METHOD = 'relatoriotempopreparoprodutostotperiodo';
const REPORT_PASSWORD = '4821';
/**
 * Differs from the registration number given to the server below, so the check on CNPJ in the
 * request body also shows that this default was not the one sent.
 */
const DEFAULT_CNPJ = '99888777000166';
/**
 * The same object is registered at the server and typed at the login, so the two cannot drift
 * apart.
 */
const OPERATOR = { login: 'gerente', senha: 'Forno#Lenha-2024', nome: 'Gerente' };

/**
 * The server has to start first, because the station's settings are built from it. Both sides get
 * the same report password: the station to send, the server to expect. Without reportRows,
 * undefined is passed on and the server's own choice of rows applies.
 */
async function startReports(
  { startPosServer, startStation }: Pick<Rigs, 'startPosServer' | 'startStation'>,
  reportRows?: ReportRow[],
): Promise<{ pos: PosServer; station: Station }> {
  const pos = await startPosServer({
    orders: 0,
    operators: [OPERATOR],
    cnpj: '11222333000181',
    reportPassword: REPORT_PASSWORD,
    reportRows,
  });
  const station = await startStation({
    settings: posSettings(pos),
    deployment: { reportPassword: REPORT_PASSWORD, defaultCnpj: DEFAULT_CNPJ },
  });
  return { pos, station };
}

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the local calendar day of the test process, with getMonth counted from zero: 5 March 2024
 * becomes "05/03/2024".
 */
const ddMMyyyy = (d: Date) => `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;

/** Kitchen → gear → "Relatórios": the login screen. */
async function openLogin(page: Page, s: Station) {
  await openKitchen(page, s);
  const settings = await openSettings(page);
  await settings.root.getByRole('button', { name: 'Relatórios', exact: true }).click();
  const login = page.locator(ROUTES.login);
  await expect(login.getByText('Para visualizar relatórios, é necessário realizar o login:', { exact: true })).toBeVisible();
  // These are locators, looked up again at each use, so a caller can still read the fields after
  // the report was opened and left again.
  return {
    root: login,
    login: login.getByRole('textbox', { name: 'Login', exact: true }),
    senha: login.getByLabel('Senha', { exact: true }),
    entrar: login.getByRole('button', { name: 'Entrar', exact: true }),
  };
}

/**
 * Returns once the report screen is visible, which says nothing about its data: callers wait for a
 * request or for the cards themselves.
 */
async function logIn(page: Page, s: Station) {
  const screen = await openLogin(page, s);
  await screen.login.fill(OPERATOR.login);
  await screen.senha.fill(OPERATOR.senha);
  await screen.entrar.click();
  await expect(page.locator(ROUTES.report)).toBeVisible();
  return page.locator(ROUTES.report);
}

/** A choice list of the report filters, by the text before it. */
function filterChoice(page: Page, text: string) {
  return page.locator(ROUTES.report).locator('label.rel-filter', { hasText: text }).locator('select');
}

test('a refused login shows the server text, a second attempt opens the report for the first of the month to today', async ({
  page,
  startPosServer,
  startStation,
  blockedTargets,
}) => {
  const { pos, station } = await startReports({ startPosServer, startStation });
  const screen = await openLogin(page, station);
  await expect(screen.login).toHaveValue('');
  await expect(screen.senha).toHaveValue('');
  await expect(screen.senha).toHaveAttribute('type', 'password');

  // The first attempt pairs a valid login name with a wrong password. The name must survive the
  // refusal, as the second attempt fills in only the password.
  await screen.login.fill(OPERATOR.login);
  await screen.senha.fill('errada-123');
  await screen.entrar.click();
  await expect(notice(page, 'error')).toHaveText('Usuário ou senha inválidos.');
  await expect(screen.entrar).toBeVisible();
  await expect(screen.login).toHaveValue(OPERATOR.login);
  // A count of zero means the report screen is absent from the document, not merely hidden behind
  // the login.
  await expect(page.locator(ROUTES.report)).toHaveCount(0);

  await screen.senha.fill(OPERATOR.senha);
  await screen.entrar.click();
  const report = page.locator(ROUTES.report);
  await expect(report).toBeVisible();

  const today = new Date();
  const first = new Date(today.getFullYear(), today.getMonth(), 1);
  await expect(report.getByRole('button', { name: `Data inicial: ${ddMMyyyy(first)}`, exact: true })).toContainText(ddMMyyyy(first));
  await expect(report.getByRole('button', { name: `Data final: ${ddMMyyyy(today)}`, exact: true })).toContainText(ddMMyyyy(today));

  const request = await pos.waitForRequest(REPORT_METHOD);
  const [sessao] = [...pos.sessions.keys()];
  // Comparing the key list as an array fixes the order of the fields as well as their names: a
  // missing, extra or moved field fails here. The values are checked separately below, and only
  // for the fields named there.
  expect(Object.keys(request.body as object)).toEqual([
    'SessaoGuidId', 'SistemaFranquia', 'CNPJ', 'Senha', 'DataInicial', 'DataFinal', 'QualDataUtilizar',
    'QualDataUtilizar_Obs', 'FormaPagtoId', 'FormaPagtoId_Obs', 'CodFormasPagto', 'CodFormasPagto_Obs', 'PeriodoId',
    'QualDiaSemana', 'QualTempoPreparo', 'QuaisRegistros',
  ]);
  expect(request.body).toMatchObject({
    SessaoGuidId: sessao,
    CNPJ: '11222333000181',
    Senha: REPORT_PASSWORD,
    DataInicial: ddMMyyyy(first),
    DataFinal: ddMMyyyy(today),
    QualDiaSemana: '1111111',
    QualTempoPreparo: 1,
    QuaisRegistros: 1,
  });
  // The server accepted it (session, registration number, report password): the chart is shown.
  await expect(report.getByTestId('rel-card').first()).toBeVisible();
  await expect(report.getByRole('img', { name: 'Tempos de Preparo' })).toBeVisible();

  // The login name is remembered; neither password typed is stored anywhere, nor is the report password.
  await expectStored(station, { ultimoLogin: OPERATOR.login });
  expect(await filesHolding(station, OPERATOR.senha)).toEqual([]);
  expect(await filesHolding(station, 'errada-123')).toEqual([]);
  // The report password is only four digits, which could turn up by chance within a longer number
  // in the page, so it is matched through standalone and not as a plain substring.
  expect(await page.content()).not.toMatch(standalone(REPORT_PASSWORD));
  // Nor written to the console or the host's log.
  for (const secret of [OPERATOR.senha, 'errada-123', REPORT_PASSWORD]) expect(blockedTargets.linesHolding(secret)).toEqual([]);

  // Back on the login screen the fields are as they were; the next visit offers the login name only.
  await report.getByRole('button', { name: 'Voltar' }).click();
  await expect(screen.login).toHaveValue(OPERATOR.login);
  await screen.root.getByRole('button', { name: 'Voltar' }).click();
  await page.locator(ROUTES.settings).getByRole('button', { name: 'Relatórios', exact: true }).click();
  await expect(page.locator(ROUTES.login).getByRole('textbox', { name: 'Login', exact: true })).toHaveValue(OPERATOR.login);
  await expect(page.locator(ROUTES.login).getByLabel('Senha', { exact: true })).toHaveValue('');
});

test('a day box cleared sends "0" at its position, also after switching back to "Todos"', async ({ page, startPosServer, startStation }) => {
  const { pos, station } = await startReports({ startPosServer, startStation });
  const report = await logIn(page, station);
  // The report loads once on opening. Waiting for that request first makes the next change number
  // 2.
  await pos.waitForRequests(REPORT_METHOD, 1);
  // Waits for n requests and reads the nth, counting from 1. The steps below rely on one request
  // per change: if the switch to "Selecionar" sent two, daysSent(3) would read the repeated
  // '1111111' instead of '1111101'.
  const daysSent = async (n: number) => {
    const all = await pos.waitForRequests(REPORT_METHOD, n);
    return (all[n - 1].body as { QualDiaSemana: string }).QualDiaSemana;
  };

  await expect(report.getByRole('checkbox')).toHaveCount(0);
  await filterChoice(page, 'Dias da semana: ').selectOption({ label: 'Selecionar' });
  // Merely switching to "Selecionar" loads the report again, with every day still set.
  expect(await daysSent(2)).toBe('1111111');
  const days = ['Seg.', 'Ter.', 'Qua.', 'Qui.', 'Sex.', 'Sáb.', 'Dom.'];
  for (const d of days) await expect(report.getByRole('checkbox', { name: d, exact: true })).toBeChecked();

  // Positions follow the list above, Monday first: Saturday is sixth, so 1111111 becomes 1111101.
  // Clearing Monday then changes the first digit, giving 0111101, and checking it again restores
  // only that digit.
  await report.getByRole('checkbox', { name: 'Sáb.', exact: true }).uncheck();
  expect(await daysSent(3)).toBe('1111101');
  await report.getByRole('checkbox', { name: 'Seg.', exact: true }).uncheck();
  expect(await daysSent(4)).toBe('0111101');
  await report.getByRole('checkbox', { name: 'Seg.', exact: true }).check();
  expect(await daysSent(5)).toBe('1111101');

  await filterChoice(page, 'Dias da semana: ').selectOption({ label: 'Todos' });
  expect(await daysSent(6)).toBe('1111101');
  await expect(report.getByRole('checkbox')).toHaveCount(0);

  // The other two lists load at once too.
  await filterChoice(page, 'Calcular tempo a partir do: ').selectOption({ label: 'Horário de Início de Produção' });
  const seventh = (await pos.waitForRequests(REPORT_METHOD, 7))[6];
  expect(seventh.body).toMatchObject({ QualTempoPreparo: 2, QuaisRegistros: 1, QualDiaSemana: '1111101' });
  await filterChoice(page, 'Registros mostrados: ').selectOption({ label: 'Apenas finalizados' });
  const eighth = (await pos.waitForRequests(REPORT_METHOD, 8))[7];
  // Each list changes its own field only, so the production-start choice (2) and the cleared
  // Saturday must still be in this request.
  expect(eighth.body).toMatchObject({ QualTempoPreparo: 2, QuaisRegistros: 0, QualDiaSemana: '1111101' });
});

/**
 * The order matters: entry i colours both the card and the slice of the product ranked i, counting
 * from zero.
 */
const PALETTE = ['#27ae60', '#f2a40f', '#2980b9', '#e67e22', '#e74c3c', '#e17055', '#8e44ad', '#1B1464', '#16a085', '#2d3436'];
/**
 * Skips the "#" and reads two hex digits at a time: '#27ae60' gives [39, 174, 96].
 */
const rgbOf = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

/** Twelve products, not in order; averages written as integers and as reals. */
const ROWS: ReportRow[] = [
  { ProdutoId: 7, CodigoProduto: '107', Descricao: 'Lasanha Bolonhesa', QtdPreparo: 31, TempoPreparoTotal: real(372), TempoPreparoMedio: 12 },
  { ProdutoId: 1, CodigoProduto: '101', Descricao: 'Pizza Grande Calabresa', QtdPreparo: 48, TempoPreparoTotal: real(1080), TempoPreparoMedio: real(22.5) },
  { ProdutoId: 11, CodigoProduto: '111', Descricao: 'Suco de Laranja', QtdPreparo: 60, TempoPreparoTotal: real(270), TempoPreparoMedio: real(4.5) },
  { ProdutoId: 3, CodigoProduto: '103', Descricao: 'Picanha na Chapa', QtdPreparo: 22, TempoPreparoTotal: real(352), TempoPreparoMedio: real(16) },
  { ProdutoId: 9, CodigoProduto: '109', Descricao: 'Porção de Fritas', QtdPreparo: 75, TempoPreparoTotal: real(600), TempoPreparoMedio: real(8) },
  { ProdutoId: 2, CodigoProduto: '102', Descricao: 'Risoto de Cogumelos', QtdPreparo: 19, TempoPreparoTotal: real(342), TempoPreparoMedio: 18 },
  { ProdutoId: 12, CodigoProduto: '112', Descricao: 'Café Expresso', QtdPreparo: 90, TempoPreparoTotal: real(270), TempoPreparoMedio: 3 },
  { ProdutoId: 5, CodigoProduto: '105', Descricao: 'Salmão Grelhado', QtdPreparo: 14, TempoPreparoTotal: real(199.5), TempoPreparoMedio: real(14.25) },
  { ProdutoId: 8, CodigoProduto: '108', Descricao: 'X-Bacon Especial', QtdPreparo: 53, TempoPreparoTotal: real(477), TempoPreparoMedio: 9 },
  { ProdutoId: 6, CodigoProduto: '106', Descricao: 'Frango à Parmegiana', QtdPreparo: 27, TempoPreparoTotal: real(310.5), TempoPreparoMedio: real(11.5) },
  { ProdutoId: 10, CodigoProduto: '110', Descricao: 'Salada Caesar', QtdPreparo: 33, TempoPreparoTotal: real(247.5), TempoPreparoMedio: real(7.5) },
  { ProdutoId: 4, CodigoProduto: '104', Descricao: 'Costela Assada', QtdPreparo: 12, TempoPreparoTotal: real(180), TempoPreparoMedio: 6 },
];

/** The ten slowest, largest first, with the texts the cards show. */
const TOP = [
  ['101', 'Pizza Grande Calabresa', '48', '22.5', 22.5],
  ['102', 'Risoto de Cogumelos', '19', '18', 18],
  ['103', 'Picanha na Chapa', '22', '16.0', 16],
  ['105', 'Salmão Grelhado', '14', '14.25', 14.25],
  ['107', 'Lasanha Bolonhesa', '31', '12', 12],
  ['106', 'Frango à Parmegiana', '27', '11.5', 11.5],
  ['108', 'X-Bacon Especial', '53', '9', 9],
  ['109', 'Porção de Fritas', '75', '8.0', 8],
  ['110', 'Salada Caesar', '33', '7.5', 7.5],
  ['104', 'Costela Assada', '12', '6', 6],
] as const;

/**
 * The slices as drawn: the ring is sampled clockwise from the top at a few radii inside the ring, each
 * sample named by the palette colour it shows (labels and borders show none). Gives the colours in
 * drawing order with the share of the turn each covers, and the ring's width in CSS pixels.
 */
async function drawnSlices(page: Page) {
  // The callback runs inside the browser and can return only plain data, so it hands back raw
  // pixel values and the colours are named afterwards in the test process.
  const raw = await page.locator(ROUTES.report).locator('.rel-graph__chart canvas').evaluate((canvas: HTMLCanvasElement) => {
    const ctx = canvas.getContext('2d')!;
    const { width: w, height: h } = canvas;
    // Canvas pixels per CSS pixel. Distances inside the canvas are multiplied by it, and the
    // measured width is divided by it at the end.
    const scale = w / canvas.getBoundingClientRect().width;
    const img = ctx.getImageData(0, 0, w, h).data;
    const at = (x: number, y: number) => {
      // Image data is stored row by row with four bytes per pixel: red, green, blue, alpha.
      const i = (Math.round(y) * w + Math.round(x)) * 4;
      return [img[i], img[i + 1], img[i + 2], img[i + 3]];
    };
    const cx = w / 2;
    const cy = h / 2;
    const outer = Math.min(w, h) / 2;
    const steps = 720;
    // Four depths within a band of 56 CSS pixels that starts 2 pixels inside the edge. With scale
    // 1 and an outer radius of 150 they are 142.4, 131.2, 108.8 and 97.6. Several depths are
    // needed because a label may cover some of them.
    const rings = [0.1, 0.3, 0.7, 0.9].map((f) => outer - 2 * scale - f * 56 * scale);
    const samples: number[][][] = [];
    for (let k = 0; k < steps; k++) {
      // Canvas y grows downwards, so a rising angle runs clockwise, and -π/2 is the top. The half
      // step keeps samples off the starting edge: they fall at 0.25°, 0.75° and so on.
      const a = -Math.PI / 2 + ((k + 0.5) * 2 * Math.PI) / steps;
      samples.push(rings.map((r) => at(cx + r * Math.cos(a), cy + r * Math.sin(a))));
    }
    // Along a few radii: the run of one colour that starts inside the outer edge.
    const radial: number[][][] = [];
    // Each line runs from the centre outwards, one canvas pixel at a time.
    for (const deg of [5, 95, 185, 275]) {
      const a = (deg * Math.PI) / 180;
      const line: number[][] = [];
      for (let r = 0; r < outer; r++) line.push(at(cx + r * Math.cos(a), cy + r * Math.sin(a)));
      radial.push(line);
    }
    return { samples, radial, scale };
  });
  const palette = PALETTE.map(rgbOf);
  // Gives the palette index, or -1 for a pixel that is partly transparent or near no palette
  // colour. The three channel differences may add up to 6: [40, 174, 97] is off by 2 and still
  // counts as entry 0.
  const name = ([r, g, b, a]: number[]) => {
    if (a < 250) return -1;
    const i = palette.findIndex(([pr, pg, pb]) => Math.abs(pr - r) + Math.abs(pg - g) + Math.abs(pb - b) <= 6);
    return i;
  };
  // The first depth that shows a palette colour decides the angle; it stays -1 only when all four
  // miss.
  const perAngle = raw.samples.map((radii) => {
    const named = radii.map(name).filter((i) => i >= 0);
    return named.length > 0 ? named[0] : -1;
  });
  // Neighbouring equal samples fold into one entry, so 0, 0, 1, 1 gives [0, 1]. A colour that came
  // back later would be listed twice and fail the comparison with ten entries.
  const order: number[] = [];
  const count = new Map<number, number>();
  for (const i of perAngle) {
    if (i < 0) continue;
    if (order.at(-1) !== i) order.push(i);
    count.set(i, (count.get(i) ?? 0) + 1);
  }
  // Shares are taken over the named samples only, so borders and covered angles do not shrink
  // them.
  const named = perAngle.filter((i) => i >= 0).length;
  const widths = raw.radial.map((line) => {
    let best = 0;
    let run = 0;
    // No result of name equals -2, so the first pixel cannot continue a run.
    let prev = -2;
    for (const px of line) {
      const i = name(px);
      // Counts neighbouring pixels of the same palette colour: a change of colour restarts the run
      // at 1, an unnamed pixel resets it to 0.
      run = i >= 0 && i === prev ? run + 1 : i >= 0 ? 1 : 0;
      prev = i;
      best = Math.max(best, run);
    }
    return best / raw.scale;
  });
  // Takes the widest run of the four radii, since a label or border may cut the others short.
  return { order, shares: order.map((i) => (count.get(i) ?? 0) / named), ringWidth: Math.max(...widths) };
}

test('twelve rows show ten slices and ten cards, largest first, in the palette', async ({ page, startPosServer, startStation }, testInfo) => {
  const { station } = await startReports({ startPosServer, startStation }, ROWS);
  const report = await logIn(page, station);

  const cards = report.getByTestId('rel-card');
  await expect(cards).toHaveCount(10);
  for (const [i, [codigo, descricao, qtd, tempo]] of TOP.entries()) {
    const card = cards.nth(i);
    await expect(card.locator('.rel-card__title')).toHaveText(`${codigo} - ${descricao}`);
    await expect(card.locator('.rel-card__title strong')).toHaveText(codigo);
    await expect(card.locator('.rel-card__subtitle')).toHaveText(`Quantidade: ${qtd}`);
    // The number appears as the server wrote it: a real 16 reads "16.0", while an integer 18 reads
    // "18".
    await expect(card.locator('.rel-card__minutes')).toHaveText(`${tempo} min.`);
    await expect(card).toHaveCSS('background-color', `rgb(${rgbOf(PALETTE[i]).join(', ')})`);
  }
  // With averages of 4.5 and 3 minutes these two rank eleventh and twelfth, so they get no card.
  await expect(report.getByText('Suco de Laranja')).toHaveCount(0);
  await expect(report.getByText('Café Expresso')).toHaveCount(0);

  // The chart: ten slices clockwise from the top in palette order, sized by the average time.
  await expect.poll(async () => (await drawnSlices(page)).order).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  const drawn = await drawnSlices(page);
  // The total covers the ten shown products, not all twelve: 124.75 minutes, which makes the first
  // slice 22.5 / 124.75, about 0.18 of the turn.
  const total = TOP.reduce((s, row) => s + row[4], 0);
  for (const [i, row] of TOP.entries()) {
    expect(Math.abs(drawn.shares[i] - row[4] / total), `share of ${row[1]}`).toBeLessThan(0.02);
  }
  expect(drawn.ringWidth).toBeGreaterThan(54);
  expect(drawn.ringWidth).toBeLessThan(62);

  await page.screenshot({ path: docsScreenshotPath('report.png', (n) => testInfo.outputPath(n)) });
});

/** The demo's report: every main product, with its average time and a few preparations. */
const DEMO_ROWS: ReportRow[] = PRODUCTS.filter((p) => p.complemento !== true).map((p) => ({
  ProdutoId: p.produtoId,
  CodigoProduto: p.codigo,
  Descricao: p.descricao,
  QtdPreparo: ((p.produtoId % 7) + 1) * 5,
  TempoPreparoTotal: real(p.tempoMedio * ((p.produtoId % 7) + 1) * 5),
  TempoPreparoMedio: real(p.tempoMedio),
}));

for (const screen of [
  { width: 1280, height: 800 },
  { width: 1024, height: 600 },
]) {
  test(`at ${screen.width}x${screen.height} the ten slice labels lie clear of one another, inside the chart`, async ({ page, startPosServer, startStation }) => {
    const { station } = await startReports({ startPosServer, startStation }, DEMO_ROWS);
    // Set before the page opens, so the chart is laid out for this size from the start.
    await page.setViewportSize(screen);
    const report = await logIn(page, station);
    await expect(report.getByTestId('rel-card')).toHaveCount(10);
    const canvas = report.locator('.rel-graph__chart canvas');
    // x and y are the centre of the box, which is why the checks below go half a width and half a
    // height each way.
    type Label = { text: string; x: number; y: number; width: number; height: number };
    // Where the labels were written at the last frame of the chart's entrance.
    const labels = async () => JSON.parse((await canvas.getAttribute('data-label-boxes')) ?? '[]') as Label[];
    let last = '';
    await expect
      .poll(async () => {
        // Settled means two successive readings, 400 ms apart, are equal. The first can never
        // match the empty string, and the length test keeps two equal readings of an empty list
        // from passing.
        const now = JSON.stringify(await labels());
        const settled = now === last;
        last = now;
        return settled && JSON.parse(now).length === 10;
      }, { intervals: [400] })
      .toBe(true);
    const boxes = await labels();
    const size = await canvas.evaluate((c) => ({ width: c.clientWidth, height: c.clientHeight }));
    for (const b of boxes) {
      expect(b.text).toMatch(/^\d{3} .+ - \(\d+\)$/);
      // Touching the edge is allowed: a label 100 wide centred at x = 50 starts exactly at 0.
      const inside = b.x - b.width / 2 >= 0 && b.x + b.width / 2 <= size.width && b.y - b.height / 2 >= 0 && b.y + b.height / 2 <= size.height;
      expect(inside, `"${b.text}" leaves the chart`).toBe(true);
    }
    for (const [i, a] of boxes.entries()) {
      // Starting after the current label compares each pair once and no label with itself.
      for (const b of boxes.slice(i + 1)) {
        // Two boxes are apart when their centres differ by at least half the summed sizes along
        // one axis; doubling the distance avoids the halving. Centres 80 apart with widths 90 and
        // 70 give 160 >= 160, so boxes that just touch pass.
        const apart = Math.abs(a.x - b.x) * 2 >= a.width + b.width || Math.abs(a.y - b.y) * 2 >= a.height + b.height;
        expect(apart, `"${a.text}" and "${b.text}" overlap`).toBe(true);
      }
    }
  });
}

import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';
import { test, type Rigs } from './support/fixtures';
import { FAST_PANEL } from './support/faults';
import { posSettings, type ControlService, type PosServer, type Station } from './support/station';

/**
 * Secrets after a full run: the control agent reporting to the control service and a report read
 * through the reports login. The control-service key and the report password are deployment
 * configuration, filled in by the host as requests leave; the operator's password is typed at the
 * login. Afterwards no file of the data directory (stores, the agent's logs), no host line, no page
 * console line, no answer of the bridge and nothing kept by the browser holds any of them, and once
 * the reports are left the page itself no longer does.
 */
const CONTROL_KEY = 'qkd_' + 'c0ffee5ecret0a1b2c3d4e5f60718293a4b5c6d7e8';
// Not four digits: a short number could turn up inside a port or a time by chance.
const REPORT_PASSWORD = 'Rel-6803-Senha';
const OPERATOR_PASSWORD = 'Chapa-Quente#2024';
const DEFAULT_CNPJ = '99888777000166';

async function filesUnder(dir: string): Promise<Map<string, Buffer>> {
  const out = new Map<string, Buffer>();
  const walk = async (sub: string) => {
    for (const e of await readdir(path.join(dir, sub), { withFileTypes: true })) {
      const rel = path.join(sub, e.name);
      if (e.isDirectory()) await walk(rel);
      else if (e.isFile()) out.set(rel, await readFile(path.join(dir, rel)));
    }
  };
  await walk('');
  return out;
}

/** Where each secret appears, as "place: secret name". */
function holders(places: Map<string, string | Buffer>): string[] {
  const secrets = { 'control key': CONTROL_KEY, 'report password': REPORT_PASSWORD, 'operator password': OPERATOR_PASSWORD };
  const found: string[] = [];
  for (const [place, content] of places) {
    const text = typeof content === 'string' ? content : content.toString('latin1');
    for (const [name, value] of Object.entries(secrets)) {
      if (text.includes(value)) found.push(`${place}: ${name}`);
      // Also as it would be written inside JSON or base64 in an answer.
      if (text.includes(Buffer.from(value).toString('base64'))) found.push(`${place}: ${name} (base64)`);
    }
  }
  return found;
}

/** A point-of-sale server with the operator and the report password. */
function reportsServer(startPosServer: Rigs['startPosServer'], orders: number): Promise<PosServer> {
  return startPosServer({
    orders,
    operators: [{ login: 'gerente', senha: OPERATOR_PASSWORD, nome: 'Gerente' }],
    reportPassword: REPORT_PASSWORD,
    cnpj: '11222333000181',
  });
}

/** Gear, "Relatórios", the operator's login: the report screen. */
async function logInToReports(page: Page): Promise<Locator> {
  await page.locator('[data-route="/home/"]').getByRole('button', { name: 'Configurações', exact: true }).click();
  await page.locator('[data-route="/configuracoes/"]').getByRole('button', { name: 'Relatórios', exact: true }).click();
  const login = page.locator('[data-route="/relatorios/"]');
  await login.getByRole('textbox', { name: 'Login', exact: true }).fill('gerente');
  await login.getByLabel('Senha', { exact: true }).fill(OPERATOR_PASSWORD);
  await login.getByRole('button', { name: 'Entrar', exact: true }).click();
  const report = page.locator('[data-route="/relatorios/visualizar"]');
  await expect(report).toBeVisible();
  return report;
}

test('after the agent and the reports ran, no log, console, store, bridge answer or browser storage holds a secret', async ({ page, startControlService, startPosServer, startStation }) => {
  const control = await startControlService({ apiKey: CONTROL_KEY });
  const pos = await reportsServer(startPosServer, 3);
  const hostLines: string[] = [];
  const station = await startStation({
    settings: { ...posSettings(pos), cnpjEmpresa: '12345678000190', nomeFantasia: 'Cantina Quilva', conteudoConfiguracao: JSON.stringify(FAST_PANEL) },
    deployment: { controlServiceUrl: control.url, controlApiKey: CONTROL_KEY, reportPassword: REPORT_PASSWORD, defaultCnpj: DEFAULT_CNPJ },
    log: {
      info: (l) => hostLines.push(`info ${l}`),
      warn: (l) => hostLines.push(`warn ${l}`),
      error: (l) => hostLines.push(`error ${l}`),
    },
  });
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(`${m.type()} ${m.text()}`));
  page.on('pageerror', (e) => consoleLines.push(`pageerror ${String(e)}`));
  const answers: Array<Promise<[string, string]>> = [];
  page.on('response', (res) => {
    // An answer given as bytes carries the forwarded status and headers in its X-Station-Meta header.
    const meta = (t: string) => `${res.headers()['x-station-meta'] ?? ''}\n${t}`;
    if (new URL(res.url()).pathname.startsWith('/bridge/')) answers.push(res.text().then((t) => [res.url(), meta(t)] as [string, string], () => [res.url(), meta('')] as [string, string]));
  });

  await page.goto(station.host.url);
  await expect(page.locator('[data-route="/home/"]')).toBeAttached();
  await page.waitForFunction(() => document.fonts.status === 'loaded' && document.fonts.check('24px "Material Symbols Outlined"', 'settings'));

  // The agent announces the station with the key the host filled in.
  const open = await control.waitForRequest('/api/v1/apps/open', 20_000);
  expect(open.authorized).toBe(true);

  // Reports: gear, "Relatórios", the operator's login, the report.
  await logInToReports(page);
  const login = page.locator('[data-route="/relatorios/"]');
  const report = await pos.waitForRequest('relatoriotempopreparoprodutostotperiodo', 15_000);
  // The host filled the report password into the request: the secrets were in use.
  expect(report.rawBody).toContain(`"Senha":"${REPORT_PASSWORD}"`);
  const loginRequest = pos.requests.find((r) => r.method === 'login');
  expect(loginRequest?.rawBody).toContain(OPERATOR_PASSWORD);

  // What the browser keeps for the site.
  const browserStorage = await page.evaluate(async () => {
    const dump = (s: Storage) => JSON.stringify(Object.fromEntries(Array.from({ length: s.length }, (_, i) => [s.key(i), s.getItem(s.key(i)!)])));
    const dbs = 'databases' in indexedDB ? (await indexedDB.databases()).map((d) => d.name) : [];
    const caches_ = 'caches' in window ? await caches.keys() : [];
    return { local: dump(localStorage), session: dump(sessionStorage), indexedDb: JSON.stringify(dbs), caches: JSON.stringify(caches_), cookies: document.cookie };
  });
  // The login keeps its fields while the report is open above it (going back shows them as they
  // were); once the reports are left, the page holds the typed password no more.
  await page.locator('[data-route="/relatorios/visualizar"]').getByRole('button', { name: 'Voltar' }).click();
  await expect(page.locator('[data-route="/relatorios/visualizar"]')).toHaveCount(0);
  await login.getByRole('button', { name: 'Voltar' }).click();
  await expect(login).toHaveCount(0);
  await page.locator('[data-route="/configuracoes/"]').getByText('Cancelar', { exact: true }).click();
  await expect(page.locator('[data-route="/configuracoes/"]')).toHaveCount(0);
  const pageHtml = await page.content();
  const bridgeAnswers = await Promise.all(answers);
  await station.host.close(); // writes the stores out

  const files = await filesUnder(station.dataDir);
  const places = new Map<string, string | Buffer>();
  for (const [rel, bytes] of files) places.set(`file ${rel}`, bytes);
  places.set('host lines', hostLines.join('\n'));
  places.set('page console', consoleLines.join('\n'));
  places.set('page html', pageHtml);
  for (const [k, v] of Object.entries(browserStorage)) places.set(`browser ${k}`, v);
  bridgeAnswers.forEach(([url, text], i) => places.set(`bridge answer ${i} ${new URL(url).pathname}`, text));

  // The search does find what is there: the station's own registration number is in its store.
  expect(files.get('db.json')?.toString('utf8')).toContain('12345678000190');
  expect([...files.keys()].some((f) => f.startsWith('support'))).toBe(true);
  expect(consoleLines.length).toBeGreaterThan(10);
  expect(bridgeAnswers.length).toBeGreaterThan(10);

  expect(holders(places)).toEqual([]);
  test.info().annotations.push({ type: 'searched', description: `${files.size} files (${[...files.keys()].join(', ')}), ${hostLines.length} host lines, ${consoleLines.length} console lines, ${bridgeAnswers.length} bridge answers` });
  console.log(`secrets search: ${files.size} files [${[...files.keys()].join(', ')}], ${hostLines.length} host lines, ${consoleLines.length} console lines, ${bridgeAnswers.length} bridge answers`);
});

test('with reportServers naming other servers, the report password never leaves for the stored server: the login works, the report area shows its error, the host log says why', async ({ page, startPosServer, startStation }) => {
  const pos = await reportsServer(startPosServer, 0);
  const hostLines: string[] = [];
  const station = await startStation({
    settings: posSettings(pos),
    deployment: { reportPassword: REPORT_PASSWORD, defaultCnpj: DEFAULT_CNPJ, reportServers: '127.0.0.9:50203' },
    log: { info: (l) => hostLines.push(l), warn: (l) => hostLines.push(l), error: (l) => hostLines.push(l) },
  });
  await page.goto(station.host.url);
  // The operator's login goes to the stored server as before (it carries no deployment secret).
  const report = await logInToReports(page);
  await expect(report.getByText('Erro ao carregar dados do relatório, por favor, verifique a conexão.', { exact: true })).toBeVisible();
  expect(pos.requests.filter((r) => r.method === 'login')).toHaveLength(1);
  expect(pos.requests.filter((r) => r.method === 'relatoriotempopreparoprodutostotperiodo')).toEqual([]);
  expect(hostLines.some((l) => /relatoriotempopreparoprodutostotperiodo: blocked: the secret "(reportPassword|defaultCnpj)" is only sent with the report methods to the servers named by reportServers \(127\.0\.0\.9:50203\)/.test(l))).toBe(true);
  expect(hostLines.join('\n')).not.toContain(REPORT_PASSWORD);
  expect(hostLines.filter((l) => l.includes('reportServers is not set'))).toEqual([]);
});

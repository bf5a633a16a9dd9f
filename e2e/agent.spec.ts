import { expect } from '@playwright/test';
import { test } from './support/fixtures';
import { CONTROL_PATHS, TEST_KEY, collectConsole, expectNoKey, expectedClientIp, filesUnder, openAndCancelSettings, openStation, pageLocalDate, supportFile, waitForLine } from './support/agent';

const OPEN_KEYS = ['cnpj', 'nome_fantasia', 'razao_social', 'app_slug', 'version', 'hostname', 'os', 'device_id', 'anydesk_id', 'notes'];
const HEARTBEAT_KEYS = ['cnpj', 'app_slug', 'version', 'hostname', 'device_id', 'platform', 'channel', 'cpu', 'mem_mb', 'client_ip'];
const ERROR_KEYS = ['cnpj', 'nome_fantasia', 'razao_social', 'app_slug', 'version', 'hostname', 'platform', 'error_message', 'stack_trace', 'device_id'];

/** An error report sent with the station's key, its fields in order, naming the station as its opening did. */
function expectErrorReportOfStation(report: { authorized: boolean; body: unknown }, open: { body: unknown }): Record<string, unknown> {
  expect(report.authorized).toBe(true);
  const body = report.body as Record<string, unknown>;
  expect(Object.keys(body)).toEqual(ERROR_KEYS);
  const openBody = open.body as Record<string, unknown>;
  expect(body).toMatchObject({
    cnpj: '12.345.678/0001-90',
    nome_fantasia: 'Cantina Quilva',
    razao_social: null,
    app_slug: 'quilva-kds',
    version: '1.030',
    hostname: openBody.hostname,
    platform: 'Android',
    device_id: openBody.device_id,
  });
  return body;
}

/** The kitchen screen's settings as the tests seed them, and the notes text the agent makes of them. */
const SEEDED = {
  cnpjEmpresa: '12345678000190',
  nomeFantasia: 'Cantina Quilva',
  nomeKDS: 'Cozinha 1',
  impressoraIp: '127.0.0.51',
  usarImpressora: 'N',
  impressoraBeep: 'S',
  agruparPedidos: 'S',
  tipoImpressora: '1',
  gruposEspecificos: '3;7',
  permitirFinalizarTodos: 'N',
};

test('a station set up through the configuration download starts the agent once and reports to the control service', async ({ page, startAgentRig }) => {
  const rig = await startAgentRig();
  const { control, station, pos } = rig;
  const consoleLines = collectConsole(page);
  await openStation(page, station);

  // No registration number stored yet: the agent waits.
  await openAndCancelSettings(page);
  expect(control.countRequests()).toBe(0);

  // "Salvar" downloads the configuration, which stores the server's CNPJ; back on the kitchen screen
  // the agent starts.
  await page.getByRole('button', { name: 'Configurações' }).click();
  await page.locator('[data-route="/configuracoes/"]').getByText('Salvar', { exact: true }).click();
  await expect(page.locator('[data-route="/configuracoes/"]')).toHaveCount(0);

  const open = await control.waitForRequest(CONTROL_PATHS.open, 15_000);
  expect(open.authorized).toBe(true);
  expect(open.headers['content-type']).toBe('application/json; charset=utf-8');
  const body = open.body as Record<string, unknown>;
  expect(Object.keys(body)).toEqual(OPEN_KEYS);
  expect(body).toMatchObject({
    cnpj: '12.345.678/0001-90',
    nome_fantasia: 'Cantina Quilva',
    razao_social: null,
    app_slug: 'quilva-kds',
    version: '1.030',
    anydesk_id: null,
  });
  expect(body.hostname).toEqual(expect.any(String));
  expect(body.os).toMatch(/^Android .+ \(API .+\)$/);
  expect(body.device_id).toMatch(/^[0-9a-f]{12}_[0-9A-Z]+$/);
  expect(body.notes).toMatch(new RegExp(`^nomeKds: .* \\| ip: 127\\.0\\.0\\.1 \\| porta: ${pos.port} \\| locImps: 1 \\| `));

  // A heartbeat 30 s later (the page's clock is moved on; the host's timers are real). The timer
  // starts once the page has the open event's answer.
  await waitForLine(consoleLines, '📱 App opened and heartbeat started');
  await page.clock.fastForward('00:31');
  const beat = await control.waitForRequest(CONTROL_PATHS.heartbeat, 15_000);
  expect(beat.authorized).toBe(true);
  expect(Object.keys(beat.body as object)).toEqual(HEARTBEAT_KEYS);
  expect(beat.body).toMatchObject({
    cnpj: '12.345.678/0001-90',
    app_slug: 'quilva-kds',
    version: '1.030',
    hostname: body.hostname,
    device_id: body.device_id,
    platform: 'android',
    channel: 'Android',
    client_ip: expectedClientIp(),
  });
  expect(beat.rawBody).toContain('"cpu":0.0,"mem_mb":0,');

  // The settings screen opened and closed again does not start it a second time.
  await openAndCancelSettings(page);
  await page.clock.fastForward('00:31');
  await control.waitForRequests(CONTROL_PATHS.heartbeat, 2, 15_000);
  expect(control.countRequests(CONTROL_PATHS.open)).toBe(1);
  expect(consoleLines.filter((l) => l === '🚀 Quilva Control initialized successfully')).toHaveLength(1);

  // The host cannot install packages: the updater is not started, said once.
  const updaterLines = consoleLines.filter((l) => l.startsWith('🔄 Auto-updater'));
  expect(updaterLines).toEqual([
    '🔄 Auto-updater not started: this runtime cannot install application packages (no system package installer)',
  ]);

  // The agent's log: the dated file with the start block and the start lines.
  const day = await pageLocalDate(page);
  const log = await supportFile(station, `quilva_quilva-kds_${day}.log`);
  const lines = log.split('\n');
  expect(lines[0]).toBe('=== Quilva Control Log Started ===');
  expect(lines).toContain('App: quilva-kds');
  expect(lines).toContain('Platform: android');
  expect(lines).toContain('=====================================');
  expect(log).toMatch(/^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\] \[INFO\] === Quilva Control Initialization Started ===$/m);
  expect(log).toContain('] [INFO] Config: Quilva KDS v1.030\n');
  expect(log).toContain(`] [INFO] Device ID: ${String(body.device_id)}\n`);
  expect(log).toContain('] [INFO] Auto-updater not started');

  // The key went out in the Authorization header only: no file, console line or host line has it.
  expectNoKey((await filesUnder(station.dataDir)).values(), 'a file of the data directory');
  expectNoKey(consoleLines, 'a console line');
  expectNoKey(rig.hostLines, 'a host log line');
  expectNoKey([await page.content()], 'the page');
  expect(control.requests.every((r) => r.authorized)).toBe(true);
  expect(TEST_KEY).toMatch(/^[a-z]{3}_[0-9a-f]{40}$/);
});

test('the agent reports the stored settings in the open event and sends the close event when the page goes away', async ({ page, startAgentRig }) => {
  const rig = await startAgentRig({ settings: SEEDED });
  const { control, station, pos } = rig;
  await openStation(page, station);
  const open = await control.waitForRequest(CONTROL_PATHS.open, 15_000);
  expect((open.body as Record<string, unknown>).notes).toBe(
    `nomeKds: Cozinha 1 | ip: 127.0.0.1 | porta: ${pos.port} | locImps: 1 | impressoraIp: 127.0.0.51 | ` +
      'usarImpressora: N | impressoraBeep: S | agrupar: true | tipoImpressao: 1 | gruposEspecificos: 3;7 | ' +
      'permitirFinalizarTodos: false',
  );

  // Leaving the page is the "detached" notification: one close event.
  await page.close();
  const close = await control.waitForRequest(CONTROL_PATHS.close, 15_000);
  expect(close.authorized).toBe(true);
  const openBody = open.body as Record<string, unknown>;
  expect(close.body).toEqual({
    cnpj: openBody.cnpj,
    app_slug: 'quilva-kds',
    version: '1.030',
    hostname: openBody.hostname,
    os: openBody.os,
    device_id: openBody.device_id,
  });
  expect(Object.keys(close.body as object)).toEqual(['cnpj', 'app_slug', 'version', 'hostname', 'os', 'device_id']);
});

test('a view error caught by the screen boundary lands in the error log and is posted to the control service', async ({ page, startAgentRig }) => {
  const rig = await startAgentRig({ settings: SEEDED });
  const { control, station, pos } = rig;
  const consoleLines = collectConsole(page);
  await pos.setFault({ kind: 'down' });
  await openStation(page, station);
  const open = await control.waitForRequest(CONTROL_PATHS.open, 15_000);
  await expect(page.getByTestId('error-view')).toBeVisible();

  // The view's node is taken out behind React's back; when the server answers again React's removal
  // of that node fails inside the kitchen screen, whose error boundary reports it.
  await page.getByTestId('error-view').evaluate((node) => node.remove());
  await pos.setFault(null);
  await page.clock.fastForward('00:06');
  const report = await control.waitForRequest(CONTROL_PATHS.error, 15_000);
  await expect(page.getByRole('alert')).toContainText('Ocorreu um erro nesta tela.');

  const body = expectErrorReportOfStation(report, open);
  expect(body.error_message).toMatch(/^NotFoundError: .*removeChild/);
  // Where it was thrown, then which views it went through.
  expect(body.stack_trace).toMatch(/^NotFoundError: [^]*\n {4}at [^]*\nComponent stack:\n {4}(in|at) /);

  const entry = await supportFile(station, 'error_log_quilva-kds.txt');
  const lines = entry.split('\n');
  expect(lines[0]).toMatch(/^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\]$/);
  expect(lines[1]).toBe('App: Quilva KDS v1.030');
  expect(lines[2]).toBe(`Hostname: ${String(body.hostname)}`);
  expect(lines[3]).toBe('Platform: Android');
  expect(lines[4]).toBe(`Error: ${String(body.error_message)}`);
  expect(lines[5]).toBe(`StackTrace: ${String(body.error_message)}`);
  expect(entry).toContain('\n------------------------\n');
  expect(consoleLines).toContain('🚨 React error hook caught an error');
  expectNoKey(consoleLines, 'a console line');
});

test('a view error in a dialog reaches the agent, closes the dialog and leaves the kitchen screen working', async ({ page, startAgentRig }) => {
  const rig = await startAgentRig({ settings: SEEDED });
  const { control, station } = rig;
  await openStation(page, station);
  await control.waitForRequest(CONTROL_PATHS.open, 15_000);

  // Dialogs live beside the screens: an error while closing one is caught by the overlay's boundary.
  await page.getByRole('button', { name: 'Filtrar' }).click();
  const scrim = page.locator('.quilva-scrim');
  await expect(scrim).toBeVisible();
  await scrim.evaluate((node) => node.remove());
  await page.keyboard.press('Escape');
  const report = await control.waitForRequest(CONTROL_PATHS.error, 15_000);
  expect(report.authorized).toBe(true);
  expect((report.body as Record<string, unknown>).error_message).toMatch(/^NotFoundError: /);
  expect((report.body as Record<string, unknown>).stack_trace).toMatch(/\nComponent stack:\n/);
  // The view stays: the dialog is gone and the kitchen screen is on top again.
  await expect(page.locator('.app-root')).toHaveCount(1);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.locator('[data-route="/home/"]')).toBeVisible();
  expect(await supportFile(station, 'error_log_quilva-kds.txt')).toContain('Error: NotFoundError: ');
});

test('an error thrown by an input handler is posted to the control service and written to the error log; errors of asynchronous work are not', async ({ page, startAgentRig }) => {
  // Every group: the scoreboard lists more products than it has room for, so it has a scroll thumb.
  const rig = await startAgentRig({ settings: { ...SEEDED, gruposEspecificos: '' } });
  const { control, station } = rig;
  const consoleLines = collectConsole(page);
  await openStation(page, station);
  const open = await control.waitForRequest(CONTROL_PATHS.open, 15_000);
  await waitForLine(consoleLines, '📱 App opened and heartbeat started');

  // A press on the scoreboard's scroll thumb starts a drag: its handler takes the pointer
  // (setPointerCapture). The thumb is taken out of the page behind React's back as the press begins,
  // so the browser refuses the capture and the handler throws inside React's event dispatch.
  const thumb = page.getByTestId('placar-list').locator('[data-scroll-thumb]');
  await expect(thumb).toBeVisible();
  const box = (await thumb.boundingBox())!;
  await page.evaluate(() =>
    document.addEventListener('pointerdown', (e) => (e.target as Element).remove(), { capture: true, once: true }),
  );
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(20, box.height / 2));
  await page.mouse.down();
  await page.mouse.up();

  const report = await control.waitForRequest(CONTROL_PATHS.error, 15_000);
  const body = expectErrorReportOfStation(report, open);
  expect(body.error_message).toMatch(/^InvalidStateError: .*setPointerCapture/);
  // Where it was thrown: the handler's own stack (React gives no component stack for handlers).
  expect(body.stack_trace).toMatch(/^InvalidStateError: [^]*\n {4}at /);
  await waitForLine(consoleLines, '📤 Error sent to Quilva API - Status: 200');
  expect(consoleLines).toContain('🚨 React error hook caught an error');

  const entryOf = async () => supportFile(station, 'error_log_quilva-kds.txt');
  const entries = (text: string) => text.split('\n------------------------\n').filter((e) => e.trim() !== '');
  const first = await entryOf();
  expect(entries(first)).toHaveLength(1);
  const lines = first.split('\n');
  expect(lines[0]).toMatch(/^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\]$/);
  expect(lines[1]).toBe('App: Quilva KDS v1.030');
  expect(lines[2]).toBe(`Hostname: ${String(body.hostname)}`);
  expect(lines[3]).toBe('Platform: Android');
  expect(lines[4]).toBe(`Error: ${String(body.error_message)}`);
  expect(lines[5]).toBe(`StackTrace: ${String(body.error_message)}`);
  // The kitchen screen goes on working.
  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);

  // Asynchronous work that nothing catches: a rejected promise, a failing microtask and a failing
  // task (a message port's callback; the page's timers run on Playwright's clock here). The page sees
  // each as uncaught; none reaches the error hook.
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await page.evaluate(() => {
    void Promise.reject(new Error('background work failed'));
    queueMicrotask(() => {
      throw new Error('microtask work failed');
    });
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      throw new Error('task work failed');
    };
    channel.port2.postMessage(0);
  });
  await expect.poll(() => [...pageErrors].sort()).toEqual(['background work failed', 'microtask work failed', 'task work failed']);
  // The next heartbeats come after all of them; a report would have been sent before.
  await page.clock.fastForward('00:31');
  await control.waitForRequest(CONTROL_PATHS.heartbeat, 15_000);
  await page.clock.fastForward('00:31');
  await control.waitForRequests(CONTROL_PATHS.heartbeat, 2, 15_000);
  expect(control.countRequests(CONTROL_PATHS.error)).toBe(1);
  expect(entries(await entryOf())).toHaveLength(1);
  expectNoKey(consoleLines, 'a console line');
});

test('without the control-service key the agent does not start and says so once', async ({ page, startAgentRig }) => {
  const rig = await startAgentRig({ settings: SEEDED, deployment: 'url-only' });
  const { control, station, pos } = rig;
  const consoleLines = collectConsole(page);
  await openStation(page, station);
  const notStarted = (l: string) => l.startsWith('⚠️ Quilva Control not started');
  await expect.poll(() => consoleLines.filter(notStarted)).toEqual([
    '⚠️ Quilva Control not started: no control-service key in the deployment configuration',
  ]);
  // Coming back from the settings screen reads the settings and tries again, silently.
  await openAndCancelSettings(page);
  const polls = pos.countRequests('quilvakdspedidos');
  await page.clock.fastForward('00:06');
  await pos.waitForRequests('quilvakdspedidos', polls + 1, 15_000);
  expect(consoleLines.filter(notStarted)).toHaveLength(1);
  expect(control.countRequests()).toBe(0);
  // No agent log was started.
  expect([...(await filesUnder(station.dataDir)).keys()].filter((k) => k.startsWith('support/'))).toEqual([]);
});

test('two pages on one station: one open event and one heartbeat series; the second page takes the agent over when the first closes', async ({ page, context, startAgentRig }) => {
  const rig = await startAgentRig({ settings: SEEDED });
  const { control, station } = rig;
  await openStation(page, station);
  await control.waitForRequest(CONTROL_PATHS.open, 15_000);
  const other = await context.newPage();
  await openStation(other, station);
  await expect(other.getByTestId('somente-visualizacao')).toHaveText('somente visualização');
  // A few seconds with both pages open: the second page sends nothing of its own.
  const heartbeats = control.countRequests(CONTROL_PATHS.heartbeat);
  await other.waitForTimeout(3_000);
  expect(control.countRequests(CONTROL_PATHS.open)).toBe(1);
  expect(control.countRequests(CONTROL_PATHS.heartbeat) - heartbeats).toBeLessThanOrEqual(1);

  // The first page closes: its close event, then the second page runs the agent (its own open).
  await page.close();
  await control.waitForRequest(CONTROL_PATHS.close, 15_000);
  await expect(other.getByTestId('somente-visualizacao')).toHaveCount(0, { timeout: 10_000 });
  await expect.poll(() => control.countRequests(CONTROL_PATHS.open), { timeout: 15_000 }).toBe(2);
  expect(control.countRequests(CONTROL_PATHS.close)).toBe(1);
  await other.close();
});

/*
 * Runs the agent through ports made from a test host's bridge and compares what the simulated
 * service recorded, what the host stored and what the console printed. Each test calls `start`
 * first, since it fills the shared variables, and then `initialize`, which sends the open event.
 * After that the tests wait for recorded requests or console lines instead of fixed delays. All
 * console output gathers in `lines`, which the key search at the end of several tests reads
 * together with the host's files and log.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { deviceInfo, localIpAddress } from '../../../host/device_facts';
import { startTestHost, type TestHost } from '../../../host/testing/test_host';
import { startControlService, type ControlService } from '../../../sim/control/index';
import { secretRef } from '../../platform/http_client';
import { FakeErrorHook, FakeLifecycle, FakePackageInstaller } from '../../platform/fake';
import { createBridgePorts } from '../../platform/host/index';
import { PENDING_UPDATE_KEY } from './auto_updater';
import { deviceUuidKey } from './device_detection';
import { PENDING_EVENTS_KEY } from './pending_events';
import { localDate } from './local_time';
import { QuilvaConfig } from './models/quilva_config';
import { QuilvaControl } from './quilva_control';

/**
 * The agent over the real station host's bridge (device facts, files, preferences store, HTTP with
 * the key filled in by the host) against the simulated control service, all on loopback.
 */
const KEY = 'qkd_' + '9b1e4c7d2a6f3e8b0c5d1a7e4f2b9c6d3e0a8f51';

/**
 * Set by `start` and not by `beforeEach`, because each test chooses its own service key and
 * installer. The teardown reads them with `?.`, so a start that failed before filling them does
 * not add a second error to its own.
 */
let service: ControlService;
let host: TestHost;
let lifecycle: FakeLifecycle;
let errorHook: FakeErrorHook;
let lines: string[];
let consoleSpies: MockInstance[];
let control: QuilvaControl;
/** The host-backed ports the agent uses (one store cache per instance: tests read through these). */
let bridgePorts: ReturnType<typeof createBridgePorts>;

/**
 * `apiKey` holds a reference and not the key itself, so a key that shows up in the agent's output
 * must have leaked from the host's side. The interval of 1 lets several heartbeats fall within the
 * tests' time limits.
 */
function config(serverUrl: string): QuilvaConfig {
  return new QuilvaConfig({
    serverUrl,
    apiKey: secretRef('controlApiKey'),
    cnpj: '12.345.678/0001-90',
    appSlug: 'quilva-kds',
    appName: 'Quilva KDS',
    appVersion: '1.030',
    nomeFantasia: 'Cantina Quilva',
    heartbeatInterval: 1,
    notes: 'nomeKds: Cozinha | ip: 127.0.0.1',
  });
}

/**
 * `serviceKey`: the key the service expects. `installer`: an installer that can install packages
 * (the host's cannot, so its agent runs without the updater).
 */
async function start(options: { serviceKey?: string; installer?: FakePackageInstaller } = {}): Promise<void> {
  // The service comes first because its address goes into the host's deployment. The host is given
  // `KEY` whatever `serviceKey` says, so passing another one makes the service refuse every
  // request.
  service = await startControlService({ apiKey: options.serviceKey ?? KEY });
  host = await startTestHost({ deployment: { controlServiceUrl: service.url, controlApiKey: KEY } });
  lifecycle = new FakeLifecycle();
  errorHook = new FakeErrorHook();
  bridgePorts = createBridgePorts(host.bridge);
  // The entries after the spread replace the bridge's own ports, so their order matters: placed
  // before it, the fakes would be overwritten.
  control = new QuilvaControl({
    ...bridgePorts,
    installer: options.installer ?? bridgePorts.installer,
    lifecycle,
    errorHook,
    config: {
      controlServiceUrl: service.url,
      secretsSet: { controlApiKey: true, reportPassword: false, defaultCnpj: false },
    },
    consoleLine: (l) => lines.push(l),
  });
}

beforeEach(() => {
  lines = [];
  // Anything the agent writes to the console beside its own lines (the error dump) is kept too.
  consoleSpies = (['log', 'info', 'warn', 'error'] as const).map((m) =>
    vi.spyOn(console, m).mockImplementation((...args: unknown[]) => {
      // Joined into one string per call, as the searches in `lines` work on whole lines of text.
      lines.push(args.map(String).join(' '));
    }),
  );
});

afterEach(async () => {
  // The agent goes first, so its timer cannot send anything to a host or service that is already
  // closed.
  control?.dispose();
  await host?.close();
  await service?.close();
  for (const s of consoleSpies) s.mockRestore();
});

/** Every file the host keeps, as text. */
async function hostFiles(): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  const walk = async (rel: string) => {
    for (const e of await readdir(path.join(host.dataDir, rel), { withFileTypes: true })) {
      const p = path.join(rel, e.name);
      // Latin-1 maps every byte to one character, so binary files such as a downloaded package can
      // be searched too, and the ASCII key still matches.
      if (e.isDirectory()) await walk(p);
      else out.set(p, await readFile(path.join(host.dataDir, p), 'latin1'));
    }
  };
  await walk('');
  return out;
}

/**
 * Covers only what was written up to this call, so tests make it their last step. The failure
 * messages name the file or the start of the line that held the key.
 */
async function expectKeyNowhere(): Promise<void> {
  for (const [name, text] of await hostFiles()) expect(text.includes(KEY), `file ${name}`).toBe(false);
  for (const l of lines) expect(l.includes(KEY), `console line ${l.slice(0, 120)}`).toBe(false);
  for (const l of host.log.lines) expect(l.includes(KEY), `host line ${l.slice(0, 120)}`).toBe(false);
}

describe('agent through the station host', () => {
  it('sends the open event, heartbeats and the close event with their bodies and the bearer key', async () => {
    await start();
    // Read directly from the host's module and not through the bridge, so the expected facts do
    // not pass through the path under test.
    const info = await deviceInfo();
    const result = await control.initialize(config(service.url));
    expect(result.success).toBe(true);

    const open = await service.waitForRequest('/api/v1/apps/open');
    expect(open.authorized).toBe(true);
    expect(open.headers['content-type']).toBe('application/json; charset=utf-8');
    // The suffix differs from one store to the next, so it is read back from the agent's
    // preferences. This has to follow the open event, by which time the agent has stored it.
    const prefs = await bridgePorts.stores.open('quilva_prefs');
    const suffix = await prefs.get(deviceUuidKey('quilva-kds'));
    expect(suffix).toMatch(/^[0-9A-Z]+$/);
    const facts = {
      hostname: `${info.brand} ${info.model}`,
      os: `Android ${info.osRelease} (API ${info.apiLevel})`,
      device_id: `${info.buildId}_${String(suffix)}`,
    };
    // Compared as text: the order of the fields and the explicit nulls are part of the
    // expectation, which a comparison of parsed objects would not fully hold.
    expect(open.rawBody).toBe(
      JSON.stringify({
        cnpj: '12.345.678/0001-90',
        nome_fantasia: 'Cantina Quilva',
        razao_social: null,
        app_slug: 'quilva-kds',
        version: '1.030',
        ...facts,
        anydesk_id: null,
        notes: 'nomeKds: Cozinha | ip: 127.0.0.1',
      }),
    );

    const beat = await service.waitForRequest('/api/v1/apps/heartbeat');
    expect(beat.authorized).toBe(true);
    // Written by hand because `JSON.stringify` would turn `0.0` into `0`, and the agent sends the
    // decimal form.
    expect(beat.rawBody).toBe(
      `{"cnpj":"12.345.678/0001-90","app_slug":"quilva-kds","version":"1.030","hostname":${JSON.stringify(facts.hostname)},` +
        `"device_id":${JSON.stringify(facts.device_id)},"platform":"android","channel":"Android","cpu":0.0,"mem_mb":0,` +
        `"client_ip":${JSON.stringify(localIpAddress() ?? 'Unknown')}}`,
    );
    expect(control.connected).toBe(true);

    // The page going away: one close event, and the timer stops.
    lifecycle.emit('detached');
    const close = await service.waitForRequest('/api/v1/apps/close');
    expect(close.authorized).toBe(true);
    expect(close.rawBody).toBe(
      JSON.stringify({ cnpj: '12.345.678/0001-90', app_slug: 'quilva-kds', version: '1.030', ...facts }),
    );
    // The service records the request before the agent has handled its answer, so the closed state
    // may come a moment later.
    await vi.waitFor(() => expect(control.isOpen).toBe(false));
    expect(control.heartbeatRunning).toBe(false);
    expect(lines.some((l) => /^📱 App closed \(uptime: \d+s\)$/.test(l))).toBe(true);

    // The agent log in the host's support directory, with its start block.
    const log = await readFile(path.join(host.dataDir, 'support', `quilva_quilva-kds_${localDate(new Date())}.log`), 'utf8');
    expect(log.startsWith('=== Quilva Control Log Started ===\n')).toBe(true);
    expect(log).toContain(`\nLog File: ${path.join(host.dataDir, 'support')}/quilva_quilva-kds_`);
    expect(log).toContain('] [INFO] Auto-updater not started: this runtime cannot install application packages');
    expect(log).toContain(`] [INFO] Device ID: ${facts.device_id}\n`);
    await expectKeyNowhere();
  });

  it('posts a view error with the key and keeps it in the error log on disk', async () => {
    await start();
    await control.initialize(config(service.url));
    // The second argument is the component stack; the agent appends it to the error's own stack
    // under a `Component stack:` heading, as the pattern below expects.
    errorHook.report(new TypeError('x is undefined'), '\n    in Card\n    in Grid');
    const report = await service.waitForRequest('/api/v1/apps/error');
    expect(report.authorized).toBe(true);
    // `Object.keys` keeps the order of the body, so this fixes both the set of fields and their
    // sequence.
    expect(Object.keys(report.body as object)).toEqual([
      'cnpj', 'nome_fantasia', 'razao_social', 'app_slug', 'version', 'hostname', 'platform', 'error_message', 'stack_trace', 'device_id',
    ]);
    // The platform is spelled `Android` here, while the heartbeat body carries `android`.
    expect(report.body).toMatchObject({ platform: 'Android', error_message: 'TypeError: x is undefined' });
    // `[^]*` also matches line breaks, so it spans however many stack frames lie between the
    // message and the component stack.
    expect((report.body as { stack_trace: string }).stack_trace).toMatch(/^TypeError: x is undefined\n[^]*\nComponent stack:\n {4}in Card\n {4}in Grid$/);
    await vi.waitFor(() => expect(lines).toContain('📤 Error sent to Quilva API - Status: 200'));
    const entry = await readFile(path.join(host.dataDir, 'support', 'error_log_quilva-kds.txt'), 'utf8');
    expect(entry).toMatch(/^\[[\d\-T:.]+\]\nApp: Quilva KDS v1\.030\nHostname: .+\nPlatform: Android\nError: TypeError: x is undefined\nStackTrace: TypeError/);
    expect(entry.endsWith('\n------------------------\n')).toBe(true);
    await expectKeyNowhere();
  });

  it('takes a refused key as a failed open event and retries, still without showing the key', async () => {
    // Well formed but not the key the host fills in, so the refusal comes from the service's check
    // and not from the form of the key.
    await start({ serviceKey: 'qkd_' + '0'.repeat(40) });
    await control.initialize(config(service.url));
    expect(control.connected).toBe(false);
    expect(lines).toContain('   ❌ Error: Unauthorized: Missing or invalid API key');
    // The next attempt comes with the next tick of the timer.
    const opens = await service.waitForRequests('/api/v1/apps/open', 2);
    expect(opens.map((r) => r.authorized)).toEqual([false, false]);
    expect(opens[0].status).toBe(401);
    // While the open event is refused the timer only repeats that event; no heartbeat may go out
    // before one is accepted.
    expect(service.countRequests('/api/v1/apps/heartbeat')).toBe(0);
    await expectKeyNowhere();
  });

  it('retries while the service is down and resumes heartbeats once it is back', async () => {
    await start();
    // Set after the start, which needs a running service for its address, and before `initialize`,
    // so the very first open event fails.
    await service.setFault({ kind: 'down' });
    await control.initialize(config(service.url));
    expect(control.connected).toBe(false);
    expect(lines).toContain('📱 App opened but server connection failed');
    expect(lines.some((l) => l.startsWith('❌ Open event error: Network error: Connection refused'))).toBe(true);
    // Waits for an attempt while the service is still down, which shows that the timer goes on
    // after the failed start.
    await vi.waitFor(() => expect(lines).toContain('🔄 Attempting server reconnection...'), { timeout: 5000 });
    await service.setFault(null);
    await service.waitForRequest('/api/v1/apps/open', 5000);
    await vi.waitFor(() => expect(lines).toContain('✅ Server reconnection successful - heartbeat resumed'), { timeout: 5000 });
    await service.waitForRequest('/api/v1/apps/heartbeat', 5000);
    expect(control.connected).toBe(true);
  });

  it('delivers stored pending events after a heartbeat and keeps the one the service refuses', async () => {
    await start();
    // Written before `initialize`, so the agent finds the events when it loads its queue, and
    // through the same ports it uses, so both see one store.
    const prefs = await bridgePorts.stores.open('quilva_prefs');
    await prefs.set(
      PENDING_EVENTS_KEY,
      JSON.stringify([
        { cnpj: '1', hostname: 'h', event_name: 'a', timestamp: '2024-01-01T00:00:00.000' },
        { cnpj: '1', hostname: 'h', event_name: 'b', timestamp: '2024-01-01T00:00:01.000', event_data: { n: 2 } },
        { cnpj: '1', hostname: 'h', event_name: 'c', timestamp: '2024-01-01T00:00:02.000' },
      ]),
    );
    // Refuses the second analytics request, which carries event `b`.
    service.refuseAnalytics(2);
    await control.initialize(config(service.url));
    // Three requests, although the second is refused: a refusal does not end the delivery pass, so
    // `c` is still sent.
    const sent = await service.waitForRequests('/api/v1/apps/analytics', 3, 10_000);
    expect(sent.every((r) => r.authorized)).toBe(true);
    // The stored `event_data` is kept and extended: `n: 2` stays beside the mark of a late
    // delivery and the time at which the event first happened.
    expect(sent[1].body).toMatchObject({
      event_name: 'b',
      event_data: { n: 2, pending_event: true, original_timestamp: '2024-01-01T00:00:01.000' },
    });
    // The summary line comes once the pass is over; with `a` and `c` taken, only `b` is left in
    // the store.
    await vi.waitFor(() => expect(lines).toContain('✅ Sent 2 pending events, 1 remaining'), { timeout: 5000 });
    expect(JSON.parse(String(await prefs.get(PENDING_EVENTS_KEY)))).toMatchObject([{ event_name: 'b' }]);
  });

  it('downloads an offered package once per job, checks its digest and stores the pending update', async () => {
    const offer = { version: '1.031', jobId: 'job-7' };
    await start({ installer: new FakePackageInstaller() });
    // Offered before `initialize`, so an early heartbeat answer already carries the job.
    const served = service.offerUpdate(offer);
    await control.initialize(config(service.url));
    const prefs = await bridgePorts.stores.open('quilva_prefs');
    // The record marks the end of the download, so its appearance is polled every 50 ms; file and
    // request count are looked at only afterwards.
    await vi.waitFor(async () => expect(await prefs.get(PENDING_UPDATE_KEY)).toBeDefined(), { timeout: 10_000, interval: 50 });
    const record = JSON.parse(String(await prefs.get(PENDING_UPDATE_KEY)));
    const file = path.join(host.dataDir, 'support', 'quilva_updates', 'quilva_update_1.031.apk');
    expect(record).toMatchObject({ latestVersion: '1.031', jobId: 'job-7', downloadUrl: served.downloadUrl, updatePath: file });
    // The copy turns Node's `Buffer` into a plain `Uint8Array`, since `toEqual` also compares the
    // types of the two sides.
    expect(new Uint8Array(await readFile(file))).toEqual(served.packageBytes);
    // Later heartbeats with the same job do not download it again.
    await service.waitForRequests('/api/v1/apps/heartbeat', 3, 10_000);
    // Three heartbeats have been answered by now, yet the package was requested once: the job id
    // keeps the agent from fetching it again.
    expect(service.requests.filter((q) => q.path.startsWith('/downloads/'))).toHaveLength(1);
    await expectKeyNowhere();
  });
});

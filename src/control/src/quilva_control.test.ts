import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../../platform/http_client';
import { HttpFailure } from '../../platform/http_client';
import { answer, requestsTo, testPorts, type HttpHandler, type TestPorts } from '../testing/fakes';
import { QuilvaConfig, type QuilvaConfigInit } from './models/quilva_config';
import { PENDING_EVENTS_KEY } from './pending_events';
import { CONFIG_KEY, QuilvaControl } from './quilva_control';

const URL_BASE = 'http://127.0.0.1:9';

/**
 * The overrides are spread last, so a test names only the fields it wants to change.
 */
function makeConfig(over: Partial<QuilvaConfigInit> = {}): QuilvaConfig {
  return new QuilvaConfig({
    serverUrl: URL_BASE,
    apiKey: '${secret:controlApiKey}',
    cnpj: '12.345.678/0001-95',
    appSlug: 'quilva-kds',
    appName: 'Quilva KDS',
    appVersion: '1.030',
    nomeFantasia: 'Cantina da Vila',
    heartbeatInterval: 30,
    enableDebugLogs: true,
    enableAutoUpdate: false,
    enableErrorCapture: true,
    notes: 'nomeKds: Cozinha',
    ...over,
  });
}

const pathOf = (r: HttpRequest) => new URL(r.url).pathname;
/**
 * A request without a body reads as null here, since JSON.parse needs some text.
 */
const bodyOf = (r: HttpRequest) => JSON.parse(r.body ?? 'null') as Record<string, unknown>;

/** A control service whose answers per path the test can change. */
function service(routes: Record<string, HttpHandler>): HttpHandler {
  // A path without a route answers 200 with an empty object, so a test lists only the paths that
  // should behave differently.
  return (req) => {
    const h = routes[pathOf(req)];
    return h ? h(req) : answer(200, '{}');
  };
}

/**
 * A function, so that each request gets its own rejection and none exists before a request is
 * made.
 */
const refused = () => Promise.reject(new HttpFailure('connection-refused', 'connect ECONNREFUSED 127.0.0.1:9'));

let ports: TestPorts;
let control: QuilvaControl;

beforeEach(() => {
  vi.useFakeTimers();
  // Month 4 is May, because months count from 0. The local time is 2024-05-01 13:04:05.067, which
  // the expected timestamps below build on.
  vi.setSystemTime(new Date(2024, 4, 1, 13, 4, 5, 67));
});

afterEach(() => {
  // The optional call covers a test that failed before it created an agent.
  control?.dispose();
  vi.useRealTimers();
});

/**
 * The options come after the handler and can replace it. The agent is built but not initialized.
 */
function start(handler: HttpHandler, options: Parameters<typeof testPorts>[0] = {}) {
  ports = testPorts({ handler, ...options });
  control = new QuilvaControl(ports);
}

describe('initialize', () => {
  it('runs every step, announces the application open and starts the heartbeat', async () => {
    start(service({}));
    const result = await control.initialize(makeConfig());
    expect(result.toString()).toBe('QuilvaResponse.success(message: Quilva Control initialized, data: null)');
    expect(control.initialized && control.isOpen && control.connected && control.heartbeatRunning).toBe(true);

    const suffix = new Date(2024, 4, 1, 13, 4, 5, 67).getTime().toString(36).toUpperCase();
    expect(ports.prefs.data.get('quilva_device_uuid_quilva-kds')).toBe(suffix);
    expect(ports.prefs.data.get(CONFIG_KEY)).toBe(JSON.stringify(makeConfig().toJson()));
    expect(control.device).toEqual({
      hostname: 'samsung SM-T505',
      osVersion: 'Android 11 (API 30)',
      platform: 'Android',
      ipAddress: '127.0.0.1',
      deviceId: `RP1A.200720.012_${suffix}`,
    });

    const lines = ports.lines;
    const i = lines.indexOf('🚀 Quilva Control initialized successfully');
    expect(lines.slice(i, i + 9)).toEqual([
      '🚀 Quilva Control initialized successfully',
      `   Server: ${URL_BASE}`,
      '   App: Quilva KDS (quilva-kds)',
      '   CNPJ: 12.345.678/0001-95',
      '   Platform: Android',
      '   Hostname: samsung SM-T505',
      '   OS: Android 11 (API 30)',
      '   IP: 127.0.0.1',
      '   📱 Automatic lifecycle management enabled',
    ]);
    expect(lines).toContain(`🆔 Generated new device UUID: ${suffix}`);
    expect(lines).toContain('✅ System detection completed: samsung SM-T505, Android 11 (API 30)');
    expect(lines[lines.length - 1]).toBe('📱 App opened and heartbeat started');

    expect(ports.http.requests.map(pathOf)).toEqual(['/api/v1/apps/open']);
    const open = bodyOf(ports.http.requests[0]);
    expect(Object.keys(open)).toEqual([
      'cnpj', 'nome_fantasia', 'razao_social', 'app_slug', 'version', 'hostname', 'os', 'device_id', 'anydesk_id', 'notes',
    ]);
    expect(open).toMatchObject({ razao_social: null, anydesk_id: null, notes: 'nomeKds: Cozinha', os: 'Android 11 (API 30)' });
    expect(ports.http.requests[0].timeLimitMs).toBe(15000);

    await vi.advanceTimersByTimeAsync(30_000);
    const hb = requestsTo(ports.http, '/api/v1/apps/heartbeat');
    expect(hb).toHaveLength(1);
    expect(hb[0].body).toBe(
      `{"cnpj":"12.345.678/0001-95","app_slug":"quilva-kds","version":"1.030","hostname":"samsung SM-T505",` +
        `"device_id":"RP1A.200720.012_${suffix}","platform":"android","channel":"Android","cpu":0.0,"mem_mb":0,"client_ip":"127.0.0.1"}`,
    );
    expect(hb[0].timeLimitMs).toBe(8000);
  });

  it('keeps the device identifier suffix of an earlier start', async () => {
    start(service({}));
    // Stored before initialize, so the agent finds a suffix and has no reason to generate one. The
    // identifier is the build id, an underscore and this suffix.
    ports.prefs.data.set('quilva_device_uuid_quilva-kds', 'LX0A1B2C');
    await control.initialize(makeConfig());
    expect(control.device.deviceId).toBe('RP1A.200720.012_LX0A1B2C');
    expect(ports.lines.some((l) => l.startsWith('🆔 Generated'))).toBe(false);
  });

  it('uses the fallback after 10 seconds and takes the late detection results', async () => {
    start(service({}));
    let release!: () => void;
    ports.device.info = () =>
      new Promise((resolve) => {
        release = () =>
          resolve({ brand: 'lenovo', model: 'M10', osRelease: '12', apiLevel: '31', buildId: 'B1' });
      });
    const done = control.initialize(makeConfig());
    await vi.advanceTimersByTimeAsync(10_000);
    const result = await done;
    expect(result.success).toBe(true);
    expect(ports.lines).toContain('⏰ System detection timeout, using fallback');
    expect(ports.lines).toContain('📋 Using fallback system info');
    expect(ports.lines).toContain('✅ System detection completed: Unknown Device, Unknown OS');
    expect(bodyOf(ports.http.requests[0])).toMatchObject({ hostname: 'Unknown Device', device_id: 'Unknown' });
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(control.device.hostname).toBe('lenovo M10');
  });

  it('falls back when the preferences cannot be written during detection', async () => {
    start(service({}));
    ports.stores.failWrites = new Error('store write refused');
    const result = await control.initialize(makeConfig());
    expect(result.success).toBe(true);
    expect(control.device).toEqual({
      hostname: 'Unknown Device',
      osVersion: 'Unknown OS',
      platform: 'android',
      ipAddress: 'Unknown',
      deviceId: 'Unknown',
    });
    expect(ports.lines).toContain('⚠️ System detection failed: Error: store write refused');
    expect(ports.lines).toContain('⚠️ Could not save config: Error: store write refused');
  });

  it.each([
    ['no address', () => Promise.resolve(undefined), '⚠️ Could not detect IP address: Error: no local network address on this device', 0],
    ['a hanging lookup', () => new Promise<string | undefined>(() => undefined), '⚠️ Could not detect IP address: Error: IP detection timed out after 5 seconds', 5000],
  ])('writes Unknown as the address with %s', async (_n, lookup, line, wait) => {
    start(service({}));
    ports.device.localIpAddress = lookup;
    const done = control.initialize(makeConfig());
    await vi.advanceTimersByTimeAsync(wait);
    await done;
    expect(control.device.ipAddress).toBe('Unknown');
    expect(control.device.deviceId).toMatch(/^RP1A\.200720\.012_/);
    expect(ports.lines).toContain(line);
  });

  it('writes no agent console line with debug logs off', async () => {
    start(service({}));
    await control.initialize(makeConfig({ enableDebugLogs: false }));
    expect(ports.lines).toEqual([]);
  });

  it('reports a failure as its error result and keeps the steps already done', async () => {
    start(service({}));
    // Subscribing comes after detection and saving but before opening, so this failure shows which
    // steps had already run.
    ports.lifecycle.subscribe = () => {
      throw new Error('no lifecycle notifications');
    };
    const r = await control.initialize(makeConfig());
    expect(r.error).toBe('Failed to initialize: Error: no lifecycle notifications');
    expect(control.initialized).toBe(false);
    expect(ports.http.requests).toHaveLength(0);
    // The device was detected and the configuration saved before the failing step.
    expect(control.device.hostname).toBe('samsung SM-T505');
    expect(ports.prefs.data.get(CONFIG_KEY)).toBe(JSON.stringify(makeConfig().toJson()));
    // openApp still refuses, because a failed initialize leaves the agent without a usable
    // configuration.
    expect((await control.openApp()).error).toBe('Quilva Control not initialized. Call initialize() first.');
  });
});

describe('retry mode', () => {
  it('retries the open event each period while the service is down, then resumes heartbeats', async () => {
    let down = true;
    start(service({ '/api/v1/apps/open': () => (down ? refused() : answer(201, '{}')) }));
    const r = await control.initialize(makeConfig());
    expect(r.success).toBe(true);
    expect(control.connected).toBe(false);
    const err = 'Network error: Connection refused (connect ECONNREFUSED 127.0.0.1:9)';
    expect(ports.lines.slice(-4)).toEqual([
      `❌ Open event error: ${err}`,
      '📱 App opened but server connection failed',
      '   🔄 Started retry mode - will attempt reconnection every 30s',
      `   ❌ Error: ${err}`,
    ]);

    await vi.advanceTimersByTimeAsync(29_999);
    expect(ports.http.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(ports.http.requests.map(pathOf)).toEqual(['/api/v1/apps/open', '/api/v1/apps/open']);
    expect(ports.lines).toContain('🔄 Attempting server reconnection...');
    expect(ports.lines.slice(-2)).toEqual(['❌ Reconnection failed - will retry in 30s', `   🔍 Error details: ${err}`]);

    down = false;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(control.connected).toBe(true);
    expect(ports.lines[ports.lines.length - 1]).toBe('✅ Server reconnection successful - heartbeat resumed');
    expect(requestsTo(ports.http, '/api/v1/apps/heartbeat')).toHaveLength(0);

    await vi.advanceTimersByTimeAsync(30_000);
    expect(ports.http.requests.map(pathOf).slice(-1)).toEqual(['/api/v1/apps/heartbeat']);
    expect(requestsTo(ports.http, '/api/v1/apps/open')).toHaveLength(3);
  });

  it('keeps the agent connected when the service answers heartbeats with 500', async () => {
    start(service({ '/api/v1/apps/heartbeat': () => answer(500, '{"error":"Internal"}') }));
    await control.initialize(makeConfig());
    // 90 seconds hold three periods of 30, hence three heartbeats and no second open event.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(ports.http.requests.map(pathOf)).toEqual([
      '/api/v1/apps/open',
      '/api/v1/apps/heartbeat',
      '/api/v1/apps/heartbeat',
      '/api/v1/apps/heartbeat',
    ]);
    expect(control.connected).toBe(true);
    expect(ports.lines).not.toContain('💔 Server connection lost during heartbeat');
  });

  // The rows cover the conditions in heartbeatTick: the word "timeout", the words "Connection
  // refused", and a socket error recognized by its flag.
  it.each([
    ['a time-out', () => Promise.reject(new HttpFailure('time-limit', 'limit of 8000 ms'))],
    ['a refused connection', refused],
    ['a socket error', () => Promise.reject(new HttpFailure('network', 'socket hang up'))],
  ])('enters retry mode when a heartbeat fails with %s', async (_n, fail) => {
    let beat: HttpHandler = () => answer(200, '{}');
    start(service({ '/api/v1/apps/heartbeat': (r) => beat(r) }));
    await control.initialize(makeConfig());
    // Swapped after initialize, so the agent starts connected and loses the connection at its
    // first heartbeat.
    beat = fail as HttpHandler;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(control.connected).toBe(false);
    expect(ports.lines.slice(-2)).toEqual([
      '💔 Server connection lost during heartbeat',
      '   🔄 Starting retry mode with 30s interval',
    ]);
    // The next tick of the same timer now sends the open event instead of a heartbeat.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(ports.http.requests.map(pathOf).slice(-1)).toEqual(['/api/v1/apps/open']);
  });

  it('lets a slow heartbeat not hold back the next tick', async () => {
    start(service({ '/api/v1/apps/heartbeat': () => new Promise(() => undefined) }));
    await control.initialize(makeConfig());
    await vi.advanceTimersByTimeAsync(60_000);
    expect(requestsTo(ports.http, '/api/v1/apps/heartbeat')).toHaveLength(2);
  });
});

describe('lifecycle', () => {
  it('does nothing for resumed while connected, and sends one close event when detached', async () => {
    start(service({}));
    await control.initialize(makeConfig());
    ports.lifecycle.emit('resumed');
    ports.lifecycle.emit('paused');
    await vi.advanceTimersByTimeAsync(0);
    expect(ports.http.requests.map(pathOf)).toEqual(['/api/v1/apps/open']);
    expect(ports.lines).toContain('📱 App minimized/inactive - heartbeat continues');
    // The uptime is the time the app ran, whatever the wall clock did meanwhile.
    vi.setSystemTime(Date.now() - 60 * 60_000);
    await vi.advanceTimersByTimeAsync(95_400);

    ports.lifecycle.emit('detached');
    await vi.advanceTimersByTimeAsync(0);
    const close = requestsTo(ports.http, '/api/v1/apps/close');
    expect(close).toHaveLength(1);
    const openBody = bodyOf(ports.http.requests[0]);
    const { nome_fantasia: _a, razao_social: _b, anydesk_id: _c, notes: _d, ...expected } = openBody;
    expect(bodyOf(close[0])).toEqual(expected);
    expect(Object.keys(bodyOf(close[0]))).toEqual(['cnpj', 'app_slug', 'version', 'hostname', 'os', 'device_id']);
    expect(close[0].timeLimitMs).toBe(10000);
    // The close event is sent even when the page is going away; the others are not marked so.
    expect(close[0].keepalive).toBe(true);
    expect(ports.http.requests[0].keepalive).toBeUndefined();
    expect(ports.lines).toContain('📱 App closed (uptime: 95s)');
    expect(control.isOpen).toBe(false);
    expect(control.heartbeatRunning).toBe(false);

    const sent = ports.http.requests.length;
    ports.lifecycle.emit('detached');
    await vi.advanceTimersByTimeAsync(60_000);
    // Nothing more: no second close, no heartbeat.
    expect(ports.http.requests.length).toBe(sent);
    expect(requestsTo(ports.http, '/api/v1/apps/close')).toHaveLength(1);
  });

  it('opens again on resumed while in retry mode', async () => {
    start(service({ '/api/v1/apps/open': refused }));
    await control.initialize(makeConfig());
    ports.lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(ports.lines).toContain('🔄 Attempting to reconnect to server...');
    expect(requestsTo(ports.http, '/api/v1/apps/open')).toHaveLength(2);
  });

  it('ignores notifications before the agent is initialized and answers openApp with an error', async () => {
    start(service({}));
    ports.lifecycle.emit('resumed');
    expect((await control.openApp()).error).toBe('Quilva Control not initialized. Call initialize() first.');
    // Closing something that is not open is a success with a message, unlike openApp, which
    // answers with an error.
    expect((await control.closeApp()).message).toBe('App was not open');
    expect(ports.http.requests).toHaveLength(0);
  });
});

describe('pending event queue', () => {
  // The second record has no event_data, to show that an empty object takes its place. The first
  // holds a number to check its written form.
  const records = [
    { cnpj: '1', hostname: 'h', event_name: 'first', timestamp: '2024-04-30T10:00:00.000', event_data: { n: 1.0 } },
    { cnpj: '1', hostname: 'h', event_name: 'second', timestamp: '2024-04-30T10:00:01.000' },
    { cnpj: '1', hostname: 'h', event_name: 'third', timestamp: '2024-04-30T10:00:02.000', event_data: { k: 'v' } },
  ];

  it('sends the accepted records, keeps the refused one and removes the key once emptied', async () => {
    let refuseSecond = true;
    start(
      service({
        '/api/v1/apps/analytics': (req) =>
          refuseSecond && bodyOf(req)['event_name'] === 'second' ? answer(400, '{"error":"bad"}') : answer(201, '{}'),
      }),
    );
    ports.prefs.data.set(PENDING_EVENTS_KEY, JSON.stringify(records).replace('"n":1', '"n":1.0'));
    await control.initialize(makeConfig());
    expect(ports.lines).toContain('📦 Loaded 3 pending events from storage');
    expect(requestsTo(ports.http, '/api/v1/apps/analytics')).toHaveLength(0);

    await vi.advanceTimersByTimeAsync(30_000);
    const sent = requestsTo(ports.http, '/api/v1/apps/analytics');
    expect(sent.map((r) => bodyOf(r)['event_name'])).toEqual(['first', 'second', 'third']);
    expect(sent[0].timeLimitMs).toBe(5000);
    expect(sent[0].body).toBe(
      '{"cnpj":"1","hostname":"h","event_name":"first","timestamp":"2024-04-30T10:00:00.000",' +
        '"event_data":{"n":1.0,"pending_event":true,"original_timestamp":"2024-04-30T10:00:00.000",' +
        '"sent_timestamp":"2024-05-01T13:04:35.067"}}',
    );
    expect(bodyOf(sent[1])['event_data']).toEqual({
      pending_event: true,
      original_timestamp: '2024-04-30T10:00:01.000',
      sent_timestamp: '2024-05-01T13:04:35.067',
    });
    expect(ports.lines).toContain('📤 Sending 3 pending events...');
    expect(ports.lines).toContain('✅ Sent 2 pending events, 1 remaining');
    expect(JSON.parse(String(ports.prefs.data.get(PENDING_EVENTS_KEY)))).toEqual([records[1]]);

    refuseSecond = false;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(ports.prefs.data.has(PENDING_EVENTS_KEY)).toBe(false);
    expect(control.pendingEvents).toEqual([]);
    expect(ports.lines).toContain('✅ Sent 1 pending events, 0 remaining');
  });

  it('stops a pass at a network failure and loses nothing', async () => {
    start(service({ '/api/v1/apps/analytics': () => Promise.reject(new HttpFailure('network', 'reset')) }));
    const stored = JSON.stringify(records);
    ports.prefs.data.set(PENDING_EVENTS_KEY, stored);
    await control.initialize(makeConfig());
    await vi.advanceTimersByTimeAsync(30_000);
    expect(requestsTo(ports.http, '/api/v1/apps/analytics')).toHaveLength(1);
    expect(ports.lines).toContain('⚠️ Failed to send pending event, will retry later: Socket error (reset)');
    expect(ports.prefs.data.get(PENDING_EVENTS_KEY)).toBe(stored);
    expect(control.pendingEvents).toHaveLength(3);
  });

  it('delivers nothing after a refused heartbeat', async () => {
    start(service({ '/api/v1/apps/heartbeat': () => answer(503, 'down', 'text/plain') }));
    ports.prefs.data.set(PENDING_EVENTS_KEY, JSON.stringify(records));
    await control.initialize(makeConfig());
    await vi.advanceTimersByTimeAsync(30_000);
    expect(requestsTo(ports.http, '/api/v1/apps/analytics')).toHaveLength(0);
  });

  // The rows fail at different checks in load: the text is not JSON, the value is not an array,
  // and the elements are not objects.
  it.each([['not json'], ['{"a":1}'], ['[1,2]']])('starts empty when the stored queue %j cannot be read', async (stored) => {
    start(service({}));
    ports.prefs.data.set(PENDING_EVENTS_KEY, stored);
    await control.initialize(makeConfig());
    expect(control.pendingEvents).toEqual([]);
    expect(ports.lines.some((l) => l.startsWith('⚠️ Failed to load pending events: '))).toBe(true);
    // The stored text stays until a delivery rewrites the queue.
    expect(ports.prefs.data.get(PENDING_EVENTS_KEY)).toBe(stored);
  });
});

describe('error capture', () => {
  it('installs the handler once, writes the error log and reports the error', async () => {
    const dump = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    start(service({}));
    await control.initialize(makeConfig());
    await control.initialize(makeConfig());
    expect(ports.errorHook.setCalls).toBe(1);

    ports.errorHook.report('plain failure', undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(ports.files.readText('support', 'error_log_quilva-kds.txt')).toBe(
      [
        '[2024-05-01T13:04:05.067]',
        'App: Quilva KDS v1.030',
        'Hostname: samsung SM-T505',
        'Platform: Android',
        'Error: plain failure',
        'StackTrace: null',
        '------------------------',
        '',
      ].join('\n'),
    );
    const reports = requestsTo(ports.http, '/api/v1/apps/error');
    expect(reports).toHaveLength(1);
    expect(reports[0].timeLimitMs).toBe(5000);
    const body = bodyOf(reports[0]);
    expect(Object.keys(body)).toEqual([
      'cnpj', 'nome_fantasia', 'razao_social', 'app_slug', 'version', 'hostname', 'platform', 'error_message', 'stack_trace', 'device_id',
    ]);
    expect(body).toMatchObject({ platform: 'Android', error_message: 'plain failure', stack_trace: null });
    expect(ports.lines).toContain('📤 Error sent to Quilva API - Status: 200');
    expect(ports.lines).toContain('   Has stack: false');

    const e = new TypeError('x is undefined');
    ports.errorHook.report(e, 'at Card (card.tsx:10)');
    await vi.advanceTimersByTimeAsync(0);
    expect(bodyOf(requestsTo(ports.http, '/api/v1/apps/error')[1])).toMatchObject({
      error_message: 'TypeError: x is undefined',
      stack_trace: `${e.stack}\nComponent stack:\nat Card (card.tsx:10)`,
    });
    // The error is still presented the platform's default way.
    expect(dump.mock.calls).toEqual([['plain failure'], [e]]);
    dump.mockRestore();
  });

  it('still writes the error log when the service cannot be reached', async () => {
    start(service({ '/api/v1/apps/error': () => Promise.reject(new HttpFailure('time-limit', 'limit of 5000 ms')) }));
    await control.initialize(makeConfig());
    await control.logErrorToFile(new Error('boom'));
    expect(ports.files.readText('support', 'error_log_quilva-kds.txt')).toContain('Error: Error: boom');
    expect(ports.lines).toContain('⚠️ Failed to send error to API: Request timeout (limit of 5000 ms)');
  });

  it('writes an error without configuration under unknown_app and reports nothing', async () => {
    start(service({}));
    await control.logErrorToFile('early');
    const text = ports.files.readText('support', 'error_log_unknown_app.txt');
    expect(text).toContain('App: Unknown v?');
    expect(text).toContain('Hostname: null');
    expect(ports.http.requests).toHaveLength(0);
  });
});

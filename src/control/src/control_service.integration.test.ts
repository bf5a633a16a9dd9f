/*
 * Runs the agent over real loopback HTTP against a simulated control service and checks what
 * arrives there and what the agent stores. Requests pass from the agent through the fake ports to
 * SecretFillingClient, which puts in the key just before sending. Each test arranges the service's
 * behaviour (an offer, a fault, a refusal) before it starts the agent, then waits for requests or
 * stored values, since the work goes on after initialize returns. Real timers run here, hence the
 * short heartbeat interval and the generous time limits.
 */
import { Agent, request } from 'undici';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startControlService, type ControlService } from '../../../sim/control/index';
import { HttpFailure, type HttpClient, type HttpRequest, type HttpResponse } from '../../platform/http_client';
import { testPorts, type TestPorts } from '../testing/fakes';
import { PENDING_UPDATE_KEY } from './auto_updater';
import { QuilvaConfig } from './models/quilva_config';
import { PENDING_EVENTS_KEY } from './pending_events';
import { QuilvaControl } from './quilva_control';

/**
 * Given both to the service and to the client that fills it in. The tests also search the output
 * for this text, so it has to be something that would not turn up by chance.
 */
const KEY = 'abc_' + '0123456789abcdef'.repeat(2) + '01234567';

/**
 * A real HTTP client over loopback that fills in the control-service key the way the station host
 * does: only for requests that ask for it, never visible to the agent.
 */
class SecretFillingClient implements HttpClient {
  async request(req: HttpRequest): Promise<HttpResponse> {
    // Without useSecrets the reference goes out literally, so a request that forgets to ask is
    // sent without the key.
    const fill = (s: string) => (req.useSecrets ? s.replaceAll('${secret:controlApiKey}', KEY) : s);
    const host = new URL(req.url).hostname;
    // Thrown outside the try block on purpose: inside it, the catch would turn 'blocked' into
    // 'network'. The test is on the text of the host, so 'localhost' is refused as well.
    if (!host.startsWith('127.')) throw new HttpFailure('blocked', `${host} is outside loopback`);
    const headers = Object.fromEntries(Object.entries(req.headers ?? {}).map(([k, v]) => [k, fill(v)]));
    // One agent per request, because the connect time limit belongs to the agent and can differ
    // between requests.
    const agent = new Agent({ connect: { timeout: req.connectTimeoutMs ?? 5000 } });
    try {
      const res = await request(req.url, {
        method: req.method,
        headers,
        body: req.body === undefined ? undefined : fill(req.body),
        dispatcher: agent,
        signal: req.timeLimitMs === undefined ? undefined : AbortSignal.timeout(req.timeLimitMs),
      });
      // Read inside the try block, so that a time limit or a broken connection in the middle of
      // the body is also mapped to an HttpFailure.
      const body = new Uint8Array(await res.body.arrayBuffer());
      const out: Record<string, string> = {};
      // Names are lowercased because decodeBody looks up 'content-type' in exactly that form.
      for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) out[k.toLowerCase()] = String(v);
      return { status: res.statusCode, headers: out, body };
    } catch (e) {
      const err = e as { code?: string; name?: string; message?: string; cause?: { code?: string } };
      // The code may sit on the error or on its cause. An expired AbortSignal.timeout carries
      // neither of the string codes compared below, so it is recognised by its name.
      const code = err.code ?? err.cause?.code;
      if (code === 'ECONNREFUSED') throw new HttpFailure('connection-refused', err.message ?? 'refused');
      if (code === 'UND_ERR_CONNECT_TIMEOUT') throw new HttpFailure('connect-timeout', err.message ?? 'connect timeout');
      if (err.name === 'TimeoutError' || err.name === 'AbortError') throw new HttpFailure('time-limit', err.message ?? 'time limit');
      throw new HttpFailure('network', err.message ?? String(e));
    } finally {
      // Not awaited, so closing does not delay the answer; the empty catch keeps a failed close
      // from becoming an unhandled rejection.
      agent.destroy().catch(() => undefined);
    }
  }
}

let service: ControlService;
let ports: TestPorts;
let control: QuilvaControl;

/**
 * The heartbeat interval is 1 where the kitchen screen uses 30, so tests that need several beats
 * fit into their 10-second waits.
 */
function config(serverUrl: string): QuilvaConfig {
  return new QuilvaConfig({
    serverUrl,
    apiKey: '${secret:controlApiKey}',
    cnpj: '12.345.678/0001-95',
    appSlug: 'quilva-kds',
    appName: 'Quilva KDS',
    appVersion: '1.030',
    nomeFantasia: 'Cantina',
    heartbeatInterval: 1,
    enableAutoUpdate: true,
  });
}

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so the address has to be taken from service.url.
  service = await startControlService({ host: '127.0.0.1', port: 0, apiKey: KEY });
  ports = testPorts();
  ports.http.handler = (req) => new SecretFillingClient().request(req);
  control = new QuilvaControl(ports);
});

afterEach(async () => {
  // The agent stops before the service closes; the other way round, a heartbeat could still run
  // into a closed port.
  control.dispose();
  await service.close();
});

/**
 * Keys have the form "support:path", while text() takes the area and the path separately, so the
 * prefix is cut off first.
 */
const everyLogText = () => [...ports.files.files.keys()].map((k) => ports.files.text('support', k.replace(/^support:/, ''))).join('\n');

describe('agent against the simulated control service', () => {
  it('announces the station and sends authorized heartbeats without the key appearing anywhere', async () => {
    const r = await control.initialize(config(service.url));
    expect(r.success).toBe(true);
    const open = await service.waitForRequest('/api/v1/apps/open');
    expect(open.authorized).toBe(true);
    expect(open.body).toMatchObject({ cnpj: '12.345.678/0001-95', app_slug: 'quilva-kds', nome_fantasia: 'Cantina' });
    const beat = await service.waitForRequest('/api/v1/apps/heartbeat', 10_000);
    expect(beat.authorized).toBe(true);
    expect(beat.body).toMatchObject({ platform: 'android', channel: 'Android', client_ip: '127.0.0.1' });
    expect(control.connected).toBe(true);

    // Silences console.error while the error is reported, and is restored further down so that
    // later tests print normally.
    const dump = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    ports.errorHook.report(new Error('render failed'), undefined);
    const report = await service.waitForRequest('/api/v1/apps/error');
    expect(report.authorized).toBe(true);
    expect(report.body).toMatchObject({ error_message: 'Error: render failed' });
    dump.mockRestore();

    // Console lines, written files and stored preferences are each searched, as a leak into one
    // would not show in the others.
    expect(ports.lines.join('\n')).not.toContain(KEY);
    expect(everyLogText()).not.toContain(KEY);
    expect([...ports.prefs.data.values()].join('\n')).not.toContain(KEY);
  });

  it('downloads an offered package, checks its digest and stores the pending update', async () => {
    const offer = service.offerUpdate({ version: '1.031', jobId: 'job-7' });
    await control.initialize(config(service.url));
    // Polled because the download finishes at some point after initialize has returned.
    await expect
      .poll(() => ports.prefs.data.get(PENDING_UPDATE_KEY), { timeout: 10_000, interval: 50 })
      .toBeDefined();
    const record = JSON.parse(String(ports.prefs.data.get(PENDING_UPDATE_KEY)));
    expect(record).toMatchObject({ latestVersion: '1.031', jobId: 'job-7', downloadUrl: offer.downloadUrl });
    expect(await ports.files.readBytes('support', 'quilva_updates/quilva_update_1.031.apk')).toEqual(offer.packageBytes);
    // Later heartbeats with the same job do not download it again.
    await service.waitForRequests('/api/v1/apps/heartbeat', 3, 10_000);
    // By now three heartbeats have arrived with the offer in place, so a single download shows
    // that the job is remembered.
    expect(service.requests.filter((q) => q.path.startsWith('/downloads/'))).toHaveLength(1);
  });

  it('retries while the service is down and resumes heartbeats once it is back', async () => {
    await service.setFault({ kind: 'down' });
    await control.initialize(config(service.url));
    expect(control.connected).toBe(false);
    expect(ports.lines).toContain('📱 App opened but server connection failed');
    // Waits for at least one retry during the outage, so that the recovery below is known to come
    // from the retry path.
    await expect.poll(() => ports.lines.filter((l) => l === '🔄 Attempting server reconnection...').length, { timeout: 10_000 }).toBeGreaterThan(0);
    await service.setFault(null);
    await service.waitForRequest('/api/v1/apps/open', 10_000);
    await service.waitForRequest('/api/v1/apps/heartbeat', 10_000);
    expect(control.connected).toBe(true);
  });

  it('keeps a refused pending event and removes the delivered ones', async () => {
    // Stored before initialize, so the agent finds the three events as if left over from an
    // earlier run.
    ports.prefs.data.set(
      PENDING_EVENTS_KEY,
      JSON.stringify([
        { cnpj: '1', hostname: 'h', event_name: 'a', timestamp: '2024-01-01T00:00:00.000' },
        { cnpj: '1', hostname: 'h', event_name: 'b', timestamp: '2024-01-01T00:00:01.000' },
        { cnpj: '1', hostname: 'h', event_name: 'c', timestamp: '2024-01-01T00:00:02.000' },
      ]),
    );
    // Picks out the second analytics request: 'a' and 'c' are delivered and 'b' must stay. The
    // refusal must not stop the sending either, or the third request would never arrive.
    service.refuseAnalytics(2);
    await control.initialize(config(service.url));
    await service.waitForRequests('/api/v1/apps/analytics', 3, 10_000);
    // Three received requests do not yet mean that the answers have been handled, so the list in
    // memory is polled before the stored copy is compared.
    await expect.poll(() => control.pendingEvents.length, { timeout: 10_000 }).toBe(1);
    expect(JSON.parse(String(ports.prefs.data.get(PENDING_EVENTS_KEY)))).toMatchObject([{ event_name: 'b' }]);
  });
});

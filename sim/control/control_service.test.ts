/*
 * Tests the control service from outside, over real HTTP requests to its own URL. Before each test
 * a new service is started with a known key, and it is closed afterwards, so offers, faults,
 * counters and the request log never carry over. A test usually sets the service's behaviour
 * through its methods, such as offerUpdate or setFault, then sends requests with the post helper
 * and checks the answers or the recorded requests.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startControlService, type ControlService } from './index';

/**
 * Used both to start the service and to build the default header, so post is authorized unless a
 * test passes something else.
 */
const KEY = 'test-key-123';
let svc: ControlService;
// Because the service is new each time, tests can read requests[0] or exact call counts without
// clearing anything first.
beforeEach(async () => {
  svc = await startControlService({ apiKey: KEY });
});
// Awaited, so one service has finished closing before the next test starts another.
afterEach(async () => {
  await svc.close();
});

/**
 * Passing null for auth sends no Authorization header, whereas leaving it out or passing undefined
 * gives the valid one, since a default parameter replaces only undefined. The signal lets a caller
 * give up on a request that gets no answer.
 */
function post(path: string, body: unknown, auth: string | null = `Bearer ${KEY}`, signal?: AbortSignal) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' };
  if (auth !== null) headers.Authorization = auth;
  return fetch(svc.url + path, { method: 'POST', headers, body: JSON.stringify(body), signal });
}

/**
 * The version here is what update offers must give back as from_version.
 */
const HEARTBEAT = { cnpj: '12345678000190', app_slug: 'kds', version: '1.30.0', hostname: 'tablet', device_id: 'd1' };

describe('authorization', () => {
  // The last two rows rule out loose comparisons: the bare key must fail for lack of the Bearer
  // scheme, and the key with an extra x must fail although it begins with the right one.
  it.each([
    ['no Authorization header', null],
    ['a wrong key', 'Bearer other-key'],
    ['the key without the scheme', KEY],
    ['a longer key', `Bearer ${KEY}x`],
  ])('answers 401 with a JSON error for %s', async (_name, auth) => {
    const res = await post('/api/v1/apps/open', { cnpj: '1' }, auth);
    expect(res.status).toBe(401);
    const json = await res.json();
    expect(json.error).toBe('Unauthorized');
    expect(typeof json.message).toBe('string');
    // Refused calls are recorded too, marked as not authorized.
    expect(svc.requests[0].authorized).toBe(false);
  });

  it.each(['/api/v1/apps/open', '/api/v1/apps/close', '/api/v1/apps/heartbeat', '/api/v1/apps/analytics', '/api/v1/apps/error'])(
    'answers 200 JSON on %s with the right key and records the body without the key',
    async (path) => {
      const res = await post(path, { cnpj: '1', n: 2 });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/application\/json/);
      expect((await res.json()).success).toBe(true);
      const [r] = svc.requests;
      expect(r).toMatchObject({ method: 'POST', path, authorized: true, body: { cnpj: '1', n: 2 }, status: 200 });
      // The header is looked up in lower case, as Node reports incoming header names. The next
      // check searches the whole serialized record, so the key may not remain under another name
      // either.
      expect(r.headers).not.toHaveProperty('authorization');
      expect(JSON.stringify(r)).not.toContain(KEY);
    },
  );

  it('answers 404 for an unknown path and 400 for a body that is not a JSON object', async () => {
    expect((await post('/api/v1/apps/other', {})).status).toBe(404);
    // An array is valid JSON but not an object, so it must be refused, while the empty object on
    // the line above gets as far as the path check.
    expect((await post('/api/v1/apps/open', [1, 2])).status).toBe(400);
  });
});

describe('update offers', () => {
  it('answers heartbeats without an offer until one is made', async () => {
    expect(await (await post('/api/v1/apps/heartbeat', HEARTBEAT)).json()).toEqual({ success: true, update_available: false });
  });

  // Follows an update through its whole course: heartbeat, offer, download, digest check, and then
  // withdrawal of the offer.
  it('offers an update whose package download matches its sha256', async () => {
    await post('/api/v1/apps/heartbeat', HEARTBEAT);
    const offer = svc.offerUpdate({ version: '1.31.0', jobId: 'job-7', mandatory: true, changelog: 'Correções' });
    const json = await (await post('/api/v1/apps/heartbeat', HEARTBEAT)).json();
    expect(json.update_available).toBe(true);
    // from_version comes from the heartbeat and to_version from the offer; the URL and digest must
    // equal those offerUpdate returned.
    expect(json.update_info).toMatchObject({
      to_version: '1.31.0',
      from_version: '1.30.0',
      job_id: 'job-7',
      version: { download_url: offer.downloadUrl, changelog: 'Correções', mandatory: true, sha256: offer.sha256 },
    });
    // Date.parse gives NaN for text it cannot read, so this only asks for a readable date, not a
    // particular time.
    expect(Number.isNaN(Date.parse(json.update_info.scheduled_at))).toBe(false);
    expect(offer.downloadUrl).toMatch(/\/downloads\/[^/]+\.apk$/);

    const download = await fetch(offer.downloadUrl);
    expect(download.status).toBe(200);
    const bytes = new Uint8Array(await download.arrayBuffer());
    expect(bytes.length).toBe(offer.packageBytes.length);
    // The digest is computed again from the bytes received, so the announced value is compared
    // with the real download and not just with the offer object.
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(json.update_info.version.sha256);

    svc.clearOffer();
    expect((await (await post('/api/v1/apps/heartbeat', HEARTBEAT)).json()).update_available).toBe(false);
    // Clearing the offer changes only the heartbeat answer; a client that already holds the URL
    // can still finish its download.
    expect((await fetch(offer.downloadUrl)).status).toBe(200);
  });

  // Makes two offers in a row without clearing the first; the later heartbeat must describe the
  // second.
  it('serves given package bytes and can leave out or spoil the digest', async () => {
    const packageBytes = new TextEncoder().encode('pacote');
    const plain = svc.offerUpdate({ version: '2.0.0', jobId: 'a', withSha256: false, packageBytes });
    let info = (await (await post('/api/v1/apps/heartbeat', HEARTBEAT)).json()).update_info;
    // The field must be absent, not merely empty. The mandatory flag was not given either and must
    // come out as false.
    expect(info.version).not.toHaveProperty('sha256');
    expect(info.version.mandatory).toBe(false);
    expect(new Uint8Array(await (await fetch(plain.downloadUrl)).arrayBuffer())).toEqual(packageBytes);

    const bad = svc.offerUpdate({ version: '2.0.1', jobId: 'b', badSha256: true });
    info = (await (await post('/api/v1/apps/heartbeat', HEARTBEAT)).json()).update_info;
    // The spoiled digest still has the right form, 64 hex digits, so a client can detect it only
    // by comparing it with the download. The offer object keeps the true digest, which the served
    // bytes match below.
    expect(info.version.sha256).toMatch(/^[0-9a-f]{64}$/);
    expect(info.version.sha256).not.toBe(bad.sha256);
    const served = new Uint8Array(await (await fetch(bad.downloadUrl)).arrayBuffer());
    expect(createHash('sha256').update(served).digest('hex')).toBe(bad.sha256);
  });

  it('answers 404 for a package never offered', async () => {
    expect((await fetch(svc.url + '/downloads/nada.apk')).status).toBe(404);
  });
});

describe('analytics refusals', () => {
  // The argument is the position of the call, counted from 1: with 2, the three calls give 200,
  // 500, 200. The refused call is counted as well, hence 3.
  it('refuses exactly the chosen analytics calls with 500', async () => {
    svc.refuseAnalytics(2);
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await post('/api/v1/apps/analytics', { event_name: `e${i}` })).status);
    expect(statuses).toEqual([200, 500, 200]);
    expect(svc.analyticsCalls).toBe(3);
    svc.acceptAnalytics();
    // Aimed at the fourth call, which is the next one, and withdrawn before it is sent, so that
    // call must succeed.
    svc.refuseAnalytics(4);
    svc.acceptAnalytics();
    expect((await post('/api/v1/apps/analytics', { event_name: 'e3' })).status).toBe(200);
  });
});

describe('faults', () => {
  it('answers the chosen status with a JSON error or plain text, on one path only', async () => {
    await svc.setFault({ kind: 'status', status: 503 }, { path: '/api/v1/apps/heartbeat' });
    const a = await post('/api/v1/apps/heartbeat', HEARTBEAT);
    expect(a.status).toBe(503);
    // With no texts given, the error is the standard phrase for the status and the message names
    // the number.
    expect(await a.json()).toEqual({ error: 'Service Unavailable', message: 'Simulated failure (503)' });
    expect((await post('/api/v1/apps/open', {})).status).toBe(200);

    await svc.setFault({ kind: 'status', status: 500, body: 'plain', error: 'Oops', message: 'falhou' }, { path: '/api/v1/apps/heartbeat' });
    const b = await post('/api/v1/apps/heartbeat', HEARTBEAT);
    expect(b.status).toBe(500);
    expect(b.headers.get('content-type')).toMatch(/text\/plain/);
    // The plain form joins the two texts as error, colon, message.
    expect(await b.text()).toBe('Oops: falhou');
  });

  // A null message differs from one left out: left out, it gets the default text, as the 503 case
  // above shows; null removes it, along with the colon in the plain form.
  it.each([
    ['json', { error: 'Forbidden' }, '{"error":"Forbidden"}'],
    ['plain', { error: 'Forbidden' }, 'Forbidden'],
  ] as const)('leaves the message out of a %s error body when it is null', async (body, _f, expected) => {
    await svc.setFault({ kind: 'status', status: 403, body, message: null });
    expect(await (await post('/api/v1/apps/open', {})).text()).toBe(expected);
  });

  // A success status changes only the number. The body is still the usual one, here with the
  // update offer in it.
  it('answers a success status other than 200 with the normal answer', async () => {
    svc.offerUpdate({ version: '9.0.0', jobId: 'z' });
    await svc.setFault({ kind: 'status', status: 201 });
    const res = await post('/api/v1/apps/heartbeat', HEARTBEAT);
    expect(res.status).toBe(201);
    expect((await res.json()).update_info.from_version).toBe('1.30.0');
  });

  it('fails a package download with 404 when told to', async () => {
    const offer = svc.offerUpdate({ version: '3.0.0', jobId: 'j' });
    // The path given is just the start of the download URL's path, and times limits the fault to
    // one request, so the second download succeeds without the fault being cleared.
    await svc.setFault({ kind: 'status', status: 404 }, { path: '/downloads', times: 1 });
    expect((await fetch(offer.downloadUrl)).status).toBe(404);
    expect((await fetch(offer.downloadUrl)).status).toBe(200);
  });

  it('answers normally after a delay when slow, and never when hanging', async () => {
    await svc.setFault({ kind: 'slow', delayMs: 50 });
    expect((await post('/api/v1/apps/open', {})).status).toBe(200);
    await svc.setFault({ kind: 'hang' });
    // The request would otherwise stay open, so the signal ends it after 300 ms and fetch rejects.
    await expect(post('/api/v1/apps/open', {}, `Bearer ${KEY}`, AbortSignal.timeout(300))).rejects.toThrow();
    await svc.setFault(null);
    expect((await post('/api/v1/apps/open', {})).status).toBe(200);
    // Each request keeps the fault that applied to it, including the hanging one that was never
    // answered.
    expect(svc.requests.map((r) => r.fault)).toEqual(['slow', 'hang', null]);
  });

  // While the service is down, fetch rejects instead of giving a status; setting the fault to null
  // brings the service back.
  it('refuses connections while down and listens again on the same port', async () => {
    await svc.setFault({ kind: 'down' });
    await expect(post('/api/v1/apps/heartbeat', HEARTBEAT)).rejects.toThrow();
    await svc.setFault(null);
    expect((await post('/api/v1/apps/heartbeat', HEARTBEAT)).status).toBe(200);
  });

  it('waits for a request to a path', async () => {
    // The wait begins before the request is sent and is awaited only afterwards; awaiting it at
    // once would hold up the very request it waits for.
    const waiting = svc.waitForRequest('/api/v1/apps/error', 3000);
    await post('/api/v1/apps/error', { error: 'x' });
    await expect(waiting).resolves.toMatchObject({ body: { error: 'x' } });
    expect(svc.countRequests('/api/v1/apps/error')).toBe(1);
    // No close request was sent, so waiting for one must end in a rejection after the 50 ms given
    // rather than hang.
    await expect(svc.waitForRequests('/api/v1/apps/close', 1, 50)).rejects.toThrow(/timed out/);
  });
});

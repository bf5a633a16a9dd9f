/*
 * Sends taps to a simulated server that is broken on purpose, then compares what the sender was
 * told, what the feed lists and which requests the server recorded. The helpers start servers and
 * hosts and push their closers on one shared list that is emptied after each test. Tests that need
 * a movable clock or a thousand taps open TapOutbox directly, the kill tests run the host as a
 * process of its own, and the others that send taps go through the bridge client. A fault has to
 * be set before the sends it should hold up, because a healthy server answers a tap at once.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { startPosServer, type PosServer } from '../sim/pos';
import type { PosFault } from '../sim/pos/faults';
import { FakeTapOutbox } from '../src/platform/fake/tap_outbox';
import { Bridge } from '../src/platform/host/bridge/bridge_client';
import { HostTapOutbox } from '../src/platform/host/bridge/tap_outbox';
import { TapFailure, feedPosition, type TapSend, type TapSent } from '../src/platform/tap_outbox';
import { bodyText, type HttpResponse } from '../src/platform/http_client';
import { base64ToBytes } from '../src/protocol/base64';
import { HTTP_FAILURE_KINDS, type HttpFailureKind, isNetworkFailure, serverOfUrl, type TapOutboxFeed, type TapOutcome } from '../src/protocol/shared_types';
import { configFromEnv, ConfigError, outboxGiveUpMs, readConfigFile, Secrets, validateConfig } from './deployment_config';
import { HttpForwarder } from './http_forwarder';
import { growingWaitMs } from './queue_file';
import { StationClock } from './station_clock';
import { MAX_TAP_BODY_BYTES, MAX_TAPS_PER_SERVER, TAP_OUTBOX_STORE, TapOutbox } from './tap_outbox';
import { TargetGuard } from './target_guard';
import { FakeHostLog } from './testing/fake_host_log';
import { testClockSource } from './testing/test_clock';
import { startTestHost, tempDir, type TestHost } from './testing/test_host';

/**
 * The tap outbox through the real host and the simulated point-of-sale server over HTTP: taps made
 * while the server is away wait and reach it once each, in tap order; an answer the server gives
 * is never sent again; a restart keeps what waits; old taps are given up; every page reads the
 * same feed. The waits between attempts are shortened; the rules are the station's.
 */
const cleanups: Array<() => Promise<unknown>> = [];
// Pops from the end, so what was started last closes first: a host goes before the server that was
// started ahead of it. A closer that fails is swallowed, so a test may close a host itself and
// still leave it on the list.
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()!().catch(() => undefined);
});

/**
 * By the doubling rule checked in "the pure rules", the pauses run 100, 200, 300, 300 ms. The
 * sleeps of 400 ms and more in these tests therefore outlast the longest pause, and a tap wrongly
 * kept would show up as another request.
 */
const FAST = { retryFirstMs: 100, retryMaxMs: 300 };
const FINISH = 'QuilvaKDSFinalizarPreparoPedido';
const STATUS = 'QuilvaKDSAlterarStatusPreparoItemPedido';
const RESTORE = 'QuilvaKDSVoltarPedido';

async function pos(): Promise<PosServer> {
  const server = await startPosServer({ seed: 7 });
  cleanups.push(() => server.close());
  return server;
}

async function host(options: { dataDir?: string; keptMs?: number; deployment?: Record<string, string> } = {}): Promise<TestHost & { outbox: HostTapOutbox }> {
  // keptMs is spread in only when it is set, so otherwise the key is absent, not undefined. A
  // keptMs of 0 counts as unset too.
  const h = await startTestHost({
    dataDir: options.dataDir,
    deployment: options.deployment,
    limits: { outboxTimings: { ...FAST, ...(options.keptMs ? { keptMs: options.keptMs } : {}) }, httpDefaultTimeLimitMs: 2_000 },
  });
  cleanups.push(() => h.close());
  // Adds the outbox to the host object itself instead of copying it, so methods that live on its
  // prototype would still be there.
  return Object.assign(h, { outbox: new HostTapOutbox(h.bridge) });
}

/** A tap as the kitchen screen would send it. */
function tapOf(server: PosServer, id: string, kind: 'finish' | 'restore' | 'status', body: Record<string, number>, limits = { connectTimeoutMs: 400, timeLimitMs: 800 }): TapSend {
  // The body's type does not tie it to the kind: a status tap has to bring KDSItemId and Status,
  // the other two KDSPedidoId, or the meta is built from undefined. The default limits of 400 and
  // 800 ms let an attempt at a silent server fail quickly enough for the polls.
  const method = kind === 'finish' ? FINISH : kind === 'restore' ? RESTORE : STATUS;
  const meta = kind === 'status' ? { kdsItemId: body.KDSItemId, status: body.Status } : { kdsPedidoIds: [body.KDSPedidoId] };
  return {
    tap: { id, kind, label: `Mesa ${id}`, meta },
    request: { method: 'POST', url: server.methodUrl(method), headers: { 'content-type': 'application/json; charset=utf-8' }, body: JSON.stringify(body), ...limits },
  };
}

/** The requests of a method the server ran (no fault applied), with their bodies. */
const ran = (server: PosServer, method?: string) => server.requests.filter((r) => r.fault === null && (method === undefined || r.method === method)).map((r) => `${r.method} ${r.rawBody}`);

/**
 * Narrows the type for the caller. The error carries the whole value, so a tap that ended up
 * waiting shows its server and place in the test's failure.
 */
const answered = (sent: TapSent): HttpResponse => {
  if (sent.outcome !== 'answered') throw new Error(`expected an answer, got ${JSON.stringify(sent)}`);
  return sent.response;
};

async function outcomesOf(h: { outbox: HostTapOutbox }, count: number): Promise<TapOutcome[]> {
  // Each poll stores the feed it read, so the caller gets the very feed that passed the check and
  // not a later one. More outcomes than asked for are let through here; the callers compare whole
  // lists, and an extra one fails there.
  let feed: TapOutboxFeed | undefined;
  await expect.poll(async () => (feed = await h.outbox.read()).outcomes.length, { timeout: 8_000 }).toBeGreaterThanOrEqual(count);
  return feed!.outcomes;
}

/**
 * An answered tap becomes its status and decoded body, such as "200 {...}", and a tap with another
 * result just its kind. The first three characters are thus the status, and decoding as UTF-8
 * keeps accented text comparable.
 */
const resultText = (o: TapOutcome) => (o.result.kind === 'answered' ? `${o.result.status} ${new TextDecoder().decode(base64ToBytes(o.result.bodyBase64 ?? ''))}` : o.result.kind);

describe('taps while the point-of-sale server is away', () => {
  // `first` only words the test's name; the callback takes the fault alone. All four faults have
  // to lead to the same result, including the last, where the server had already begun its answer.
  const FAULTS: Array<{ fault: PosFault; first: string }> = [
    { fault: { kind: 'down' }, first: 'refused' },
    { fault: { kind: 'unreachable' }, first: 'no connection within the time-out' },
    { fault: { kind: 'hang' }, first: 'no answer within the time limit' },
    { fault: { kind: 'close-mid-answer' }, first: 'the connection cut before a whole answer' },
  ];

  it.each(FAULTS)('$fault.kind ($first): the taps wait and reach the server once each, in tap order, when it is back', async ({ fault }) => {
    const server = await pos();
    const h = await host();
    const [a, b] = server.kitchen.openOrders('1');
    // The item belongs to the second order, so finishing and restoring the first is not aimed at
    // the status checked at the end.
    const item = b.ItensPedido[0].KDSItemId;
    await server.setFault(fault);
    const finish = await h.outbox.send(tapOf(server, 'a', 'finish', { KDSPedidoId: a.KDSPedidoId }));
    // Places count from 1 and include the tap itself, so the two sent next stand at 2 and 3.
    expect(finish).toEqual({ outcome: 'waiting', server: `127.0.0.1:${server.port}`, place: 1 });
    const later = [
      await h.outbox.send(tapOf(server, 'b', 'status', { KDSItemId: item, Status: 1 })),
      await h.outbox.send(tapOf(server, 'c', 'restore', { KDSPedidoId: a.KDSPedidoId })),
    ];
    // A tap that was not left waiting would show as false in this list instead of a number.
    expect(later.map((s) => s.outcome === 'waiting' && s.place)).toEqual([2, 3]);
    const waiting = await h.outbox.read();
    expect(waiting.servers).toHaveLength(1);
    expect(waiting.servers[0]).toMatchObject({ server: `127.0.0.1:${server.port}`, failing: true });
    expect(waiting.servers[0].taps.map((t) => [t.id, t.kind, t.label])).toEqual([['a', 'finish', 'Mesa a'], ['b', 'status', 'Mesa b'], ['c', 'restore', 'Mesa c']]);
    expect(waiting.servers[0].taps[1].meta).toEqual({ kdsItemId: item, status: 1 });
    // `ran` leaves out requests recorded with a fault, so attempts the server noted while it was
    // broken do not count as delivered.
    expect(ran(server)).toEqual([]);

    await server.setFault(null);
    const outcomes = await outcomesOf(h, 3);
    // toldCaller is false for all three because their senders had already been told `waiting`; the
    // server's answer reaches a page through the feed alone.
    expect(outcomes.map((o) => [o.seq, o.id, o.toldCaller, o.result.kind])).toEqual([[1, 'a', false, 'answered'], [2, 'b', false, 'answered'], [3, 'c', false, 'answered']]);
    expect(ran(server)).toEqual([
      `${FINISH} {"KDSPedidoId":${a.KDSPedidoId}}`,
      `${STATUS} {"KDSItemId":${item},"Status":1}`,
      `${RESTORE} {"KDSPedidoId":${a.KDSPedidoId}}`,
    ]);
    // Finished, then brought back: open again, and the item's status stored.
    expect(server.kitchen.openOrders('1').map((o) => o.KDSPedidoId)).toContain(a.KDSPedidoId);
    expect(server.kitchen.findItem(item)?.item.Status).toBe(1);
    expect((await h.outbox.read()).servers).toEqual([]);
    // Twice the longest pause of 300 ms: a tap still held after its delivery would have been sent
    // again by now.
    await new Promise((r) => setTimeout(r, 600));
    expect(ran(server)).toHaveLength(3);
    // Waiting taps are stored under keys that begin with "tap:", and the quote in front matches
    // the start of such a key in the JSON. One left behind would be sent again after a restart.
    expect(await fs.readFile(path.join(h.dataDir, `${TAP_OUTBOX_STORE}.json`), 'utf8')).not.toContain('"tap:');
  });

  it('a tap into an empty outbox hears the answer itself; one made while another is on its way waits behind it and goes next', async () => {
    const server = await pos();
    const h = await host();
    const [a, b] = server.kitchen.openOrders('1');
    // Only the first finish is slowed, which gives 400 ms in which to make the second tap. The
    // first tap's time limit is raised to 2,000 ms so that the delay is not taken for a failed
    // attempt.
    await server.setFault({ kind: 'slow', delayMs: 400 }, { method: FINISH, times: 1 });
    const first = h.outbox.send(tapOf(server, 'a', 'finish', { KDSPedidoId: a.KDSPedidoId }, { connectTimeoutMs: 400, timeLimitMs: 2_000 }));
    // The first send is not awaited, since its answer would empty the outbox before the second tap
    // is made. Waiting until the server has the request settles which of the two came first.
    await server.waitForRequest(FINISH);
    const second = await h.outbox.send(tapOf(server, 'b', 'finish', { KDSPedidoId: b.KDSPedidoId }));
    expect(second).toMatchObject({ outcome: 'waiting', place: 2 });
    expect(JSON.parse(bodyText(answered(await first)))).toMatchObject({ CodigoRetorno: 1 });
    const outcomes = await outcomesOf(h, 2);
    expect(outcomes.map((o) => [o.id, o.toldCaller, o.result.kind === 'answered' && o.result.status])).toEqual([['a', true, 200], ['b', false, 200]]);
    expect(server.requests.map((r) => JSON.parse(r.rawBody).KDSPedidoId)).toEqual([a.KDSPedidoId, b.KDSPedidoId]);
  });
});

describe('answers the server gives are never sent again', () => {
  // A 500 and a 200 whose body holds a refusal count alike: both are whole answers, and an answer
  // ends the tap whatever it says.
  it.each([
    { fault: { kind: 'status', status: 500 } as PosFault, status: 500, text: '"error"' },
    { fault: { kind: 'refuse', message: 'Pedido já finalizado' } as PosFault, status: 200, text: '"Mensagem":"Pedido já finalizado"' },
  ])('$fault.kind: the page hears the answer as it is, and the tap is sent once', async ({ fault, status, text }) => {
    const server = await pos();
    const h = await host();
    const [a] = server.kitchen.openOrders('1');
    // Without `times` the fault stays on, so a second attempt would meet it as well and be
    // counted.
    await server.setFault(fault, { method: FINISH });
    const res = answered(await h.outbox.send(tapOf(server, 'a', 'finish', { KDSPedidoId: a.KDSPedidoId })));
    expect(res.status).toBe(status);
    expect(bodyText(res)).toContain(text);
    await new Promise((r) => setTimeout(r, 700));
    // countRequests includes requests a fault was applied to. `ran` would give 0 here and could
    // not tell one attempt from none.
    expect(server.countRequests(FINISH)).toBe(1);
    const feed = await h.outbox.read();
    expect(feed.servers).toEqual([]);
    expect(feed.outcomes.map((o) => [o.id, o.toldCaller, resultText(o).includes(text)])).toEqual([['a', true, true]]);
  });

  it('a tap delivered after waiting that the server refuses leaves with the refusal in the feed; the taps behind it still go', async () => {
    const server = await pos();
    const h = await host();
    const [a, b] = server.kitchen.openOrders('1');
    await server.setFault({ kind: 'down' });
    await h.outbox.send(tapOf(server, 'a', 'finish', { KDSPedidoId: 999_999 }));
    await h.outbox.send(tapOf(server, 'b', 'finish', { KDSPedidoId: b.KDSPedidoId }));
    // Replaces the outage and is used up by one request. The taps go in order, so that request is
    // the first tap's, and the second meets a healthy server.
    await server.setFault({ kind: 'status', status: 500 }, { method: FINISH, times: 1 });
    const outcomes = await outcomesOf(h, 2);
    expect(outcomes.map((o) => [o.id, resultText(o).slice(0, 3)])).toEqual([['a', '500'], ['b', '200']]);
    expect(server.countRequests(FINISH)).toBe(2);
    // Order a stays open because no request named it: the first tap carried 999,999 instead. Only
    // the second tap changed the kitchen.
    expect(server.kitchen.openOrders('1').map((o) => o.KDSPedidoId)).toContain(a.KDSPedidoId);
    expect(server.kitchen.openOrders('1').map((o) => o.KDSPedidoId)).not.toContain(b.KDSPedidoId);
  });
});

describe('the outbox across a restart of the host', () => {
  it('taps waiting when the host stops are delivered once after it starts again on the same data directory', async () => {
    const server = await pos();
    const dataDir = await tempDir('quilva-outbox-');
    const first = await host({ dataDir });
    const [a, b] = server.kitchen.openOrders('1');
    await server.setFault({ kind: 'down' });
    await first.outbox.send(tapOf(server, 'a', 'finish', { KDSPedidoId: a.KDSPedidoId }));
    await first.outbox.send(tapOf(server, 'b', 'finish', { KDSPedidoId: b.KDSPedidoId }));
    // Read before the host closes, because the position has to come from the first run for the
    // check on the second.
    const seen = await first.outbox.read();
    await first.close();
    await server.setFault(null);
    // The server is back while no host runs, so a request in these 300 ms could only come from the
    // host that was closed.
    await new Promise((r) => setTimeout(r, 300));
    expect(ran(server)).toEqual([]);

    const second = await host({ dataDir });
    expect(second.log.lines).toContain(`info Tap outbox: 2 taps left from before the restart (2 for 127.0.0.1:${server.port})`);
    // A page that saw the first run's feed gets every outcome of the new one.
    let feed: TapOutboxFeed | undefined;
    await expect.poll(async () => (feed = await second.outbox.read(feedPosition(seen))).outcomes.length, { timeout: 8_000 }).toBe(2);
    expect(feed!.run).not.toBe(seen.run);
    // The second host was never sent these taps, so kind, label and meta can only have come from
    // the data directory.
    expect(feed!.outcomes.map((o) => [o.id, o.kind, o.label, o.meta, o.result.kind])).toEqual([
      ['a', 'finish', 'Mesa a', { kdsPedidoIds: [a.KDSPedidoId] }, 'answered'],
      ['b', 'finish', 'Mesa b', { kdsPedidoIds: [b.KDSPedidoId] }, 'answered'],
    ]);
    await second.close();
    // A third host on the same directory: an entry that outlived its delivery would turn up as a
    // third request.
    await host({ dataDir });
    await new Promise((r) => setTimeout(r, 400));
    expect(ran(server)).toEqual([`${FINISH} {"KDSPedidoId":${a.KDSPedidoId}}`, `${FINISH} {"KDSPedidoId":${b.KDSPedidoId}}`]);
  });
});

/** The host in a process of its own on `dataDir` (host/testing/host_process.ts), with its page's outbox. */
async function hostProcess(dataDir: string): Promise<{ child: ChildProcess; outbox: HostTapOutbox }> {
  // The script's path is built from this module's own, so the directory the tests are started in
  // does not matter. Standard error goes straight to the test's output, while standard output is
  // piped because the start line is read from it.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(path.dirname(fileURLToPath(import.meta.url)), 'testing', 'host_process.ts'), dataDir], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  cleanups.push(async () => {
    // Both fields are needed: a process ended by a signal has an exitCode of null and only its
    // signalCode set.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });
  const started = await new Promise<{ url: string; token: string }>((resolve, reject) => {
    let out = '';
    // A chunk need not be a whole line, so the output is collected until the first newline, and
    // only the text before it is parsed. Later chunks call resolve again without effect, and so
    // does the exit listener's reject once the promise is settled.
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('\n')) resolve(JSON.parse(out.split('\n')[0]));
    });
    child.once('exit', (code) => reject(new Error(`the host process exited (${code})`)));
  });
  return { child, outbox: new HostTapOutbox(new Bridge({ token: started.token, baseUrl: started.url })) };
}

describe('the outbox across a host killed outright', () => {
  // The final poll alone may take 10 s, and two processes have to start, hence the longer time
  // limit of this test.
  it('taps the page heard `waiting` for are on the disk: a host killed (SIGKILL) and started again sends each once', async () => {
    const server = await pos();
    const dataDir = await tempDir('quilva-outbox-kill-');
    const [a, b] = server.kitchen.openOrders('1');
    await server.setFault({ kind: 'down' });
    const first = await hostProcess(dataDir);
    expect(await first.outbox.send(tapOf(server, 'a', 'finish', { KDSPedidoId: a.KDSPedidoId }))).toMatchObject({ outcome: 'waiting', place: 1 });
    expect(await first.outbox.send(tapOf(server, 'b', 'status', { KDSItemId: b.ItensPedido[0].KDSItemId, Status: 2 }))).toMatchObject({ outcome: 'waiting', place: 2 });
    // The listener is attached before the kill so that the event cannot be missed. Waiting for it
    // keeps the second host from opening the directory while the first still runs.
    const killed = new Promise((r) => first.child.once('exit', r));
    // SIGKILL cannot be caught, so nothing is written on the way out, unlike with close().
    // Whatever the second host sends was on the disk before this line.
    first.child.kill('SIGKILL');
    await killed;
    await server.setFault(null);
    const second = await hostProcess(dataDir);
    await expect.poll(async () => (await second.outbox.read()).outcomes.map((o) => o.id), { timeout: 10_000 }).toEqual(['a', 'b']);
    expect(ran(server)).toEqual([`${FINISH} {"KDSPedidoId":${a.KDSPedidoId}}`, `${STATUS} {"KDSItemId":${b.ItensPedido[0].KDSItemId},"Status":2}`]);
    second.child.stdin!.end();
  }, 30_000);
});

describe('taps given up', () => {
  /** The outbox alone, on a clock the test moves, against a real forwarder. */
  async function outbox(dataDir: string, clock: StationClock, log = new FakeHostLog()) {
    // The guard admits loopback addresses only, which is where the simulated servers listen.
    const http = new HttpForwarder({ guard: TargetGuard.parse('127.0.0.0/8'), secrets: new Secrets({}), controlServiceOrigin: undefined, defaultTimeLimitMs: 2_000 });
    const o = await TapOutbox.open({ dataDir, log, http, clock, giveUpMs: 60 * 60_000, timings: FAST });
    o.start();
    cleanups.push(() => o.close());
    return { o, log };
  }
  // A page may leave the headers out, but TapOutbox.send is always given an object here.
  const send = (o: TapOutbox, s: TapSend) => o.send(s.tap, { ...s.request, headers: s.request.headers ?? {} });

  it('a tap still waiting after outboxMinutes is given up with one log line naming the server, the kind and the label; the feed says so', async () => {
    const server = await pos();
    await server.setFault({ kind: 'down' });
    const source = testClockSource();
    const { o, log } = await outbox(await tempDir(), new StationClock(source));
    const [a] = server.kitchen.openOrders('1');
    await send(o, tapOf(server, 'a', 'finish', { KDSPedidoId: a.KDSPedidoId }));
    // 59 of the 60 minutes. The real wait after it outlasts the longest pause, so the tap has been
    // due for another attempt at this age and is still kept.
    source.advance(59 * 60_000);
    await new Promise((r) => setTimeout(r, 400));
    expect(o.waiting()).toEqual({ [`127.0.0.1:${server.port}`]: ['a'] });
    // 59 and 1 minutes make 3,600,000 ms, which is giveUpMs itself.
    source.advance(60_000);
    await expect.poll(() => o.feed().outcomes.map((x) => x.result), { timeout: 3_000 }).toEqual([{ kind: 'given-up', minutes: 60 }]);
    expect(log.lines.filter((l) => l.includes('given up'))).toEqual([`error Tap given up at point-of-sale server 127.0.0.1:${server.port}: finish "Mesa a" was not delivered within 60 min`]);
    await server.setFault(null);
    // The server is healthy again, so a tap that was reported as given up but still held would be
    // delivered during this wait.
    await new Promise((r) => setTimeout(r, 400));
    expect(ran(server)).toEqual([]);
  });

  it('an entry of the file that cannot be read is dropped with one warning; the others still go', async () => {
    const server = await pos();
    await server.setFault({ kind: 'down' });
    const dataDir = await tempDir();
    const first = await outbox(dataDir, new StationClock());
    await send(first.o, tapOf(server, 'a', 'finish', { KDSPedidoId: 1 }));
    await send(first.o, tapOf(server, 'b', 'finish', { KDSPedidoId: 2 }));
    // Closed before the file is edited, so that a running outbox cannot write over the change.
    await first.o.close();
    const file = path.join(dataDir, `${TAP_OUTBOX_STORE}.json`);
    const doc = JSON.parse(await fs.readFile(file, 'utf8'));
    // An entry is JSON text inside the JSON document, so it is parsed and written back separately.
    // Number 1 is the first tap sent, "a".
    const entry = JSON.parse(doc.entries['tap:000000000001']);
    // The entry stays well-formed JSON and only the item id has the wrong type, so it is the check
    // of the fields that has to turn it down, not the parser.
    doc.entries['tap:000000000001'] = JSON.stringify({ ...entry, tap: { ...entry.tap, meta: { kdsItemId: 'x' } } });
    await fs.writeFile(file, JSON.stringify(doc));
    const again = await outbox(dataDir, new StationClock());
    // The server is still down, which keeps "b" in the outbox where it can be seen.
    expect(again.o.waiting()).toEqual({ [`127.0.0.1:${server.port}`]: ['b'] });
    expect(again.log.lines.filter((l) => l.startsWith('warn'))).toEqual(['warn Tap outbox: the entry "tap:000000000001" could not be read; dropped']);
  });

  it('across a restart the age goes on; a time that cannot be told counts from the restart', async () => {
    const server = await pos();
    await server.setFault({ kind: 'down' });
    const dataDir = await tempDir();
    const source = testClockSource('boot-a');
    const first = await outbox(dataDir, new StationClock(source));
    await send(first.o, tapOf(server, 'a', 'finish', { KDSPedidoId: 1 }));
    await first.o.close();
    // Same boot, 61 minutes later: given up at the start.
    source.advance(61 * 60_000);
    // Both clocks read one source and so share a boot. StationClock.carry then shifts the stored
    // time by the difference between the two runs' offsets and finds it 61 minutes old, past the
    // 60 allowed.
    const again = await outbox(dataDir, new StationClock(source));
    await expect.poll(() => again.o.feed().outcomes.map((x) => x.result.kind), { timeout: 3_000 }).toEqual(['given-up']);

    await send(again.o, tapOf(server, 'b', 'finish', { KDSPedidoId: 2 }));
    await again.o.close();
    // Another boot whose wall clock stands before the tap was asked for: the age is unknown.
    const stepped = testClockSource('boot-b');
    // "b" was stored at about source.wall, so on this clock it is about -2 hours old. The boots
    // differ, so carry goes by wall time and returns undefined for a negative age. The wall time
    // has to be set before the StationClock is made, because its constructor fixes the offset.
    stepped.wall = source.wall - 2 * 60 * 60_000;
    const later = await outbox(dataDir, new StationClock(stepped));
    await new Promise((r) => setTimeout(r, 300));
    expect(later.o.waiting()).toEqual({ [`127.0.0.1:${server.port}`]: ['b'] });
    // A tap of unknown age is kept and starts near 0 ms, neither given up at once nor held for the
    // two extra hours.
    expect(later.o.feed().servers[0].taps[0].ageMs).toBeLessThan(5_000);
    stepped.advance(61 * 60_000);
    // 61 minutes after the restart the tap is past its limit by the new count. The server never
    // came back, so this outcome is not a delivery.
    await expect.poll(() => later.o.feed().outcomes.map((x) => x.id), { timeout: 3_000 }).toEqual(['b']);
  });
});

describe('the feed every page reads', () => {
  it('numbers the outcomes in the order taps left; a page asks for those after the last it saw; they are kept for keptMs', async () => {
    const server = await pos();
    // The kept time runs in real time: the sends and reads up to the full list of three must be
    // done within 1.5 s of the first outcome, or "a" is already gone from it.
    const h = await host({ keptMs: 1_500 });
    const [a, b, c] = server.kitchen.openOrders('1');
    await h.outbox.send(tapOf(server, 'a', 'finish', { KDSPedidoId: a.KDSPedidoId }));
    const afterA = await h.outbox.read();
    expect([afterA.lastSeq, afterA.keptMs, afterA.outcomes.map((o) => o.id)]).toEqual([1, 1_500, ['a']]);
    await h.outbox.send(tapOf(server, 'b', 'finish', { KDSPedidoId: b.KDSPedidoId }));
    await h.outbox.send(tapOf(server, 'c', 'finish', { KDSPedidoId: c.KDSPedidoId }));
    const next = await h.outbox.read(feedPosition(afterA));
    expect(next.outcomes.map((o) => [o.seq, o.id])).toEqual([[2, 'b'], [3, 'c']]);
    expect((await h.outbox.read(feedPosition(next))).outcomes).toEqual([]);
    // Another page (or one that never read) gets all that is kept.
    expect((await h.outbox.read()).outcomes.map((o) => o.id)).toEqual(['a', 'b', 'c']);
    await new Promise((r) => setTimeout(r, 1_700));
    const late = await h.outbox.read();
    // lastSeq stays at 3 after the outcomes themselves are dropped, so the numbering does not fall
    // back and a page's position keeps its meaning.
    expect([late.lastSeq, late.outcomes]).toEqual([3, []]);
  });
});

describe('bounds and refusals', () => {
  // Each change spoils one thing in an otherwise valid tap, so the kind can only come from that.
  // The body is one byte over the limit, as "x" takes one byte in UTF-8.
  it.each([
    { what: 'a body above 64 KiB', change: (s: TapSend) => ({ ...s, request: { ...s.request, body: 'x'.repeat(MAX_TAP_BODY_BYTES + 1) } }), kind: 'too-large' },
    { what: 'a server outside the allowed networks', change: (s: TapSend) => ({ ...s, request: { ...s.request, url: 'http://192.0.2.10:50203/datasnap/rest/TServerMethods/x' } }), kind: 'blocked' },
    { what: 'a header the host sets itself', change: (s: TapSend) => ({ ...s, request: { ...s.request, headers: { Host: 'elsewhere' } } }), kind: 'invalid' },
  ])('refuses $what before keeping or sending anything', async ({ change, kind }) => {
    const server = await pos();
    const h = await host();
    // The promise is kept so that both checks look at the same send and not at two.
    const refused = h.outbox.send(change(tapOf(server, 'a', 'finish', { KDSPedidoId: 1 })));
    await expect(refused).rejects.toBeInstanceOf(TapFailure);
    await expect(refused).rejects.toMatchObject({ kind });
    expect(server.requests.length).toBe(0);
    // A refusal is not an outcome: it goes to the sender alone and uses up no number, so lastSeq
    // stays 0.
    expect(await h.outbox.read()).toMatchObject({ servers: [], outcomes: [], lastSeq: 0 });
  });

  it('keeps at most 1000 taps per server (the next is refused as full, another server still takes taps) and one tap per id', async () => {
    const server = await pos();
    const other = await pos();
    await server.setFault({ kind: 'down' });
    await other.setFault({ kind: 'down' });
    const http = new HttpForwarder({ guard: TargetGuard.parse('127.0.0.0/8'), secrets: new Secrets({}), controlServiceOrigin: undefined });
    // Pauses of 60 s keep the outbox from retrying while the thousand taps arrive.
    const o = await TapOutbox.open({ dataDir: await tempDir(), log: new FakeHostLog(), http, giveUpMs: 60 * 60_000, timings: { retryFirstMs: 60_000, retryMaxMs: 60_000 } });
    cleanups.push(() => o.close());
    const s = (srv: PosServer, id: string) => {
      const t = tapOf(srv, id, 'finish', { KDSPedidoId: 1 });
      return o.send(t.tap, { ...t.request, headers: {} });
    };
    // The sends are started together without waiting for each other, so the limit and the places
    // have to hold for overlapping calls too.
    const kept = await Promise.all(Array.from({ length: MAX_TAPS_PER_SERVER }, (_, i) => s(server, `t${i}`)));
    expect(kept.every((k) => k.ok && k.outcome === 'waiting')).toBe(true);
    // "t5" is the sixth tap, as the ids count from 0. A known id gets its present place back even
    // when the server's list is full, so a page that repeats a send is not refused.
    expect(await s(server, 't5')).toEqual({ ok: true, outcome: 'waiting', server: `127.0.0.1:${server.port}`, place: 6 });
    expect(await s(server, 'one-more')).toMatchObject({ ok: false, kind: 'full' });
    expect(await s(other, 'elsewhere')).toMatchObject({ ok: true, outcome: 'waiting', place: 1 });
    expect(o.waiting()[`127.0.0.1:${server.port}`]).toHaveLength(MAX_TAPS_PER_SERVER);
  });
});

describe('outboxMinutes in the deployment configuration', () => {
  it.each([
    { config: {}, ms: 60 * 60_000 },
    { config: { outboxMinutes: ' 15 ' }, ms: 15 * 60_000 },
  ])('$config gives $ms ms', ({ config, ms }) => {
    // No setting gives 60 minutes, and spaces around the number are ignored.
    expect(outboxGiveUpMs(validateConfig(config))).toBe(ms);
  });

  it.each(['0', '1.5', 'sixty', '', '100000'])('refuses "%s"', (value) => {
    expect(() => validateConfig({ outboxMinutes: value })).toThrow(ConfigError);
  });

  it('comes from the environment, or from the file as a number or a text', async () => {
    expect(configFromEnv({ STATION_OUTBOX_MINUTES: '5' })).toEqual({ outboxMinutes: '5' });
    const file = path.join(await tempDir('quilva-config-'), 'station.config.json');
    // The number 90 and the text "90" both come out as text, the same form the environment gives,
    // so later steps have one type to deal with.
    for (const value of [90, '90']) {
      await fs.writeFile(file, JSON.stringify({ outboxMinutes: value }));
      expect(await readConfigFile(file, new FakeHostLog())).toEqual({ outboxMinutes: '90' });
    }
  });
});

describe('the pure rules', () => {
  it('waits 1 s after a first failure, doubling up to 30 s', () => {
    // No failures means no wait. After that the wait is 1,000 ms times 2^(n-1): 16,000 at the
    // fifth failure, while the sixth would give 32,000 and is cut to 30,000. The 100 checks that a
    // huge power still ends at the cap.
    expect([0, 1, 2, 3, 4, 5, 6, 7, 100].map((n) => growingWaitMs(n, 1_000, 30_000))).toEqual([0, 1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000, 30_000]);
  });

  // The name has a lower-case host and a port, 80 or 443 where the address gives none, so
  // different spellings of one server share a queue. An address that is not http or https, or
  // cannot be parsed, has no name.
  it.each([
    ['http://127.0.0.1:50203/datasnap/rest/TServerMethods/x', '127.0.0.1:50203'],
    ['http://Servidor.Local/datasnap', 'servidor.local:80'],
    ['http://[::1]:8080/', '[::1]:8080'],
    ['https://pos.example/', 'pos.example:443'],
    ['ftp://127.0.0.1/', undefined],
    ['not an address', undefined],
  ])('names the server of %s as %s', (url, server) => {
    expect(serverOfUrl(url)).toBe(server);
  });

  it('counts refused, no connection, the time limit and a cut connection as network failures, and not the station refusing', () => {
    const network = HTTP_FAILURE_KINDS.filter((k: HttpFailureKind) => isNetworkFailure(k));
    // The order is that of HTTP_FAILURE_KINDS. A kind added there that counts as a network failure
    // makes this fail until it is listed here.
    expect(network).toEqual(['connection-refused', 'connect-timeout', 'time-limit', 'network']);
  });
});

describe("the fake outbox of the page's tests", () => {
  it('answers, places and feeds as the host does', async () => {
    const server = await pos();
    const h = await host();
    const fake = new FakeTapOutbox();
    const [a, b] = server.kitchen.openOrders('1');
    const taps = [tapOf(server, 'a', 'finish', { KDSPedidoId: a.KDSPedidoId }), tapOf(server, 'b', 'finish', { KDSPedidoId: b.KDSPedidoId })];
    /** What a page can tell of a run: the sends' outcomes, the waiting taps, the outcomes after the first. */
    async function story(outbox: TapOutbox_, wait: () => Promise<void>, back: () => Promise<void>) {
      // Sent while the server is healthy, so each outbox already has an outcome numbered 1. The
      // position read next must then hide it, and the later read returns the two held taps alone.
      const first = answeredStatus(await outbox.send(tapOf(server, 'x', 'status', { KDSItemId: a.ItensPedido[0].KDSItemId, Status: 1 })));
      const start = await outbox.read();
      await wait();
      const sends = [];
      for (const t of taps) sends.push(await outbox.send(t));
      // The second tap again under the same id: it must get its old place and must not add a third
      // tap.
      const again = await outbox.send(taps[1]);
      // The number of failed attempts depends on timing in the real host, so only whether there
      // were any is compared.
      const waiting = (await outbox.read()).servers.map((s) => [s.server, s.failing, s.taps.map((t) => [t.id, t.failedAttempts > 0])]);
      await back();
      let feed: TapOutboxFeed | undefined;
      await expect.poll(async () => (feed = await outbox.read(feedPosition(start))).outcomes.length, { timeout: 5_000 }).toBe(2);
      const outcomes = feed!.outcomes.map((o) => [o.seq, o.id, o.server, o.toldCaller, o.result.kind === 'answered' && o.result.status]);
      return { first, start: start.outcomes.map((o) => [o.seq, o.id, o.toldCaller]), sends, again, waiting, outcomes };
    }
    const real = await story(h.outbox, () => server.setFault({ kind: 'down' }), () => server.setFault(null));
    const faked = await story(
      fake,
      async () => {
        // Stands in for the outage: the fake leaves the taps waiting until deliverAll is called.
        fake.hold = true;
      },
      async () => {
        fake.deliverAll();
      },
    );
    // Checks the host's story by itself first, so that two stories lacking the first outcome
    // cannot pass as equal.
    expect(real.start).toEqual([[1, 'x', true]]);
    expect(faked).toEqual(real);
  });
});

type TapOutbox_ = HostTapOutbox | FakeTapOutbox;
/**
 * Declared after its use in `story`, which works because test bodies run once the whole module has
 * loaded.
 */
const answeredStatus = (sent: TapSent) => (sent.outcome === 'answered' ? sent.response.status : sent.outcome);

/*
 * Feeds generated text and values to the agent's readers, its event queue, its updater and at last
 * the whole agent, and checks rules that must hold for any input. The samples for heartbeat
 * answers come from the simulated service before the tests run; the other shapes are written out
 * here. Each run builds fresh test ports, puts the generated value in the preferences store, lets
 * the code work on it and then looks at the store, the console lines and the opened files. Since
 * the agent reports many failures as console lines instead of throwing, those lines are searched
 * as well.
 */
import fc from 'fast-check';
import { request } from 'undici';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startControlService } from '../../../sim/control/index';
import { describeError, FUZZ_RUNS, FUZZ_TIMEOUT_MS, fuzzParameters, jsonValue, readerInput, text } from '../../../host/testing/json_fuzz';
import { JsonSyntaxError, isJsonObject, parseJson, stringifyJson, type JsonObject } from '../../core/json/json_value';
import { JsonReadError } from '../../core/json/record_reader';
import type { StoredValue } from '../../platform/kv_store';
import { answer, SUPPORT_DIR, testPorts, type HttpHandler } from '../testing/fakes';
import { PENDING_UPDATE_KEY, QuilvaAutoUpdater, UPDATE_DOWNLOADED_KEY } from './auto_updater';
import { deviceUuidKey } from './device_detection';
import { QuilvaFileLogger } from './file_logger';
import { QuilvaConfig } from './models/quilva_config';
import { UpdateInfo } from './models/update_info';
import { PENDING_EVENTS_KEY, PendingEventQueue, pendingEventBody } from './pending_events';
import { CONFIG_KEY, QuilvaControl } from './quilva_control';

/**
 * Property tests of what the agent reads: heartbeat answers of the control service and the values it
 * finds in its preferences store (pending events, the pending update, the device id, the stored
 * configuration), whatever they hold. Readers give their record or their reading error; the agent's
 * operations never reject, never lose a pending event they could not deliver, and never hand the
 * installer a file outside the update directory.
 */

const SUPPORT = SUPPORT_DIR;
/**
 * In single quotes, so `${secret:controlApiKey}` is literal text and not a template: the queue
 * gets the reference and no key.
 */
const TARGET = { serverUrl: 'http://127.0.0.1:9', apiKey: '${secret:controlApiKey}' };

/**
 * The slug must stay equal to the one given to `deviceUuidKey` in the last test, or the generated
 * device id would lie under a key the agent does not read.
 */
const config = new QuilvaConfig({
  serverUrl: TARGET.serverUrl,
  apiKey: TARGET.apiKey,
  cnpj: '12.345.678/0001-95',
  appSlug: 'quilva-kds',
  appName: 'Quilva KDS',
  appVersion: '1.030',
  enableAutoUpdate: true,
  enableErrorCapture: true,
  heartbeatInterval: 30,
});

/** The test ports' console sink (always set by testPorts). */
const say = (ports: ReturnType<typeof testPorts>) => (line: string) => void ports.lines.push(line);

/**
 * Empty until `beforeAll` has run. Generators that use it must therefore be built inside a test;
 * the body of a `describe` runs earlier, while tests are collected, and would capture the empty
 * list.
 */
let heartbeatSamples: string[] = [];
const HEARTBEAT_KEYS = ['update_available', 'update_info', 'to_version', 'from_version', 'job_id', 'scheduled_at', 'version', 'download_url', 'changelog', 'mandatory', 'sha256'];

// Takes the samples from real answers, so they follow the service's format. The offer is made
// between the two beats, which gives one answer without an update and one with it.
beforeAll(async () => {
  const service = await startControlService({ apiKey: 'fuzz-key-0123456789' });
  try {
    const beat = async () => {
      const res = await request(`${service.url}/api/v1/apps/heartbeat`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer fuzz-key-0123456789' },
        body: JSON.stringify({ cnpj: '12345678000195', app_slug: 'quilva-kds', version: '1.030', device_id: 'x' }),
      });
      return res.body.text();
    };
    const none = await beat();
    service.offerUpdate({ version: '1.031', jobId: 'job-1', mandatory: true, changelog: 'Correções' });
    const offered = await beat();
    heartbeatSamples = [none, offered];
  } finally {
    await service.close();
  }
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe(`heartbeat answers (${FUZZ_RUNS} inputs)`, { timeout: FUZZ_TIMEOUT_MS }, () => {
  it('give an offer with texts where texts belong, no offer, or a reading error', () => {
    // Checks the unchanged samples first: if the reader refused them, the property below could
    // pass on reading errors alone.
    expect(heartbeatSamples.map((s) => UpdateInfo.fromHeartbeat(parseJson(s) as JsonObject, '1.030')?.latestVersion)).toEqual([undefined, '1.031']);
    fc.assert(
      fc.property(readerInput(heartbeatSamples, HEARTBEAT_KEYS), (input) => {
        let value;
        try {
          value = parseJson(input);
        } catch (e) {
          // Text that is not JSON is a valid outcome, provided the parser reports it with its own
          // error class.
          expect(e).toBeInstanceOf(JsonSyntaxError);
          return;
        }
        if (!isJsonObject(value)) return; // the agent refuses these before reading
        let offer: UpdateInfo | undefined;
        try {
          offer = UpdateInfo.fromHeartbeat(value, '1.030');
        } catch (e) {
          // A reading error is the accepted way to refuse a record. Anything else, such as a
          // `TypeError` from a field of an unexpected type, is thrown again with a description and
          // fails the property.
          if (e instanceof JsonReadError) return;
          throw new Error(`fromHeartbeat raised ${describeError(e)}`);
        }
        if (offer === undefined) return;
        expect(offer.hasUpdate).toBe(true);
        // These fields may be absent but never another type: a number in `version`, for example,
        // has to become text or be refused.
        for (const v of [offer.latestVersion, offer.jobId, offer.downloadUrl, offer.releaseNotes, offer.sha256]) {
          expect(['string', 'undefined']).toContain(typeof v);
        }
        expect(typeof offer.isMandatory).toBe('boolean');
      }),
      fuzzParameters(),
    );
  });
});

/** Anything the preferences store can hold under a key. */
function storedGarbage(shapes: readonly string[], known: readonly string[]): fc.Arbitrary<StoredValue | undefined> {
  // With weights 6 and 1, about six of seven draws are text built around the known shapes; the
  // rest are values of another type or `undefined`, which the callers take as an absent key.
  return fc.oneof(
    { weight: 6, arbitrary: readerInput(shapes, known) },
    { weight: 1, arbitrary: fc.oneof(fc.integer(), fc.double(), fc.boolean(), fc.constant(undefined)) },
  );
}

const EVENT_KEYS = ['cnpj', 'hostname', 'event_name', 'timestamp', 'event_data', 'value', 'pending_event'];
/**
 * One event carries an object as `event_data` and the other null, so changed inputs start from
 * both forms.
 */
const EVENT_SAMPLE = JSON.stringify([
  { cnpj: '12345678000195', hostname: 'samsung SM-T505', event_name: 'app_open', timestamp: '2024-05-01T09:00:00.000', event_data: { version: '1.030', n: 2.0 } },
  { cnpj: '12345678000195', hostname: 'samsung SM-T505', event_name: 'kds_config', timestamp: '2024-05-01T09:00:01.000', event_data: null },
]);

/** A pending event record as the agent stores it. */
const eventRecord: fc.Arbitrary<JsonObject> = fc
  .record({
    cnpj: text,
    hostname: text,
    event_name: text,
    timestamp: text,
    event_data: jsonValue(EVENT_KEYS, 2),
  })
  .map((r) => parseJson(stringifyJson(r)) as JsonObject);

describe(`stored pending events (${FUZZ_RUNS} stores each)`, { timeout: FUZZ_TIMEOUT_MS }, () => {
  it('load as a list of records, or as none with a console line, whatever the store holds', async () => {
    await fc.assert(
      fc.asyncProperty(storedGarbage([EVENT_SAMPLE, '[]'], EVENT_KEYS), async (stored) => {
        // Fresh ports for every run, so neither stored values nor console lines carry over from
        // the previous input.
        const ports = testPorts();
        if (stored !== undefined) ports.prefs.data.set(PENDING_EVENTS_KEY, stored);
        const queue = new PendingEventQueue(async () => ports.prefs, ports.http, say(ports));
        // A bare await is already a check: if `load` rejected, the property would fail.
        await queue.load();
        for (const r of queue.snapshot) {
          expect(isJsonObject(r)).toBe(true);
          // Loading is not enough: each record kept must also give a request body, or one odd
          // record would break a later delivery.
          expect(() => pendingEventBody(r, new Date())).not.toThrow();
        }
        // An empty queue is fine for an empty list, also one written with spaces such as `[ ]`.
        // For any other stored value it means the content was dropped, and that must leave a
        // console line.
        if (queue.size === 0 && stored !== undefined && stored !== '[]') {
          const readable = typeof stored === 'string' && /^\s*\[\s*\]\s*$/.test(stored);
          if (!readable) expect(ports.lines.some((l) => l.startsWith('⚠️ Failed to load pending events'))).toBe(true);
        }
      }),
      fuzzParameters(),
    );
  });

  it('are all still there after a save and a load, numbers in their written form', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(eventRecord, { minLength: 1, maxLength: 12 }), async (records) => {
        const ports = testPorts();
        // The records have already been through `parseJson`, so their numbers keep their written
        // form and the two texts can be compared directly.
        ports.prefs.data.set(PENDING_EVENTS_KEY, stringifyJson(records));
        const first = new PendingEventQueue(async () => ports.prefs, ports.http, say(ports));
        await first.load();
        await first.save();
        // A second queue has nothing in memory, so what it shows can only come from the store.
        const second = new PendingEventQueue(async () => ports.prefs, ports.http, say(ports));
        await second.load();
        expect(stringifyJson(second.snapshot)).toBe(stringifyJson(records));
      }),
      fuzzParameters(),
    );
  });

  it('a delivery pass removes exactly the events the service took (200/201) and keeps every other one', async () => {
    // `refused` rejects like a connection that cannot be made; `garbage` answers 200 with a body
    // that is not JSON. The statuses include 202, a success code that does not count as delivered.
    const outcome = fc.oneof(fc.constantFrom(200, 201, 202, 400, 401, 500, 503), fc.constant('refused' as const), fc.constant('garbage' as const));
    await fc.assert(
      fc.asyncProperty(fc.array(eventRecord, { minLength: 1, maxLength: 8 }), fc.array(outcome, { minLength: 8, maxLength: 8 }), async (records, outcomes) => {
        // Counts the requests. Events go out one by one in stored order, so request `n` belongs to
        // record `n`, and with at most 8 records for 8 outcomes the modulo never wraps.
        let i = 0;
        const handler: HttpHandler = () => {
          const o = outcomes[i++ % outcomes.length];
          if (o === 'refused') return Promise.reject(new Error('connect ECONNREFUSED 127.0.0.1:9'));
          if (o === 'garbage') return answer(200, '\u0000{not json', 'text/plain');
          return answer(o, '{}');
        };
        const ports = testPorts({ handler });
        ports.prefs.data.set(PENDING_EVENTS_KEY, stringifyJson(records));
        const queue = new PendingEventQueue(async () => ports.prefs, ports.http, say(ports));
        await queue.load();
        await queue.deliver(TARGET);

        // Which records the service took: in order, until the first transport failure.
        const kept: JsonObject[] = [];
        // A model of the pass. With outcomes 200, 400, refused, 200, the first record is dropped
        // and the second kept; the third is kept and ends the pass, so the fourth is kept too,
        // although its outcome says 200.
        let stopped = false;
        records.forEach((r, n) => {
          const o = outcomes[n % outcomes.length];
          if (stopped || o === 'refused') {
            stopped = true;
            kept.push(r);
            return;
          }
          // An unreadable body with status 200 counts as taken: the status alone decides, and
          // keeping the event would send it twice.
          if (!(o === 200 || o === 201 || o === 'garbage')) kept.push(r);
        });
        expect(stringifyJson(queue.snapshot)).toBe(stringifyJson(kept));
        const stored = ports.prefs.data.get(PENDING_EVENTS_KEY);
        // Once the last event is delivered the key is removed, not left behind as an empty list.
        if (kept.length === 0) expect(stored).toBeUndefined();
        else expect(stored).toBe(stringifyJson(kept));
      }),
      fuzzParameters(),
    );
  });
});

const UPDATE_KEYS = ['currentVersion', 'latestVersion', 'downloadUrl', 'releaseNotes', 'isMandatory', 'jobId', 'updatePath', 'downloadedAt'];
/**
 * `updatePath` names the file that the property below puts in the support directory, so an
 * undamaged record can lead as far as the installer.
 */
const UPDATE_SAMPLE = JSON.stringify({
  currentVersion: '1.030',
  latestVersion: '1.031',
  downloadUrl: 'http://127.0.0.1:7/pkg.apk',
  releaseNotes: 'Correções',
  isMandatory: false,
  jobId: 'J0',
  updatePath: `${SUPPORT}/quilva_updates/quilva_update_1.031.apk`,
  downloadedAt: '2024-04-30T10:00:00.000',
});

/** Paths a stored record might name, most of them trying to leave the update directory. */
const updatePath = fc.oneof(
  fc.constantFrom(
    `${SUPPORT}/quilva_updates/quilva_update_1.031.apk`,
    `${SUPPORT}/../documents/x.apk`,
    `${SUPPORT}/quilva_updates/../../../etc/passwd`,
    `${SUPPORT}//quilva_updates/quilva_update_1.031.apk`,
    `${SUPPORT}`,
    `${SUPPORT}/`,
    '/etc/passwd',
    'quilva_updates/quilva_update_1.031.apk',
    '',
  ),
  fc.array(fc.constantFrom('..', '.', '', 'quilva_updates', 'quilva_update_1.031.apk', 'x'), { maxLength: 5 }).map((parts) => `${SUPPORT}/${parts.join('/')}`),
);

describe(`a stored pending update (${FUZZ_RUNS} stores)`, { timeout: FUZZ_TIMEOUT_MS }, () => {
  it('is checked and applied without an error escaping, and the installer only ever opens a file inside the support directory', async () => {
    // Two of five draws are well-formed records in which only the path and the mandatory flag
    // vary. Mostly broken text would fail while being read and seldom reach the check of the path.
    const stored = fc.oneof(
      { weight: 3, arbitrary: storedGarbage([UPDATE_SAMPLE], UPDATE_KEYS) },
      {
        weight: 2,
        arbitrary: fc.tuple(updatePath, fc.boolean()).map(([p, mandatory]) => JSON.stringify({ ...JSON.parse(UPDATE_SAMPLE), updatePath: p, isMandatory: mandatory })),
      },
    );
    // Summed over all runs, because a single run may rightly open nothing.
    let installs = 0;
    await fc.assert(
      fc.asyncProperty(stored, fc.option(fc.oneof(fc.boolean(), text)), async (record, downloaded) => {
        // The file is stored under its path relative to `support`, whereas the records name it by
        // its full path; the updater has to map one to the other.
        const ports = testPorts();
        if (record !== undefined) ports.prefs.data.set(PENDING_UPDATE_KEY, record);
        if (downloaded !== null) ports.prefs.data.set(UPDATE_DOWNLOADED_KEY, downloaded);
        ports.files.putFile('support', 'quilva_updates/quilva_update_1.031.apk', { content: new Uint8Array([1]), modifiedMs: 0 });
        const logger = new QuilvaFileLogger({ files: ports.files, device: ports.device, consoleLine: ports.consoleLine });
        const updater = new QuilvaAutoUpdater(config, logger, {
          files: ports.files,
          http: ports.http,
          installer: ports.installer,
          prefs: async () => ports.prefs,
          consoleLine: say(ports),
        });
        const pending = await updater.checkPendingUpdate();
        expect(pending === undefined || pending instanceof UpdateInfo).toBe(true);
        // Falls back to an empty update, so applying is tried in every run, also when the check
        // found nothing pending.
        const applied = await updater.applyPendingUpdate(pending ?? UpdateInfo.noUpdate('1.030'));
        expect(typeof applied).toBe('boolean');
        installs += ports.installer.openedFiles.length;
        // Opened paths are relative to the support directory, hence no leading slash. Splitting at
        // `/` looks for `..` as a whole segment, so a file name that merely contains two dots is
        // not rejected, and `stat` confirms that the path leads to a file and not to a directory.
        for (const opened of ports.installer.openedFiles) {
          expect(opened.split('/')).not.toContain('..');
          expect(opened.startsWith('/')).toBe(false);
          expect(await ports.files.stat('support', opened)).toMatchObject({ isDirectory: false });
        }
        // The updater catches its errors and prints them, so a programming error would not fail
        // the run by itself; its class name in a console line gives it away.
        expect(ports.lines.filter((l) => /\b(TypeError|RangeError|ReferenceError)\b/.test(l))).toEqual([]);
      }),
      fuzzParameters(),
    );
    // The stored file was found and handed over in some runs: the check reaches the installer.
    expect(installs).toBeGreaterThan(0);
  });
});

// A whole agent start costs more than a single read, so it gets a tenth of the runs but at least
// 20: 1000 runs give 100, and 100 runs give 20 instead of 10.
describe(`the agent starting on a preferences store full of garbage (${Math.max(20, Math.round(FUZZ_RUNS / 10))} stores)`, { timeout: FUZZ_TIMEOUT_MS }, () => {
  it('initializes, keeps its readable pending events and never rejects', async () => {
    // Silences the console for all runs of this test; `afterEach` restores it.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const garbage = fc.record({
      events: storedGarbage([EVENT_SAMPLE], EVENT_KEYS),
      update: storedGarbage([UPDATE_SAMPLE], UPDATE_KEYS),
      uuid: fc.oneof(text, fc.integer(), fc.boolean(), fc.constant(undefined)),
      config: storedGarbage(['{"serverUrl":"http://127.0.0.1:9","appSlug":"quilva-kds"}'], ['serverUrl', 'appSlug', 'apiKey', 'cnpj']),
    });
    await fc.assert(
      fc.asyncProperty(garbage, async (g) => {
        // Every request is answered with 503, so no event can be delivered and none may leave the
        // store.
        const ports = testPorts({ handler: () => answer(503, '{"error":"x"}') });
        // `undefined` leaves the key out altogether, which is a different case from a stored value
        // that cannot be read.
        const set = (k: string, v: StoredValue | undefined) => v !== undefined && ports.prefs.data.set(k, v);
        set(PENDING_EVENTS_KEY, g.events);
        set(PENDING_UPDATE_KEY, g.update);
        set(deviceUuidKey('quilva-kds'), g.uuid);
        set(CONFIG_KEY, g.config);
        // Reads the store once before the agent does, to learn which of the generated events are
        // readable at all; the agent is held to those only.
        const before = new PendingEventQueue(async () => ports.prefs, ports.http, () => undefined);
        await before.load();
        const readable = stringifyJson(before.snapshot);

        const control = new QuilvaControl(ports);
        try {
          const result = await control.initialize(config);
          expect(result.success).toBe(true);
          // Shows that the start got as far as the network and did not stop quietly at a bad
          // value.
          expect(ports.http.requests.length).toBeGreaterThan(0);
          // Nothing was delivered (the service refuses), so every readable event is still stored.
          const after = new PendingEventQueue(async () => ports.prefs, ports.http, () => undefined);
          await after.load();
          // Only the first `before.size` events are compared, since the agent may have queued
          // events of its own behind them.
          expect(stringifyJson(after.snapshot.slice(0, before.size))).toBe(readable);
        } finally {
          // In `finally`, so that a failed expectation does not leave this agent's timer running
          // into the next input.
          control.dispose();
        }
        expect(ports.lines.filter((l) => /\b(TypeError|RangeError|ReferenceError)\b/.test(l))).toEqual([]);
      }),
      fuzzParameters(Math.max(20, Math.round(FUZZ_RUNS / 10))),
    );
  });
});


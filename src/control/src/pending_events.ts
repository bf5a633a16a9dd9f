import { isJsonObject, parseJson, stringifyJson, type JsonObject, type JsonValue } from '../../core/json/json_value';
import type { HttpClient } from '../../platform/http_client';
import type { KeyValueStore } from '../../platform/kv_store';
import { PATHS, TIME_LIMITS, postControl, type ControlTarget } from './control_request';
import { errorText, type ConsoleSink } from './error_text';
import { localIsoTimestamp } from './local_time';

export const PENDING_EVENTS_KEY = 'quilva_pending_events';

/** Body of one queued analytics event as it is delivered. */
export function pendingEventBody(record: JsonObject, now: Date): Record<string, unknown> {
  const raw = record['event_data'];
  let data: JsonObject;
  // A shallow copy, so the marks added below do not end up in the queued record, which may have to
  // be sent again.
  if (isJsonObject(raw)) data = { ...raw };
  else if (raw === undefined || raw === null) data = {};
  // A stored "event_data" that is not an object is kept under "value" rather than dropped.
  else data = { value: raw };
  // Written after the stored data, so these three names win over equal names in it.
  data['pending_event'] = true;
  data['original_timestamp'] = record['timestamp'] ?? null;
  data['sent_timestamp'] = localIsoTimestamp(now);
  return {
    cnpj: record['cnpj'] ?? null,
    hostname: record['hostname'] ?? null,
    event_name: record['event_name'] ?? null,
    timestamp: record['timestamp'] ?? null,
    event_data: data,
  };
}

/**
 * The queue of analytics events not yet delivered, mirrored in the preferences store. Delivery works
 * on a copy and removes only the records it sent, so overlapping passes may send a record twice but
 * never lose one.
 */
export class PendingEventQueue {
  private records: JsonObject[] = [];

  constructor(
    private readonly prefs: () => Promise<KeyValueStore>,
    private readonly http: HttpClient,
    private readonly say: ConsoleSink,
  ) {}

  get size(): number {
    return this.records.length;
  }

  get snapshot(): readonly JsonObject[] {
    // A new array, so a caller cannot reorder or shorten the queue through it; the record objects
    // are shared.
    return [...this.records];
  }

  async load(): Promise<void> {
    try {
      const stored = await (await this.prefs()).get(PENDING_EVENTS_KEY);
      // An absent key is an ordinary empty queue and gives no warning.
      if (stored === undefined) {
        this.records = [];
        return;
      }
      if (typeof stored !== 'string') throw new Error(`stored value is a ${typeof stored}, not JSON text`);
      const parsed: JsonValue = parseJson(stored);
      if (!Array.isArray(parsed)) throw new Error('stored value is not a JSON array');
      // Collected apart from the queue, so one bad element means that none of the stored records
      // is taken.
      const records: JsonObject[] = [];
      for (const e of parsed) {
        if (!isJsonObject(e)) throw new Error('stored array holds an element that is not an object');
        records.push(e);
      }
      this.records = records;
      if (records.length > 0) this.say(`📦 Loaded ${records.length} pending events from storage`);
    } catch (e) {
      this.say(`⚠️ Failed to load pending events: ${errorText(e)}`);
      this.records = [];
    }
  }

  async save(): Promise<void> {
    try {
      const store = await this.prefs();
      // An empty queue is stored as no key at all, not as "[]".
      if (this.records.length === 0) await store.remove(PENDING_EVENTS_KEY);
      else await store.set(PENDING_EVENTS_KEY, stringifyJson(this.records));
    } catch (e) {
      this.say(`⚠️ Failed to save pending events: ${errorText(e)}`);
    }
  }

  /** One delivery pass; resolves when it is over. */
  async deliver(target: ControlTarget | undefined): Promise<void> {
    if (this.records.length === 0 || target === undefined) return;
    const copy = [...this.records];
    this.say(`📤 Sending ${copy.length} pending events...`);
    const sent = new Set<JsonObject>();
    for (const record of copy) {
      const outcome = await postControl(this.http, {
        target,
        path: PATHS.analytics,
        body: pendingEventBody(record, new Date()),
        timeLimitMs: TIME_LIMITS.analytics,
      });
      if (outcome.kind === 'failure') {
        this.say(`⚠️ Failed to send pending event, will retry later: ${outcome.text}`);
        break;
      }
      if (outcome.ok) sent.add(record);
    }
    if (sent.size > 0) {
      this.records = this.records.filter((r) => !sent.has(r));
      await this.save();
      this.say(`✅ Sent ${sent.size} pending events, ${this.records.length} remaining`);
    }
  }
}

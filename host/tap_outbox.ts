import { randomBytes } from 'node:crypto';
import type { AtomicWriteHooks } from './atomic_write';
import type { HttpForwarder } from './http_forwarder';
import { StoreLimitError } from './kv_file_store';
import { visible, type HostLog } from './log';
import { growingWaitMs, Nap, QueueFile, type QueueCodec } from './queue_file';
import { StationClock } from './station_clock';
import type { TapRequestCall } from '../src/protocol/bridge_protocol';
import { readTapDescription } from './tap_input';
import {
  isNetworkFailure,
  type TapDescription,
  type TapOutboxFeed,
  type TapOutcome,
  type TapRefusalKind,
  type TapResult,
  type TapServerState,
} from '../src/protocol/shared_types';

/**
 * The station's tap outbox: a cook's tap (finish, restore, an item's status, finish all) that the
 * network keeps from its point-of-sale server is not lost. Every tap goes into the queue of its
 * server ("ip:porta" of its address), in tap order, kept atomically in "<data>/tap_outbox.json"
 * before anything is sent, and leaves it once the server answered, whatever the answer (a refusal
 * or an HTTP error status is the server's word: never sent again) or once the station itself
 * refuses it (allowed networks, an answer above the limit).
 *
 * The head tap of each server is sent through the host's HTTP forwarder (its guard, limits and
 * rules, never with secrets); a network failure (refused, unreachable, a time-out, the connection
 * cut before an answer) keeps it at the head, sent again after waits from RETRY_FIRST_MS growing to
 * RETRY_MAX_MS, and the taps behind it wait, so one server's taps never pass each other. A tap
 * still waiting `giveUpMs` after it was asked for is given up, with one log line.
 *
 * The page that sends a tap into an empty queue hears the first attempt's outcome (the server's
 * answer, or `waiting`); a tap behind others hears `waiting` at once with its place. Every page
 * sees the waiting taps and the outcomes of the last KEPT_MS (feed()), numbered in the order taps
 * left, so each page asks only for what came after the last number it saw.
 *
 * A cut (a power cut, a host killed) between a server's answer and the removal reaching the disk
 * sends that tap once more after the restart; so does an answer lost on its way back. Ages are on
 * the station clock's timeline: a tap whose age cannot be told after a restart counts from the
 * restart (it is not given up on a guess).
 */
export const TAP_OUTBOX_STORE = 'tap_outbox';
export const RETRY_FIRST_MS = 1_000;
export const RETRY_MAX_MS = 30_000;
/** How long the outcome of a tap that left the outbox stays in the feed. */
export const KEPT_MS = 5 * 60_000;
export const MAX_TAPS_PER_SERVER = 1_000;
export const MAX_TAP_BODY_BYTES = 64 * 1024;
/** An answer's body is kept in the feed up to this size (an envelope is far smaller). */
export const MAX_KEPT_ANSWER_BYTES = 256 * 1024;
/** The feed keeps at most this many outcomes and bytes of answers together; the oldest go first. */
export const MAX_OUTCOMES = 2_000;
export const MAX_OUTCOME_BYTES = 16 * 1024 * 1024;
/** How long a clean stop waits for attempts on their way. */
const CLOSE_WAIT_MS = 2_000;

export interface TapOutboxTimings {
  retryFirstMs: number;
  retryMaxMs: number;
  keptMs: number;
}

export const OUTBOX_TIMINGS: TapOutboxTimings = { retryFirstMs: RETRY_FIRST_MS, retryMaxMs: RETRY_MAX_MS, keptMs: KEPT_MS };

export interface TapOutboxOptions {
  dataDir: string;
  log: HostLog;
  http: Pick<HttpForwarder, 'check' | 'forward'>;
  /** A tap waiting this long after it was asked for is given up. */
  giveUpMs: number;
  clock?: StationClock;
  timings?: Partial<TapOutboxTimings>;
  hooks?: AtomicWriteHooks;
}

/** What the page that sent a tap hears. */
export type SendOutcome =
  /** `release` gives the answer's bytes back to the forwarder's shared count once the page has them. */
  | { ok: true; outcome: 'answered'; status: number; headers: Record<string, string>; body: Buffer; release: () => void }
  | { ok: true; outcome: 'waiting'; server: string; place: number }
  | { ok: false; kind: TapRefusalKind; message: string };

interface Tap {
  n: number;
  tap: TapDescription;
  server: string;
  request: TapRequestCall;
  askedAt: number;
  failedAttempts: number;
  /** The page's call, while it waits for the first attempt. */
  caller: ((outcome: SendOutcome) => void) | undefined;
}

interface Server {
  key: string;
  readonly taps: Tap[];
  /** Failed attempts in a row. */
  failures: number;
  nextAttemptAt: number;
  problem: string | undefined;
  running: Promise<void> | undefined;
  readonly nap: Nap;
}

type StoredTap = Omit<Tap, 'n' | 'failedAttempts' | 'caller'>;

interface KeptOutcome {
  outcome: TapOutcome;
  at: number;
  bytes: number;
}

function serialize(t: StoredTap): string {
  return JSON.stringify({ tap: t.tap, server: t.server, request: t.request, askedAt: t.askedAt });
}

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

function deserialize(text: unknown): StoredTap | undefined {
  if (typeof text !== 'string') return undefined;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isObject(v) || !isObject(v.request) || typeof v.server !== 'string' || typeof v.askedAt !== 'number') return undefined;
  let tap: TapDescription;
  try {
    tap = readTapDescription(v.tap);
  } catch {
    return undefined;
  }
  const { method, url, headers, body, connectTimeoutMs, timeLimitMs } = v.request;
  if (method !== 'POST' || typeof url !== 'string' || !isObject(headers) || !Object.values(headers).every((h) => typeof h === 'string')) return undefined;
  if (body !== undefined && typeof body !== 'string') return undefined;
  if (![connectTimeoutMs, timeLimitMs].every((ms) => ms === undefined || Number.isInteger(ms))) return undefined;
  return {
    tap,
    server: v.server,
    request: { method, url, headers: headers as Record<string, string>, body, connectTimeoutMs: connectTimeoutMs as number | undefined, timeLimitMs: timeLimitMs as number | undefined },
    askedAt: v.askedAt,
  };
}

const TAP_CODEC: QueueCodec<StoredTap> = { serialize, deserialize };

const describeTap = (t: Tap) => `${t.tap.kind} "${visible(t.tap.label.slice(0, 200))}"`;
const tapsWait = (n: number) => (n === 1 ? '1 tap waits' : `${n} taps wait`);

export class TapOutbox {
  /** This run; the outcome numbers start again with every run. */
  readonly run = randomBytes(8).toString('hex');
  private readonly servers = new Map<string, Server>();
  private readonly outcomes: KeptOutcome[] = [];
  private readonly timings: TapOutboxTimings;
  private seq = 0;
  private keptBytes = 0;
  /** No new attempt starts (a stop began). */
  private closed = false;
  /** The stop is past waiting for attempts on their way: nothing changes any more. */
  private finished = false;

  private constructor(
    private readonly file: QueueFile<StoredTap>,
    private readonly clock: StationClock,
    private readonly options: TapOutboxOptions,
  ) {
    this.timings = { ...OUTBOX_TIMINGS, ...options.timings };
  }

  static async open(options: TapOutboxOptions): Promise<TapOutbox> {
    const clock = options.clock ?? new StationClock();
    const { dataDir, log, hooks } = options;
    const { file, items } = await QueueFile.open({ dataDir, log, hooks, clock, name: TAP_OUTBOX_STORE, what: 'Tap outbox', prefix: 'tap:', codec: TAP_CODEC });
    const outbox = new TapOutbox(file, clock, options);
    for (const { n, item } of items) outbox.serverAt(item.server).taps.push({ ...item, n, failedAttempts: 0, caller: undefined });
    if (items.length > 0) {
      const per = [...outbox.servers.values()].map((s) => `${s.taps.length} for ${s.key}`);
      options.log.info(`Tap outbox: ${items.length} taps left from before the restart (${per.join(', ')})`);
    }
    return outbox;
  }

  /** Starts sending what an earlier run left. */
  start(): void {
    for (const s of this.servers.values()) if (s.taps.length > 0) this.drive(s);
  }

  /**
   * Keeps a tap (on the disk before anything is sent) and answers as the class comment says. A tap
   * whose id waits already is not kept twice: its place is answered. Never rejects.
   */
  async send(tap: TapDescription, request: TapRequestCall): Promise<SendOutcome> {
    if (this.closed) return { ok: false, kind: 'blocked', message: 'the station host is stopping' };
    const size = Buffer.byteLength(request.body ?? '');
    if (size > MAX_TAP_BODY_BYTES) return { ok: false, kind: 'too-large', message: `the tap's body is ${size} bytes, more than the limit of ${MAX_TAP_BODY_BYTES}` };
    const checked = await this.options.http.check({ ...request, body: request.body, connectTimeoutMs: request.connectTimeoutMs, timeLimitMs: request.timeLimitMs, useSecrets: false });
    if (!checked.ok) return { ok: false, kind: checked.kind, message: checked.message };
    const s = this.serverAt(checked.server);
    const known = s.taps.findIndex((t) => t.tap.id === tap.id);
    if (known >= 0) return { ok: true, outcome: 'waiting', server: s.key, place: known + 1 };
    if (s.taps.length >= MAX_TAPS_PER_SERVER) {
      return { ok: false, kind: 'full', message: `${MAX_TAPS_PER_SERVER} taps wait for ${s.key} already; this one is not kept` };
    }
    const t: Tap = { n: this.file.take(), tap, server: s.key, request, askedAt: this.clock.now(), failedAttempts: 0, caller: undefined };
    try {
      await this.file.apply([this.file.setOp(t.n, t)]);
    } catch (e) {
      if (e instanceof StoreLimitError) return { ok: false, kind: 'full', message: `the tap outbox is full: ${e.message}` };
      throw e;
    }
    if (this.finished) return { ok: true, outcome: 'waiting', server: s.key, place: 1 };
    s.taps.push(t);
    if (s.taps.length > 1) return { ok: true, outcome: 'waiting', server: s.key, place: s.taps.length };
    // Nothing before it: the first attempt goes at once, and the page hears how it went.
    s.nextAttemptAt = 0;
    const heard = new Promise<SendOutcome>((resolve) => (t.caller = resolve));
    this.drive(s);
    return heard;
  }

  /** The waiting taps per server, and the outcomes after `after` of run `run` (all kept ones for another run). */
  feed(since: { run?: string; after?: number } = {}): TapOutboxFeed {
    const now = this.clock.now();
    this.prune(now);
    const after = since.run === this.run ? (since.after ?? 0) : 0;
    const servers: TapServerState[] = [];
    for (const s of this.servers.values()) {
      if (s.taps.length === 0) continue;
      servers.push({
        server: s.key,
        failing: s.failures > 0,
        problem: s.failures > 0 ? (s.problem ?? null) : null,
        taps: s.taps.map((t) => ({ ...t.tap, ageMs: Math.max(0, now - t.askedAt), failedAttempts: t.failedAttempts })),
      });
    }
    return {
      run: this.run,
      keptMs: this.timings.keptMs,
      lastSeq: this.seq,
      servers,
      outcomes: this.outcomes.filter((k) => k.outcome.seq > after).map((k) => k.outcome),
    };
  }

  /** The ids of the taps waiting, in order, per server; for tests and the log. */
  waiting(): Record<string, string[]> {
    const out: Record<string, string[]> = {};
    for (const [key, s] of this.servers) if (s.taps.length > 0) out[key] = s.taps.map((t) => t.tap.id);
    return out;
  }

  /** Stops sending (attempts on their way get a moment to end), then writes out what is left. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const running: Array<Promise<void>> = [];
    for (const s of this.servers.values()) {
      s.nap.wake();
      if (s.running) running.push(s.running);
    }
    await Promise.race([Promise.all(running), new Promise((r) => setTimeout(r, CLOSE_WAIT_MS).unref())]);
    // An attempt still on its way is not recorded: its tap stays kept (sent again, at worst).
    this.finished = true;
    for (const s of this.servers.values()) this.tellWaiting(s);
    await this.file.close();
  }

  private serverAt(key: string): Server {
    let s = this.servers.get(key);
    if (!s) {
      s = { key, taps: [], failures: 0, nextAttemptAt: 0, problem: undefined, running: undefined, nap: new Nap() };
      this.servers.set(key, s);
    }
    return s;
  }

  /** Sends a server's taps; one run per server at a time. */
  private drive(s: Server): void {
    if (this.closed) return;
    if (s.running) {
      s.nap.wake();
      return;
    }
    s.running = this.loop(s)
      .catch((e: unknown) => this.options.log.error(`Tap outbox: server ${s.key} stopped: ${(e as Error).message}`))
      .finally(() => {
        s.running = undefined;
        // A tap that came as the run was ending is sent; a server left with nothing is forgotten.
        if (s.taps.length > 0) this.drive(s);
        else if (this.servers.get(s.key) === s) this.servers.delete(s.key);
      });
  }

  private async loop(s: Server): Promise<void> {
    while (!this.closed) {
      const now = this.clock.now();
      for (const t of s.taps.filter((t) => now - t.askedAt >= this.options.giveUpMs)) this.giveUp(s, t);
      if (s.taps.length === 0) return;
      if (now >= s.nextAttemptAt) {
        await this.attempt(s);
        continue;
      }
      const oldest = Math.min(...s.taps.map((t) => t.askedAt));
      await s.nap.sleep(Math.min(s.nextAttemptAt, oldest + this.options.giveUpMs) - now);
    }
  }

  private async attempt(s: Server): Promise<void> {
    const head = s.taps[0]!;
    const outcome = await this.options.http.forward({ ...head.request, body: head.request.body, connectTimeoutMs: head.request.connectTimeoutMs, timeLimitMs: head.request.timeLimitMs, useSecrets: false });
    if (this.finished) {
      if (outcome.ok) outcome.release();
      return;
    }
    if (outcome.ok) {
      s.failures = 0;
      s.nextAttemptAt = 0;
      this.setProblem(s, undefined);
      const bodyBytes = outcome.body.length;
      const bodyBase64 = bodyBytes <= MAX_KEPT_ANSWER_BYTES ? outcome.body.toString('base64') : null;
      this.leave(s, head, { kind: 'answered', status: outcome.status, headers: outcome.headers, bodyBase64, bodyBytes }, bodyBase64?.length ?? 0);
      if (head.caller) head.caller({ ok: true, outcome: 'answered', status: outcome.status, headers: outcome.headers, body: outcome.body, release: outcome.release });
      else outcome.release();
      return;
    }
    if (this.closed) return;
    if (isNetworkFailure(outcome.kind)) {
      s.failures++;
      head.failedAttempts++;
      s.nextAttemptAt = this.clock.now() + growingWaitMs(s.failures, this.timings.retryFirstMs, this.timings.retryMaxMs);
      this.setProblem(s, outcome.message);
      this.tellWaiting(s);
      return;
    }
    // The station's own refusal (blocked, an answer above the limit): not sent again.
    this.options.log.warn(`Tap to point-of-sale server ${s.key} not sent: ${describeTap(head)}: ${outcome.message}`);
    this.leave(s, head, { kind: 'failed', failure: outcome.kind, message: outcome.message }, outcome.message.length);
    head.caller?.({ ok: false, kind: outcome.kind === 'blocked' ? 'blocked' : 'too-large', message: outcome.message });
  }

  /** Every page still waiting for a first attempt of this server hears `waiting`, with its place. */
  private tellWaiting(s: Server): void {
    s.taps.forEach((t, i) => {
      const caller = t.caller;
      t.caller = undefined;
      caller?.({ ok: true, outcome: 'waiting', server: s.key, place: i + 1 });
    });
  }

  private giveUp(s: Server, t: Tap): void {
    const minutes = Math.round(this.options.giveUpMs / 60_000);
    this.options.log.error(`Tap given up at point-of-sale server ${s.key}: ${describeTap(t)} was not delivered within ${minutes} min`);
    const caller = t.caller;
    t.caller = undefined;
    caller?.({ ok: true, outcome: 'waiting', server: s.key, place: 1 });
    this.leave(s, t, { kind: 'given-up', minutes }, 0);
  }

  /** The tap leaves the outbox (and its file), and its outcome goes into the feed. */
  private leave(s: Server, t: Tap, result: TapResult, bytes: number): void {
    const i = s.taps.indexOf(t);
    if (i >= 0) s.taps.splice(i, 1);
    this.file.applyLater([this.file.removeOp(t.n)], `removing the ${t.tap.kind} tap "${t.tap.id}"`);
    const outcome: TapOutcome = { ...t.tap, seq: ++this.seq, server: s.key, toldCaller: t.caller !== undefined, result };
    this.outcomes.push({ outcome, at: this.clock.now(), bytes });
    this.keptBytes += bytes;
    this.prune(this.clock.now());
  }

  private prune(now: number): void {
    while (this.outcomes.length > 0) {
      const first = this.outcomes[0]!;
      const over = this.outcomes.length > MAX_OUTCOMES || this.keptBytes > MAX_OUTCOME_BYTES;
      if (!over && now - first.at < this.timings.keptMs) return;
      this.outcomes.shift();
      this.keptBytes -= first.bytes;
    }
  }

  /** One log line when a server starts failing taps, one when it answers again. */
  private setProblem(s: Server, problem: string | undefined): void {
    const before = s.problem;
    s.problem = problem;
    if ((before === undefined) === (problem === undefined)) return;
    if (problem === undefined) this.options.log.info(`Point-of-sale server ${s.key} answers taps again; ${tapsWait(s.taps.length - 1)}`);
    else this.options.log.warn(`Point-of-sale server ${s.key} cannot be reached for taps (${problem}); ${tapsWait(s.taps.length)}, sent again until it answers`);
  }
}

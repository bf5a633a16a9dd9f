/*
 * Hands taps to the host and reads back its feed of servers and outcomes. A send ends as answered,
 * as waiting with a place, or as a TapFailure whose kind tells a refusal from an unknown fate.
 * Everything from the host is treated as untyped: the small readers below rebuild each value from
 * checked fields and return undefined on a mismatch, which climbs from the innermost reader up to
 * the feed, where read turns it into an error.
 */
import { TapFailure, type FeedPosition, type TapOutbox, type TapSend, type TapSent } from '../../tap_outbox';
import { Op, type TapSentMeta } from '../../../protocol/bridge_protocol';
import {
  HTTP_FAILURE_KINDS,
  TAP_KINDS,
  TAP_REFUSAL_KINDS,
  type TapDescription,
  type TapMeta,
  type TapOutboxFeed,
  type TapOutcome,
  type TapRefusalKind,
  type TapResult,
  type TapServerState,
} from '../../../protocol/shared_types';
import { BridgeError, type Bridge } from './bridge_client';

/** The station host's tap outbox (host/tap_outbox.ts), over the bridge. */
export class HostTapOutbox implements TapOutbox {
  constructor(private readonly bridge: Bridge) {}

  async send({ tap, request }: TapSend): Promise<TapSent> {
    let answer;
    try {
      answer = await this.bridge.callBytes(Op.tapSend, {
        tap,
        request: {
          method: request.method,
          url: request.url,
          headers: request.headers ?? {},
          body: request.body,
          connectTimeoutMs: request.connectTimeoutMs,
          timeLimitMs: request.timeLimitMs,
        },
      });
    } catch (e) {
      // A refusal (HTTP status) means the host did not take the tap; no answer at all leaves it unknown.
      const status = e instanceof BridgeError ? e.status : undefined;
      // For example, a BridgeError with status 403 becomes 'invalid', while one without a status,
      // or any other error, becomes 'station-unreachable'.
      throw new TapFailure(status === undefined ? 'station-unreachable' : 'invalid', (e as Error).message);
    }
    if (!answer.ok) {
      // A refusal kind this page does not know is reported as 'invalid', so callers only see kinds
      // from the shared list; the host's message is kept.
      const known = (TAP_REFUSAL_KINDS as readonly string[]).includes(answer.error.kind);
      throw new TapFailure(known ? (answer.error.kind as TapRefusalKind) : 'invalid', answer.error.message);
    }
    // This sits outside the try above, so the TapFailure it throws for malformed meta reaches the
    // caller with its own kind and message.
    const meta = readSentMeta(answer.meta);
    if (meta.outcome === 'waiting') return { outcome: 'waiting', server: meta.server, place: meta.place };
    return { outcome: 'answered', response: { status: meta.status, headers: meta.headers, body: answer.bytes } };
  }

  async read(since?: FeedPosition): Promise<TapOutboxFeed> {
    // Without a position the request is empty. With one, { run: 'a', seq: 7 } is sent as { run:
    // 'a', after: 7 }; the run travels along with the number.
    const answer = await this.bridge.call(Op.tapOutbox, since === undefined ? {} : { run: since.run, after: since.seq });
    if (!answer.ok) throw new Error(answer.error.message);
    const feed = readFeed(answer as unknown as Record<string, unknown>);
    if (feed === undefined) throw new Error('the station host sent an unreadable tap outbox');
    return feed;
  }
}

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * Zero passes; negative, fractional and unsafe integers (beyond 2^53 - 1) do not.
 */
const isCount = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;
const isTexts = (v: unknown): v is Record<string, string> => isObject(v) && Object.values(v).every((x) => typeof x === 'string');

function readSentMeta(meta: unknown): TapSentMeta {
  if (isObject(meta)) {
    // Places count from 1, so a waiting answer with place 0 falls through to the throw below.
    if (meta.outcome === 'waiting' && typeof meta.server === 'string' && isCount(meta.place) && meta.place >= 1) {
      return { outcome: 'waiting', server: meta.server, place: meta.place };
    }
    if (meta.outcome === 'answered' && Number.isInteger(meta.status) && isTexts(meta.headers)) {
      return { outcome: 'answered', status: meta.status as number, headers: meta.headers };
    }
  }
  // The same kind as for no answer at all, because an unreadable reply does not tell what became
  // of the tap.
  throw new TapFailure('station-unreachable', `the station host sent an unexpected answer to ${Op.tapSend}`);
}

/**
 * An absent field is simply left out, so {} is valid meta. A field that is present with the wrong
 * type, null included, rejects the whole object.
 */
function readMeta(v: unknown): TapMeta | undefined {
  if (!isObject(v)) return undefined;
  const meta: TapMeta = {};
  if (v.kdsPedidoIds !== undefined) {
    if (!Array.isArray(v.kdsPedidoIds) || !v.kdsPedidoIds.every((n) => Number.isSafeInteger(n))) return undefined;
    meta.kdsPedidoIds = [...(v.kdsPedidoIds as number[])];
  }
  if (v.kdsItemId !== undefined) {
    if (!Number.isSafeInteger(v.kdsItemId)) return undefined;
    meta.kdsItemId = v.kdsItemId as number;
  }
  if (v.status !== undefined) {
    if (!Number.isInteger(v.status)) return undefined;
    meta.status = v.status as number;
  }
  if (v.locImpId !== undefined) {
    if (typeof v.locImpId !== 'string') return undefined;
    meta.locImpId = v.locImpId;
  }
  return meta;
}

function readDescription(v: Record<string, unknown>): TapDescription | undefined {
  const meta = readMeta(v.meta);
  if (typeof v.id !== 'string' || !(TAP_KINDS as readonly unknown[]).includes(v.kind) || typeof v.label !== 'string' || meta === undefined) return undefined;
  return { id: v.id, kind: v.kind as TapDescription['kind'], label: v.label, meta };
}

function readResult(v: unknown): TapResult | undefined {
  if (!isObject(v)) return undefined;
  // A null bodyBase64 is accepted, but bodyBytes must still be a count; the two are not compared
  // with each other.
  if (v.kind === 'answered' && Number.isInteger(v.status) && isTexts(v.headers) && (v.bodyBase64 === null || typeof v.bodyBase64 === 'string') && isCount(v.bodyBytes)) {
    return { kind: 'answered', status: v.status as number, headers: v.headers, bodyBase64: v.bodyBase64, bodyBytes: v.bodyBytes };
  }
  if (v.kind === 'given-up' && isCount(v.minutes)) return { kind: 'given-up', minutes: v.minutes };
  if (v.kind === 'failed' && (HTTP_FAILURE_KINDS as readonly unknown[]).includes(v.failure) && typeof v.message === 'string') {
    return { kind: 'failed', failure: v.failure as Extract<TapResult, { kind: 'failed' }>['failure'], message: v.message };
  }
  return undefined;
}

function readOutcome(v: unknown): TapOutcome | undefined {
  if (!isObject(v)) return undefined;
  const tap = readDescription(v);
  const result = readResult(v.result);
  if (tap === undefined || result === undefined || !isCount(v.seq) || typeof v.server !== 'string' || typeof v.toldCaller !== 'boolean') return undefined;
  // The spread adds only id, kind, label and meta, because readDescription built that object
  // itself from checked fields.
  return { ...tap, seq: v.seq, server: v.server, toldCaller: v.toldCaller, result };
}

function readServer(v: unknown): TapServerState | undefined {
  if (!isObject(v) || typeof v.server !== 'string' || typeof v.failing !== 'boolean' || !(v.problem === null || typeof v.problem === 'string') || !Array.isArray(v.taps)) return undefined;
  const taps = [];
  for (const t of v.taps) {
    const tap = isObject(t) ? readDescription(t) : undefined;
    // One bad tap rejects its whole server, and through readFeed the whole feed. The repeated
    // isObject test lets the compiler narrow t for the two counts.
    if (tap === undefined || !isObject(t) || !isCount(t.ageMs) || !isCount(t.failedAttempts)) return undefined;
    taps.push({ ...tap, ageMs: t.ageMs, failedAttempts: t.failedAttempts });
  }
  return { server: v.server, failing: v.failing, problem: v.problem, taps };
}

function readFeed(v: Record<string, unknown>): TapOutboxFeed | undefined {
  if (typeof v.run !== 'string' || !isCount(v.keptMs) || !isCount(v.lastSeq) || !Array.isArray(v.servers) || !Array.isArray(v.outcomes)) return undefined;
  const servers = v.servers.map(readServer);
  const outcomes = v.outcomes.map(readOutcome);
  // map leaves undefined in the place of each unreadable entry, so this test is what makes the
  // casts below hold. Empty lists pass.
  if (servers.includes(undefined) || outcomes.includes(undefined)) return undefined;
  return { run: v.run, keptMs: v.keptMs, lastSeq: v.lastSeq, servers: servers as TapServerState[], outcomes: outcomes as TapOutcome[] };
}

/*
 * Turns the untyped bodies of two bridge requests into typed values, and throws BadRequest for a
 * value that breaks a rule checked here. readTapSend takes its body in two halves: the tap goes
 * through readTapDescription and from there to readMeta, while the request is read field by field
 * against fixed limits. Nothing is kept between calls.
 */
import type { RequestOf } from '../src/protocol/bridge_protocol';
import { TAP_KINDS, type TapDescription, type TapMeta } from '../src/protocol/shared_types';
import { asBody, BadRequest, integer, oneOf, readHeaders, text, type Body } from './input';

/** Reading the bodies of the tap operations (tap/send, tap/outbox): every field checked. */
export const MAX_TAP_ID_LENGTH = 100;
export const MAX_TAP_LABEL_LENGTH = 200;
/** Kitchen orders one tap may name (a grouped order's list). */
export const MAX_TAP_ORDERS = 1_000;
const MAX_TAP_HEADERS = { count: 32, valueLength: 4096 };
const META_KEYS = ['kdsPedidoIds', 'kdsItemId', 'status', 'locImpId'];

/**
 * Number.isSafeInteger also turns away NaN, fractions and values past 2^53 - 1, where two
 * different ids could become the same number. Zero and negative numbers pass.
 */
function wholeId(v: unknown, what: string): number {
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new BadRequest(`"${what}" must be a whole number`);
  return v;
}

function readMeta(value: unknown): TapMeta {
  const m = asBody(value);
  // One unlisted key refuses the whole meta instead of being dropped, so a misspelt field cannot
  // go unnoticed.
  const unknown = Object.keys(m).find((k) => !META_KEYS.includes(k));
  if (unknown !== undefined) throw new BadRequest(`"meta" has no field "${unknown.slice(0, 40)}" (it takes ${META_KEYS.join(', ')})`);
  const meta: TapMeta = {};
  if (m.kdsPedidoIds !== undefined) {
    const ids = m.kdsPedidoIds;
    if (!Array.isArray(ids) || ids.length > MAX_TAP_ORDERS) throw new BadRequest(`"kdsPedidoIds" must be a list of at most ${MAX_TAP_ORDERS} numbers`);
    // The index goes into the error, so a bad third id is reported as "kdsPedidoIds[2]". An empty
    // list passes.
    meta.kdsPedidoIds = ids.map((v, i) => wholeId(v, `kdsPedidoIds[${i}]`));
  }
  if (m.kdsItemId !== undefined) meta.kdsItemId = wholeId(m.kdsItemId, 'kdsItemId');
  if (m.status !== undefined) meta.status = integer(m, 'status', { min: 0, max: 9 });
  if (m.locImpId !== undefined) meta.locImpId = text(m, 'locImpId', { max: 64 });
  return meta;
}

/** A tap's description: its id, kind, label and meta, each checked (BadRequest otherwise). */
export function readTapDescription(value: unknown): TapDescription {
  const tap = asBody(value);
  const tapId = text(tap, 'id', { max: MAX_TAP_ID_LENGTH });
  if (tapId === '') throw new BadRequest('"id" is empty');
  // A meta that is missing or null is read as an empty one.
  return { id: tapId, kind: oneOf(tap, 'kind', TAP_KINDS), label: text(tap, 'label', { max: MAX_TAP_LABEL_LENGTH }), meta: readMeta(tap.meta ?? {}) };
}

export function readTapSend(body: Body): RequestOf<'tap/send'> {
  const request = asBody(body.request);
  return {
    tap: readTapDescription(body.tap),
    request: {
      method: oneOf(request, 'method', ['POST'] as const),
      url: text(request, 'url', { max: 8192 }),
      headers: readHeaders(request, MAX_TAP_HEADERS),
      body: text(request, 'body', { optional: true }),
      connectTimeoutMs: integer(request, 'connectTimeoutMs', { min: 1, max: 3_600_000, optional: true }),
      timeLimitMs: integer(request, 'timeLimitMs', { min: 1, max: 24 * 3_600_000, optional: true }),
    },
  };
}

export function readFeedSince(body: Body): RequestOf<'tap/outbox'> {
  return { run: text(body, 'run', { max: 64, optional: true }), after: integer(body, 'after', { min: 0, max: Number.MAX_SAFE_INTEGER, optional: true }) };
}

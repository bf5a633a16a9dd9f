import type { IncomingMessage, ServerResponse } from 'node:http';
import { BytesAnswer, OPERATIONS, type Answer, type BridgeServices, type Operation } from './bridge_api';
import {
  BYTES_CONTENT_TYPE,
  isOperationName,
  JSON_CONTENT_TYPE,
  META_HEADER,
  operationOfPath,
  TOKEN_HEADER,
  type OperationName,
  type RequestOf,
} from '../src/protocol/bridge_protocol';
import { BadRequest, asBody } from './input';
import type { RepeatLimiter } from '../src/protocol/repeat_log';
import { errorText, type HostLog } from './log';
import { originAllowed, tokensEqual, type GuardPolicy } from './request_guard';
import type { BudgetHold, ByteBudget } from './target_limiter';

/**
 * The bridge's HTTP side (the protocol: src/protocol/bridge_protocol.ts). Every call is
 * POST /bridge/<operation> with Content-Type application/json and the run's token in TOKEN_HEADER;
 * a browser's Origin must be the host's own.
 * Refusals: 403 (error kind 'token' or 'origin'), 404 (unknown operation), 405 (not POST), 413 (body too large),
 * 415 (not JSON), 400 (malformed call), 503 (the bodies of the calls in flight together would pass
 * their shared total: try again), 500 (the host failed; answer too large). No CORS headers are
 * ever sent, so other origins cannot read anything even when a request reaches the host.
 * Answers are JSON, except successes an operation gives as bytes (BytesAnswer): those are sent as
 * application/octet-stream with their description as JSON in the META_HEADER.
 */
export const MAX_ANSWER_BYTES = 64 * 1024 * 1024;
/** Past this many bytes an oversized body is no longer drained; the connection is dropped. */
const MAX_DRAIN_BYTES = 64 * 1024 * 1024;
/**
 * The bodies of all calls in flight together: room for one whole file (48 MiB) beside the usual
 * small calls. Counted before a byte is kept: a declared length is taken whole at once, a body of
 * unknown length as it arrives.
 */
export const MAX_TOTAL_BODY_BYTES = 64 * 1024 * 1024;

export interface BridgeContext {
  token: string;
  policy: GuardPolicy;
  services: BridgeServices;
  log: HostLog;
  /** Failures repeated at every poll are written once, then every few minutes with a count. */
  repeats?: RepeatLimiter;
  /** The bytes of the bodies of all calls in flight (MAX_TOTAL_BODY_BYTES). */
  bodies: ByteBudget;
}

type Refuse = (status: number, message: string, kind?: string) => void;

function refuser(req: IncomingMessage, res: ServerResponse, ctx: BridgeContext, name: string): Refuse {
  return (status, message, kind = 'bridge') => {
    const line = `Bridge: refused ${req.method} /bridge/${name.slice(0, 60)}: ${message}`;
    // Refusals for bodies in flight can come in runs while a large file is received: written once, then with a count.
    const written = status === 503 && ctx.repeats ? ctx.repeats.line('bodies in flight', line, 'busy') : line;
    if (written !== undefined) ctx.log.warn(written);
    sendJson(res, status, { ok: false, error: { kind, message } });
  };
}

export async function handleBridge(req: IncomingMessage, res: ServerResponse, ctx: BridgeContext): Promise<void> {
  const name = operationOfPath(req.url ?? '');
  const refuse = refuser(req, res, ctx, name);

  const origin = req.headers.origin;
  if (origin !== undefined && !originAllowed(origin, req.headers.host, ctx.policy)) return refuse(403, 'foreign origin', 'origin');
  const token = req.headers[TOKEN_HEADER.toLowerCase()];
  if (!tokensEqual(typeof token === 'string' ? token : undefined, ctx.token)) return refuse(403, 'missing or wrong station token', 'token');
  const op: Operation | undefined = isOperationName(name) ? OPERATIONS[name] : undefined;
  if (!op) return refuse(404, 'unknown bridge operation');
  if (req.method !== 'POST') {
    res.setHeader('Allow', 'POST');
    return refuse(405, 'bridge calls are POST');
  }
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== JSON_CONTENT_TYPE) return refuse(415, `the body must be ${JSON_CONTENT_TYPE}`);

  const read = await readBody(req, op.maxBody, ctx.bodies);
  if (read.kind === 'too-large') {
    res.setHeader('Connection', 'close');
    return refuse(413, `the body is larger than ${op.maxBody} bytes`);
  }
  if (read.kind === 'busy') {
    res.setHeader('Retry-After', '1');
    return refuse(503, `the bodies of the calls in flight would pass ${ctx.bodies.max} bytes together: try again shortly`);
  }
  if (read.kind === 'aborted') return;
  try {
    await runCall(res, ctx, { name, op, bytes: read.bytes, refuse });
  } finally {
    read.hold.release();
  }
}

async function runCall(res: ServerResponse, ctx: BridgeContext, call: { name: string; op: Operation; bytes: Buffer; refuse: Refuse }): Promise<void> {
  const { name, op, bytes, refuse } = call;
  let body: Record<string, unknown>;
  try {
    body = bytes.length === 0 ? {} : asBody(JSON.parse(bytes.toString('utf8')));
  } catch (e) {
    return refuse(400, e instanceof BadRequest ? e.message : 'the body is not valid JSON');
  }

  let request: RequestOf<OperationName>;
  let answer: Answer;
  try {
    request = op.read(body);
    answer = await op.run(request, ctx.services);
  } catch (e) {
    if (e instanceof BadRequest) return refuse(400, e.message);
    ctx.log.error(`Bridge: ${name} failed: ${errorText(e)}`);
    return sendJson(res, 500, { ok: false, error: { kind: 'bridge', message: `the station host failed: ${errorText(e)}` } });
  }
  const what = op.describe ? op.describe(request) : name;
  if (answer instanceof BytesAnswer || answer.ok) ctx.repeats?.clear(what);
  else {
    const line = `Bridge: ${what}: ${answer.error.kind}: ${answer.error.message}`;
    const written = ctx.repeats ? ctx.repeats.line(what, line, answer.error.kind) : line;
    if (written !== undefined) ctx.log.warn(written);
  }
  if (answer instanceof BytesAnswer) return sendBytes(res, answer);
  sendJson(res, 200, answer);
}

/** A body read whole holds its bytes in the shared count until the call is answered. */
type ReadResult = { kind: 'ok'; bytes: Buffer; hold: BudgetHold } | { kind: 'too-large' } | { kind: 'busy' } | { kind: 'aborted' };

function readBody(req: IncomingMessage, max: number, bodies: ByteBudget): Promise<ReadResult> {
  return new Promise((resolve) => {
    const hold = bodies.hold();
    const declared = req.headers['content-length'] === undefined ? NaN : Number(req.headers['content-length']);
    const known = Number.isFinite(declared);
    let size = 0;
    let over = known && declared > max;
    if (over && declared > max + MAX_DRAIN_BYTES) {
      resolve({ kind: 'too-large' });
      return;
    }
    // A declared length is counted whole before any of it is read; other bodies as they arrive.
    let busy = !over && known && !hold.take(declared);
    const chunks: Buffer[] = [];
    let settled = false;
    const settle = (r: ReadResult) => {
      if (settled) return;
      settled = true;
      if (r.kind !== 'ok') hold.release();
      resolve(r);
    };
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > max) over = true;
      if (!over && !busy && !known && !hold.take(chunk.length)) busy = true;
      if (over || busy) {
        chunks.length = 0;
        if (size > max + MAX_DRAIN_BYTES) req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => settle(over ? { kind: 'too-large' } : busy ? { kind: 'busy' } : { kind: 'ok', bytes: Buffer.concat(chunks.splice(0)), hold }));
    req.on('error', () => settle({ kind: 'aborted' }));
    req.on('close', () => {
      if (!req.complete) settle({ kind: 'aborted' });
    });
  });
}

const TOO_LARGE = { ok: false, error: { kind: 'too-large', message: `the answer is larger than ${MAX_ANSWER_BYTES} bytes` } };

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  if (res.headersSent || res.destroyed) return;
  let text = JSON.stringify(value);
  let code = status;
  if (Buffer.byteLength(text) > MAX_ANSWER_BYTES) {
    code = 500;
    text = JSON.stringify(TOO_LARGE);
  }
  const body = Buffer.from(text, 'utf8');
  res.writeHead(code, {
    'Content-Type': `${JSON_CONTENT_TYPE}; charset=utf-8`,
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

function sendBytes(res: ServerResponse, answer: BytesAnswer): void {
  if (res.headersSent || res.destroyed || answer.bytes.length > MAX_ANSWER_BYTES) {
    answer.onSent();
    if (answer.bytes.length > MAX_ANSWER_BYTES) sendJson(res, 500, TOO_LARGE);
    return;
  }
  res.once('close', answer.onSent);
  res.writeHead(200, {
    'Content-Type': BYTES_CONTENT_TYPE,
    'Content-Length': answer.bytes.length,
    'Cache-Control': 'no-store',
    [META_HEADER]: metaHeaderValue(answer.meta),
  });
  res.end(answer.bytes);
}

/**
 * JSON for a header value: header values are visible ASCII, so every other character (inside the
 * JSON's strings only: JSON.stringify already escapes control characters) is written as \uXXXX.
 * JSON.parse gives the same value back.
 */
export function metaHeaderValue(meta: unknown): string {
  return JSON.stringify(meta).replace(/[^\x20-\x7e]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

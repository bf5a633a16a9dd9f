import type { HttpResponse } from '../http_client';
import { bytesToBase64 } from '../../protocol/base64';
import { serverOfUrl } from '../../protocol/shared_types';
import {
  TapFailure,
  type FeedPosition,
  type TapFailureKind,
  type TapOutbox,
  type TapOutboxFeed,
  type TapOutcome,
  type TapResult,
  type TapSend,
  type TapSent,
} from '../tap_outbox';

interface Waiting {
  send: TapSend;
  askedAt: number;
  failedAttempts: number;
}

const encoder = new TextEncoder();

/** "ip:porta" of an address, as the outbox names a server. */
const serverOf = (url: string): string => serverOfUrl(url) ?? url;

function answeredResult(r: HttpResponse): TapResult {
  return { kind: 'answered', status: r.status, headers: r.headers, bodyBase64: bytesToBase64(r.body), bodyBytes: r.body.length };
}

/**
 * A tap outbox in memory, with the host's rules for places and the feed. By default a tap is
 * answered at once with `answer(send)` (status 200 and {"CodigoRetorno":1}); with `hold` set, or
 * while taps of its server wait, it waits: `send` answers `waiting` with its place, and the test
 * decides what becomes of it: `deliver` (the server's answer, a refusal or a 500 included),
 * `failAttempt` (one more attempt failed for the network), `giveUp`, `failWith` (the station's own
 * refusal). `refuseNext` makes the next send reject; `failing` makes every read reject.
 */
export class FakeTapOutbox implements TapOutbox {
  readonly sent: TapSend[] = [];
  hold = false;
  failing = false;
  readonly run: string;
  keptMs = 5 * 60_000;
  answer: (send: TapSend) => HttpResponse = () => FakeTapOutbox.json(200, { CodigoRetorno: 1, Mensagem: 'OK' });
  private readonly queues = new Map<string, Waiting[]>();
  private readonly outcomes: Array<{ outcome: TapOutcome; at: number }> = [];
  private seq = 0;
  private refusal: TapFailure | undefined;

  constructor(
    private readonly now: () => number = () => Date.now(),
    run = 'fake-run',
  ) {
    this.run = run;
  }

  static json(status: number, value: unknown): HttpResponse {
    return { status, headers: { 'content-type': 'application/json' }, body: encoder.encode(JSON.stringify(value)) };
  }

  /** A refusal by the server: "CodigoRetorno" 0 with this "Mensagem". */
  static refusal(mensagem: string): HttpResponse {
    return FakeTapOutbox.json(200, { CodigoRetorno: 0, Mensagem: mensagem });
  }

  refuseNext(kind: TapFailureKind, message = `refused: ${kind}`): void {
    this.refusal = new TapFailure(kind, message);
  }

  async send(send: TapSend): Promise<TapSent> {
    this.sent.push(send);
    const refusal = this.refusal;
    this.refusal = undefined;
    if (refusal) throw refusal;
    const server = serverOf(send.request.url);
    const queue = this.queues.get(server) ?? [];
    const known = queue.findIndex((w) => w.send.tap.id === send.tap.id);
    if (known >= 0) return { outcome: 'waiting', server, place: known + 1 };
    if (!this.hold && queue.length === 0) {
      const response = this.answer(send);
      this.leave({ send, askedAt: this.now(), failedAttempts: 0 }, answeredResult(response), true);
      return { outcome: 'answered', response };
    }
    // A held tap into an empty queue stands for a first attempt the network failed.
    queue.push({ send, askedAt: this.now(), failedAttempts: this.hold && queue.length === 0 ? 1 : 0 });
    this.queues.set(server, queue);
    return { outcome: 'waiting', server, place: queue.length };
  }

  /** The taps waiting, in order per server. */
  waiting(): TapSend[] {
    return [...this.queues.values()].flat().map((w) => w.send);
  }

  /** The waiting tap (the oldest of its server, or the first one waiting) leaves with the server's answer. */
  deliver(id?: string, response?: HttpResponse): TapOutcome {
    const w = this.take(id);
    return this.leave(w, answeredResult(response ?? this.answer(w.send)));
  }

  /** Every waiting tap leaves with the server's answer, oldest first per server. */
  deliverAll(): TapOutcome[] {
    return this.waiting().map((s) => this.deliver(s.tap.id));
  }

  giveUp(id?: string, minutes = 60): TapOutcome {
    return this.leave(this.take(id), { kind: 'given-up', minutes });
  }

  failWith(id: string | undefined, failure: Extract<TapResult, { kind: 'failed' }>['failure'], message = failure): TapOutcome {
    return this.leave(this.take(id), { kind: 'failed', failure, message });
  }

  /** One more attempt of the server's first tap failed for the network. */
  failAttempt(server?: string): void {
    const queue = server === undefined ? [...this.queues.values()][0] : this.queues.get(server);
    if (queue?.[0]) queue[0].failedAttempts++;
  }

  async read(since?: FeedPosition): Promise<TapOutboxFeed> {
    if (this.failing) throw new Error('the station host cannot be reached');
    const now = this.now();
    while (this.outcomes.length > 0 && now - this.outcomes[0]!.at >= this.keptMs) this.outcomes.shift();
    const after = since?.run === this.run ? since.seq : 0;
    return {
      run: this.run,
      keptMs: this.keptMs,
      lastSeq: this.seq,
      servers: [...this.queues].map(([server, queue]) => ({
        server,
        failing: (queue[0]?.failedAttempts ?? 0) > 0,
        problem: (queue[0]?.failedAttempts ?? 0) > 0 ? 'connection refused' : null,
        taps: queue.map((w) => ({ ...w.send.tap, ageMs: Math.max(0, now - w.askedAt), failedAttempts: w.failedAttempts })),
      })),
      outcomes: this.outcomes.filter((o) => o.outcome.seq > after).map((o) => structuredClone(o.outcome)),
    };
  }

  private take(id: string | undefined): Waiting {
    for (const [server, queue] of this.queues) {
      const i = id === undefined ? 0 : queue.findIndex((w) => w.send.tap.id === id);
      if (i < 0 || queue[i] === undefined) continue;
      const [w] = queue.splice(i, 1);
      if (queue.length === 0) this.queues.delete(server);
      return w!;
    }
    throw new Error(id === undefined ? 'no tap waits' : `no tap "${id}" waits`);
  }

  private leave(w: Waiting, result: TapResult, toldCaller = false): TapOutcome {
    const outcome: TapOutcome = { ...w.send.tap, seq: ++this.seq, server: serverOf(w.send.request.url), toldCaller, result };
    this.outcomes.push({ outcome, at: this.now() });
    return structuredClone(outcome);
  }
}

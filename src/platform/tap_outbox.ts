import { token } from '../core/token';
import type { HttpResponse } from './http_client';
import type {
  HttpFailureKind,
  TapDescription,
  TapKind,
  TapMeta,
  TapOutboxFeed,
  TapOutcome,
  TapRefusalKind,
  TapResult,
  TapServerState,
  WaitingTap,
} from '../protocol/shared_types';

export type { TapDescription, TapKind, TapMeta, TapOutboxFeed, TapOutcome, TapRefusalKind, TapResult, TapServerState, WaitingTap };
export { serverOfUrl, TAP_KINDS } from '../protocol/shared_types';

/**
 * A cook's tap (finish, restore, an item's status, finish all) handed to the station to deliver.
 * Where the station has an outbox (the station host), a tap the network keeps from its server is
 * kept, in tap order per server, and sent again until the server answers; the page shows it as done
 * meanwhile, and reads how it went from the feed. Where it has none (the Android shell), the tap is
 * sent once, as any request, and a network failure is a failure.
 */

/** The tap's request exactly as the page would send it as an HTTP request (a POST, no secrets). */
export interface TapRequest {
  method: 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  connectTimeoutMs?: number;
  timeLimitMs?: number;
}

export interface TapSend {
  tap: TapDescription;
  request: TapRequest;
}

export type TapSent =
  /** The server answered (whatever the status): read it as the answer of the request. */
  | { outcome: 'answered'; response: HttpResponse }
  /**
   * The tap waits in the outbox for `server` ("ip:porta") at `place` (1: next to go): its first
   * attempt failed for the network, or taps wait before it. Its outcome comes in the feed.
   */
  | { outcome: 'waiting'; server: string; place: number };

/**
 * Why a tap was not taken: the station refused it ('blocked': networks not allowed; 'too-large': a
 * body or an answer above the limits; 'full': too many taps wait; 'invalid': a request that cannot
 * be sent as it stands), a network failure where no outbox keeps it, or 'station-unreachable': the
 * page could not hear the station host (whether the tap was kept is not known; if it was, its id
 * shows in the feed).
 */
export type TapFailureKind = TapRefusalKind | HttpFailureKind | 'station-unreachable';

export class TapFailure extends Error {
  override name = 'TapFailure';
  constructor(
    readonly kind: TapFailureKind,
    message: string,
  ) {
    super(message);
  }
}

/** Which outcomes a page saw last: the run of the feed and the number of its last outcome. */
export interface FeedPosition {
  run: string;
  seq: number;
}

export interface TapOutbox {
  /** Resolves with the answer or `waiting`; rejects with TapFailure when the tap was not taken. */
  send(options: TapSend): Promise<TapSent>;
  /**
   * The taps waiting per server and the outcomes after `since` (every outcome kept when `since` is
   * absent or of another run). Rejects when the station cannot answer.
   */
  read(since?: FeedPosition): Promise<TapOutboxFeed>;
}

export const ITapOutbox = token<TapOutbox>('TapOutbox');

/** Where a feed leaves a page: the position to ask after next time. */
export function feedPosition(feed: Pick<TapOutboxFeed, 'run' | 'lastSeq'>): FeedPosition {
  return { run: feed.run, seq: feed.lastSeq };
}

import { token } from '../core/token';
import type { LastComputation } from '../protocol/shared_types';

export type { LastComputation };

/**
 * What the station remembers of its kitchen's orders across page starts: the time of the last
 * orders computation and the keys of the orders already dealt with (shown at start or printed on
 * arrival), so that a page that starts again prints what arrived while no page worked.
 */
export interface CatchUpState {
  /** How old the last computation may be for a catch-up, in minutes; 0 = never. */
  minutes: number;
  /**
   * What is known of the last computation: "none" (the station's first start), "known", "unknown"
   * (the clock cannot tell: a step, days off), "unreadable" (the state was damaged; the age is an
   * estimate and the keys dealt with are lost).
   */
  lastPoll: LastComputation;
  /** How long ago the last computation ran; null when it cannot be told (or there was none). */
  lastPollAgeMs: number | null;
  seen: readonly string[];
}

export interface KitchenCatchUpStore {
  read(): Promise<CatchUpState>;
  /** Records keys as dealt with and, when `computed`, that a computation ran now. Rejects when not kept. */
  record(options: { seen: readonly string[]; computed: boolean }): Promise<void>;
}

export const IKitchenCatchUpStore = token<KitchenCatchUpStore>('KitchenCatchUpStore');

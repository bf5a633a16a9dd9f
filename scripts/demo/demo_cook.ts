import type { Kitchen, KitchenOrder } from '../../sim/pos/index';
import { Prng } from '../../sim/shared/prng';
import { clockText, dateDigits, dateTimeDigits, timeDigits } from '../../sim/shared/time_text';

/**
 * The demo kitchen's cook: new orders keep arriving, and each order leaves when the cook planned it
 * to, as in a real kitchen: most before they need attention, some once they have the attention
 * colour, some only once they are late. So whenever someone looks, the screen shows cards of all
 * three ages. Orders a person finishes or brings back on the station are theirs: the cook finishes
 * each order at most once.
 */

/** What the station takes when an item carries no minutes of its own (the demo's panel). */
export const PANEL_ATTENTION_MIN = 5;
export const PANEL_LATE_MIN = 10;

/** How long each order stays, by its place in the arrivals: on time, late, attention, on time, attention. */
const PLAN: readonly Stay[] = ['attention', 'on-time', 'late', 'attention', 'on-time', 'attention'];
type Stay = 'on-time' | 'attention' | 'late';

export interface DemoCookOptions {
  kitchen: Kitchen;
  locImpId: string;
  clock: () => Date;
  /** Adds a new order (the demo's own: varied, announced); called when one is due. */
  addOrder: () => KitchenOrder;
  /** Time between arrivals; 0 = no new orders. */
  newOrderEveryMs: number;
  /** The first new order comes sooner than the next ones; default 10 s. */
  firstOrderAfterMs?: number;
  seed?: number;
}

/** The attention and late minutes the station will apply to an order (its first item's, else the panel's). */
export function orderLimits(order: KitchenOrder): { attentionMin: number; lateMin: number } {
  const first = order.ItensPedido[0];
  const attention = first?.TempoPreparoAtencao == null ? PANEL_ATTENTION_MIN : Math.trunc(Number(first.TempoPreparoAtencao));
  const preparo = Math.trunc(Number(first?.TempoPreparo ?? 0));
  return { attentionMin: attention > 0 ? attention : PANEL_ATTENTION_MIN, lateMin: preparo > 0 ? preparo : PANEL_LATE_MIN };
}

/** The cook keeps at least this many cards of each colour when it can. */
const MIN_PER_COLOUR = 2;
/** Orders brought forward for the colours come at least this far apart. */
const MIN_ARRIVAL_GAP_MS = 15_000;
/** An order older than this leaves when its time has come, whatever the colours. */
const MAX_STAY_MS = 45 * 60_000;

/**
 * The age colour the station shows for an order: 0 on time, 1 attention, 2 late. Orders of an origin
 * without colours of their own always show the on-time colour.
 */
export function colourLevel(order: KitchenOrder, now: number): 0 | 1 | 2 {
  if (!['M', 'A', 'E', 'C'].includes(order.Origem)) return 0;
  const { attentionMin, lateMin } = orderLimits(order);
  const launched = order.launchedAt.getTime();
  if (launched < now - lateMin * 60_000) return 2;
  if (launched < now - attentionMin * 60_000) return 1;
  return 0;
}

export class DemoCook {
  private readonly leaveAt = new Map<number, number>();
  private readonly prng: Prng;
  private nextArrival: number | undefined;
  private arrivals = 0;
  private lastArrival = Number.NEGATIVE_INFINITY;

  constructor(private readonly options: DemoCookOptions) {
    this.prng = new Prng(options.seed ?? 11);
    const now = options.clock().getTime();
    // The orders open at the start leave one after another over the first minutes, the oldest first.
    options.kitchen.openOrders(options.locImpId).forEach((order, i) => {
      this.leaveAt.set(order.KDSPedidoId, now + (i + 1) * 80_000);
    });
    if (options.newOrderEveryMs > 0) this.nextArrival = now + (options.firstOrderAfterMs ?? 10_000);
  }

  /** When the cook means to finish an order (ms), if it is one of the orders the cook plans. */
  plannedLeave(kdsPedidoId: number): number | undefined {
    return this.leaveAt.get(kdsPedidoId);
  }

  /** Plans an order that has just arrived. */
  plan(order: KitchenOrder, stay: Stay = PLAN[this.arrivals++ % PLAN.length]): void {
    const { attentionMin, lateMin } = orderLimits(order);
    const between = (a: number, b: number) => a + (b - a) * this.prng.next();
    const minutes =
      stay === 'on-time'
        ? between(0.4, 0.85) * attentionMin
        : stay === 'attention'
          ? attentionMin + between(0.35, 0.9) * Math.max(lateMin - attentionMin, 1)
          : lateMin + between(2, 6);
    this.leaveAt.set(order.KDSPedidoId, order.launchedAt.getTime() + minutes * 60_000);
  }

  /**
   * Finishes the orders whose time has come and adds a new one when it is due. An order stays a while
   * longer when it is one of the last two of its colour on the screen, unless it is very old.
   */
  tick(): { added: KitchenOrder | undefined; finished: number[] } {
    const now = this.options.clock().getTime();
    const open = this.options.kitchen.openOrders(this.options.locImpId);
    const count = [0, 0, 0];
    for (const order of open) count[colourLevel(order, now)]++;
    const due: number[] = [];
    for (const order of open) {
      const at = this.leaveAt.get(order.KDSPedidoId);
      if (at === undefined || at > now) continue;
      const level = colourLevel(order, now);
      if (count[level] <= MIN_PER_COLOUR && now - order.launchedAt.getTime() < MAX_STAY_MS) {
        this.leaveAt.set(order.KDSPedidoId, now + 30_000);
        continue;
      }
      count[level]--;
      due.push(order.KDSPedidoId);
      this.leaveAt.delete(order.KDSPedidoId);
    }
    // Orders someone finished on the station are no longer the cook's.
    for (const id of this.leaveAt.keys()) if (!open.some((o) => o.KDSPedidoId === id)) this.leaveAt.delete(id);
    if (due.length > 0) this.options.kitchen.finishOrders(due);
    let added: KitchenOrder | undefined;
    // No card with the attention colour left: the next order comes now (after a short pause) and is
    // one that was launched a few minutes ago, as a table's second course is.
    const noAttention = count[1] === 0 && now - this.lastArrival >= MIN_ARRIVAL_GAP_MS;
    if (this.nextArrival !== undefined && (now >= this.nextArrival || noAttention)) {
      this.nextArrival = now + this.options.newOrderEveryMs;
      this.lastArrival = now;
      added = this.options.addOrder();
      if (count[1] < MIN_PER_COLOUR && colourLevel(added, now + 24 * 3_600_000) !== 0) {
        launchEarlier(added, orderLimits(added).attentionMin + 0.25 + 0.75 * this.prng.next());
        this.plan(added, this.prng.chance(0.5) ? 'attention' : 'late');
      } else this.plan(added);
    }
    return { added, finished: due };
  }
}

/**
 * Moves the launch of an order that has just been added `minutes` back (before any request saw it):
 * the order's and its items' launch fields.
 */
export function launchEarlier(order: KitchenOrder, minutes: number): void {
  const launchedAt = new Date(order.launchedAt.getTime() - Math.round(minutes * 60_000));
  order.launchedAt = launchedAt;
  order.HorarioLancto = dateTimeDigits(launchedAt);
  for (const item of order.ItensPedido) {
    item.DataLancto = dateDigits(launchedAt);
    item.HorarioLancto = timeDigits(launchedAt);
    item.StrHorarioLancto = clockText(launchedAt);
  }
}

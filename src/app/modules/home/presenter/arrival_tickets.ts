import { Disposable } from '../../../../core/disposable';
import type { Pedidos } from '../../../kitchen/records/pedidos';
import type { CatchUpState, KitchenCatchUpStore } from '../../../../platform/kitchen_catch_up';
import type { LeaseRole } from '../../../../platform/station_lease';
import type { ObservableValue } from '../../../../core/observable_value';
import { arrivalTicketKey, legacyOrderKey, orderKey, orderKeys } from '../../../shared/functions/receipt/ticket_keys';

/** One orders computation as the arrival tickets see it. */
export interface ComputedOrders {
  /** The orders after the filters. */
  lista: readonly Pedidos[];
  /** Those that arrived since the previous computation (none on the first one). */
  novos: readonly Pedidos[];
  /** Printing on arrival is on (usarImpressora "S" and tipoImpressora "0" or "2"). */
  imprimeChegada: boolean;
  /** The configured server, for orders that carry none ("ip:porta"). */
  servidor: string;
}

/** Prints one arrival ticket; resolves "unconfirmed" when the station's answer never came. */
export type PrintArrival = (pedido: Pedidos, key: string) => Promise<unknown>;

export interface CatchUpPlan {
  /** Keys of the orders to print now. */
  imprimir: string[];
  /** Orders never dealt with that are left unprinted (the gap was too long, or catch-up is off). */
  deixados: number;
}

/**
 * What a page that starts (or takes over) prints of the orders it finds never dealt with (`unseen`,
 * their keys): all of them when the station's last computation was at most `minutes` ago, or when
 * its time cannot be told (the clock stepped, the station was off for days, the state was damaged
 * and nothing dates it): the station's ticket ledger then prints only what it does not hold. A
 * station with no computation on record (a first start) prints none and leaves none: nothing
 * arrived while it was away. `minutes` 0 turns catching up off.
 */
export function catchUpPlan(unseen: readonly string[], state: CatchUpState): CatchUpPlan {
  if (state.lastPoll === 'none') return { imprimir: [], deixados: 0 };
  if (state.minutes <= 0) return { imprimir: [], deixados: unseen.length };
  const fresh = state.lastPollAgeMs === null || state.lastPoll === 'unknown' || state.lastPollAgeMs <= state.minutes * 60_000;
  return fresh ? { imprimir: [...unseen], deixados: 0 } : { imprimir: [], deixados: unseen.length };
}

/** Whether the station noted an order as dealt with: any kitchen order it holds, or its earlier key. */
function dealtWith(pedido: Pedidos, servidor: string, seen: ReadonlySet<string>): boolean {
  return orderKeys(pedido, servidor).some((k) => seen.has(k)) || seen.has(legacyOrderKey(pedido, servidor));
}

/**
 * The arrival tickets of the kitchen screen, printed only by the page holding the station's lease.
 * Each computation of that page prints its new orders (with their keys, so the station prints
 * each once) and tells the station which orders it dealt with and that it computed now. When the
 * page takes the lease (at its start, or from a page that closed), it first catches up: the orders
 * of its first computation never dealt with are printed when the station's last computation is
 * recent enough (see catchUpPlan); an order whose ticket's outcome is unknown (the station went
 * away while printing) is not counted as dealt with, so the next start prints it again (the
 * ticket ledger prints it at most once more).
 */
export class ArrivalTickets extends Disposable {
  private mode: 'waiting' | 'catching-up' | 'live' = 'waiting';
  private catchUp: CatchUpState | undefined;
  private latest: ComputedOrders | undefined;
  /** New orders seen while catching up, printed once it is done. */
  private pendentes: Pedidos[] = [];
  private readonly printing = new Set<string>();
  /** Orders whose ticket's outcome is unknown: not counted as dealt with for the rest of this page's life. */
  private readonly unconfirmed = new Set<string>();
  private recordFailing = false;
  private generation = 0;

  constructor(
    private readonly deps: {
      role: ObservableValue<LeaseRole | undefined>;
      store: KitchenCatchUpStore;
      print: PrintArrival;
      log?: (line: string) => void;
    },
  ) {
    super();
  }

  start(): void {
    this.register(this.deps.role.subscribe((r) => this.onRole(r)));
  }

  /** Each orders computation of the kitchen screen. */
  computed(c: ComputedOrders): void {
    if (this.isDisposed) return;
    this.latest = c;
    if (this.mode === 'waiting') return;
    if (this.mode === 'catching-up') {
      this.pendentes.push(...c.novos);
      this.tryCatchUp();
      return;
    }
    if (c.imprimeChegada) for (const p of c.novos) this.printArrival(p, c.servidor);
    this.record(c, true);
  }

  private onRole(role: LeaseRole | undefined): void {
    if (this.isDisposed) return;
    const generation = ++this.generation;
    if (role !== 'primary') {
      this.mode = 'waiting';
      return;
    }
    if (this.mode !== 'waiting') return;
    this.mode = 'catching-up';
    this.catchUp = undefined;
    this.pendentes = [];
    this.deps.store.read().then(
      (state) => {
        if (this.isDisposed || generation !== this.generation) return;
        this.catchUp = state;
        this.tryCatchUp();
      },
      (e: unknown) => {
        if (this.isDisposed || generation !== this.generation) return;
        console.warn(`Kitchen tickets: the station's catch-up state could not be read (${(e as Error).message}); nothing is caught up`);
        this.catchUp = { minutes: 0, lastPoll: 'none', lastPollAgeMs: null, seen: [] };
        this.tryCatchUp();
      },
    );
  }

  /** Once both the station's state and a computation are in: print what was missed, then go live. */
  private tryCatchUp(): void {
    const c = this.latest;
    const state = this.catchUp;
    if (this.mode !== 'catching-up' || c === undefined || state === undefined) return;
    this.mode = 'live';
    const seen = new Set(state.seen);
    const unseen = c.lista.filter((p) => !dealtWith(p, c.servidor, seen)).map((p) => orderKey(p, c.servidor));
    const plan = catchUpPlan(unseen, state);
    const log = this.deps.log ?? console.warn;
    if (plan.deixados > 0) {
      const minutes = Math.round((state.lastPollAgeMs ?? 0) / 60_000);
      log(
        state.minutes === 0
          ? `Kitchen tickets: ${plan.deixados} orders that arrived while no page was working were left unprinted (catch-up is off)`
          : `Kitchen tickets: ${plan.deixados} orders that arrived while no page was working were left unprinted (the last computation was ${minutes} min ago, more than ${state.minutes})`,
      );
    } else if (plan.imprimir.length > 0 && (state.lastPoll === 'unknown' || state.lastPoll === 'unreadable')) {
      log(
        `Kitchen tickets: ${plan.imprimir.length} orders never noted as dealt with are handed to the station (${
          state.lastPoll === 'unknown' ? "the last computation's time cannot be told" : "the station's catch-up state was damaged"
        }); its ticket ledger prints those it does not hold`,
      );
    }
    const imprimir = new Set(plan.imprimir);
    for (const p of this.pendentes) {
      if (!dealtWith(p, c.servidor, seen)) imprimir.add(orderKey(p, c.servidor));
    }
    this.pendentes = [];
    if (c.imprimeChegada) {
      for (const p of c.lista) if (imprimir.has(orderKey(p, c.servidor))) this.printArrival(p, c.servidor);
    }
    this.record(c, true);
  }

  private printArrival(pedido: Pedidos, servidor: string): void {
    const key = orderKey(pedido, servidor);
    if (this.printing.has(key)) return;
    this.printing.add(key);
    this.deps
      .print(pedido, arrivalTicketKey(key))
      .then((result) => {
        this.printing.delete(key);
        if (result === 'unconfirmed') this.unconfirmed.add(key);
        if (this.isDisposed || result === 'unconfirmed') return;
        this.send(orderKeys(pedido, servidor), false);
      })
      .catch((e: unknown) => {
        this.printing.delete(key);
        console.error('Kitchen tickets: an arrival print failed:', e);
      });
  }

  /** Tells the station which orders are dealt with (not those still printing), every kitchen order of each. */
  private record(c: ComputedOrders, computed: boolean): void {
    const keys = c.lista
      .filter((p) => {
        const k = orderKey(p, c.servidor);
        return !this.printing.has(k) && !this.unconfirmed.has(k);
      })
      .flatMap((p) => orderKeys(p, c.servidor));
    this.send(keys, computed);
  }

  private send(keys: string[], computed: boolean): void {
    this.deps.store.record({ seen: keys, computed }).then(
      () => (this.recordFailing = false),
      (e: unknown) => {
        // One line when it starts failing, not one per poll.
        if (!this.recordFailing) console.warn(`Kitchen tickets: the station could not note the orders dealt with: ${(e as Error).message}`);
        this.recordFailing = true;
      },
    );
  }
}

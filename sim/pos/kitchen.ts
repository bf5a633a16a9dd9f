import { num } from '../shared/json_text';
import type { Prng } from '../shared/prng';
import { dateTimeDigits } from '../shared/time_text';
import { MAIN_PRODUCTS, productById } from './catalog';
import type {
  KitchenItem,
  KitchenOrder,
  KitchenResult,
  OrderInput,
  ScoreboardLine,
  StatusChange,
} from './kitchen_types';
import { SHOWCASE, IdCounters, applyStatusTimes, baseItem, buildOrder, randomSpec } from './order_factory';

export interface KitchenOptions {
  prng: Prng;
  clock: () => Date;
  locImpIds: readonly string[];
  /** An order whose items are all ready (or cancelled) goes to the history by itself. Default true. */
  autoFinishWhenReady?: boolean;
}

/**
 * The in-memory kitchen of one point-of-sale server: open and finished kitchen orders per print
 * location, item statuses, and the moment of the last change.
 */
export class Kitchen {
  readonly orders: KitchenOrder[] = [];
  readonly locImpIds: readonly string[];
  /** When the data last changed (any order added, status changed, finished or returned). */
  lastChange: Date;
  private readonly ids = new IdCounters();
  private readonly prng: Prng;
  private readonly clock: () => Date;
  private readonly autoFinish: boolean;
  private readonly history = new Map<number, StatusChange[]>();
  private showcaseNext = 0;

  constructor(options: KitchenOptions) {
    if (options.locImpIds.length === 0) throw new Error('a kitchen needs at least one print location');
    this.prng = options.prng;
    this.clock = options.clock;
    this.locImpIds = [...options.locImpIds];
    this.autoFinish = options.autoFinishWhenReady ?? true;
    this.lastChange = this.clock();
  }

  /**
   * Adds the next order of the built-in set that shows every kind of case (table, delivery, pick-up,
   * check-out, other origin, marketplace and module labels, app attendants, notes, fractions,
   * cancelled and changed items, two kitchen orders of one point-of-sale order); random orders
   * once the set is used up.
   */
  addShowcaseOrder(): KitchenOrder {
    const spec = this.showcaseNext < SHOWCASE.length ? SHOWCASE[this.showcaseNext] : undefined;
    this.showcaseNext++;
    const order = spec
      ? buildOrder(spec, { ids: this.ids, locImpIds: this.locImpIds, now: this.clock(), previous: this.orders.at(-1) })
      : buildOrder(randomSpec(this.prng, this.prng.int(0, 20)), this.context());
    return this.insert(order);
  }

  /**
   * Adds an order. Without arguments: a random order of a random origin, launched now. With a partial
   * order: a random order with the given fields in place; given items are completed from the
   * catalogue (by "ProdutoId" when it names a catalogue product) and take fresh identifiers unless
   * they carry their own.
   */
  addOrder(partial?: OrderInput): KitchenOrder {
    const age = partial?.launchedAt
      ? (this.clock().getTime() - partial.launchedAt.getTime()) / 60000
      : (partial?.ageMinutes ?? 0);
    const generated = buildOrder(randomSpec(this.prng, age), this.context());
    if (!partial) return this.insert(generated);

    const { ItensPedido: items, ageMinutes, ...fields } = partial;
    void ageMinutes;
    if (fields.KDSPedidoId !== undefined && this.findOrder(fields.KDSPedidoId)) {
      throw new Error(`kitchen order ${fields.KDSPedidoId} already exists`);
    }
    const order: KitchenOrder = { ...generated, ...fields };
    if (partial.launchedAt || partial.ageMinutes !== undefined) {
      order.HorarioLancto = fields.HorarioLancto ?? dateTimeDigits(order.launchedAt);
    }
    if (fields.locImpId !== undefined && !this.locImpIds.includes(fields.locImpId)) {
      throw new Error(`unknown print location ${fields.locImpId}`);
    }
    if (items) {
      order.ItensPedido = [];
      for (const given of items) {
        if (given.KDSItemId !== undefined && this.findItem(given.KDSItemId)) {
          throw new Error(`kitchen item ${given.KDSItemId} already exists`);
        }
        const product =
          (given.ProdutoId !== undefined ? productById(given.ProdutoId) : undefined) ?? this.prng.pick(MAIN_PRODUCTS);
        const base = baseItem(product, given.Qtd !== undefined ? num(given.Qtd) : 1, order, this.ids);
        base.NomeAtendente = generated.ItensPedido[0]?.NomeAtendente ?? '';
        base.AtendenteId = generated.ItensPedido[0]?.AtendenteId ?? 0;
        const item: KitchenItem = { ...base, ...given, KDSPedidoId: order.KDSPedidoId };
        if (given.Status !== undefined && given.DataPreparoInicial === undefined) {
          applyStatusTimes(item, given.Status, order.launchedAt);
        }
        order.ItensPedido.push(item);
      }
    } else {
      for (const item of order.ItensPedido) item.KDSPedidoId = order.KDSPedidoId;
    }
    return this.insert(order);
  }

  /** Open orders of a print location, oldest first. */
  openOrders(locImpId: string): KitchenOrder[] {
    return this.orders
      .filter((o) => o.locImpId === locImpId && o.finishedAt === null)
      .sort((a, b) => a.launchedAt.getTime() - b.launchedAt.getTime() || a.KDSPedidoId - b.KDSPedidoId);
  }

  /** Finished orders (of one print location when given) finished at or after `since`, oldest first. */
  finishedOrders(locImpId?: string, since?: Date): KitchenOrder[] {
    return this.orders
      .filter(
        (o) =>
          o.finishedAt !== null &&
          (locImpId === undefined || o.locImpId === locImpId) &&
          (since === undefined || o.finishedAt.getTime() >= since.getTime()),
      )
      .sort((a, b) => a.launchedAt.getTime() - b.launchedAt.getTime() || a.KDSPedidoId - b.KDSPedidoId);
  }

  findOrder(kdsPedidoId: number): KitchenOrder | undefined {
    return this.orders.find((o) => o.KDSPedidoId === kdsPedidoId);
  }

  findItem(kdsItemId: number): { order: KitchenOrder; item: KitchenItem } | undefined {
    for (const order of this.orders) {
      const item = order.ItensPedido.find((i) => i.KDSItemId === kdsItemId);
      if (item) return { order, item };
    }
    return undefined;
  }

  /** The accepted status changes of an item, oldest first. */
  statusHistory(kdsItemId: number): StatusChange[] {
    return [...(this.history.get(kdsItemId) ?? [])];
  }

  /**
   * Stores a new preparation status. When every item of an open order is then ready (cancelled items
   * aside), the order goes to the history; an item of such an order set back below ready reopens it.
   */
  setItemStatus(kdsItemId: number, status: number): KitchenResult<{ order: KitchenOrder; item: KitchenItem }> {
    if (!Number.isInteger(status) || status < 0 || status > 2) {
      return { ok: false, message: `Status ${status} inválido: use 0 (aguardando), 1 (em preparo) ou 2 (pronto).` };
    }
    const found = this.findItem(kdsItemId);
    if (!found) return { ok: false, message: `Item KDS ${kdsItemId} não encontrado.` };
    const now = this.clock();
    applyStatusTimes(found.item, status, now);
    const changes = this.history.get(kdsItemId) ?? [];
    changes.push({ status, at: now });
    this.history.set(kdsItemId, changes);
    const { order } = found;
    if (this.autoFinish) {
      const pending = order.ItensPedido.some((i) => i.Cancelado !== 1 && i.Status !== 2);
      if (order.finishedAt === null && !pending) {
        order.finishedAt = now;
        order.finishedBy = 'all-ready';
      } else if (order.finishedBy === 'all-ready' && pending) {
        order.finishedAt = null;
        order.finishedBy = null;
      }
    }
    this.touch(now);
    return { ok: true, value: found };
  }

  /**
   * Finishes the named kitchen orders. All ids must exist, otherwise nothing changes. Orders already
   * finished stay as they are.
   */
  finishOrders(kdsPedidoIds: readonly number[]): KitchenResult<KitchenOrder[]> {
    if (kdsPedidoIds.length === 0) return { ok: false, message: 'Nenhum pedido KDS informado.' };
    const missing = kdsPedidoIds.filter((id) => !this.findOrder(id));
    if (missing.length === 1) return { ok: false, message: `Pedido KDS ${missing[0]} não encontrado.` };
    if (missing.length > 1) return { ok: false, message: `Pedidos KDS ${missing.join(', ')} não encontrados.` };
    const now = this.clock();
    const orders = kdsPedidoIds.map((id) => this.findOrder(id)!);
    for (const order of orders) {
      if (order.finishedAt === null) {
        order.finishedAt = now;
        order.finishedBy = 'request';
      }
    }
    this.touch(now);
    return { ok: true, value: orders };
  }

  /** Finishes every open order of a print location. */
  finishAll(locImpId: string): KitchenResult<KitchenOrder[]> {
    if (!this.locImpIds.includes(locImpId)) return { ok: false, message: unknownLocation(locImpId) };
    const now = this.clock();
    const open = this.openOrders(locImpId);
    for (const order of open) {
      order.finishedAt = now;
      order.finishedBy = 'finish-all';
    }
    this.touch(now);
    return { ok: true, value: open };
  }

  /** Reopens a finished order; an open one stays as it is. */
  returnOrder(kdsPedidoId: number): KitchenResult<KitchenOrder> {
    const order = this.findOrder(kdsPedidoId);
    if (!order) return { ok: false, message: `Pedido KDS ${kdsPedidoId} não encontrado.` };
    order.finishedAt = null;
    order.finishedBy = null;
    this.touch(this.clock());
    return { ok: true, value: order };
  }

  /**
   * One line per product of the open orders of a print location (cancelled items aside), in order of
   * first appearance, with the quantity still to prepare (items not ready).
   */
  scoreboard(locImpId: string): ScoreboardLine[] {
    const lines = new Map<number, ScoreboardLine>();
    for (const order of this.openOrders(locImpId)) {
      for (const item of order.ItensPedido) {
        if (item.Cancelado === 1) continue;
        let line = lines.get(item.ProdutoId);
        if (!line) {
          line = {
            ProdutoId: item.ProdutoId,
            GrupoId: item.GrupoId,
            CodigoProduto: item.CodigoProduto,
            Descricao: item.Descricao,
            DescrResumida: item.DescrResumida,
            Unidade: item.Unidade,
            ModoPreparo1: '',
            ModoPreparo2: '',
            ModoPreparo3: '',
            ModoPreparo4: '',
            ModoPreparo5: '',
            Qtd: 0,
          };
          lines.set(item.ProdutoId, line);
        }
        if (item.Status !== 2) line.Qtd = Math.round((line.Qtd + num(item.Qtd)) * 1000) / 1000;
      }
    }
    return [...lines.values()];
  }

  hasLocation(locImpId: string): boolean {
    return this.locImpIds.includes(locImpId);
  }

  private context() {
    return { ids: this.ids, locImpIds: this.locImpIds, now: this.clock() };
  }

  private insert(order: KitchenOrder): KitchenOrder {
    this.orders.push(order);
    this.touch(this.clock());
    return order;
  }

  private touch(at: Date): void {
    // Keep the change moment moving forward even when the clock stands still (tests).
    this.lastChange = at.getTime() > this.lastChange.getTime() ? at : new Date(this.lastChange.getTime() + 1000);
  }
}

export function unknownLocation(locImpId: string): string {
  return `Local de impressão "${locImpId}" não encontrado.`;
}


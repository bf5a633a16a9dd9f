import type {
  FinalizarPedidoRequest,
  FinalizarTodosPedidosRequest,
  HubResult,
  PostAlterarStatusItemPedidoRequest,
  ServidorDoPedido,
  VoltarPedidoRequest,
} from '../../../kitchen/requests';
import { carrySaved } from '../../../kitchen/rules/remocao';
import { withLists } from '../../../kitchen/rules/snapshot';
import { aplicarStatusItem } from '../../../kitchen/rules/status_item';
import { errorText } from '../../../shared/http/pos_http';
import type { AlterarStatusItemPedido, FinalizarPedido, FinalizarTodosPedidos, VoltarPedido } from '../domain/usecases/use_cases';
import type { PublishedOrders } from './published_orders';
import type { RemovalSequence } from './removal_sequence';

export interface KitchenActionsDeps {
  voltarPedido: VoltarPedido;
  finalizarPedido: FinalizarPedido;
  finalizarTodosPedidos: FinalizarTodosPedidos;
  alterarStatusItemPedido: AlterarStatusItemPedido;
  published: PublishedOrders;
  removal: RemovalSequence;
}

/** An item's new status, applied to the published list. */
export interface ItemStatusChange {
  kdsPedidoId: number;
  kdsItemId: number;
  status: number;
  /** The order's server, when several are polled. */
  servidor?: ServidorDoPedido;
}

const OK: HubResult = Object.freeze({ ok: true });
const NOT_DONE: HubResult = Object.freeze({ ok: false });

/**
 * The kitchen's actions: the server calls of a cook's taps (finish, return, item status, finish all)
 * and their effect on the published list. Each resolves with its result for the caller (the server's
 * failure when it refused) and never rejects; a failure of its own work leaves a console line.
 */
export class KitchenActions {
  constructor(private readonly deps: KitchenActionsDeps) {}

  /** Finishes one kitchen order or the list of a grouped order; on success the order leaves the screen. */
  async postFinalizarPedido(request: FinalizarPedidoRequest): Promise<HubResult> {
    const { ip, porta, kdsPedidoId } = request;
    try {
      const result = await this.deps.finalizarPedido.call({ ip, porta, kdsPedidoId });
      if (!result.ok) return { ok: false, failure: result.failure };
      // One removal per kitchen order, all at once; they are not waited for.
      const ids = typeof kdsPedidoId === 'number' ? [kdsPedidoId] : [...kdsPedidoId];
      for (const id of ids) void this.deps.removal.removePedidoId(id, { ip, porta });
      return OK;
    } catch (e) {
      console.error(`HomeBloc: finishing kitchen order ${String(kdsPedidoId)} failed: ${errorText(e)}`);
      return NOT_DONE;
    }
  }

  /** Brings a finished order back; it shows again with the next poll. */
  async postVoltarPedido(request: VoltarPedidoRequest): Promise<HubResult> {
    const { ip, porta, kdsPedidoId } = request;
    try {
      const result = await this.deps.voltarPedido.call({ ip, porta, kdsPedidoId: Math.trunc(kdsPedidoId) });
      return result.ok ? OK : { ok: false, failure: result.failure };
    } catch (e) {
      console.error(`HomeBloc: returning kitchen order ${kdsPedidoId} failed: ${errorText(e)}`);
      return NOT_DONE;
    }
  }

  /**
   * Changes one item's status on the server and then in the published list (the status requested,
   * not the one echoed back). A refusal leaves the item as it was.
   */
  async postAlterarStatusItemPedido(request: PostAlterarStatusItemPedidoRequest): Promise<HubResult> {
    const { ip, porta, kdsItemId, status, kdsPedidoId } = request;
    try {
      const result = await this.deps.alterarStatusItemPedido.call({ ip, porta, kdsItemId, status });
      if (!result.ok) return { ok: false, failure: result.failure };
      try {
        this.statusItemPedido({ kdsPedidoId, kdsItemId, status, servidor: { ip, porta } });
      } catch (e) {
        // The server stored the change; the order had already left the list with a newer poll.
        console.warn(
          `HomeBloc: item ${kdsItemId} of kitchen order ${kdsPedidoId} changed to status ${status} on the server, ` +
            `but the order is no longer listed: ${errorText(e)}`,
        );
      }
      return OK;
    } catch (e) {
      console.error(`HomeBloc: changing the status of item ${kdsItemId} failed: ${errorText(e)}`);
      return NOT_DONE;
    }
  }

  /** Finishes every open order of the station's print location on one server; the next poll shows it. */
  async postFinalizarTodosPedidos(request: FinalizarTodosPedidosRequest): Promise<HubResult> {
    const { ip, porta, locImpId } = request;
    try {
      const result = await this.deps.finalizarTodosPedidos.call({ ip, porta, locImpId });
      return result.ok ? OK : { ok: false, failure: result.failure };
    } catch (e) {
      console.error(`HomeBloc: finishing all orders of ${ip}:${porta} failed: ${errorText(e)}`);
      return NOT_DONE;
    }
  }

  /**
   * Applies an item's new status to the published list (synchronous): a new answer in which the
   * order, its item list and the item are new. A kitchen order whose items are all ready leaves its
   * order; an order left without items leaves the screen. Raises when the kitchen order is not
   * listed (a poll has already removed it).
   */
  statusItemPedido({ kdsPedidoId, kdsItemId, status, servidor }: ItemStatusChange): void {
    const { published, removal } = this.deps;
    const answer = published.current();
    const outcome = aplicarStatusItem({ pedidos: answer?.Pedidos, kdsPedidoId, kdsItemId, status, servidor });
    if (outcome.kind === 'item-nao-encontrado') return;
    carrySaved(removal.salvas, outcome.anterior, outcome.pedido);
    const lineage = published.lineageOf(answer!);
    const empty = outcome.kind === 'pedido-vazio';
    // An order left without items is published by its removal, which starts from this answer.
    published.commit(lineage, withLists(answer!, { Pedidos: outcome.pedidos }), !empty);
    if (empty && outcome.pedido.KDSPedidoId !== undefined) void removal.remove(lineage, outcome.pedido.KDSPedidoId, servidor);
  }
}

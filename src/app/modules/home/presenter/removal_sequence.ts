import { Disposable } from '../../../../core/disposable';
import type { Pedidos } from '../../../kitchen/records/pedidos';
import type { ServidorDoPedido } from '../../../kitchen/requests';
import { concluirRemocao, marcarRemocao, type SequenciasSalvas } from '../../../kitchen/rules/remocao';
import { withLists } from '../../../kitchen/rules/snapshot';
import { errorText } from '../../../shared/http/pos_http';
import type { Lineage, PublishedOrders } from './published_orders';

/** Time an order takes to leave the screen, in ms. */
export const REMOCAO_MS = 800;

/**
 * The removal sequence: a kitchen order leaves the published list marked -5, the orders after it
 * -6, and 800 ms later it is taken out and the others get their numbers back. The saved sequence
 * numbers are one map shared by every removal in progress. Disposing ends the pending waits
 * without publishing.
 */
export class RemovalSequence extends Disposable {
  /** Saved sequence numbers of the removals in progress, by marked order record. */
  readonly salvas: SequenciasSalvas = new Map();
  /** Pending removal waits: each resolves early (with false) when disposed. */
  private readonly waits = new Set<{ timer: ReturnType<typeof setTimeout>; done: (fired: boolean) => void }>();

  constructor(private readonly published: PublishedOrders) {
    super();
    this.register(() => {
      for (const w of [...this.waits]) {
        clearTimeout(w.timer);
        this.waits.delete(w);
        w.done(false);
      }
    });
  }

  /**
   * Takes one kitchen order off the latest published list. Each step makes a new answer from the
   * latest of the answers the removal started with (a newer poll's answer is left alone). Resolves
   * when done (or when disposed meanwhile); never rejects.
   */
  async removePedidoId(kdsPedidoId: number, servidor?: ServidorDoPedido): Promise<void> {
    const answer = this.published.current();
    if (answer === undefined) {
      console.warn(`HomeBloc: no published orders to remove kitchen order ${kdsPedidoId} from`);
      return;
    }
    await this.remove(this.published.lineageOf(answer), kdsPedidoId, servidor);
  }

  /** The removal of one kitchen order on the answers of one lineage. */
  async remove(lineage: Lineage, kdsPedidoId: number, servidor?: ServidorDoPedido): Promise<void> {
    try {
      const step = (change: (pedidos: readonly Pedidos[]) => Pedidos[]) => {
        const answer = lineage.latest;
        const next = answer.Pedidos === undefined ? answer : withLists(answer, { Pedidos: change(answer.Pedidos) });
        this.published.commit(lineage, next);
      };
      const removal = { kdsPedidoId, salvas: this.salvas, servidor };
      step((pedidos) => marcarRemocao({ pedidos, ...removal }));
      if (!(await this.wait(REMOCAO_MS))) return;
      step((pedidos) => concluirRemocao({ pedidos, ...removal }));
    } catch (e) {
      console.error(`HomeBloc: removing kitchen order ${kdsPedidoId} failed: ${errorText(e)}`);
    }
  }

  private wait(ms: number): Promise<boolean> {
    if (this.isDisposed) return Promise.resolve(false);
    return new Promise((resolve) => {
      const entry = {
        timer: setTimeout(() => {
          this.waits.delete(entry);
          resolve(true);
        }, ms),
        done: resolve,
      };
      this.waits.add(entry);
    });
  }
}

import { ObservableValue } from '../../../../../core/observable_value';
import { ResponseState, Status } from '../../../../shared/response_state';
import type {
  FinalizarPedidoRequest,
  FinalizarTodosPedidosRequest,
  HubResult,
  PostAlterarStatusItemPedidoRequest,
  VoltarPedidoRequest,
} from '../../../../kitchen/requests';
import { filtroAposToque } from '../../../../kitchen/rules/placar_rules';
import type { ProductFilter } from '../card_kds/kitchen_context';
import type { ControlAgentSettings, ControlAgentStarter } from '../control_agent_starter';
import type { GetHistoricoPedidosKdsRequest, GetPedidosKdsRequest, HomeHub, PedidosState, PollOutcome } from '../home_hub';

const DONE: HubResult = { ok: true };

/** One call: its operation and its request object. */
export type HubCall = { op: string; args: unknown[] };

/**
 * An order state hub that records every call. Operations resolve when `release()` lets them (or at
 * once when `autoResolve`), like the real hub they never reject.
 */
export class FakeHub implements HomeHub {
  readonly pedidosObservable = new ObservableValue<PedidosState>(ResponseState.loading());
  readonly historicoPedidosObservable = new ObservableValue<PedidosState>(ResponseState.loading());
  readonly calls: HubCall[] = [];
  autoResolve = true;
  private pending: Array<() => void> = [];
  /** Runs when an item status change is resolved (the real hub updates the list then). */
  onAlterarStatus?: (kdsItemId: number, status: number, kdsPedidoId: number) => void;
  /**
   * The state a poll of this address publishes (the poll then resolves with its result); each
   * answer comes in its own turn of the event loop, as answers from the network do.
   */
  answerPoll?: (ip: string) => PedidosState;
  /** The result a poll of this address resolves with; by default what its published state says. */
  pollResult?: (ip: string) => HubResult;
  /** What a poll of this address adds to its result (an answer the station cannot use). */
  pollOutcome?: (ip: string) => { naoEntendida?: string } | undefined;

  private record(op: string, args: unknown[], after?: () => void): Promise<HubResult> {
    this.calls.push({ op, args });
    if (this.autoResolve) {
      after?.();
      return Promise.resolve(DONE);
    }
    return new Promise<HubResult>((resolve) =>
      this.pending.push(() => {
        after?.();
        resolve(DONE);
      }),
    );
  }

  /** Resolves the oldest pending operation. */
  releaseOne(): void {
    this.pending.shift()?.();
  }
  get pendingCount(): number {
    return this.pending.length;
  }

  callsOf(op: string): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }

  /** The request objects of every call of an operation that takes one. */
  requestsOf<R = Record<string, unknown>>(op: string): R[] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args[0] as R);
  }

  getPedidosKds(request: GetPedidosKdsRequest): Promise<PollOutcome> {
    const answer = this.answerPoll;
    if (answer === undefined) return this.record('getPedidosKds', [request]);
    this.calls.push({ op: 'getPedidosKds', args: [request] });
    return new Promise<PollOutcome>((resolve) =>
      setTimeout(() => {
        const state = answer(request.ip);
        this.pedidosObservable.add(state);
        const own = this.pollResult?.(request.ip);
        const result: HubResult =
          own ?? (state.status === Status.SUCCESS ? { ok: true } : state.status === Status.ERROR ? { ok: false, failure: state.data } : { ok: false });
        resolve({ ...result, ...this.pollOutcome?.(request.ip) });
      }, 0),
    );
  }
  getHistoricoPedidosKds(request: GetHistoricoPedidosKdsRequest): Promise<HubResult> {
    return this.record('getHistoricoPedidosKds', [request]);
  }
  postFinalizarTodosPedidos(request: FinalizarTodosPedidosRequest): Promise<HubResult> {
    return this.record('postFinalizarTodosPedidos', [request]);
  }
  postFinalizarPedido(request: FinalizarPedidoRequest): Promise<HubResult> {
    return this.record('postFinalizarPedido', [request]);
  }
  postVoltarPedido(request: VoltarPedidoRequest): Promise<HubResult> {
    return this.record('postVoltarPedido', [request]);
  }
  postAlterarStatusItemPedido(request: PostAlterarStatusItemPedidoRequest): Promise<HubResult> {
    return this.record('postAlterarStatusItemPedido', [request], () =>
      this.onAlterarStatus?.(request.kdsItemId, request.status, request.kdsPedidoId),
    );
  }
}

/** The product filter as the kitchen screen keeps it, without a screen. */
export class FakeProductFilter implements ProductFilter {
  readonly filtro = new ObservableValue<string>('');
  toggle(descricao: string | undefined): void {
    this.filtro.add(filtroAposToque(this.filtro.value, descricao));
  }
}

export class FakeAgent implements ControlAgentStarter {
  readonly starts: Array<{ cnpj: string; nomeFantasia: string; settings: ControlAgentSettings }> = [];
  startControlAgent(cnpj: string, nomeFantasia: string, settings: ControlAgentSettings): void {
    this.starts.push({ cnpj, nomeFantasia, settings });
  }
}

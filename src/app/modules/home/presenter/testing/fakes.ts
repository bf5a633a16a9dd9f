import type { Audio, AudioPlayer } from '../../../../../platform/audio';
import { ObservableValue } from '../../../../shared/observable_value';
import { ResponseState } from '../../../../shared/response_state';
import type { ControlAgentSettings, ControlAgentStarter } from '../control_agent_starter';
import type { HomeHub, PedidosState, PollOutcome } from '../home_hub';

export type HubCall = { op: string; args: unknown[] };

/**
 * An order state hub that records every call. Operations resolve when `release()` lets them (or at
 * once when `autoResolve`), like the real hub they never reject.
 */
export class FakeHub implements HomeHub {
  readonly pedidosObservable = new ObservableValue<PedidosState>(ResponseState.loading());
  readonly historicoPedidosObservable = new ObservableValue<PedidosState>(ResponseState.loading());
  readonly permitirFinalizarTodosObservable = new ObservableValue<boolean>(false);
  readonly filtroObservable = new ObservableValue<string>('');
  readonly qtdPedidosAntigoObservable = new ObservableValue<number>(-1);
  readonly calls: HubCall[] = [];
  autoResolve = true;
  private pending: Array<() => void> = [];
  /** Runs when an item status change is resolved (the real hub updates the list then). */
  onAlterarStatus?: (kdsItemId: number, status: number, kdsPedidoId: number) => void;
  /**
   * The state a poll of this address publishes just before it resolves, as the real hub does; each
   * answer comes in its own turn of the event loop, as answers from the network do.
   */
  answerPoll?: (ip: string) => PedidosState;
  /** The outcome a poll of this address resolves with (an answer the station cannot use). */
  pollOutcome?: (ip: string) => PollOutcome | undefined;

  get qtdPedidosAntigo(): number {
    return this.qtdPedidosAntigoObservable.value;
  }
  get filtro(): string {
    return this.filtroObservable.value;
  }

  private record(op: string, args: unknown[], after?: () => void): Promise<void> {
    this.calls.push({ op, args });
    if (this.autoResolve) {
      after?.();
      return Promise.resolve();
    }
    return new Promise<void>((resolve) =>
      this.pending.push(() => {
        after?.();
        resolve();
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

  getPedidosKds(...args: [string, string, number, string, boolean, boolean]): Promise<PollOutcome | void> {
    const answer = this.answerPoll;
    if (answer === undefined) return this.record('getPedidosKds', args);
    this.calls.push({ op: 'getPedidosKds', args });
    return new Promise<PollOutcome | void>((resolve) =>
      setTimeout(() => {
        this.pedidosObservable.add(answer(args[0]));
        resolve(this.pollOutcome?.(args[0]));
      }, 0),
    );
  }
  getHistoricoPedidosKds(...args: [string, string, number, string, boolean, string]): Promise<unknown> {
    return this.record('getHistoricoPedidosKds', args);
  }
  postFinalizarTodosPedidos(...args: [string, string, string]): Promise<unknown> {
    return this.record('postFinalizarTodosPedidos', args);
  }
  postFinalizarPedido(...args: [string | undefined, string | undefined, number | number[]]): Promise<unknown> {
    return this.record('postFinalizarPedido', args);
  }
  postVoltarPedido(...args: [string | undefined, string | undefined, number]): Promise<unknown> {
    return this.record('postVoltarPedido', args);
  }
  postAlterarStatusItemPedido(
    ...args: [string | undefined, string | undefined, number, number, number]
  ): Promise<unknown> {
    return this.record('postAlterarStatusItemPedido', args, () => this.onAlterarStatus?.(args[2], args[3], args[4]));
  }
  changeQtdPedidoAntigo(n: number): void {
    this.calls.push({ op: 'changeQtdPedidoAntigo', args: [n] });
    this.qtdPedidosAntigoObservable.add(n);
  }
  changePermitirFinalizarTodos(b: boolean): void {
    this.calls.push({ op: 'changePermitirFinalizarTodos', args: [b] });
    this.permitirFinalizarTodosObservable.add(b);
  }
  changeFiltro(text: string): void {
    this.calls.push({ op: 'changeFiltro', args: [text] });
    this.filtroObservable.add(text);
  }
}

/** An audio port whose players record what they play; `failWith` makes play() reject. */
export class FakeAudio implements Audio {
  readonly played: string[] = [];
  players = 0;
  disposed = 0;
  failWith: Error | undefined;
  createPlayer(): AudioPlayer {
    this.players++;
    return {
      play: async (asset: string) => {
        this.played.push(asset);
        if (this.failWith) throw this.failWith;
      },
      dispose: () => {
        this.disposed++;
      },
    };
  }
}

export class FakeAgent implements ControlAgentStarter {
  readonly starts: Array<{ cnpj: string; nomeFantasia: string; settings: ControlAgentSettings }> = [];
  startControlAgent(cnpj: string, nomeFantasia: string, settings: ControlAgentSettings): void {
    this.starts.push({ cnpj, nomeFantasia, settings });
  }
}

import type { AppBloc } from '../../../shared/app_bloc';
import { Disposable } from '../../../../core/disposable';
import type { Audio, AudioPlayer } from '../../../../platform/audio';
import { NEW_ORDER_SOUND } from '../../../shared/components/asset_url';
import { painelText } from '../../../kitchen/rules/painel_values';
import { Status } from '../../../shared/response_state';
import type { Pedidos } from '../../../kitchen/records/pedidos';
import type { KitchenSettings } from '../../../shared/kitchen_screen_state';
import type { HomeHub, PedidosState } from './home_hub';
import { computeOrders } from './orders_computation';
import type { ComputedOrders } from './arrival_tickets';

export interface OrdersEffectsDeps {
  hub: Pick<HomeHub, 'pedidosObservable'>;
  appBloc: Pick<AppBloc, 'painelPedidos1'>;
  /** The screen's settings as they are now. */
  settings: () => KitchenSettings;
  /** The number of orders of the previous computation (-1 before the first), kept by the screen. */
  qtdPedidosAntigo: () => number;
  changeQtdPedidoAntigo: (qtd: number) => void;
  audio: Audio;
  /**
   * Each computation's orders and arrivals, for the arrival tickets (printed with their keys, by the
   * page holding the station's lease; see arrival_tickets.ts).
   */
  arrivals: (c: ComputedOrders) => void;
  /**
   * The servers ("ip:porta") the connection indicator names now. Their orders that leave the list
   * while they are named (the hub drops a silent server's orders) are remembered, so that they do
   * not count as arrivals when the server answers again: no second receipt.
   */
  semResposta?: () => readonly string[];
}

/**
 * Turns each published orders state into its effects exactly once: the receipts of orders that have
 * just arrived, the new-order sound and the count the screen keeps. Published answers are never
 * changed, so a state is told apart from the last one handled by its identity, and the orders are
 * printed as they are.
 */
export class OrdersEffects extends Disposable {
  private pedidosAnteriores: Array<number | undefined> = [];
  /** No computation yet since the screen started: its orders were already there. */
  private primeira = true;
  /** The orders of the last computation, with those of silent servers remembered. */
  private ultimos: readonly Pedidos[] = [];
  /** The last orders state whose effects were applied. */
  private handled: PedidosState | undefined;
  private ready = false;
  private player: AudioPlayer | undefined;

  constructor(private readonly deps: OrdersEffectsDeps) {
    super();
    try {
      const player = deps.audio.createPlayer();
      this.player = player;
      this.register(() => player.dispose());
    } catch (e) {
      console.error('The audio player could not be created; new orders will be silent:', e);
    }
    this.register(deps.hub.pedidosObservable.listen(() => this.apply()));
  }

  /** The settings are known: states published so far are worked out now, later ones as they come. */
  start(): void {
    this.ready = true;
    this.apply();
  }

  /** Applies the effects of the latest published orders state, once. */
  apply(): void {
    if (this.isDisposed || !this.ready) return;
    const { hub, appBloc } = this.deps;
    const state = hub.pedidosObservable.snapshot?.value;
    if (state === undefined || state === this.handled) return;
    this.handled = state;
    if (state.status !== Status.SUCCESS) return;
    const s = this.deps.settings();
    const result = computeOrders({
      pedidos: state.data.Pedidos,
      grupos: s.grupos,
      mostrarAtId: s.mostrarAtId,
      mostrarMesas: s.mostrarMesas,
      mostrarEntregas: s.mostrarEntregas,
      anteriores: this.pedidosAnteriores,
      primeira: this.primeira,
      qtdPedidosAntigo: this.deps.qtdPedidosAntigo(),
      usarSomNovoPedido: painelText(appBloc.painelPedidos1, 'UsarSomNovoPedido'),
      imprimirAoReceber: s.imprimirAoReceber,
    });
    this.primeira = false;
    const first = s.servidores[0];
    this.deps.arrivals({
      lista: result.lista,
      novos: result.novos,
      imprimeChegada: s.imprimirAoReceber,
      servidor: first === undefined ? ':' : `${first.ip}:${first.porta}`,
    });
    const silent = this.deps.semResposta?.() ?? [];
    const kept =
      silent.length === 0
        ? []
        : this.ultimos.filter((p) => p.ip !== undefined && silent.includes(`${p.ip}:${p.porta}`) && !result.lista.includes(p));
    this.ultimos = kept.length === 0 ? result.lista : [...result.lista, ...kept];
    this.pedidosAnteriores = kept.length === 0 ? result.anteriores : [...result.anteriores, ...kept.map((p) => p.PedidoId)];
    if (result.tocarSom) this.playSound();
    this.deps.changeQtdPedidoAntigo(result.qtd);
  }

  /** Plays the new-order sound; one that cannot play leaves a console line. */
  playSound(): void {
    const player = this.player;
    if (player === undefined) return;
    try {
      player.play(NEW_ORDER_SOUND).catch((e: unknown) => console.warn('The new-order sound could not play:', e));
    } catch (e) {
      console.warn('The new-order sound could not play:', e);
    }
  }
}

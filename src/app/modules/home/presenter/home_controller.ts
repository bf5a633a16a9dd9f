import type { AppBloc } from '../../../app_bloc';
import { Disposable } from '../../../core/disposable';
import type { Router } from '../../../core/router';
import type { Audio, AudioPlayer } from '../../../../platform/audio';
import type { PainelPedidos } from '../../configuracoes/domain/entities/painel_pedidos';
import { NEW_ORDER_SOUND } from '../../../shared/components/asset_url';
import { printCopy, type PrintReceipt } from '../../../shared/components/card_kds/kitchen_context';
import { painelText } from '../../../shared/components/card_kds/painel_values';
import type { ReceiptDestination } from '../../../shared/functions/imprimir_recibo';
import type { SettingsService } from '../../../shared/settings/settings_service';
import type { StationSettings } from '../../../shared/settings/station_settings';
import { ObservableValue } from '../../../shared/observable_value';
import { Status } from '../../../shared/response_state';
import { StringUtils } from '../../../shared/functions/string_utils';
import type { ControlAgentStarter } from './control_agent_starter';
import { inicioDoDiaIso } from './grid_rules';
import type { HomeHub } from './home_hub';
import {
  INITIAL_HOME_SETTINGS,
  kitchenSettings,
  minutosAtencao,
  periodoAtualizacao,
  type HomeSettings,
  type Servidor,
} from './home_settings';
import { computeOrders } from './orders_computation';
import { ConnectionWatch, type ServidorNaoEntendido, type ServidorSemResposta } from './connection_watch';

/** How often the connection indicator is brought up to date between answers. */
const CONEXAO_CHECK_MS = 1000;

/** What the kitchen needs of the receipt printer service. */
export interface KitchenReceipts {
  imprimirRecibo(pedido: Parameters<PrintReceipt>[0], destino: ReceiptDestination): Promise<void> | void;
}

export interface HomeControllerDeps {
  settings: SettingsService;
  appBloc: AppBloc;
  hub: HomeHub;
  router: Pick<Router, 'isTopmost' | 'push' | 'showDialog'>;
  /** The route entry of the kitchen screen; polling ticks run only while it is topmost. */
  entryId: number;
  audio: Audio;
  receipts: KitchenReceipts;
  controlAgent: ControlAgentStarter;
  /** The current time; the history's start of day is taken from it. */
  now?: () => Date;
}

/**
 * The kitchen screen's engine: reads the settings, runs the refresh loop, turns each published
 * orders state into its effects (receipts for orders that have just arrived, the new-order sound,
 * the count kept by the hub) exactly once, and starts the control agent.
 */
export class HomeController extends Disposable {
  /** The screen's settings; the view redraws from them. */
  readonly settings = new ObservableValue<HomeSettings>(INITIAL_HOME_SETTINGS);
  /** The description filter, already normalised; "" = none. */
  readonly filtroDescricao = new ObservableValue<string>('');
  /** Servers without a good answer for more than three poll periods (the connection indicator). */
  readonly semResposta = new ObservableValue<readonly ServidorSemResposta[]>([]);
  /** Servers whose latest answer the station cannot use (the connection indicator too). */
  readonly naoEntendidas = new ObservableValue<readonly ServidorNaoEntendido[]>([]);

  private readonly conexoes = new ConnectionWatch();
  private periodoMs: number | undefined;

  private pedidosAnteriores: Array<number | undefined> = [];
  /** Version of the last orders state whose effects were applied. */
  private processedVersion = -1;
  private firstReadDone = false;
  private player: AudioPlayer | undefined;
  private cancelTimer: (() => void) | undefined;
  private panelGeneration = 0;

  /**
   * Prints one order to the printers (and with the beep) read when the screen started; handed to
   * the cards through the kitchen context. Never rejects.
   */
  readonly print: PrintReceipt = (pedido) => this.deps.receipts.imprimirRecibo(pedido, this.settings.value);

  constructor(private readonly deps: HomeControllerDeps) {
    super();
  }

  /** Starts the screen: settings, the refresh loop, the audio player and the orders effects. */
  start(): void {
    this.register(() => {
      this.settings.close();
      this.filtroDescricao.close();
      this.semResposta.close();
      this.naoEntendidas.close();
    });
    void this.iniciar();
    try {
      const player = this.deps.audio.createPlayer();
      this.player = player;
      this.register(() => player.dispose());
    } catch (e) {
      console.error('The audio player could not be created; new orders will be silent:', e);
    }
    this.register(this.deps.hub.pedidosObservable.listen(() => this.applyOrdersState()));
    this.setInterval(() => this.avaliarConexoes(), CONEXAO_CHECK_MS);
  }

  private update(patch: Partial<HomeSettings>): void {
    if (this.isDisposed) return;
    this.settings.add({ ...this.settings.value, ...patch });
  }

  /**
   * The start: one snapshot of the settings gives everything the screen reads when it starts (see
   * `kitchenSettings`); the order toggle goes to AppBloc at once, the finish-all permission to the
   * hub, then every server is polled and the refresh loop starts; the agent starts last.
   */
  private async iniciar(): Promise<void> {
    const { appBloc, hub } = this.deps;
    let snap: StationSettings;
    try {
      snap = await this.deps.settings.read();
    } catch (e) {
      console.error('Kitchen screen: reading the settings failed:', e);
      this.firstReadFinished();
      return;
    }
    if (this.isDisposed) return;
    this.update({ ...kitchenSettings(snap), tempoPreparoAtencao: minutosAtencao(snap, appBloc.painelPedidos1) });
    appBloc.changeInverterPedidosController(snap.inverterPedidos);
    hub.changePermitirFinalizarTodos(snap.permitirFinalizarTodos);
    this.firstReadFinished();
    this._startTimer();
    await this.startAgent();
  }

  /**
   * Reads the first group of settings and the server list again (after the settings screen
   * closed), hands the finish-all permission to the hub and starts the agent if it is not running.
   * A changed server list is polled at once.
   */
  async initData(): Promise<void> {
    let snap: StationSettings;
    try {
      snap = await this.deps.settings.read();
    } catch (e) {
      console.error('Kitchen screen: reading the settings failed:', e);
      return;
    }
    if (this.isDisposed) return;
    const before = this.settings.value;
    const next = kitchenSettings(snap, before);
    this.update(next);
    this.deps.hub.changePermitirFinalizarTodos(next.permitirFinalizarTodos);
    if (!mesmosServidores(before.servidores, next.servidores)) this.poll();
    await this.startAgent();
  }

  private async startAgent(): Promise<void> {
    if (this.isDisposed || this.deps.appBloc.carregouQuilvaControle) return;
    const v = this.settings.value;
    try {
      await this.deps.controlAgent.startControlAgent(v.cnpjEmpresa, v.nomeFantasia, v.agente, this.deps.router);
    } catch (e) {
      console.error('Kitchen screen: the control agent start failed:', e);
    }
  }

  private firstReadFinished(): void {
    if (this.firstReadDone) return;
    this.firstReadDone = true;
    // A state published before the settings were known is worked out now.
    this.applyOrdersState();
  }

  /** Polls every server at once and follows panel 1 for the timer. */
  _startTimer(): void {
    this.poll();
    this.register(this.deps.appBloc.painelPedidos1Observable.subscribe((painel) => void this.onPainel(painel)));
  }

  /** A new panel 1: the timer starts again with its period and its attention minutes. */
  private async onPainel(painel: PainelPedidos): Promise<void> {
    const generation = ++this.panelGeneration;
    this.cancelTimer?.();
    this.cancelTimer = undefined;
    let snap: StationSettings | undefined;
    try {
      snap = await this.deps.settings.read();
    } catch (e) {
      console.error('Kitchen screen: reading the attention time failed:', e);
    }
    // A newer panel arrived meanwhile: it starts its own timer.
    if (this.isDisposed || generation !== this.panelGeneration) return;
    if (snap !== undefined) this.update({ tempoPreparoAtencao: minutosAtencao(snap, painel) });
    const period = periodoAtualizacao(painel);
    this.periodoMs = period.ms;
    if (period.ajustado) {
      console.warn(
        `Kitchen screen: "TempoEntreAtualizacoes" ${String(painel.TempoEntreAtualizacoes)} is not a usable period; ` +
          `polling every ${period.ms / 1000} s`,
      );
    }
    this.cancelTimer = this.setInterval(() => this.tick(), period.ms);
  }

  private tick(): void {
    if (this.deps.router.isTopmost(this.deps.entryId)) this.poll();
  }

  /** Asks every server for its open orders, without waiting for any answer. */
  poll(): void {
    const s = this.settings.value;
    const { hub } = this.deps;
    for (const srv of s.servidores) {
      const servidor = `${srv.ip}:${srv.porta}`;
      // A station never configured polls an empty address: its welcome text says enough.
      const vigiar = srv.ip !== '';
      const sentAt = this.agora();
      if (vigiar) this.conexoes.enviado(servidor, sentAt);
      this.guard(`poll of ${servidor}`, () => {
        const done = hub.getPedidosKds(
          srv.ip,
          srv.porta,
          s.tempoPreparoAtencao,
          srv.locImpId,
          s.multiplosServidores,
          s.agruparPedidos,
        );
        if (!vigiar) return done;
        // The hub publishes the poll's state just before its operation resolves, so the state seen
        // here is this server's answer.
        return Promise.resolve(done).then((outcome) => {
          if (this.isDisposed) return;
          const boa = hub.pedidosObservable.snapshot?.value.status === Status.SUCCESS;
          this.conexoes.resposta(servidor, sentAt, boa, this.agora());
          if (boa) this.julgarResposta(servidor, sentAt, outcome?.naoEntendida);
          this.avaliarConexoes();
        });
      });
    }
  }

  private agora(): number {
    return (this.deps.now?.() ?? new Date()).getTime();
  }

  /** Keeps whether a server's answer could be used; one console line when it stops being so. */
  private julgarResposta(servidor: string, sentAt: number, problema: string | undefined): void {
    if (this.conexoes.entendida(servidor, sentAt, problema)) {
      console.warn(`Kitchen screen: the answer of ${servidor} cannot be used (${problema}); it is shown as it came`);
    }
    const lista = this.conexoes.naoEntendidas();
    const atual = this.naoEntendidas.value;
    const igual = lista.length === atual.length && lista.every((x, i) => x.servidor === atual[i]!.servidor && x.problema === atual[i]!.problema);
    if (!igual) this.naoEntendidas.add(lista);
  }

  /** Publishes the servers without a good answer for too long, when that list changed. */
  private avaliarConexoes(): void {
    if (this.isDisposed) return;
    const periodo = this.periodoMs ?? periodoAtualizacao(this.deps.appBloc.painelPedidos1).ms;
    const lista = this.conexoes.semResposta(this.agora(), periodo);
    const atual = this.semResposta.value;
    const igual =
      lista.length === atual.length && lista.every((x, i) => x.servidor === atual[i]!.servidor && x.desde === atual[i]!.desde);
    if (!igual) this.semResposta.add(lista);
  }

  private guard(what: string, run: () => unknown): void {
    try {
      const r = run();
      if (r instanceof Promise) r.catch((e: unknown) => console.error(`Kitchen screen: ${what} failed:`, e));
    } catch (e) {
      console.error(`Kitchen screen: ${what} failed:`, e);
    }
  }

  /**
   * Applies the effects of the latest published orders state once: new-order receipts, the sound and
   * the count kept by the hub. A redraw of the same state does not come here.
   */
  applyOrdersState(): void {
    if (this.isDisposed || !this.firstReadDone) return;
    const { hub, appBloc } = this.deps;
    const snap = hub.pedidosObservable.snapshot;
    if (snap === undefined || snap.version === this.processedVersion) return;
    this.processedVersion = snap.version;
    const state = snap.value;
    if (state.status !== Status.SUCCESS) return;
    const s = this.settings.value;
    const result = computeOrders({
      pedidos: state.data.Pedidos,
      grupos: s.grupos,
      mostrarAtId: s.mostrarAtId,
      mostrarMesas: s.mostrarMesas,
      mostrarEntregas: s.mostrarEntregas,
      anteriores: this.pedidosAnteriores,
      qtdPedidosAntigo: hub.qtdPedidosAntigo,
      usarSomNovoPedido: painelText(appBloc.painelPedidos1, 'UsarSomNovoPedido'),
      imprimirAoReceber: s.imprimirAoReceber,
    });
    for (const p of result.imprimir) printCopy(this.print, p);
    this.pedidosAnteriores = result.anteriores;
    if (result.tocarSom) this.playSound();
    hub.changeQtdPedidoAntigo(result.qtd);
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

  /** Asks every server for today's finished orders (from 04:00). */
  pedirHistorico(): void {
    const s = this.settings.value;
    const dataInicial = inicioDoDiaIso(this.deps.now?.() ?? new Date());
    for (const srv of s.servidores) {
      this.guard(`history request of ${srv.ip}:${srv.porta}`, () =>
        this.deps.hub.getHistoricoPedidosKds(
          srv.ip,
          srv.porta,
          s.tempoPreparoAtencao,
          srv.locImpId,
          s.multiplosServidores,
          dataInicial,
        ),
      );
    }
  }

  /** Finishes all open orders of the station, once per server. */
  finalizarTodos(): void {
    for (const srv of this.settings.value.servidores) {
      this.guard(`finish-all on ${srv.ip}:${srv.porta}`, () =>
        this.deps.hub.postFinalizarTodosPedidos(srv.ip, srv.porta, srv.locImpId),
      );
    }
  }

  /** Sets the description filter from the typed text. */
  _enterFiltroFunction(text: string): void {
    if (!this.isDisposed) this.filtroDescricao.add(StringUtils.normalizar(text));
  }

  limparFiltro(): void {
    if (!this.isDisposed) this.filtroDescricao.add('');
  }

  /** Opens the settings screen above this one and reads the settings again when it closes. */
  async abrirConfiguracoes(): Promise<void> {
    try {
      await this.deps.router.push('/configuracoes/');
    } catch (e) {
      console.error('The settings screen could not be opened:', e);
      return;
    }
    if (this.isDisposed) return;
    await this.initData();
  }
}

function mesmosServidores(a: readonly Servidor[], b: readonly Servidor[]): boolean {
  return a.length === b.length && a.every((x, i) => x.ip === b[i]!.ip && x.porta === b[i]!.porta && x.locImpId === b[i]!.locImpId);
}

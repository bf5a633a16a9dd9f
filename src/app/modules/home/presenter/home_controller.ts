import type { AppBloc } from '../../../shared/app_bloc';
import { Disposable } from '../../../../core/disposable';
import { afterFrame, type Router } from '../../../core/router';
import type { Audio } from '../../../../platform/audio';
import type { PainelPedidos } from '../../../kitchen/records/painel_pedidos';
import { startPrint, type PrintReceipt } from './card_kds/kitchen_context';
import type { ReceiptDestination } from '../../../shared/functions/imprimir_recibo';
import type { SettingsService } from '../../../shared/settings/settings_service';
import type { Servidor, StationSettings } from '../../../shared/settings/station_settings';
import { Status } from '../../../shared/response_state';
import { StringUtils } from '../../../kitchen/rules/string_utils';
import { filtroAposToque } from '../../../kitchen/rules/placar_rules';
import type { KitchenScreenState, KitchenSettings } from '../../../shared/kitchen_screen_state';
import type { StationStore } from '../../../shared/station_store';
import type { ControlAgentSettings, ControlAgentStarter } from './control_agent_starter';
import { inicioDoDiaIso } from './grid_rules';
import type { HomeHub } from './home_hub';
import { agentNotes, kitchenSettings, minutosAtencao, periodoAtualizacao } from './home_settings';
import { KitchenScreenStore, type KitchenScreenViews } from './kitchen_screen_store';
import { KitchenPoller } from './kitchen_poller';
import { OrdersEffects } from './orders_effects';
import { ArrivalTickets } from './arrival_tickets';
import type { KitchenCatchUpStore } from '../../../../platform/kitchen_catch_up';
import type { PrinterStatus } from '../../../../platform/printer_status';
import { PrinterWatch } from './printer_watch';
import type { StationRole } from '../../../shared/station_role';

/** What the kitchen needs of the receipt printer service. */
export interface KitchenReceipts {
  /** With a key, an automatic ticket (printed once per key and printer); resolves with the run's result. */
  imprimirRecibo(pedido: Parameters<PrintReceipt>[0], destino: ReceiptDestination, key?: string): Promise<unknown> | void;
}

export interface HomeControllerDeps {
  settings: SettingsService;
  appBloc: AppBloc;
  hub: HomeHub;
  /** The station store; the controller owns its kitchen part. */
  store: StationStore;
  router: Pick<Router, 'isTopmost' | 'push' | 'showDialog'>;
  /** The route entry of the kitchen screen; polling ticks run only while it is topmost. */
  entryId: number;
  audio: Audio;
  receipts: KitchenReceipts;
  controlAgent: ControlAgentStarter;
  /** This page's role on the station: only the lease holder prints arrival tickets. */
  stationRole: StationRole;
  /** The station's memory of the orders dealt with, for the catch-up at start. */
  catchUp: KitchenCatchUpStore;
  /** The station's printers' state, shown by every page (viewers too). */
  printerStatus: PrinterStatus;
  /** The current time; the history's start of day is taken from it. */
  now?: () => Date;
}

/** The longest the agent's start waits for the first answer to be on the screen. */
export const AGENT_WAIT_MS = 10_000;

/**
 * The kitchen screen's engine: reads the settings, drives the refresh loop (KitchenPoller) and the
 * effects of each published orders state (OrdersEffects: receipts for orders that have just
 * arrived, the new-order sound, the count of orders), starts the control agent and runs the
 * screen's own actions. It is the only writer of the screen's state (the store's kitchen part);
 * the views read it through `views`.
 */
export class HomeController extends Disposable {
  private readonly screen: KitchenScreenStore;
  /** The screen's state, for its views. */
  readonly views: KitchenScreenViews;
  /** The kitchen's copies of its settings for the agent's notes, from the latest read. */
  private agente: ControlAgentSettings | undefined;
  private readonly poller: KitchenPoller;
  private effects: OrdersEffects | undefined;
  private readonly tickets: ArrivalTickets;
  /** The printers with a problem, as the station reports them. */
  readonly printers: PrinterWatch;
  private firstReadDone = false;
  private panelGeneration = 0;

  /**
   * Prints one order to the printers (and with the beep) of the screen's settings at the moment
   * the print starts, so a printer set up on the settings screen prints from its closing on;
   * handed to the cards through the kitchen context. Never rejects.
   */
  readonly print: PrintReceipt = (pedido, key) =>
    key === undefined
      ? this.deps.receipts.imprimirRecibo(pedido, this.settings)
      : this.deps.receipts.imprimirRecibo(pedido, this.settings, key);

  constructor(private readonly deps: HomeControllerDeps) {
    super();
    this.screen = new KitchenScreenStore(deps.store);
    this.views = this.screen.views;
    this.tickets = this.register(
      new ArrivalTickets({
        role: deps.stationRole.role,
        store: deps.catchUp,
        print: (p, key) => startPrint(this.print, p, key),
      }),
    );
    this.printers = this.register(new PrinterWatch({ status: deps.printerStatus }));
    this.poller = new KitchenPoller({
      hub: deps.hub,
      settings: () => this.settings,
      isTopmost: () => deps.router.isTopmost(deps.entryId),
      periodoInicialMs: () => periodoAtualizacao(deps.appBloc.painelPedidos1).ms,
      now: () => this.agora(),
      publish: (indicator) => this.write(indicator),
    });
  }

  /** The settings the screen works with now. */
  private get settings(): KitchenSettings {
    return this.screen.state.settings;
  }

  /** Writes the screen's state; nothing once the screen is gone. */
  private write(patch: Partial<KitchenScreenState>): void {
    if (!this.isDisposed) this.screen.write(patch);
  }

  /** Starts the screen: settings, the refresh loop, the audio player and the orders effects. */
  start(): void {
    this.screen.reset();
    this.deps.stationRole.start();
    this.tickets.start();
    this.printers.start();
    this.register(this.poller);
    const { hub, appBloc, audio } = this.deps;
    this.effects = this.register(
      new OrdersEffects({
        hub,
        appBloc,
        audio,
        arrivals: (c) => this.tickets.computed(c),
        settings: () => this.settings,
        qtdPedidosAntigo: () => this.screen.state.qtdPedidosAntigo,
        changeQtdPedidoAntigo: (qtdPedidosAntigo) => this.write({ qtdPedidosAntigo }),
        semResposta: () => this.screen.state.semResposta.map((x) => x.servidor),
      }),
    );
    if (this.firstReadDone) this.effects.start();
    void this.iniciar();
  }

  private update(patch: Partial<KitchenSettings>): void {
    this.write({ settings: Object.freeze({ ...this.settings, ...patch }) });
  }

  /**
   * The start: one snapshot of the settings gives everything the screen reads when it starts (see
   * `kitchenSettings`, with the finish-all permission); the order toggle goes to AppBloc at once,
   * then every server is polled and the refresh loop starts; the agent starts last.
   */
  private async iniciar(): Promise<void> {
    const { appBloc } = this.deps;
    let snap: StationSettings;
    try {
      snap = await this.deps.settings.read();
    } catch (e) {
      console.error('Kitchen screen: reading the settings failed:', e);
      this.firstReadFinished();
      return;
    }
    if (this.isDisposed) return;
    this.agente = agentNotes(snap);
    this.update({ ...kitchenSettings(snap), tempoPreparoAtencao: minutosAtencao(snap, appBloc.painelPedidos1) });
    this.firstReadFinished();
    this._startTimer();
    await this.firstAnswerShown();
    await this.startAgent();
  }

  /**
   * Resolves once the first answer (orders or a failure) is on the screen, and at most
   * `AGENT_WAIT_MS` after the start: the agent's code is fetched when it first starts, after the first
   * cards rather than beside them, and a server that does not answer does not hold the agent up.
   */
  private firstAnswerShown(): Promise<void> {
    return new Promise((resolve) => {
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        unsubscribe();
        cancel();
        afterFrame(resolve);
      };
      const answered = () => this.deps.hub.pedidosObservable.value.status !== Status.LOADING;
      const unsubscribe = this.register(this.deps.hub.pedidosObservable.subscribe(() => answered() && finish()));
      const cancel = this.setTimeout(finish, AGENT_WAIT_MS);
      if (answered()) finish();
    });
  }

  /**
   * Reads the first group of settings (with the finish-all permission), the server list and the
   * printing settings again (after the settings screen closed) and starts the agent if it is not
   * running. A changed server list is polled at once.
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
    const before = this.settings;
    const next = kitchenSettings(snap, before);
    this.agente = agentNotes(snap);
    this.update(next);
    if (!mesmosServidores(before.servidores, next.servidores)) this.poll();
    await this.startAgent();
  }

  private async startAgent(): Promise<void> {
    const agente = this.agente;
    if (this.isDisposed || this.deps.appBloc.carregouQuilvaControle || agente === undefined) return;
    const v = this.settings;
    try {
      await this.deps.controlAgent.startControlAgent(v.cnpjEmpresa, v.nomeFantasia, agente, this.deps.router);
    } catch (e) {
      console.error('Kitchen screen: the control agent start failed:', e);
    }
  }

  private firstReadFinished(): void {
    if (this.firstReadDone) return;
    this.firstReadDone = true;
    // A state published before the settings were known is worked out now.
    this.effects?.start();
  }

  /** Polls every server at once and follows panel 1 for the timer. */
  _startTimer(): void {
    this.poll();
    this.register(this.deps.appBloc.painelPedidos1Observable.subscribe((painel) => void this.onPainel(painel)));
  }

  /** A new panel 1: the timer starts again with its period and its attention minutes. */
  private async onPainel(painel: PainelPedidos): Promise<void> {
    const generation = ++this.panelGeneration;
    this.poller.stop();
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
    if (period.ajustado) {
      console.warn(
        `Kitchen screen: "TempoEntreAtualizacoes" ${String(painel.TempoEntreAtualizacoes)} is not a usable period; ` +
          `polling every ${period.ms / 1000} s`,
      );
    }
    this.poller.restart(period.ms);
  }

  /** Asks every server for its open orders, without waiting for any answer. */
  poll(): void {
    this.poller.poll();
  }

  private agora(): number {
    return (this.deps.now?.() ?? new Date()).getTime();
  }

  private guard(what: string, run: () => unknown): void {
    try {
      const r = run();
      if (r instanceof Promise) r.catch((e: unknown) => console.error(`Kitchen screen: ${what} failed:`, e));
    } catch (e) {
      console.error(`Kitchen screen: ${what} failed:`, e);
    }
  }

  /** Asks every server for today's finished orders (from 04:00). */
  requestHistory(): void {
    const s = this.settings;
    const dataInicial = inicioDoDiaIso(this.deps.now?.() ?? new Date());
    for (const srv of s.servidores) {
      this.guard(`history request of ${srv.ip}:${srv.porta}`, () =>
        this.deps.hub.getHistoricoPedidosKds({
          ip: srv.ip,
          porta: srv.porta,
          tempoPreparoAtencao: s.tempoPreparoAtencao,
          locImpId: srv.locImpId,
          multiplosServidores: s.multiplosServidores,
          dataInicial,
        }),
      );
    }
  }

  /** Finishes all open orders of the station, once per server. */
  finishAll(): void {
    for (const srv of this.settings.servidores) {
      this.guard(`finish-all on ${srv.ip}:${srv.porta}`, () =>
        this.deps.hub.postFinalizarTodosPedidos({ ip: srv.ip, porta: srv.porta, locImpId: srv.locImpId }),
      );
    }
  }

  /** Sets the description filter from the typed text. */
  _enterFiltroFunction(text: string): void {
    this.write({ filtroDescricao: StringUtils.normalizar(text) });
  }

  clearDescriptionFilter(): void {
    this.write({ filtroDescricao: '' });
  }

  /** A tap on a scoreboard row: the orders are filtered by its product, or the filter is cleared when it is the one set. */
  readonly toggleProductFilter = (descricao: string | undefined): void => {
    this.write({ filtro: filtroAposToque(this.screen.state.filtro, descricao) });
  };

  /** Opens the settings screen above this one and reads the settings again when it closes. */
  async openSettings(): Promise<void> {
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

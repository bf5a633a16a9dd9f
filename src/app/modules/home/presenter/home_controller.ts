import type { AppBloc } from '../../../app_bloc';
import { Disposable } from '../../../core/disposable';
import type { Router } from '../../../core/router';
import type { Audio } from '../../../../platform/audio';
import type { PainelPedidos } from '../../configuracoes/domain/entities/painel_pedidos';
import type { PrintReceipt } from '../../../shared/components/card_kds/kitchen_context';
import type { ILocalStorage } from '../../../shared/localstorage/local_storage';
import { ObservableValue } from '../../../shared/observable_value';
import { StringUtils } from '../../../shared/functions/string_utils';
import type { ControlAgentStarter } from './control_agent_starter';
import { inicioDoDiaIso } from './grid_rules';
import type { HomeHub } from './home_hub';
import {
  INITIAL_HOME_SETTINGS,
  isS,
  periodoAtualizacao,
  readInitDataSettings,
  servidores,
  tempoPreparoAtencaoMinutos,
  type HomeSettings,
} from './home_settings';
import type { ServidorNaoEntendido, ServidorSemResposta } from './connection_watch';
import { KitchenPoller } from './kitchen_poller';
import { OrdersEffects } from './orders_effects';

export interface HomeControllerDeps {
  storage: ILocalStorage;
  appBloc: AppBloc;
  hub: HomeHub;
  router: Pick<Router, 'isTopmost' | 'push' | 'showDialog'>;
  /** The route entry of the kitchen screen; polling ticks run only while it is topmost. */
  entryId: number;
  audio: Audio;
  imprimirRecibo: PrintReceipt;
  controlAgent: ControlAgentStarter;
  /** The current time; the history's start of day is taken from it. */
  now?: () => Date;
}

/**
 * The kitchen screen's engine: reads the settings, drives the refresh loop (KitchenPoller) and the
 * effects of each published orders state (OrdersEffects: receipts for orders that have just
 * arrived, the new-order sound, the count kept by the hub), starts the control agent and runs the
 * screen's own actions.
 */
export class HomeController extends Disposable {
  /** The screen's settings; the view redraws from them. */
  readonly settings = new ObservableValue<HomeSettings>(INITIAL_HOME_SETTINGS);
  /** The description filter, already normalised; "" = none. */
  readonly filtroDescricao = new ObservableValue<string>('');
  private readonly poller: KitchenPoller;
  private effects: OrdersEffects | undefined;
  private firstReadDone = false;
  private panelGeneration = 0;
  private printerValuesRead!: () => void;
  private readonly printerValues = new Promise<void>((resolve) => (this.printerValuesRead = resolve));
  private firstSettingsRead!: () => void;
  /** The first poll carries the grouping switch, so it waits for the first settings read. */
  private readonly firstSettings = new Promise<void>((resolve) => (this.firstSettingsRead = resolve));

  constructor(private readonly deps: HomeControllerDeps) {
    super();
    this.poller = new KitchenPoller({
      hub: deps.hub,
      settings: () => this.settings.value,
      isTopmost: () => deps.router.isTopmost(deps.entryId),
      periodoInicialMs: () => periodoAtualizacao(deps.appBloc.painelPedidos1).ms,
      now: () => this.agora(),
    });
  }

  /** Servers without a good answer for more than three poll periods (the connection indicator). */
  get semResposta(): ObservableValue<readonly ServidorSemResposta[]> {
    return this.poller.semResposta;
  }

  /** Servers whose latest answer the station cannot use (the connection indicator too). */
  get naoEntendidas(): ObservableValue<readonly ServidorNaoEntendido[]> {
    return this.poller.naoEntendidas;
  }

  /** Starts the screen: settings, the refresh loop, the audio player and the orders effects. */
  start(): void {
    this.register(() => {
      this.settings.close();
      this.filtroDescricao.close();
    });
    this.register(this.poller);
    void this.initData();
    void this._startTimer();
    const { hub, appBloc, audio, imprimirRecibo } = this.deps;
    this.effects = this.register(new OrdersEffects({
        hub,
        appBloc,
        audio,
        imprimirRecibo,
        settings: () => this.settings.value,
        semResposta: () => this.poller.semResposta.value.map((x) => x.servidor),
      }));
    if (this.firstReadDone) this.effects.start();
  }

  private update(patch: Partial<HomeSettings>): void {
    if (this.isDisposed) return;
    this.settings.add({ ...this.settings.value, ...patch });
  }

  /** Reads the first group of settings, hands the finish-all permission to the hub, starts the agent. */
  async initData(): Promise<void> {
    const { storage, hub, appBloc } = this.deps;
    let s: Awaited<ReturnType<typeof readInitDataSettings>>;
    try {
      s = await readInitDataSettings(storage);
    } catch (e) {
      console.error('Kitchen screen: reading the settings failed:', e);
      this.firstReadFinished();
      return;
    }
    if (this.isDisposed) return;
    this.update(s);
    hub.changePermitirFinalizarTodos(s.permitirFinalizarTodos);
    this.firstReadFinished();
    // The agent reports the server and printer values, so it waits until the refresh loop has read them.
    await this.printerValues;
    if (this.isDisposed || appBloc.carregouQuilvaControle) return;
    const v = this.settings.value;
    try {
      await this.deps.controlAgent.startControlAgent(
        s.cnpjEmpresa,
        s.nomeFantasia,
        {
          nomeKDS: v.nomeKDS,
          ip: v.ip,
          porta: v.porta,
          locImpId: v.locImpId,
          impressoraIp: v.impressoraIp,
          usarImpressora: v.usarImpressora,
          impressoraBeep: v.impressoraBeep,
          agruparPedidos: v.agruparPedidosTexto,
          tipoImpressora: v.tipoImpressora,
          gruposEspecificos: v.gruposEspecificos,
          permitirFinalizarTodos: v.permitirFinalizarTodosTexto,
        },
        this.deps.router,
      );
    } catch (e) {
      console.error('Kitchen screen: the control agent start failed:', e);
    }
  }

  private firstReadFinished(): void {
    if (this.firstReadDone) return;
    this.firstReadDone = true;
    this.firstSettingsRead();
    // A state published before the settings were known is worked out now.
    this.effects?.start();
  }

  /** Reads the server and printer settings, polls every server at once and follows panel 1 for the timer. */
  async _startTimer(): Promise<void> {
    const { storage, appBloc } = this.deps;
    try {
      const tempoTexto = await storage.get('tempoPreparoAtencao');
      const tempoPreparoAtencao = tempoPreparoAtencaoMinutos(tempoTexto, appBloc.painelPedidos1);
      const ip = await storage.get('ip');
      const porta = await storage.get('porta');
      const locImpId = await storage.get('locImpId');
      const impressoraIp = await storage.get('impressoraIp');
      const usarImpressora = await storage.get('usarImpressora');
      const impressoraBeep = await storage.get('impressoraBeep');
      const tipoImpressora = await storage.get('tipoImpressora');
      const inverterPedidos = isS(await storage.get('inverterPedidos'));
      if (this.isDisposed) return;
      appBloc.changeInverterPedidosController(inverterPedidos);
      const permitirRestaurarPedidos = isS(await storage.get('permitirRestaurarPedidos'));
      if (this.isDisposed) return;
      const list = servidores(ip, porta, locImpId);
      if (list.incompletos.length > 0) {
        const names = list.incompletos.map((i) => `${i} (${list.servidores[i]!.ip})`).join(', ');
        console.warn(`Kitchen screen: no port or print location configured for server ${names}; using "" for it`);
      }
      this.update({
        tempoPreparoAtencao,
        ip,
        porta,
        locImpId,
        impressoraIp,
        usarImpressora,
        impressoraBeep,
        tipoImpressora,
        inverterPedidos,
        permitirRestaurarPedidos,
        servidores: list.servidores,
        multiplosServidores: list.multiplosServidores,
      });
    } catch (e) {
      console.error('Kitchen screen: reading the server settings failed:', e);
      return;
    } finally {
      this.printerValuesRead();
    }
    await this.firstSettings;
    if (this.isDisposed) return;
    this.poller.poll();
    this.register(appBloc.painelPedidos1Observable.subscribe((painel) => void this.onPainel(painel)));
  }

  /** A new panel 1: the timer starts again with its period and its attention minutes. */
  private async onPainel(painel: PainelPedidos): Promise<void> {
    const generation = ++this.panelGeneration;
    this.poller.stop();
    let texto: string;
    try {
      texto = await this.deps.storage.get('tempoPreparoAtencao');
    } catch (e) {
      console.error('Kitchen screen: reading "tempoPreparoAtencao" failed:', e);
      texto = '';
    }
    // A newer panel arrived meanwhile: it starts its own timer.
    if (this.isDisposed || generation !== this.panelGeneration) return;
    this.update({ tempoPreparoAtencao: tempoPreparoAtencaoMinutos(texto, painel) });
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
  pedirHistorico(): void {
    const s = this.settings.value;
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
  finalizarTodos(): void {
    for (const srv of this.settings.value.servidores) {
      this.guard(`finish-all on ${srv.ip}:${srv.porta}`, () =>
        this.deps.hub.postFinalizarTodosPedidos({ ip: srv.ip, porta: srv.porta, locImpId: srv.locImpId }),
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
    await this.relerServidores();
  }

  /**
   * After the settings screen closes, the server list is read again: a station set up on its first
   * day must poll the server it was just given, not the empty address it started with. (The printer
   * values stay as read at start.) A changed list is polled at once.
   */
  private async relerServidores(): Promise<void> {
    const { storage } = this.deps;
    try {
      const ip = await storage.get('ip');
      const porta = await storage.get('porta');
      const locImpId = await storage.get('locImpId');
      if (this.isDisposed) return;
      const s = this.settings.value;
      if (ip === s.ip && porta === s.porta && locImpId === s.locImpId) return;
      const list = servidores(ip, porta, locImpId);
      this.update({ ip, porta, locImpId, servidores: list.servidores, multiplosServidores: list.multiplosServidores });
      this.poll();
    } catch (e) {
      console.error('Kitchen screen: reading the server settings again failed:', e);
    }
  }
}

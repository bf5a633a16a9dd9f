/*
 * Draws the kitchen screen and connects it to one running HomeController. HomePage takes the
 * services from the module scopes and hands them to HomeScreen, which starts the controller in an
 * effect and disposes it on unmount. Data comes down as observables: the hub publishes the order
 * state, the controller's views carry settings and filters, and PedidosStateView picks loading,
 * error or orders from them. Control goes up through one set of actions built by screenActions,
 * shared by the corner buttons and the keyboard hook. The orders and buttons need the controller,
 * so the first render is without them.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import type { AppBloc } from '../../../shared/app_bloc';
import { IAppBloc } from '../../../shared/app_bloc';
import type { Router } from '../../../core/router';
import { useScreen, useService } from '../../../core/screen_context';
import { IAudio, type Audio } from '../../../../platform/audio';
import { EasingSlide, EasingType } from '../../../shared/animations/easing_slide';
import { KitchenContext, type KitchenServices, type PrintReceipt } from './card_kds/kitchen_context';
import { Icon, type IconName } from '../../../shared/components/icon';
import { QuilvaLogoLoading } from '../../../shared/components/quilva_logo_loading';
import { CONNECTION_MESSAGE, type Failure } from '../../../../core/failure';
import { IReceiptPrinter, identificacaoText } from '../../../shared/functions/imprimir_recibo';
import { ISettingsService, type SettingsService } from '../../../shared/settings/settings_service';
import { Status } from '../../../shared/response_state';
import { useSnapshot, useValue } from '../../../shared/use_value';
import { IStationStore, type StationStore } from '../../../shared/station_store';
import { INITIAL_KITCHEN_SCREEN_STATE as INITIAL } from '../../../shared/kitchen_screen_state';
import { IControlAgentStarter, type ControlAgentStarter } from './control_agent_starter';
import { IKitchenCatchUpStore, type KitchenCatchUpStore } from '../../../../platform/kitchen_catch_up';
import { IPrinterStatus, type PrinterStatus } from '../../../../platform/printer_status';
import { PrinterLines } from './printer_lines';
import { IStationRole, type StationRole } from '../../../shared/station_role';
import { IHomeBloc } from './home_bloc';
import { HomeController, type KitchenReceipts } from './home_controller';
import { FiltroDialog, FinalizarTodosDialog, HistoricoDialog } from './home_dialogs';
import type { HomeHub } from './home_hub';
import { filtrarPedidosPorItem, pedidosDaTela } from './orders_computation';
import { naoEntendidaText, semRespostaText } from './connection_watch';
import { KitchenSelection } from './kitchen_selection';
import { useKitchenKeys, type ScreenActions } from './use_kitchen_keys';
import { OrdersView } from './orders_view';
import './home_page.css';

export const WELCOME_TEXT =
  'Bem-vindo ao Quilva KDS, para começar a usar configure o sistema clicando no canto inferior direito!';

/** The message under "Erro de comunicação ": the server's own words, or the connection text. */
export function errorMessage(failure: Failure | undefined): string {
  // The kind is read through a cast that admits undefined, so a missing failure or another kind
  // falls through to ''. A ServerError without a message gives '' too, and "Erro de comunicação"
  // then stands alone.
  const kind = (failure as { kind?: string } | undefined)?.kind;
  if (kind === 'ServerError') return failure?.message ?? '';
  if (kind === 'ExceptionError') return CONNECTION_MESSAGE;
  return '';
}

/**
 * What HomeScreen is given. Replacing settings, appBloc, hub, store, router, entryId, audio,
 * stationRole, catchUp or printerStatus disposes the running controller and starts another, so
 * these should keep their identity between renders. `receipts` and `controlAgent` may change
 * freely, as they are read through refs; `identificacaoRecibo` and `now` rebuild just the services
 * given to the cards and the actions made from them.
 */
export interface HomeScreenDeps {
  settings: SettingsService;
  appBloc: AppBloc;
  hub: HomeHub;
  /** The station store: the screen's own state lives in its kitchen part. */
  store: StationStore;
  router: Router;
  entryId: number;
  audio: Audio;
  controlAgent: ControlAgentStarter;
  /** This page's role on the station (lease holder or viewer). */
  stationRole: StationRole;
  catchUp: KitchenCatchUpStore;
  printerStatus: PrinterStatus;
  /** The receipt printer service; the screen prints to the printers of its current settings. */
  receipts: KitchenReceipts;
  identificacaoRecibo: (pedido: Parameters<PrintReceipt>[0]) => string;
  now?: () => number;
}

/**
 * An empty ip counts as a station not yet configured and wins over the failure: whatever went
 * wrong, the welcome text is shown.
 */
function ErrorView({ failure, ip }: { failure: Failure | undefined; ip: string }) {
  return (
    <div className="home-center" data-testid="error-view">
      <QuilvaLogoLoading periodMs={1000} minScale={0.85} maxScale={1.0} />
      {ip === '' ? (
        <div className="home-error-text" style={{ fontWeight: 700 }}>
          {WELCOME_TEXT}
        </div>
      ) : (
        <div className="home-error-text">{`Erro de comunicação \n${errorMessage(failure)}`}</div>
      )}
    </div>
  );
}

/** The view of the published orders state. */
function PedidosStateView({
  hub,
  controller,
  selection,
}: {
  hub: HomeHub;
  controller: HomeController;
  selection: KitchenSelection;
}) {
  const { views } = controller;
  const snap = useSnapshot(hub.pedidosObservable);
  const settings = useValue(views.settings, INITIAL.settings);
  const filtroDescricao = useValue(views.filtroDescricao, INITIAL.filtroDescricao);
  const filtro = useValue(views.filtro, INITIAL.filtro);
  const state = snap?.value;
  // The memo stands above the early returns because hooks must run in the same order on every
  // render; without a successful answer it gives an empty list. The orders are first prepared from
  // the settings, then narrowed by the product filter. The description filter is not applied here
  // but passed on to OrdersView.
  const pedidos = useMemo(
    () =>
      state?.status === Status.SUCCESS ? filtrarPedidosPorItem(pedidosDaTela(state.data.Pedidos, settings), filtro) : [],
    // Every change the hub publishes is a new state: identity tells them apart.
    [state, settings, filtro],
  );
  if (state === undefined || state.status === Status.LOADING || state.status === Status.NON) {
    return (
      <div className="home-center" data-testid="loading-view">
        <QuilvaLogoLoading periodMs={1000} minScale={0.85} maxScale={1.0} />
      </div>
    );
  }
  // With loading and error returned, what is left is a success, so `state.data` below is the
  // answer itself.
  if (state.status === Status.ERROR) return <ErrorView failure={state.data} ip={settings.ip} />;
  return (
    <OrdersView
      pedidos={pedidos}
      produtos={state.data.ProdutosPlacar}
      historico={false}
      settings={settings}
      filtroDescricao={filtroDescricao}
      selection={selection}
    />
  );
}

/**
 * `right` is the distance in pixels from the right edge; the row uses steps of 50. The button
 * shows just an icon, so `label` gives it its accessible name.
 */
function CornerButton({ right, icon, label, onPress }: { right: number; icon: IconName; label: string; onPress: () => void }) {
  return (
    <div className="home-corner" style={{ right }}>
      <button type="button" className="home-corner__button" aria-label={label} onClick={onPress}>
        <Icon name={icon} size={24} color="#fff" />
      </button>
    </div>
  );
}

/** What the screen's corner buttons and keys act on. */
export interface ScreenActionsInput {
  controller: HomeController;
  hub: HomeHub;
  router: Pick<Router, 'showDialog'>;
  kitchen: KitchenServices;
}

/** The corner buttons' actions (the keys run the same ones): the filter, the history and finish-all dialogs. */
export function screenActions({ controller, hub, router, kitchen }: ScreenActionsInput): ScreenActions {
  const abrirDialogFiltro = () => {
    router.showDialog<void>((close) => (
      <FiltroDialog
        onCancel={() => close()}
        onApply={(text) => {
          controller._enterFiltroFunction(text);
          close();
        }}
      />
    ));
  };
  return {
    abrirDialogFiltro,
    // The filter is read when the action runs, not when it is built, so one set of actions stays
    // correct as the filter changes: with '' it opens the dialog, with 'Pão' it clears the filter.
    toggleDescriptionFilter: () => (controller.views.filtroDescricao.value === '' ? abrirDialogFiltro() : controller.clearDescriptionFilter()),
    openHistory: () => {
      // The request goes out before the dialog is opened, and the dialog is given the hub, where
      // the answer is published.
      controller.requestHistory();
      router.showDialog<void>((close) => (
        <HistoricoDialog controller={controller} hub={hub} kitchen={kitchen} close={() => close()} />
      ));
    },
    openFinishAll: () => {
      router.showDialog<void>((close) => (
        <FinalizarTodosDialog
          onCancel={() => close()}
          onConfirm={() => {
            // The dialog is closed first, so it does not stay up while the servers are asked.
            close();
            controller.finishAll();
          }}
        />
      ));
    },
  };
}

function CornerButtons({ controller, actions }: { controller: HomeController; actions: ScreenActions }) {
  const filtroDescricao = useValue(controller.views.filtroDescricao, INITIAL.filtroDescricao);
  const permitirFinalizarTodos = useValue(controller.views.permitirFinalizarTodos, false);
  return (
    <>
      <CornerButton right={0} icon="settings" label="Configurações" onPress={() => void controller.openSettings()} />
      <CornerButton right={50} icon="history" label="Histórico" onPress={actions.openHistory} />
      <CornerButton
        right={100}
        icon={filtroDescricao === '' ? 'search' : 'close'}
        label={filtroDescricao === '' ? 'Filtrar' : 'Limpar filtro'}
        onPress={actions.toggleDescriptionFilter}
      />
      {permitirFinalizarTodos && (
        <CornerButton right={150} icon="done_all" label="Finalizar todos" onPress={actions.openFinishAll} />
      )}
    </>
  );
}

/**
 * The connection indicator: one line per server without a good answer for more than three poll
 * periods, and one per server whose latest answer the station cannot use, in the name bar, or in a
 * small badge at the top when there is no name bar.
 */
function SemRespostaLines({ controller }: { controller: HomeController }) {
  const lista = useValue(controller.views.semResposta, INITIAL.semResposta);
  const naoEntendidas = useValue(controller.views.naoEntendidas, INITIAL.naoEntendidas);
  if (lista.length === 0 && naoEntendidas.length === 0) return null;
  return (
    <div className="home-sem-resposta" data-testid="sem-resposta" role="status">
      {lista.map((s) => (
        <div key={s.servidor}>{semRespostaText(s)}</div>
      ))}
      {naoEntendidas.map((s) => (
        <div key={`nao-entendida-${s.servidor}`} data-testid="resposta-nao-entendida">
          {naoEntendidaText(s)}
        </div>
      ))}
    </div>
  );
}

function HomeBody({ controller, hub, selection }: { controller: HomeController; hub: HomeHub; selection: KitchenSelection }) {
  // `nomeKDS` decides which of two places draws SemRespostaLines: the name bar when there is a
  // name, the badge when it is ''. The two conditions below must stay opposites, or the lines
  // would show twice or not at all.
  const settings = useValue(controller.views.settings, INITIAL.settings);
  return (
    <div className="home-body">
      {settings.nomeKDS !== '' && (
        <div className="home-name-bar" data-testid="name-bar">
          {settings.nomeKDS}
          <SemRespostaLines controller={controller} />
        </div>
      )}
      <div className="home-body__state">
        <PedidosStateView hub={hub} controller={controller} selection={selection} />
        {settings.nomeKDS === '' && (
          <div className="home-sem-resposta-badge">
            <SemRespostaLines controller={controller} />
          </div>
        )}
      </div>
    </div>
  );
}

/** The kitchen screen with its dependencies given (the route's screen takes them from its module). */
export function HomeScreen(deps: HomeScreenDeps) {
  // Null until the effect below has run. The controller is made in an effect and not during
  // render, so each one created has a cleanup that disposes it.
  const [controller, setController] = useState<HomeController | null>(null);
  const { settings, appBloc, hub, store, router, entryId, audio, controlAgent, receipts, stationRole, catchUp, printerStatus } = deps;

  // The services may be new objects on every render; the running screen keeps one engine.
  const receiptsRef = useRef(receipts);
  // Refreshed on every render. The controller's wrappers read the ref at the moment of a call, so
  // a print or an agent start uses the latest object without the effect running again.
  receiptsRef.current = receipts;
  const agentRef = useRef(controlAgent);
  agentRef.current = controlAgent;

  // React runs the cleanup before the effect runs again, so a changed dependency disposes the old
  // controller before the next one starts. `receipts` and `controlAgent` are not in the list;
  // adding them would restart the screen whenever a render passes new objects.
  useEffect(() => {
    const c = new HomeController({
      settings,
      appBloc,
      hub,
      store,
      router,
      entryId,
      audio,
      receipts: { imprimirRecibo: (p, destino, key) => receiptsRef.current.imprimirRecibo(p, destino, key) },
      controlAgent: { startControlAgent: (...args) => agentRef.current.startControlAgent(...args) },
      stationRole,
      catchUp,
      printerStatus,
    });
    setController(c);
    c.start();
    return () => c.dispose();
  }, [settings, appBloc, hub, store, router, entryId, audio, stationRole, catchUp, printerStatus]);
  const role = useValue(stationRole.role, undefined);

  // Made once through the lazy initializer and kept for the life of the component, so the
  // selection outlives a replaced controller and needs a cleanup of its own.
  const [selection] = useState(() => new KitchenSelection());
  useEffect(() => () => selection.dispose(), [selection]);
  const root = useRef<HTMLDivElement>(null);

  // The cards print through the engine's print function, to the printers of its current settings,
  // and read and toggle the screen's product filter through it.
  const kitchen = useMemo<KitchenServices | undefined>(
    () =>
      controller === null
        ? undefined
        : {
            hub,
            productFilter: { filtro: controller.views.filtro, toggle: controller.toggleProductFilter },
            router,
            appBloc,
            print: controller.print,
            identificacaoRecibo: deps.identificacaoRecibo,
            now: deps.now ?? Date.now,
          },
    [controller, hub, router, appBloc, deps.identificacaoRecibo, deps.now],
  );
  // Undefined until both the controller and the card services exist. The same object goes to the
  // corner buttons and to useKitchenKeys, which is called on every render even while there are no
  // actions, since a hook cannot be skipped.
  const actions = useMemo(
    () => (controller === null || kitchen === undefined ? undefined : screenActions({ controller, hub, router, kitchen })),
    [controller, hub, router, kitchen],
  );
  useKitchenKeys({ router, entryId, selection, actions, root });

  // The printer lines need the controller but not the card context, so they stand outside the
  // provider. The view-only marker depends on the role alone, and a role not yet known shows no
  // marker.
  return (
    <div className="home-page" data-testid="home-page" ref={root}>
      <div className="home-page__safe">
        {controller !== null && kitchen !== undefined && (
          <KitchenContext.Provider value={kitchen}>
            <EasingSlide durationMs={750} from={1.0} to={0.0} direction={EasingType.vertical} className="home-page__slide">
              <HomeBody controller={controller} hub={hub} selection={selection} />
            </EasingSlide>
            {actions !== undefined && <CornerButtons controller={controller} actions={actions} />}
          </KitchenContext.Provider>
        )}
        {controller !== null && <PrinterLines watch={controller.printers} />}
        {role === 'viewer' && (
          <div className="home-somente-visualizacao" data-testid="somente-visualizacao" role="status">
            somente visualização
          </div>
        )}
      </div>
    </div>
  );
}

/** The kitchen screen, route "/" of the home module. */
export default function HomePage() {
  // The entry's id tells the controller and the keyboard hook which router entry is theirs; the
  // services below are resolved from the module scopes.
  const { router, entry } = useScreen();
  const hub = useService(IHomeBloc);
  const store = useService(IStationStore);
  const appBloc = useService(IAppBloc);
  const settings = useService(ISettingsService);
  const receipts = useService(IReceiptPrinter);
  const audio = useService(IAudio);
  const controlAgent = useService(IControlAgentStarter);
  const stationRole = useService(IStationRole);
  const catchUp = useService(IKitchenCatchUpStore);
  const printerStatus = useService(IPrinterStatus);
  return (
    <HomeScreen
      settings={settings}
      appBloc={appBloc}
      hub={hub}
      store={store}
      router={router}
      entryId={entry.id}
      audio={audio}
      controlAgent={controlAgent}
      stationRole={stationRole}
      catchUp={catchUp}
      printerStatus={printerStatus}
      receipts={receipts}
      identificacaoRecibo={identificacaoText}
    />
  );
}

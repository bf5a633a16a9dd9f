import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Placar } from '../../../kitchen/records/painel_pedidos';
import type { Pedidos } from '../../../kitchen/records/pedidos';
import type { ProdutosPlacar } from '../../../kitchen/records/produtos_placar';
import { shrinkPlan } from '../../../shared/animations/scaled_shrink';
import { slideInPlan } from '../../../shared/animations/slide_in_cell';
import { useWebAnimation } from '../../../shared/animations/web_animation';
import { APP_ICON, assetUrl } from '../../../shared/components/asset_url';
import { CardKds } from './card_kds/card_kds';
import { OrderTimeContext, OrderTimes } from './card_kds/order_times';
import { HEADER_FIELDS, sameDrawn } from '../../../kitchen/rules/same_drawn';
import { useKitchen } from './card_kds/kitchen_context';
import { painelNumber, placarText } from '../../../kitchen/rules/painel_values';
import { _corFundo, cardSizes } from '../../../kitchen/rules/card_rules';
import { useScreenHeight } from './card_kds/use_screen_height';
import { PlacarPanel } from './placar/placar';
import { ScrollArea } from './placar/scroll_area';
import { QuilvaLogoLoading } from '../../../shared/components/quilva_logo_loading';
import { ObservableValue } from '../../../../core/observable_value';
import { useValue } from '../../../shared/use_value';
import { mountedPlaces, NO_PLACES, nextPlaces, PlaceBusyFlags, scrollToShowRow, type GridPlaces, type PlaceBusyFlag } from './grid_places';
import { cellWrap, slideInDelayMs, type CellWrap } from './grid_rules';
import type { HomeSettings } from './home_settings';
import { chavePedido } from './kitchen_keys';
import type { KitchenSelection } from './kitchen_selection';
import { filtrarPorDescricao } from './orders_computation';
import { stableOrders, type DrawnOrder } from './stable_orders';

export interface OrdersViewProps {
  pedidos: Pedidos[];
  produtos: readonly ProdutosPlacar[] | undefined;
  historico: boolean;
  settings: HomeSettings;
  filtroDescricao: string;
  /** The keyboard selection of the kitchen grid (not of the history). */
  selection?: KitchenSelection;
}

const DEFAULT_PLACAR = Placar.fromJson({});
export const COMPANY_TEXT = 'Quilva Automação Comercial';

/** The view when no order is left to show: the logo, the company and the station name. */
export function EmptyView({ nomeKDS }: { nomeKDS: string }) {
  return (
    <div className="home-center" data-testid="empty-view">
      <QuilvaLogoLoading periodMs={1000} minScale={0.85} maxScale={1.0} />
      <div>{COMPANY_TEXT}</div>
      <div style={{ fontWeight: 700 }}>{nomeKDS}</div>
    </div>
  );
}

function Watermark({ nomeKDS }: { nomeKDS: string }) {
  return (
    <div className="home-watermark" data-testid="watermark" style={{ opacity: 0.2 }} aria-hidden>
      <img src={assetUrl(APP_ICON)} alt="" draggable={false} style={{ height: 200, width: 'auto' }} />
      <div>{COMPANY_TEXT}</div>
      <div style={{ fontWeight: 700 }}>{nomeKDS}</div>
    </div>
  );
}

interface GridCellProps {
  index: number;
  columns: number;
  pedido: Pedidos;
  historico: boolean;
  settings: HomeSettings;
  selection: KitchenSelection | undefined;
  place: PlaceBusyFlag;
  wrap: CellWrap;
  /** The draw this card's place was last made anew at. */
  madeAt: number;
  /** The place was made anew in this very draw. */
  fresh: boolean;
  /** The card's key in the grid, and the grid's writer of the time texts. */
  cellKey: string;
  times: OrderTimes;
  /** The header colour for the order's age. */
  corCabecalho: number;
}

const NO_SELECTION = new ObservableValue<string | undefined>(undefined);
const SHRINK_STYLE: CSSProperties = { transformOrigin: 'center' };

/** Two records draw the same card: the launch time texts (written apart) aside. */
const sameCard = (a: Pedidos, b: Pedidos): boolean => sameDrawn(a, b, HEADER_FIELDS);
/** The launch time text a card shows. */
const tempoDe = (p: Pedidos): string => p.ItensPedido?.[0]?.TempoLancto ?? '';

/** How often the mounted cards' header colours are checked against the clock while no answer comes. */
export const LOOK_CHECK_MS = 1000;

/**
 * The card of one order at its grid place: the busy flag is the place's (a card keeps it while it
 * stays at the same place), and the wrapper plays its animation when the place is made anew.
 */
const GridCell = memo(function GridCell(props: GridCellProps) {
  const { index, columns, pedido, historico, settings, selection, place, wrap, madeAt, fresh, cellKey, times, corCabecalho } = props;
  const slot = useMemo(() => ({ times, key: cellKey }), [times, cellKey]);
  const busy = useValue(place.observable, false);
  const busyFlag = useMemo(() => place.view(busy), [place, busy]);
  const selecionada = useValue(selection?.selecionada ?? NO_SELECTION, undefined);
  const selected = selecionada !== undefined && selecionada === chavePedido(pedido) && pedido.sequencia !== -5;
  return (
    <div className="orders-grid__cell">
      <CellWrapper index={index} columns={columns} wrap={wrap} madeAt={madeAt} fresh={fresh}>
        <OrderTimeContext.Provider value={slot}>
          <CardKds
          pedido={pedido}
          imprimirAoFinalizar={settings.imprimirAoFinalizar}
          usarConfirmacaoFinalizacao={settings.usarConfirmacaoFinalizacao}
          imprimirApenasItemFinalizado={settings.imprimirApenasItemFinalizado}
          historico={historico}
          permitirRestaurarPedidos={settings.permitirRestaurarPedidos}
          gruposEspecificos={settings.gruposEspecificos}
          grupos={settings.grupos}
          busyFlag={busyFlag}
          selected={selected}
          corCabecalho={corCabecalho}
          />
        </OrderTimeContext.Provider>
      </CellWrapper>
    </div>
  );
});

interface CellWrapperProps {
  index: number;
  columns: number;
  wrap: CellWrap;
  madeAt: number;
  fresh: boolean;
  children: ReactNode;
}

function CellWrapper({ index, columns, wrap, madeAt, fresh, children }: CellWrapperProps) {
  const ref = useRef<HTMLDivElement>(null);
  // A card that comes to a place which was there before plays nothing; it plays when its place is
  // made anew: it appeared in this draw (new, or back in view), or its wrapping changed.
  const seen = useRef(fresh ? madeAt - 1 : madeAt);
  const anew = madeAt > seen.current;
  const playedAt = anew ? madeAt : seen.current;
  useLayoutEffect(() => {
    seen.current = playedAt;
  });
  // Runs on mounting and whenever the place is made anew (only then does `playedAt` change).
  useWebAnimation(
    ref,
    () => {
      if (!anew) return null;
      if (wrap === 'shrink') return shrinkPlan();
      if (wrap === 'slide') return slideInPlan(slideInDelayMs(index, columns));
      return null;
    },
    [playedAt],
  );
  return (
    <div
      ref={ref}
      data-animation={wrap === 'shrink' ? 'shrink' : wrap === 'steady' ? 'none' : 'slide-in'}
      style={wrap === 'shrink' ? SHRINK_STYLE : undefined}
    >
      {children}
    </div>
  );
}

/** Keys of the cards: their order, made unique when a list holds the same order twice. */
function cellKeys(pedidos: readonly Pedidos[]): string[] {
  const seen = new Map<string, number>();
  return pedidos.map((p) => {
    const k = chavePedido(p);
    const n = seen.get(k) ?? 0;
    seen.set(k, n + 1);
    return n === 0 ? k : `${k}#${n}`;
  });
}

/** Rows mounted above and below the ones in view. */
export const OVERSCAN_ROWS = 1;

interface ViewBox {
  scrollTop: number;
  height: number;
}

/**
 * The grid of order cards over the watermark; the empty view when no order passes the description
 * filter. Only the rows near the view are mounted (every row is one card high, so the rows above
 * and below stand as space): a kitchen of thousands of orders costs what a screenful does.
 */
export function OrdersGrid({ pedidos, historico, settings, filtroDescricao, selection }: Omit<OrdersViewProps, 'produtos'>) {
  const kitchen = useKitchen();
  const { appBloc } = kitchen;
  const painel = useValue(appBloc.painelPedidos1Observable, undefined);
  const screenHeight = useScreenHeight();
  const shown = filtrarPorDescricao(pedidos, filtroDescricao);
  const columns = Math.max(1, Math.trunc(painelNumber(painel, 'QtdColunasPanelPedidos')));
  // The keyboard selection moves over the cards shown, in grid order; an order shrinking away is
  // no longer one of them.
  const chaves = shown.filter((p) => p.sequencia !== -5).map(chavePedido).join('\n');
  useEffect(() => {
    selection?.setVisiveis(chaves === '' ? [] : chaves.split('\n'), columns);
  }, [selection, chaves, columns]);
  const l = painelNumber(painel, 'MargemEsquerdaPedido') / 2;
  const t = painelNumber(painel, 'MargemSuperiorPedido') / 2;
  const r = painelNumber(painel, 'MargemDireitaPedido') / 2;
  const b = painelNumber(painel, 'MargemInferiorPedido') / 2;
  const rowHeight = cardSizes(screenHeight, painel).cardHeight;

  // The view over the grid, kept only as far as it changes which rows are mounted.
  const scroller = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<ViewBox>({ scrollTop: 0, height: 0 });
  const geometry = { count: shown.length, columns, rowHeight, top: t, overscan: OVERSCAN_ROWS };
  const geometryRef = useRef(geometry);
  const shownRef = useRef(shown);
  useLayoutEffect(() => {
    geometryRef.current = geometry;
    shownRef.current = shown;
  });
  const readView = useCallback(() => {
    const el = scroller.current;
    if (el === null) return;
    const next: ViewBox = { scrollTop: el.scrollTop, height: el.clientHeight };
    setView((old) => {
      const g = geometryRef.current;
      const a = mountedPlaces({ ...g, scrollTop: old.scrollTop, viewHeight: old.height });
      const n = mountedPlaces({ ...g, scrollTop: next.scrollTop, viewHeight: next.height });
      return a.from === n.from && a.to === n.to && old.height === next.height ? old : next;
    });
  }, []);
  const empty = shown.length === 0;
  useLayoutEffect(() => {
    const el = scroller.current;
    if (el === null) return undefined;
    readView();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => readView());
    observer.observe(el);
    return () => observer.disconnect();
  }, [readView, empty]);

  // The keyboard selection brings its card into view (the grid scrolls, never the screen around it).
  const selecionada = useValue(selection?.selecionada ?? NO_SELECTION, undefined);
  useEffect(() => {
    if (selecionada === undefined) return;
    const index = shownRef.current.findIndex((p) => p.sequencia !== -5 && chavePedido(p) === selecionada);
    const el = scroller.current;
    if (index < 0 || el === null) return;
    const g = geometryRef.current;
    const target = scrollToShowRow({ row: Math.floor(index / g.columns), rowHeight: g.rowHeight, top: g.top, scrollTop: el.scrollTop, viewHeight: el.clientHeight });
    if (Math.abs(target - el.scrollTop) >= 0.5) el.scrollTop = target;
  }, [selecionada]);

  const mounted = mountedPlaces({ ...geometry, scrollTop: view.scrollTop, viewHeight: view.height });
  const committed = useRef<GridPlaces>(NO_PLACES);
  const places = nextPlaces(committed.current, shown.map((p) => cellWrap(p.sequencia)), mounted);
  const flags = useRef(new PlaceBusyFlags()).current;
  useLayoutEffect(() => {
    committed.current = places;
    flags.keep(places.wraps.length);
  });

  // A mounted card keeps the record it drew while the new one draws alike and its header colour
  // stays: it is not drawn again, and its time text is written straight into its element.
  const times = useRef<OrderTimes | null>(null);
  times.current ??= new OrderTimes();
  const drawnRef = useRef<ReadonlyMap<string, DrawnOrder>>(new Map());
  const lookOf = (p: Pedidos): number => _corFundo(p, painel, kitchen.now());
  const lookRef = useRef(lookOf);
  const keys = cellKeys(shown);
  const stable = stableOrders({ last: drawnRef.current, shown, keys, range: mounted, same: sameCard, look: lookOf, time: tempoDe });
  useLayoutEffect(() => {
    lookRef.current = lookOf;
    drawnRef.current = stable.drawn;
    times.current!.publish(stable.times);
  });
  // The header colour follows the order's age also while no new answer comes (an unchanged answer
  // publishes nothing): the grid draws again when a mounted card's colour is due to change.
  const [, setLookCheck] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => {
      for (const d of drawnRef.current.values()) {
        if (lookRef.current(d.pedido) !== d.look) {
          setLookCheck((n) => n + 1);
          return;
        }
      }
    }, LOOK_CHECK_MS);
    return () => clearInterval(timer);
  }, []);

  if (empty) return <EmptyView nomeKDS={settings.nomeKDS} />;
  const rows = Math.ceil(shown.length / columns);
  const firstRow = Math.floor(mounted.from / columns);
  const endRow = Math.ceil(mounted.to / columns);
  const cells: ReactNode[] = [];
  for (let i = mounted.from; i < mounted.to; i++) {
    cells.push(
      <GridCell
        key={keys[i]}
        index={i}
        place={flags.at(i)}
        wrap={places.wraps[i]!}
        madeAt={places.madeAt[i]!}
        fresh={places.madeAt[i] === places.serial}
        columns={columns}
        pedido={stable.orders[i - mounted.from]!}
        cellKey={keys[i]!}
        times={times.current}
        corCabecalho={stable.drawn.get(keys[i]!)!.look}
        historico={historico}
        settings={settings}
        selection={selection}
      />,
    );
  }
  return (
    <div className="orders-grid" data-testid="orders-grid">
      <Watermark nomeKDS={settings.nomeKDS} />
      <ScrollArea
        thumbColor="#000"
        className="orders-grid__scroll"
        style={{ position: 'absolute', top: t, left: l, right: r, bottom: b }}
        innerStyle={{ padding: `${t}px ${r}px ${b}px ${l}px` }}
        scrollerRef={scroller}
        onScrolled={readView}
      >
        <div
          className="orders-grid__cells"
          data-columns={columns}
          data-count={shown.length}
          data-mounted-from={mounted.from}
          style={
            {
              gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
              gridAutoRows: `${rowHeight}px`,
              paddingTop: firstRow * rowHeight,
              paddingBottom: (rows - endRow) * rowHeight,
              '--grid-row-height': `${rowHeight}px`,
            } as CSSProperties
          }
        >
          {cells}
        </div>
      </ScrollArea>
    </div>
  );
}

/** The orders (newest first when asked), the grid in four fifths and the scoreboard in the last fifth. */
export const OrdersView = memo(function OrdersView({ pedidos, produtos, historico, settings, filtroDescricao, selection }: OrdersViewProps) {
  const { appBloc } = useKitchen();
  const inverter = useValue(appBloc.inverterPedidosObservable, false);
  const placar = useValue(appBloc.placarObservable, DEFAULT_PLACAR);
  const list = inverter && pedidos.length > 0 ? [...pedidos].reverse() : pedidos;
  const usarPlacar = !historico && placarText(placar, 'UsarPlacar') === 'S';
  return (
    <div className="orders-view" data-testid={historico ? 'orders-view-historico' : 'orders-view'}>
      <div className="orders-view__grid" style={{ flex: usarPlacar ? '4 1 0' : '1 1 0' }}>
        <OrdersGrid
          pedidos={list}
          historico={historico}
          settings={settings}
          filtroDescricao={filtroDescricao}
          selection={historico ? undefined : selection}
        />
      </div>
      {usarPlacar && (
        <div className="orders-view__placar" style={{ flex: '1 1 0' }}>
          <PlacarPanel
            produtos={produtos}
            pedidos={list}
            filtroDescricao={filtroDescricao}
            grupos={settings.grupos}
          />
        </div>
      )}
    </div>
  );
});


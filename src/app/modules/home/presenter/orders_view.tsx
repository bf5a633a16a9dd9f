import { useEffect, useRef, type ReactNode } from 'react';
import { Placar } from '../../configuracoes/domain/entities/painel_pedidos';
import type { Pedidos } from '../domain/entities/pedidos';
import type { ProdutosPlacar } from '../domain/entities/produtos_placar';
import { EASE_CURVE, STANDARD_CURVE } from '../../../shared/animations/curves';
import { useWebAnimation } from '../../../shared/animations/web_animation';
import { APP_ICON, assetUrl } from '../../../shared/components/asset_url';
import { useBusyFlag } from '../../../shared/components/card_kds/busy_flag';
import { CardKds } from '../../../shared/components/card_kds/card_kds';
import { useKitchen } from '../../../shared/components/card_kds/kitchen_context';
import { painelNumber, placarText } from '../../../shared/components/card_kds/painel_values';
import { PlacarPanel } from '../../../shared/components/placar/placar';
import { ScrollArea } from '../../../shared/components/placar/scroll_area';
import { QuilvaLogoLoading } from '../../../shared/components/quilva_logo_loading';
import { ObservableValue } from '../../../shared/observable_value';
import { useObservableValue } from '../../../shared/use_observable';
import { cellWrap, slideInDelayMs } from './grid_rules';
import type { HomeSettings } from './home_settings';
import { chavePedido } from './kitchen_keys';
import type { KitchenSelection } from './kitchen_selection';
import { filtrarPorDescricao } from './orders_computation';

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
}

const NO_SELECTION = new ObservableValue<string | undefined>(undefined);

/**
 * Scrolls the grid (only the grid, never the screen around it) so that the cell is in view, its top
 * first when it is taller than the grid.
 */
function scrollIntoGrid(cell: HTMLElement): void {
  const scroller = cell.closest<HTMLElement>('.quilva-scroll__inner');
  if (scroller === null) return;
  const c = cell.getBoundingClientRect();
  const s = scroller.getBoundingClientRect();
  if (c.top < s.top) scroller.scrollTop -= s.top - c.top;
  else if (c.bottom > s.bottom) scroller.scrollTop += Math.min(c.bottom - s.bottom, c.top - s.top);
}

/**
 * One grid place. Cells are identified by their index: the card keeps its busy flag while it stays
 * at this place, and the wrapper (shrink, steady or slide) is made anew when the order's mark
 * changes, which plays the slide again.
 */
function GridCell({ index, columns, pedido, historico, settings, selection }: GridCellProps) {
  const busyFlag = useBusyFlag();
  const selecionada = useObservableValue(selection?.selecionada ?? NO_SELECTION, undefined);
  const selected = selecionada !== undefined && selecionada === chavePedido(pedido) && pedido.sequencia !== -5;
  const place = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (selected && place.current !== null) scrollIntoGrid(place.current);
  }, [selected]);
  const card = (
    <CardKds
      pedido={pedido}
      impressoraIp={settings.impressoraIp}
      impressoraBeep={settings.impressoraBeep}
      tipoImpressora={settings.tipoImpressora}
      usarConfirmacaoFinalizacao={settings.usarConfirmacaoFinalizacao}
      imprimirApenasItemFinalizado={settings.imprimirApenasItemFinalizado}
      historico={historico}
      permitirRestaurarPedidos={settings.permitirRestaurarPedidos}
      gruposEspecificos={settings.gruposEspecificos}
      busyFlag={busyFlag}
      selected={selected}
    />
  );
  return (
    <div ref={place} className="orders-grid__cell">
      <CellWrapper index={index} columns={columns} sequencia={pedido.sequencia}>
        {card}
      </CellWrapper>
    </div>
  );
}

function CellWrapper({ index, columns, sequencia, children }: { index: number; columns: number; sequencia: number | undefined; children: ReactNode }) {
  const wrap = cellWrap(sequencia);
  const ref = useRef<HTMLDivElement>(null);
  // The card stays mounted when the hub sets or clears a mark: only the wrapper's animation is made
  // anew (the slide plays again, as it does for a cell made anew).
  useWebAnimation(
    ref,
    () =>
      wrap === 'shrink'
        ? { keyframes: [{ transform: 'scale(1)' }, { transform: 'scale(0)' }], options: { duration: 800, easing: STANDARD_CURVE, fill: 'both' } }
        : wrap === 'slide'
          ? {
              keyframes: [{ transform: 'translateX(50px)' }, { transform: 'translateX(0px)' }],
              options: { duration: 250, delay: slideInDelayMs(index, columns), easing: EASE_CURVE, fill: 'backwards' },
            }
          : null,
    [wrap],
  );
  return (
    <div ref={ref} data-animation={wrap === 'shrink' ? 'shrink' : wrap === 'steady' ? 'none' : 'slide-in'} style={wrap === 'shrink' ? { transformOrigin: 'center' } : undefined}>
      {children}
    </div>
  );
}

/** The grid of order cards over the watermark; the empty view when no order passes the description filter. */
export function OrdersGrid({ pedidos, historico, settings, filtroDescricao, selection }: Omit<OrdersViewProps, 'produtos'>) {
  const { appBloc } = useKitchen();
  const painel = useObservableValue(appBloc.painelPedidos1Observable, undefined);
  const shown = filtrarPorDescricao(pedidos, filtroDescricao);
  const columns = Math.max(1, Math.trunc(painelNumber(painel, 'QtdColunasPanelPedidos')));
  // The keyboard selection moves over the cards shown, in grid order; an order shrinking away is
  // no longer one of them.
  const chaves = shown.filter((p) => p.sequencia !== -5).map(chavePedido).join('\n');
  useEffect(() => {
    selection?.setVisiveis(chaves === '' ? [] : chaves.split('\n'), columns);
  }, [selection, chaves, columns]);
  if (shown.length === 0) return <EmptyView nomeKDS={settings.nomeKDS} />;
  const l = painelNumber(painel, 'MargemEsquerdaPedido') / 2;
  const t = painelNumber(painel, 'MargemSuperiorPedido') / 2;
  const r = painelNumber(painel, 'MargemDireitaPedido') / 2;
  const b = painelNumber(painel, 'MargemInferiorPedido') / 2;
  return (
    <div className="orders-grid" data-testid="orders-grid">
      <Watermark nomeKDS={settings.nomeKDS} />
      <ScrollArea
        thumbColor="#000"
        className="orders-grid__scroll"
        style={{ position: 'absolute', top: t, left: l, right: r, bottom: b }}
        innerStyle={{ padding: `${t}px ${r}px ${b}px ${l}px` }}
      >
        <div
          className="orders-grid__cells"
          data-columns={columns}
          style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
        >
          {shown.map((p, i) => (
            <GridCell
              key={i}
              index={i}
              columns={columns}
              pedido={p}
              historico={historico}
              settings={settings}
              selection={selection}
            />
          ))}
        </div>
      </ScrollArea>
    </div>
  );
}

/** The grid builder under its historical name. */
export const _buildGrid = OrdersGrid;

/** The orders (newest first when asked), the grid in four fifths and the scoreboard in the last fifth. */
export function OrdersView({ pedidos, produtos, historico, settings, filtroDescricao, selection }: OrdersViewProps) {
  const { appBloc } = useKitchen();
  const inverter = useObservableValue(appBloc.inverterPedidosObservable, false);
  const placar = useObservableValue(appBloc.placarObservable, DEFAULT_PLACAR);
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
            gruposEspecificos={settings.gruposEspecificos}
          />
        </div>
      )}
    </div>
  );
}


import { Fragment, memo, useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import { useBusyFlag, type BusyFlag } from './busy_flag';
import { textSize } from '../../../../core/text_scale';
import type { Pedidos } from '../../../../kitchen/records/pedidos';
import { Produto } from '../../../../kitchen/records/produto';
import { cssColor } from '../../../../kitchen/rules/colors';
import { discoverTextColorByBgColor } from '../../../../shared/functions/discover_background_color';
import { shownText } from '../../../../kitchen/rules/shown_text';
import { numberText } from '../../../../../core/json/record_reader';
import { useValue } from '../../../../shared/use_value';
import { assetUrl } from '../../../../shared/components/asset_url';
import { ConfirmDialog } from '../../../../shared/components/confirm_dialog';
import { DialogFrame } from '../../../../shared/components/dialog_frame';
import { Icon } from '../../../../shared/components/icon';
import { ScrollArea } from '../placar/scroll_area';
import { FitText } from '../produto_tile/fit_text';
import { ProdutoTile, type LineSettings } from '../produto_tile/produto_tile';
import {
  _corFundo,
  attendantRow,
  blockIsShown,
  cardSizes,
  enderecoLines,
  finalizarIdValue,
  finalizarLabel,
  finalizarVisiveisTargets,
  identificacaoText,
  productBlocks,
} from '../../../../kitchen/rules/card_rules';
import { CONFIRM_YES, DialogEnterKey } from './dialog_enter_key';
import { useCardActions } from './card_actions';
import { useKitchen } from './kitchen_context';
import { painelNumber } from '../../../../kitchen/rules/painel_values';
import { useOrderTime } from './order_times';
import { HEADER_FIELDS, sameDrawn } from '../../../../kitchen/rules/same_drawn';
import { useScreenHeight } from './use_screen_height';
import './card_kds.css';

export interface CardKdsProps {
  pedido: Pedidos;
  /** Finished and restored orders are printed (receipt moment "1" or "2"). */
  imprimirAoFinalizar: boolean;
  usarConfirmacaoFinalizacao: boolean;
  imprimirApenasItemFinalizado: boolean;
  historico: boolean;
  permitirRestaurarPedidos: boolean;
  /** The group text as typed: a card of a station with one offers "Finalizar Visíveis". */
  gruposEspecificos: string;
  /** The station's group list; empty = every group. */
  grupos: readonly string[];
  /** The busy flag of the grid place the card is shown at; the card keeps its own without it. */
  busyFlag?: BusyFlag;
  /** Selected with the keyboard: drawn with a thick outline, its item lines numbered for the digit keys. */
  selected?: boolean;
  /** The header colour (ARGB) for the order's age, as the grid worked it out; worked out here when absent. */
  corCabecalho?: number;
}

/** Item lines a digit key reaches on the selected card (1 to 9). */
export const KEY_LINES = 9;

function Spinner({ size }: { size: number }) {
  return (
    <span
      className="quilva-spinner"
      role="progressbar"
      aria-label="Aguarde"
      style={{ width: size, height: size, borderWidth: Math.max(2, size / 8) }}
    />
  );
}

const CardButton = memo(function CardButton(props: {
  label: string;
  icon: Parameters<typeof Icon>[0]['name'];
  busy: boolean;
  fontSize: number;
  /** What the keyboard reaches the button as. */
  action: 'finish' | 'restore';
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      className="card-kds__button"
      data-busy={props.busy ? 'true' : 'false'}
      disabled={props.busy}
      aria-label={props.label}
      data-card-action={props.action}
      onClick={() => props.onPress()}
    >
      {props.busy ? (
        <Spinner size={24} />
      ) : (
        <>
          <span style={{ fontSize: textSize(props.fontSize) }}>{props.label}</span>
          <Icon name={props.icon} size={28} color="#fff" />
        </>
      )}
    </button>
  );
});

function AttendantRowView({ pedido, fontSize }: { pedido: Pedidos; fontSize: number }) {
  const row = attendantRow(pedido);
  if (row === undefined) return null;
  return (
    <div data-testid="attendant-row">
      {row.strips.map((s, i) => (
        <div key={i} className="card-kds__strip" style={{ background: cssColor(row.background) }}>
          <FitText text={s.text} fontSize={fontSize} minFontSize={12} maxLines={1} className="card-kds__strip-text" />
          {s.logo !== undefined && (
            <div className="card-kds__strip-logo" style={{ padding: s.logo.padding }}>
              <img src={assetUrl(s.logo.asset)} alt="" draggable={false} data-logo={s.logo.asset} />
            </div>
          )}
        </div>
      ))}
    </div>
  );
}

/** Writes the digit of each of the first item lines of a selected card; clears them otherwise. */
function numberKeyLines(card: HTMLElement | null, selected: boolean): void {
  if (card === null) return;
  card.querySelectorAll<HTMLElement>('[data-key-line]').forEach((el, i) => {
    const n = selected && i < KEY_LINES ? String(i + 1) : '';
    if (n === '') el.removeAttribute('data-key-number');
    else if (el.getAttribute('data-key-number') !== n) el.setAttribute('data-key-number', n);
  });
}

interface CardHeaderProps {
  identificacao: string;
  tempo: string;
  background: string;
  color: string;
  fontSize: number;
  minHeight: number;
  /** The district of a delivery, a button opening the address; undefined for no button. */
  bairro: string | undefined;
  onBairro: () => void;
}

/** The card's header: identification, launch time text and, for a delivery, its district. */
const CardHeader = memo(function CardHeader(props: CardHeaderProps) {
  // In a grid the time text is written by the grid's time writer, not drawn with the header.
  const tempo = useOrderTime(shownText(props.tempo));
  return (
    <div
      className={props.bairro === undefined ? 'card-kds__header' : 'card-kds__header card-kds__header--bairro'}
      data-testid="card-header"
      data-bg={props.background}
      // At least the configured height; it grows when the identification needs more lines (a
      // delivery's name and sub-identification, a panel number) instead of cutting them off.
      style={{ minHeight: props.minHeight, background: props.background, color: props.color, fontSize: textSize(props.fontSize) }}
    >
      <div className="card-kds__header-part" data-testid="card-identificacao" style={{ padding: '0 4px' }}>
        {shownText(props.identificacao)}
      </div>
      <div className="card-kds__header-part card-kds__tempo" data-testid="card-tempo" ref={tempo.ref}>
        {tempo.children}
      </div>
      {props.bairro !== undefined && (
        <button
          type="button"
          className="card-kds__header-part card-kds__bairro"
          style={{ fontSize: textSize(props.fontSize) }}
          onClick={() => props.onBairro()}
        >
          {shownText(props.bairro)}
        </button>
      )}
    </div>
  );
});

interface CardLinesProps extends LineSettings {
  pedido: Pedidos;
  /** The order as last drawn, read by the lines when tapped. */
  pedidoRef: RefObject<Pedidos>;
  /** Share of the card's height the list takes. */
  flex: string;
}

/**
 * The lines are drawn again only when what they draw changed: the same order record, or one whose
 * items draw alike (the launch time text, which changes with every answer, is the header's) with
 * the same "Local"; and the same other props.
 */
function sameLines(a: CardLinesProps, b: CardLinesProps): boolean {
  for (const k of Object.keys(a) as Array<keyof CardLinesProps>) {
    if (k !== 'pedido' && a[k] !== b[k]) return false;
  }
  if (a.pedido === b.pedido) return true;
  return numberText(a.pedido, 'Local') === numberText(b.pedido, 'Local') && sameDrawn(a.pedido.ItensPedido, b.pedido.ItensPedido, HEADER_FIELDS);
}

/** The scrolling list of the card: the attendant row and the item lines by product block, with dividers between them. */
const CardLines = memo(function CardLines(props: CardLinesProps) {
  // What the lines take as they come: the order's ref and id, the printing settings, the history flag, the groups.
  const { pedido, flex, ...perLine } = props;
  const { grupos } = props;
  const { appBloc } = useKitchen();
  const painel = useValue(appBloc.painelPedidos1Observable, undefined);
  const rows: ReactNode[] = [
    <AttendantRowView key="at" pedido={pedido} fontSize={painelNumber(painel, 'TamFonteProdutoDescricao')} />,
  ];
  productBlocks(pedido.ItensPedido ?? []).forEach((block, k) => {
    if (!blockIsShown(block, grupos)) {
      rows.push(null);
      return;
    }
    const produto = Produto.fromItem(block.head);
    produto.ItensPedido = block.subs;
    rows.push(
      <ProdutoTile {...perLine} key={k} produto={produto} blockNumber={k} isHead pedido={pedido} blinking={false} />,
    );
  });
  return (
    <ScrollArea thumbColor="#000" className="card-kds__list" style={{ flex }}>
      {rows.map((r, i) => (
        <Fragment key={i}>
          {i > 0 && <div className="card-kds__divider" />}
          {r}
        </Fragment>
      ))}
    </ScrollArea>
  );
}, sameLines);

/**
 * The card of one order: header with identification, launch time and district; the item lines by
 * product block; and the order's action ("Finalizar", "Finalizar Visíveis", or "Restaurar" in the
 * history).
 */
export const CardKds = memo(function CardKds(props: CardKdsProps) {
  const { pedido, historico, gruposEspecificos } = props;
  const kitchen = useKitchen();
  const { hub, appBloc } = kitchen;
  const painel = useValue(appBloc.painelPedidos1Observable, undefined);
  const mostrarSub = useValue(appBloc.mostrarSubidentificacaoObservable, true);
  const screenHeight = useScreenHeight();
  const ownBusy = useBusyFlag();
  const busyFlag = props.busyFlag ?? ownBusy;
  const busy = busyFlag.value;

  const root = useRef<HTMLDivElement>(null);
  // The order as last drawn, for the item lines' taps (a line is drawn again only when it changes).
  const pedidoRef = useRef(pedido);
  useLayoutEffect(() => {
    pedidoRef.current = pedido;
  }, [pedido]);
  // The selected card numbers its item lines for the digit keys; after every draw, since lines come
  // and go with the order.
  const numbered = useRef(false);
  useLayoutEffect(() => {
    const on = props.selected === true && !historico;
    if (!on && !numbered.current) return;
    numberKeyLines(root.current, on);
    numbered.current = on;
  });

  const sizes = cardSizes(screenHeight, painel);
  const headerBg = props.corCabecalho ?? _corFundo(pedido, painel, kitchen.now());
  const headerFg = cssColor(discoverTextColorByBgColor(headerBg));
  const headerFont = painelNumber(painel, 'TamFonteCabecalhoCard');
  const identificacao = identificacaoText(pedido, painel, mostrarSub);
  const items = pedido.ItensPedido ?? [];
  const first = items[0];
  const kdsPedidoId = Math.trunc(pedido.KDSPedidoId ?? 0);
  const mostraBairro = pedido.Origem === 'E' && pedido.Bairro !== '';
  const restoreRow = historico && props.permitirRestaurarPedidos;

  const { onBairro, onFinalizar, onFinalizarFiltrado, onRestaurar } = useCardActions({
    pedido,
    kitchen,
    busyFlag,
    identificacao,
    imprimirAoFinalizar: props.imprimirAoFinalizar,
    usarConfirmacaoFinalizacao: props.usarConfirmacaoFinalizacao,
    grupos: props.grupos,
  });

  const label = finalizarLabel(gruposEspecificos);
  const selected = props.selected === true && !historico;
  return (
    <div
      ref={root}
      className={selected ? 'card-kds card-kds--selected' : 'card-kds'}
      data-testid="card-kds"
      data-kds-pedido-id={pedido.KDSPedidoId}
      data-historico={historico ? 'true' : 'false'}
      data-selected={selected ? 'true' : 'false'}
      style={{ height: sizes.cardHeight }}
    >
      <div className="card-kds__box">
        <CardHeader
          identificacao={identificacao}
          tempo={first?.TempoLancto ?? ''}
          background={cssColor(headerBg)}
          color={headerFg}
          fontSize={headerFont}
          minHeight={sizes.headerHeight}
          bairro={mostraBairro ? (pedido.Bairro ?? '') : undefined}
          onBairro={onBairro}
        />
        <CardLines
          flex={restoreRow ? '3 1 0' : '1 1 0'}
          pedido={pedido}
          pedidoRef={pedidoRef}
          kdsPedidoId={kdsPedidoId}
          imprimirAoFinalizar={props.imprimirAoFinalizar}
          usarConfirmacaoFinalizacao={props.usarConfirmacaoFinalizacao}
          imprimirApenasItemFinalizado={props.imprimirApenasItemFinalizado}
          historico={historico}
          grupos={props.grupos}
        />
        {!historico && (
          <div className="card-kds__button-row" style={{ height: sizes.buttonHeight }}>
            {label === 'Finalizar' ? (
              <CardButton
                label="Finalizar"
                icon="check"
                busy={busy}
                fontSize={headerFont}
                action="finish"
                onPress={onFinalizar}
              />
            ) : (
              <CardButton
                label="Finalizar Visíveis"
                icon="check_circle"
                busy={busy}
                fontSize={headerFont}
                action="finish"
                onPress={onFinalizarFiltrado}
              />
            )}
          </div>
        )}
        {restoreRow && (
          <div className="card-kds__restore-row">
            <div style={{ height: sizes.buttonHeight }}>
              <CardButton
                label="Restaurar"
                icon="restore"
                busy={busy}
                fontSize={headerFont}
                action="restore"
                onPress={onRestaurar}
              />
            </div>
          </div>
        )}
      </div>
    </div>
  );
});

/*
 * Draws the scoreboard: a header over a scrolling list of products, coloured and sized by the
 * observed scoreboard record. The rows are worked out on each draw from the answer's products, the
 * orders and the filters, then handed to memoised row components as ready texts, numbers and
 * colours. A tap changes the filter in the hub, and the marking comes back through the hub's
 * observable, so no selection is held here.
 */
import { Fragment, memo } from 'react';
import { textSize } from '../../../../core/text_scale';
import { Placar } from '../../../../kitchen/records/painel_pedidos';
import type { Pedidos } from '../../../../kitchen/records/pedidos';
import type { ProdutosPlacar } from '../../../../kitchen/records/produtos_placar';
import { cssColor } from '../../../../kitchen/rules/colors';
import { discoverTextColorByBgColor } from '../../../../shared/functions/discover_background_color';
import { shownText } from '../../../../kitchen/rules/shown_text';
import { useLatestCallback } from '../../../../shared/use_latest_callback';
import { useValue } from '../../../../shared/use_value';
import { useKitchen } from '../card_kds/kitchen_context';
import { placarColor, placarNumber } from '../../../../kitchen/rules/painel_values';
import { ORANGE, descricaoShown, filtroMarca } from '../../../../kitchen/rules/produto_tile_rules';
import { filtroAposToque, placarNotesText, placarQtdText, produtosPlacarRows } from '../../../../kitchen/rules/placar_rules';
import { ScrollArea } from './scroll_area';
import './placar.css';

/**
 * `PlacarPanel` takes these props and hands them on whole to the list; its own header uses none of
 * them.
 */
export interface PlacarListProps {
  /** `ProdutosPlacar` of the published answer (absent counts as empty). */
  produtos: readonly ProdutosPlacar[] | undefined;
  /** The orders of the grid before its description filter. */
  pedidos: readonly Pedidos[];
  /** The active description filter, normalised; "" = none. */
  filtroDescricao: string;
  /** The station's group list; empty = every group. */
  grupos: readonly string[];
}

/**
 * Built once at module level, so both components pass the same fallback object on every draw.
 */
const DEFAULT_PLACAR = Placar.fromJson({});

/** The scoreboard list: one row per product to prepare; a tap sets or clears the hub's product filter. */
export function ProdutosPlacarList({ produtos, pedidos, filtroDescricao, grupos }: PlacarListProps) {
  const { hub, appBloc } = useKitchen();
  const placar = useValue(appBloc.placarObservable, DEFAULT_PLACAR);
  const usarDescrResumida = useValue(appBloc.usarDescrResumidaObservable, false);
  // This filter decides which rows are marked; `filtroDescricao` is a separate one that goes into
  // working out the rows.
  const filtro = useValue(hub.filtroObservable, '');
  const rows = produtosPlacarRows(produtos, pedidos, filtroDescricao, grupos);
  // Derived from `CorFundo` because unmarked rows have no background of their own and show the
  // panel's.
  const textColour = cssColor(discoverTextColorByBgColor(placarColor(placar, 'CorFundo')));
  // Reads `hub.filtro` when the tap happens, not the value last drawn. One function serves all
  // rows and takes the description as its argument; a new function on each draw would defeat the
  // memo of `PlacarRow`.
  const tocar = useLatestCallback((descricao: string | undefined) => hub.changeFiltro(filtroAposToque(hub.filtro, descricao)));
  const sizes = {
    descricao: placarNumber(placar, 'TamFonteDescricao'),
    notes: placarNumber(placar, 'TamFonteObservacao'),
    qtd: placarNumber(placar, 'TamFonteQtd'),
  };
  // Rows are keyed by position, since a description may be undefined; they hold no state, so a
  // reused row simply takes the next product's props. Dividers stand between rows: three rows get
  // two, and an empty list gets none.
  return (
    <ScrollArea thumbColor="#fff" className="placar-list" testId="placar-list">
      {rows.map((p, i) => (
        <Fragment key={i}>
          {i > 0 && <div className="placar-divider" />}
          <PlacarRow
            descricao={p.Descricao}
            descricaoShown={shownText(descricaoShown(p, usarDescrResumida))}
            notes={shownText(placarNotesText(p))}
            qtd={placarQtdText(p)}
            marked={filtroMarca(filtro, p.Descricao)}
            color={textColour}
            descricaoSize={sizes.descricao}
            notesSize={sizes.notes}
            qtdSize={sizes.qtd}
            onTap={tocar}
          />
        </Fragment>
      ))}
    </ScrollArea>
  );
}

/**
 * Kept to plain values and one shared callback, because memo compares props one by one by
 * identity: an object built per draw, such as `sizes`, would redraw every row.
 */
interface PlacarRowProps {
  /**
   * The record's own description, handed back on a tap and compared for the marking;
   * `descricaoShown` is for display and may differ from it.
   */
  descricao: string | undefined;
  descricaoShown: string;
  /**
   * An empty string leaves the notes element out altogether.
   */
  notes: string;
  qtd: string;
  marked: boolean;
  color: string;
  descricaoSize: number;
  notesSize: number;
  qtdSize: number;
  onTap: (descricao: string | undefined) => void;
}

/** One scoreboard row; drawn again only when what it shows changes. */
const PlacarRow = memo(function PlacarRow(props: PlacarRowProps) {
  return (
    <div
      className="placar-row"
      data-testid="placar-row"
      data-marked={props.marked ? 'true' : 'false'}
      style={{ background: props.marked ? cssColor(ORANGE) : undefined, color: props.color }}
      onClick={() => props.onTap(props.descricao)}
    >
      <div className="placar-row__left">
        <div className="placar-row__descricao" style={{ fontSize: textSize(props.descricaoSize) }}>
          {props.descricaoShown}
        </div>
        {props.notes !== '' && (
          <div data-testid="placar-notes" style={{ fontSize: textSize(props.notesSize) }}>
            {props.notes}
          </div>
        )}
      </div>
      <div className="placar-row__qtd" data-testid="placar-qtd" style={{ fontSize: textSize(props.qtdSize) }}>
        {props.qtd}
      </div>
    </div>
  );
});

/** The scoreboard panel: header "DESCRIÇÃO" / "Qtde" over the list, on the scoreboard's background. */
export function PlacarPanel(props: PlacarListProps) {
  const { appBloc } = useKitchen();
  const placar = useValue(appBloc.placarObservable, DEFAULT_PLACAR);
  // The header has its own background, so its text colour is derived apart from that of the rows.
  const header = placarColor(placar, 'CorCabecalho');
  const headerText = cssColor(discoverTextColorByBgColor(header));
  // The captions take the same font size settings as the description and quantity columns below
  // them.
  return (
    <div className="placar-panel" data-testid="placar-panel" style={{ background: cssColor(placarColor(placar, 'CorFundo')) }}>
      <div className="placar-panel__header" style={{ background: cssColor(header), color: headerText }}>
        <div className="placar-panel__header-descricao" style={{ fontSize: textSize(placarNumber(placar, 'TamFonteDescricao')) }}>
          DESCRIÇÃO
        </div>
        <div className="placar-panel__header-qtd" style={{ fontSize: textSize(placarNumber(placar, 'TamFonteQtd')) }}>
          Qtde
        </div>
      </div>
      <ProdutosPlacarList {...props} />
    </div>
  );
}

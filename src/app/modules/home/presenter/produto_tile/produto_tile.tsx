import { memo, useMemo, useRef, useState, type MouseEvent, type RefObject } from 'react';
import { HEADER_FIELDS, sameDrawn } from '../../../../kitchen/rules/same_drawn';
import { textSize } from '../../../../core/text_scale';
import type { Pedidos } from '../../../../kitchen/records/pedidos';
import { Produto } from '../../../../kitchen/records/produto';
import { AnimatedBlink } from '../../../../shared/animations/animated_blink';
import { cssColor } from '../../../../kitchen/rules/colors';
import { shownText } from '../../../../kitchen/rules/shown_text';
import { useValue } from '../../../../shared/use_value';
import { CONFIRM_YES, DialogEnterKey } from '../card_kds/dialog_enter_key';
import { startPrint, useKitchen } from '../card_kds/kitchen_context';
import { newTapId, orderServer, tapTicketKey } from '../../../../shared/functions/receipt/ticket_keys';
import { painelNumber, painelText } from '../../../../kitchen/rules/painel_values';
import { ConfirmDialog } from '../../../../shared/components/confirm_dialog';
import { FitText } from './fit_text';
import {
  NOTES_BLUE,
  _descricao,
  _produtosPosicao,
  corFundoLinha,
  corTexto,
  decoracao,
  descricaoPrefix,
  descricaoShown,
  ownPartHidden,
  precisaConfirmacao,
  proximoStatus,
  quantidadeOpacity,
  quantidadeText,
  reciboDoStatus,
  subLineBlinks,
} from '../../../../kitchen/rules/produto_tile_rules';
import './produto_tile.css';

/** The settings every line of a card is given as they come. */
export interface LineSettings {
  /** The order's "KDSPedidoId" as a whole number, sent with status changes. */
  kdsPedidoId: number;
  /** An item's status change prints the order (receipt moment "1" or "2"). */
  imprimirAoFinalizar: boolean;
  usarConfirmacaoFinalizacao: boolean;
  imprimirApenasItemFinalizado: boolean;
  historico: boolean;
  /** The station's group list; empty = every group. */
  grupos: readonly string[];
}

export interface ProdutoTileProps extends LineSettings {
  produto: Produto;
  /** Number of the product block in the card, from 0. */
  blockNumber: number;
  isHead: boolean;
  pedido: Pedidos;
  /** The line blinks and is drawn in dark green. */
  blinking: boolean;
  /** The card's latest order record: taps read it, so a line left undrawn since acts on the order as it is now. */
  pedidoRef?: RefObject<Pedidos>;
}

/**
 * Two lines draw alike: their products draw alike (the launch time text aside, which the card's
 * header shows) and the other props are the same. Without the card's order ref a line also needs
 * the same order, which its taps act on.
 */
function sameLine(a: ProdutoTileProps, b: ProdutoTileProps): boolean {
  for (const k of Object.keys(a) as Array<keyof ProdutoTileProps>) {
    if (k === 'produto' || k === 'pedido') continue;
    if (a[k] !== b[k]) return false;
  }
  if (a.pedidoRef === undefined && a.pedido !== b.pedido) return false;
  return sameDrawn(a.produto, b.produto, HEADER_FIELDS);
}

/**
 * The line of one item in an order card. A head line shows the product and, under it, one sub-line
 * per sub-item of its block. Tapping a line moves its item to the next preparation status through
 * the hub (asking first when that would finish the order) and prints when the station prints on
 * finishing.
 */
export const ProdutoTile = memo(ProdutoTileLine, sameLine);

function ProdutoTileLine(props: ProdutoTileProps) {
  const { produto, blockNumber, isHead, historico, blinking, grupos } = props;
  /** The order as it is now, for taps: the line may not have been drawn again since. */
  const currentPedido = (): Pedidos => props.pedidoRef?.current ?? props.pedido;
  const kitchen = useKitchen();
  const { hub, appBloc, router } = kitchen;
  const painel = useValue(appBloc.painelPedidos1Observable, undefined);
  const textosPiscantes = useValue(appBloc.textosPiscantesObservable, true);
  const usarDescrResumida = useValue(appBloc.usarDescrResumidaObservable, false);
  const filtro = useValue(kitchen.productFilter.filtro, '');
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);

  const subItems = useMemo(
    () => (isHead ? _produtosPosicao(produto, grupos).map((s) => Produto.fromItem(s)) : []),
    [isHead, produto, grupos],
  );

  const alterarStatus = async (): Promise<void> => {
    if (busyRef.current) return;
    const kdsItemId = produto.KDSItemId;
    if (kdsItemId === undefined) {
      console.error(`Item without "KDSItemId" in order ${props.kdsPedidoId}: its status cannot be changed`);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    const statusAnterior = produto.Status;
    // What is printed is the order as the line showed it (the hub's later answers are new records).
    const shown = props.imprimirAoFinalizar ? currentPedido() : undefined;
    // This tap's ticket, printed once whatever happens to the page or its connection.
    const key = tapTicketKey('status', orderServer(currentPedido(), '-'), props.kdsPedidoId, newTapId());
    try {
      const novo = proximoStatus(statusAnterior, painelText(appBloc.painelPedidos1, 'UsarComPreparo'));
      const { ip, porta } = currentPedido();
      await hub.postAlterarStatusItemPedido({ ip, porta, kdsItemId: Math.trunc(kdsItemId), status: novo, kdsPedidoId: props.kdsPedidoId });
    } catch (e) {
      console.error(`Status change of item ${kdsItemId} failed:`, e);
    } finally {
      if (shown !== undefined) {
        const recibo = reciboDoStatus({ pedido: shown, produto, statusAnterior, imprimirApenasItemFinalizado: props.imprimirApenasItemFinalizado });
        void startPrint(kitchen.print, recibo, key);
      }
      busyRef.current = false;
      setBusy(false);
    }
  };

  const onTap = (e: MouseEvent) => {
    // A tap on a sub-line is that sub-line's only.
    if (!isHead) e.stopPropagation();
    if (busyRef.current || historico) return;
    if (isHead && precisaConfirmacao(currentPedido(), produto, props.usarConfirmacaoFinalizacao)) {
      const identification = kitchen.identificacaoRecibo(currentPedido());
      router.showDialog<void>((close) => (
        <DialogEnterKey clickSelector={CONFIRM_YES}>
          <ConfirmDialog
            question="Deseja realmente finalizar esse pedido?"
            identification={identification}
            onYes={async () => {
              await alterarStatus();
              close();
            }}
            onNo={() => close()}
          />
        </DialogEnterKey>
      ));
      return;
    }
    void alterarStatus();
  };

  const hidden = ownPartHidden(produto, isHead, grupos);
  const background = corFundoLinha(produto, blockNumber, filtro);
  const colour = corTexto(produto, blinking);
  const textColour = colour === undefined ? undefined : cssColor(colour);
  const decoration = decoracao(produto.Status, historico);
  const notes = _descricao(produto);
  const exibirQtdUm = painelText(painel, 'ExibirQtdUmProdutoNovo');

  const mainLine = (
    <div className="produto-tile__main" style={{ color: textColour }}>
      <div
        className="produto-tile__qtd"
        data-testid="produto-qtd"
        style={{
          fontSize: textSize(painelNumber(painel, 'TamFonteQtdProduto')),
          opacity: quantidadeOpacity(produto.Qtd, isHead, exibirQtdUm),
        }}
      >
        {quantidadeText(produto.Qtd)}
      </div>
      <div
        className="produto-tile__descricao"
        data-testid="produto-descricao"
        style={{ fontSize: textSize(painelNumber(painel, 'TamFonteProdutoDescricao')), textDecorationLine: decoration }}
      >
        {descricaoPrefix(produto)}
        {shownText(descricaoShown(produto, usarDescrResumida))}
      </div>
    </div>
  );

  return (
    <div
      className="produto-tile"
      data-testid={isHead ? 'produto-tile' : 'produto-subtile'}
      data-kds-item-id={produto.KDSItemId}
      data-status={produto.Status}
      data-busy={busy ? 'true' : 'false'}
      // A line the digit keys reach: its own part is shown and taps work.
      data-key-line={hidden || historico ? undefined : ''}
      aria-disabled={busy || historico ? true : undefined}
      style={{
        background: cssColor(background),
        padding: isHead ? painelNumber(painel, 'EspacamentoEntreLinhasItensPedido') : 0,
        cursor: busy || historico ? 'default' : 'pointer',
      }}
      onClick={onTap}
    >
      {!hidden && (
        <div className="produto-tile__own">
          {blinking ? (
            <AnimatedBlink enabled={textosPiscantes} periodMs={1000}>
              {mainLine}
            </AnimatedBlink>
          ) : (
            mainLine
          )}
          {notes !== undefined && (
            <FitText
              text={notes}
              testId="produto-notes"
              fontSize={painelNumber(painel, 'TamFonteObservacao')}
              minFontSize={12}
              maxLines={5}
              className="produto-tile__notes"
              style={{ color: cssColor(NOTES_BLUE), textDecorationLine: decoration }}
            />
          )}
        </div>
      )}
      {subItems.map((sub, i) => (
        <ProdutoTile
          {...props}
          key={i}
          produto={sub}
          isHead={false}
          usarConfirmacaoFinalizacao={false}
          imprimirApenasItemFinalizado={false}
          blinking={subLineBlinks(sub.Qtd)}
        />
      ))}
    </div>
  );
}

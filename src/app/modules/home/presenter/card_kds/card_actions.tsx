import { textSize } from '../../../../core/text_scale';
import type { Pedidos } from '../../../../kitchen/records/pedidos';
import { shownText } from '../../../../kitchen/rules/shown_text';
import { useLatestCallback } from '../../../../shared/use_latest_callback';
import { ConfirmDialog } from '../../../../shared/components/confirm_dialog';
import { DialogFrame } from '../../../../shared/components/dialog_frame';
import type { BusyFlag } from './busy_flag';
import { enderecoLines, finalizarIdValue, finalizarVisiveisTargets } from '../../../../kitchen/rules/card_rules';
import { CONFIRM_YES, DialogEnterKey } from './dialog_enter_key';
import { startPrint, type KitchenServices } from './kitchen_context';
import { newTapId, orderServer, tapTicketKey, type TapAction } from '../../../../shared/functions/receipt/ticket_keys';

const BLUE = '#2196f3';

/** The address dialog of a delivery ("Mais informações"). */
export function showMaisInformacoesEndereco(kitchen: KitchenServices, pedido: Pedidos): void {
  const lines = enderecoLines(pedido).map((l) => shownText(l));
  kitchen.router.showDialog<void>((close) => (
    <DialogEnterKey onEnter={() => close()}>
      <DialogFrame title="Mais informações" titleStyle={{ fontSize: textSize(30), fontWeight: 700 }}>
        <div className="card-kds__address">
          {lines.map((l, i) => (
            <div key={i}>{l}</div>
          ))}
          <div className="card-kds__address-ok">
            <div />
            <button
              type="button"
              className="quilva-confirm__button quilva-confirm__button--yes"
              style={{ background: BLUE, color: '#fff' }}
              onClick={() => close()}
            >
              OK
            </button>
          </div>
        </div>
      </DialogFrame>
    </DialogEnterKey>
  ));
}

export interface CardActionsInput {
  pedido: Pedidos;
  kitchen: KitchenServices;
  /** The card's busy flag: one action at a time. */
  busyFlag: BusyFlag;
  /** The identification the confirmation dialogs show. */
  identificacao: string;
  /** Finished and restored orders are printed (receipt moment "1" or "2"). */
  imprimirAoFinalizar: boolean;
  usarConfirmacaoFinalizacao: boolean;
  /** The station's group list; empty = every group. */
  grupos: readonly string[];
}

export interface CardActions {
  onBairro: () => void;
  onFinalizar: () => void;
  onFinalizarFiltrado: () => void;
  onRestaurar: () => void;
}

/**
 * What the card's buttons do: finish the order (asking first when the station asks), finish the
 * station's visible items, restore a finished order from the history, show a delivery's address.
 * The handlers keep their identity from draw to draw and act on the order as last drawn.
 */
export function useCardActions(input: CardActionsInput): CardActions {
  const { pedido, kitchen, busyFlag } = input;
  const { hub } = kitchen;
  const busyRef = busyFlag.ref;
  const kdsPedidoId = Math.trunc(pedido.KDSPedidoId ?? 0);

  /** Runs one action with the busy flag; a second press while it runs does nothing. */
  const runBusy = async (action: () => Promise<void>): Promise<void> => {
    if (busyRef.current) return;
    busyFlag.set(true);
    try {
      await action();
    } catch (e) {
      console.error(`Action on order ${kdsPedidoId} failed:`, e);
    } finally {
      busyFlag.set(false);
    }
  };

  /** Runs an order request with the busy flag, then prints the order as it was when pressed. */
  const requestAndPrint = async (action: TapAction, request: () => Promise<unknown>): Promise<void> => {
    if (busyRef.current) return;
    // Published records are never changed: this is the order as it was when pressed.
    const shown = input.imprimirAoFinalizar ? pedido : undefined;
    // This tap's ticket, printed once whatever happens to the page or its connection.
    const key = tapTicketKey(action, orderServer(pedido, '-'), kdsPedidoId, newTapId());
    await runBusy(async () => {
      await request();
    });
    // Printed whatever the request's result.
    if (shown !== undefined) void startPrint(kitchen.print, shown, key);
  };

  const finalizar = () =>
    requestAndPrint('finish', () => hub.postFinalizarPedido({ ip: pedido.ip, porta: pedido.porta, kdsPedidoId: finalizarIdValue(pedido) }));

  const finalizarFunction = () => {
    if (busyRef.current) return;
    if (!input.usarConfirmacaoFinalizacao) {
      void finalizar();
      return;
    }
    kitchen.router.showDialog<void>((close) => (
      <DialogEnterKey clickSelector={CONFIRM_YES}>
        <ConfirmDialog
          question="Deseja realmente finalizar esse pedido?"
          identification={input.identificacao}
          onYes={async () => {
            await finalizar();
            close();
          }}
          onNo={() => close()}
        />
      </DialogEnterKey>
    ));
  };

  const finalizarFiltradoFunction = () =>
    void runBusy(async () => {
      // The items of the order as pressed; each answer the hub publishes meanwhile is a new record.
      const targets = finalizarVisiveisTargets(pedido, input.grupos);
      for (const item of targets) {
        if (item.KDSItemId === undefined) continue;
        await hub.postAlterarStatusItemPedido({
          ip: pedido.ip,
          porta: pedido.porta,
          kdsItemId: Math.trunc(item.KDSItemId),
          status: 2,
          kdsPedidoId,
        });
      }
    });

  const restaurarFunction = () => {
    if (busyRef.current) return;
    kitchen.router.showDialog<void>((close) => (
      <DialogEnterKey clickSelector={CONFIRM_YES}>
        <ConfirmDialog
          question="Deseja realmente voltar esse pedido?"
          identification={input.identificacao}
          onYes={async () => {
            await requestAndPrint('restore', () => hub.postVoltarPedido({ ip: pedido.ip, porta: pedido.porta, kdsPedidoId }));
            close();
            kitchen.closeHistory?.();
          }}
          onNo={() => close()}
        />
      </DialogEnterKey>
    ));
  };

  // The header and the buttons keep their handlers from draw to draw (they are drawn again only when
  // what they show changes).
  return {
    onBairro: useLatestCallback(() => showMaisInformacoesEndereco(kitchen, pedido)),
    onFinalizar: useLatestCallback(finalizarFunction),
    onFinalizarFiltrado: useLatestCallback(finalizarFiltradoFunction),
    onRestaurar: useLatestCallback(restaurarFunction),
  };
}

/*
 * Renders three dialogs of the kitchen screen: one that takes a text filter, one that confirms
 * finishing all orders, and one that shows the order history. The first two know nothing of the
 * controller; they report the choice through callbacks, and whoever opens them does the work and
 * closes them. The history dialog reads live state instead: the orders come from the hub, and the
 * filters and settings from the controller's views. It writes none of that state and hands its own
 * close callback down to the cards through the kitchen context.
 */
import { useState, type CSSProperties } from 'react';
import { DialogFrame, DialogTextButton } from '../../../shared/components/dialog_frame';
import { DialogEnterKey } from './card_kds/dialog_enter_key';
import { KitchenContext, type KitchenServices } from './card_kds/kitchen_context';
import { QuilvaLogoLoading } from '../../../shared/components/quilva_logo_loading';
import { Status } from '../../../shared/response_state';
import { useSnapshot, useValue } from '../../../shared/use_value';
import type { HomeController } from './home_controller';
import type { HomeHub } from './home_hub';
import { INITIAL_KITCHEN_SCREEN_STATE as INITIAL } from '../../../shared/kitchen_screen_state';
import { filtrarPedidosPorItem } from './orders_computation';
import { OrdersView } from './orders_view';

/** "Filtrar por descrição": one text field, "Cancelar" and "Aplicar" (also the enter key). */
export function FiltroDialog({ onApply, onCancel }: { onApply: (text: string) => void; onCancel: () => void }) {
  // The draft stays in the dialog, so typing does not touch the screen's filter and cancelling
  // simply drops it. On apply the text goes out exactly as typed, even when empty; normalizing is
  // left to the receiver.
  const [text, setText] = useState('');
  return (
    <DialogFrame
      title="Filtrar por descrição"
      actions={
        <>
          <DialogTextButton onPress={onCancel}>Cancelar</DialogTextButton>
          <DialogTextButton onPress={() => onApply(text)}>Aplicar</DialogTextButton>
        </>
      }
    >
      <input
        className="home-filter-input"
        type="text"
        autoFocus
        value={text}
        placeholder="Digite parte da descrição do produto"
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            // Keeps the browser's own reaction to the key from running beside the apply.
            e.preventDefault();
            onApply(text);
          }
        }}
      />
    </DialogFrame>
  );
}

/** "Finalizar TODOS os pedidos?" with "Cancelar" and "Finalizar todos". */
export function FinalizarTodosDialog({ onConfirm, onCancel }: { onConfirm: () => void; onCancel: () => void }) {
  return (
    <DialogEnterKey onEnter={onConfirm}>
      <DialogFrame
        title="Finalizar TODOS os pedidos?"
        titleStyle={{ textAlign: 'center' }}
        actions={
          <>
            <DialogTextButton onPress={onCancel}>Cancelar</DialogTextButton>
            <DialogTextButton onPress={onConfirm}>Finalizar todos</DialogTextButton>
          </>
        }
      />
    </DialogEnterKey>
  );
}

/**
 * "Histórico de Pedidos": the finished orders of today, newest first, filtered by the screen's
 * product filter, as cards in history mode. "Restaurar" on a card closes this dialog too.
 */
const HISTORICO_BACKGROUND = '#eeeeee';

/**
 * Sends no request itself: it shows what the hub's history observable holds, and asking the
 * servers is done by the controller's `requestHistory`.
 */
export function HistoricoDialog({
  controller,
  hub,
  kitchen,
  close,
}: {
  controller: HomeController;
  hub: HomeHub;
  kitchen: KitchenServices;
  /**
   * Shared by "Voltar", the Enter key and the cards' `closeHistory`.
   */
  close: () => void;
}) {
  const { views } = controller;
  const snap = useSnapshot(hub.historicoPedidosObservable);
  const filtro = useValue(views.filtro, INITIAL.filtro);
  const settings = useValue(views.settings, INITIAL.settings);
  const filtroDescricao = useValue(views.filtroDescricao, INITIAL.filtroDescricao);
  const state = snap?.value;
  // Cards need a SUCCESS state; with no snapshot or any other status the logo is shown. `reverse`
  // works in place, so the list is copied first to leave the hub's array in its order: [A, B, C]
  // is shown as C, B, A. A missing `Pedidos` counts as an empty list. The product filter is
  // applied here, while the description filter is passed on to `OrdersView`.
  const content =
    state !== undefined && state.status === Status.SUCCESS ? (
      <OrdersView
        pedidos={filtrarPedidosPorItem([...(state.data.Pedidos ?? [])].reverse(), filtro)}
        produtos={undefined}
        historico
        settings={settings}
        filtroDescricao={filtroDescricao}
      />
    ) : (
      <div className="home-center" data-testid="historico-loading">
        <QuilvaLogoLoading periodMs={1000} minScale={0.85} maxScale={1.0} />
      </div>
    );
  // `closeHistory` comes after the spread so that it replaces any value already in `kitchen`; the
  // other services reach the cards unchanged.
  return (
    <KitchenContext.Provider value={{ ...kitchen, closeHistory: close }}>
      <DialogEnterKey onEnter={close}>
        <DialogFrame
          title="Histórico de Pedidos"
          titleStyle={{ textAlign: 'center' }}
          background={HISTORICO_BACKGROUND}
          // The space around the cards takes the dialog's background (see .orders-grid__cell).
          style={{ width: '90vw', height: '100%', '--orders-grid-background': HISTORICO_BACKGROUND } as CSSProperties}
          contentStyle={{ display: 'flex', flexDirection: 'column', overflow: 'hidden', padding: 0 }}
          actions={<DialogTextButton onPress={close}>Voltar</DialogTextButton>}
        >
          <div className="home-historico" data-testid="historico-dialog">
            {content}
          </div>
        </DialogFrame>
      </DialogEnterKey>
    </KitchenContext.Provider>
  );
}

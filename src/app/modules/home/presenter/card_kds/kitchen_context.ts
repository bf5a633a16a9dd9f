import { createContext, useContext } from 'react';
import type { Router } from '../../../../core/router';
import type { Pedidos } from '../../../../kitchen/records/pedidos';
import type {
  FinalizarPedidoRequest,
  HubResult,
  PostAlterarStatusItemPedidoRequest,
  VoltarPedidoRequest,
} from '../../../../kitchen/requests';
import type { ObservableValue } from '../../../../../core/observable_value';
import type { AppBloc } from '../../../../shared/app_bloc';

/**
 * What the order cards, item lines and the scoreboard need of the order state hub. The hub's
 * operations complete when the request and the hub's own update are done and never reject.
 */
export interface KitchenHub {
  readonly filtroObservable: ObservableValue<string>;
  readonly filtro: string;
  changeFiltro(text: string): void;
  postFinalizarPedido(request: FinalizarPedidoRequest): Promise<HubResult>;
  postVoltarPedido(request: VoltarPedidoRequest): Promise<HubResult>;
  postAlterarStatusItemPedido(request: PostAlterarStatusItemPedidoRequest): Promise<HubResult>;
}

/** What the cards, item lines and the scoreboard read of the app-wide display settings (the root's AppBloc). */
export type KitchenDisplaySettings = Pick<
  AppBloc,
  | 'painelPedidos1'
  | 'painelPedidos1Observable'
  | 'placarObservable'
  | 'inverterPedidosObservable'
  | 'textosPiscantesObservable'
  | 'mostrarSubidentificacaoObservable'
  | 'usarDescrResumidaObservable'
>;

/**
 * Starts a kitchen receipt print run to the station's printers; not awaited by the screens.
 * Automatic tickets carry their key (see ticket_keys.ts); the run resolves "unconfirmed" when a keyed
 * ticket's outcome is unknown.
 */
export type PrintReceipt = (pedido: Pedidos, key?: string) => unknown;

export interface KitchenServices {
  hub: KitchenHub;
  router: Pick<Router, 'showDialog'>;
  appBloc: KitchenDisplaySettings;
  /** Prints an order to the printers of the kitchen screen's current settings. */
  print: PrintReceipt;
  /** The order's identification as the receipts print it (item line confirmation). */
  identificacaoRecibo: (pedido: Pedidos) => string;
  /** The current instant in ms; the header colour is computed against it. */
  now: () => number;
  /** Closes the history dialog (set inside it; "Restaurar" goes back to the kitchen screen). */
  closeHistory?: () => void;
}

export const KitchenContext = createContext<KitchenServices | null>(null);

export function useKitchen(): KitchenServices {
  const k = useContext(KitchenContext);
  if (k === null) throw new Error('useKitchen outside a KitchenContext provider');
  return k;
}

/**
 * Starts a print run of this very record without waiting; failures leave a console line. Published
 * records are never changed, so what is printed is the order as it was when the print was decided.
 */
export function startPrint(print: PrintReceipt, pedido: Pedidos, key?: string): Promise<unknown> {
  try {
    const r = key === undefined ? print(pedido) : print(pedido, key);
    if (r instanceof Promise) {
      return r.catch((e: unknown) => {
        console.error('Kitchen receipt print run failed:', e);
        return undefined;
      });
    }
    return Promise.resolve(r);
  } catch (e) {
    console.error('Kitchen receipt print run failed:', e);
    return Promise.resolve(undefined);
  }
}

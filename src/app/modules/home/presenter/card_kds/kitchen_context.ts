import { createContext, useContext } from 'react';
import type { Router } from '../../../../core/router';
import type { Pedidos } from '../../../../kitchen/records/pedidos';
import type {
  FinalizarPedidoRequest,
  HubResult,
  PostAlterarStatusItemPedidoRequest,
  VoltarPedidoRequest,
} from '../../../../kitchen/requests';
import type { ReadableValue } from '../../../../../core/observable_value';
import type { AppBloc } from '../../../../shared/app_bloc';

/**
 * The kitchen's actions the order cards and item lines take: the order state hub's server calls.
 * Each completes when the request and the hub's own update are done, with its result, and never
 * rejects.
 */
export interface KitchenHub {
  postFinalizarPedido(request: FinalizarPedidoRequest): Promise<HubResult>;
  postVoltarPedido(request: VoltarPedidoRequest): Promise<HubResult>;
  postAlterarStatusItemPedido(request: PostAlterarStatusItemPedidoRequest): Promise<HubResult>;
}

/** The product filter the scoreboard sets: read by the item lines and the scoreboard, changed by a tap. */
export interface ProductFilter {
  /** A description matched exactly; "" = none. */
  readonly filtro: ReadableValue<string>;
  /** A tap on a scoreboard row: filters by its description, or clears the filter when it is the one set. */
  toggle(descricao: string | undefined): void;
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

/** What the kitchen screen gives its cards, item lines and scoreboard: actions and views, no writer. */
export interface KitchenServices {
  hub: KitchenHub;
  productFilter: ProductFilter;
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

import type { Pedidos } from '../../../kitchen/records/pedidos';
import { grupoInList } from '../../../kitchen/rules/grupos';
import { posDateTimeInstant } from '../../../kitchen/rules/pos_date_time';
import { searchedPart } from '../../../kitchen/rules/shown_text';
import { StringUtils } from '../../../kitchen/rules/string_utils';

export interface OrdersFilterSettings {
  /** The station's group list; empty = every group. */
  grupos: readonly string[];
  mostrarAtId: boolean;
  mostrarMesas: boolean;
  mostrarEntregas: boolean;
}

/**
 * Sorts in place, oldest launch first. An order without a readable launch time compares equal to
 * every other order, so the sort never fails.
 */
export function ordenarPedidosPorHorario(list: Pedidos[]): Pedidos[] {
  const keys = new Map<Pedidos, number | undefined>();
  for (const p of list) keys.set(p, posDateTimeInstant(p.HorarioLancto));
  return list.sort((a, b) => {
    const ka = keys.get(a);
    const kb = keys.get(b);
    if (ka === undefined || kb === undefined) return 0;
    return ka - kb;
  });
}

/** The mark the hub gives an order while it shrinks off the screen. */
const SAINDO = -5;

/**
 * Keeps the orders holding a pending item of the station (or any pending item without a group list).
 * An order being removed stays until the hub takes it out: when its last item turns ready the hub
 * empties it and marks it, and dropping it here would cut its shrink short.
 */
function groupFilter(list: readonly Pedidos[], grupos: readonly string[]): Pedidos[] {
  const pendente =
    grupos.length > 0
      ? (p: Pedidos) => (p.ItensPedido ?? []).some((i) => grupoInList(i.GrupoId, grupos) && i.Status !== 2)
      : (p: Pedidos) => (p.ItensPedido ?? []).some((i) => i.Status !== 2);
  return list.filter((p) => p.sequencia === SAINDO || pendente(p));
}

function originFilter(list: readonly Pedidos[], s: OrdersFilterSettings): Pedidos[] {
  return list.filter((p) => {
    switch (p.Origem) {
      case 'E':
        return s.mostrarEntregas;
      case 'M':
        return s.mostrarMesas;
      case 'A':
        return s.mostrarAtId;
      default:
        return true;
    }
  });
}

/** The orders the screen works with: group and origin filters, oldest first. A new list. */
export function pedidosDaTela(pedidos: readonly Pedidos[] | undefined, s: OrdersFilterSettings): Pedidos[] {
  return ordenarPedidosPorHorario(originFilter(groupFilter(pedidos ?? [], s.grupos), s));
}

/** The orders holding an item described exactly `filtro`; an empty filter gives the list itself. */
export function filtrarPedidosPorItem(list: Pedidos[], filtro: string): Pedidos[] {
  if (filtro === '') return list;
  return list.filter((p) => (p.ItensPedido ?? []).some((i) => i.Descricao === filtro));
}

/** The grid's description filter: orders with an item whose normalised description (as far as it is drawn) contains it. */
export function filtrarPorDescricao(list: readonly Pedidos[], filtroDescricao: string): Pedidos[] {
  if (filtroDescricao === '') return [...list];
  return list.filter((p) =>
    (p.ItensPedido ?? []).some((i) => StringUtils.normalizar(searchedPart(i.Descricao ?? '')).includes(filtroDescricao)),
  );
}

export interface OrdersComputationInput extends OrdersFilterSettings {
  pedidos: readonly Pedidos[] | undefined;
  /** `PedidoId` of every order of the previous computation. */
  anteriores: ReadonlyArray<number | undefined>;
  /**
   * The first computation since the screen started: its orders were there before, none is new.
   * Only this one skips the new orders: an order arriving into an empty list is new (and printed).
   */
  primeira: boolean;
  qtdPedidosAntigo: number;
  usarSomNovoPedido: string;
  /** New orders are printed on arrival. */
  imprimirAoReceber: boolean;
}

export interface OrdersComputation {
  /** The orders after the group and origin filters, sorted. */
  lista: Pedidos[];
  /** Orders that were not in the previous computation (none on the first computation). */
  novos: Pedidos[];
  /** The new orders to print on arrival. */
  imprimir: Pedidos[];
  tocarSom: boolean;
  /** The `PedidoId`s to remember for the next computation. */
  anteriores: Array<number | undefined>;
  qtd: number;
}

/**
 * One published orders answer turned into the list to show and the effects it calls for: the
 * receipts of orders that have just arrived and the new-order sound. Orders count as arrived when
 * they were not in the previous computation, also when that one was empty (an order arriving into
 * an empty kitchen is printed); only the first computation since the screen started has none.
 */
export function computeOrders(input: OrdersComputationInput): OrdersComputation {
  const lista = pedidosDaTela(input.pedidos, input);
  const anteriores = new Set(input.anteriores);
  const novos = input.primeira ? [] : lista.filter((p) => !anteriores.has(p.PedidoId));
  const tocarSom =
    input.usarSomNovoPedido === 'S' && input.qtdPedidosAntigo !== -1 && input.qtdPedidosAntigo < lista.length;
  return {
    lista,
    novos,
    imprimir: input.imprimirAoReceber ? novos : [],
    tocarSom,
    anteriores: lista.map((p) => p.PedidoId),
    qtd: lista.length,
  };
}

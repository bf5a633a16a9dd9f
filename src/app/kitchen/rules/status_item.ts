import { doServidor, type ServidorPedido } from './remocao';
import type { Pedidos } from '../records/pedidos';
import { setNumberField } from '../records/itens_pedido';
import { cloneRecord } from '../../../core/json/record_reader';
import { withNumber } from './snapshot';

export class PedidoNaoEncontradoError extends Error {
  override name = 'PedidoNaoEncontradoError';
  constructor(readonly kdsPedidoId: number) {
    super(`kitchen order ${kdsPedidoId} is not in the published list`);
  }
}

export type StatusItemOutcome =
  /** No item with that "KDSItemId": nothing changed. */
  | { kind: 'item-nao-encontrado' }
  /** The item changed; the order stays (maybe with fewer items). */
  | { kind: 'alterado'; pedidos: Pedidos[]; anterior: Pedidos; pedido: Pedidos }
  /** The kitchen order's last items were ready and the order has no item left. */
  | { kind: 'pedido-vazio'; pedidos: Pedidos[]; anterior: Pedidos; pedido: Pedidos };

function listText(list: readonly number[]): string {
  return `[${list.join(', ')}]`;
}

/** The first order that is the kitchen order or holds it through grouping. */
export function findPedido(
  pedidos: readonly Pedidos[] | undefined,
  kdsPedidoId: number,
  servidor?: ServidorPedido,
): Pedidos | undefined {
  return pedidos?.find((p) => (p.KDSPedidoId === kdsPedidoId || p.kdsPedidoIdList.includes(kdsPedidoId)) && doServidor(p, servidor));
}

/** A new status for item `kdsItemId` of kitchen order `kdsPedidoId` (of `servidor`, when known) in the listed orders. */
export interface StatusItemChange {
  pedidos: readonly Pedidos[] | undefined;
  kdsPedidoId: number;
  kdsItemId: number;
  status: number;
  servidor?: ServidorPedido;
  /** Where the lines about an unlisted order go; the console by default. */
  log?: (line: string) => void;
}

/**
 * Applies a new status to an item of the listed orders, as a new list in which the order, its item
 * list and the item are new records (the other orders and items are shared). When every item of the
 * kitchen order is then ready, those items leave the order (and the kitchen order leaves its
 * `kdsPedidoIdList`). Raises PedidoNaoEncontradoError, after writing the listed orders to the
 * console, when the kitchen order is not listed.
 */
export function aplicarStatusItem({
  pedidos,
  kdsPedidoId,
  kdsItemId,
  status,
  servidor,
  log = (l) => console.log(l),
}: StatusItemChange): StatusItemOutcome {
  const anterior = findPedido(pedidos, kdsPedidoId, servidor);
  if (anterior === undefined || pedidos === undefined) {
    log(`Erro ao buscar pedido com kdsPedidoId: ${kdsPedidoId}`);
    const listed = (pedidos ?? []).map((p) => `kdsPedidoId: ${p.KDSPedidoId}, kdsPedidoIdList: ${listText(p.kdsPedidoIdList)}`);
    log(`Pedidos disponíveis: ${listed.join(', ')}`);
    throw new PedidoNaoEncontradoError(kdsPedidoId);
  }

  let itens = anterior.ItensPedido;
  let kdsPedidoIdList = anterior.kdsPedidoIdList;
  if (kdsPedidoIdList.length === 0 && itens !== undefined && itens.length > 0) {
    const ids: number[] = [];
    const own = anterior.KDSPedidoId;
    itens = itens.map((item) => (item.KDSPedidoId === undefined && own !== undefined ? withNumber(item, 'KDSPedidoId', own) : item));
    for (const item of itens) if (item.KDSPedidoId !== undefined && !ids.includes(item.KDSPedidoId)) ids.push(item.KDSPedidoId);
    kdsPedidoIdList = ids;
  }

  const at = itens?.findIndex((i) => i.KDSItemId === kdsItemId) ?? -1;
  if (at < 0 || itens === undefined) return { kind: 'item-nao-encontrado' };
  itens = itens.with(at, withNumber(itens[at]!, 'Status', status));

  const pedido = cloneRecord(anterior);
  const doPedido = itens.filter((i) => i.KDSPedidoId === kdsPedidoId);
  const vazio = doPedido.length > 0 && doPedido.every((i) => i.Status === 2);
  if (vazio) {
    itens = itens.filter((i) => !doPedido.includes(i));
    const i = kdsPedidoIdList.indexOf(kdsPedidoId);
    if (i >= 0) kdsPedidoIdList = kdsPedidoIdList.toSpliced(i, 1);
    setNumberField(pedido, 'QtdItensPedido', itens.length);
  }
  pedido.ItensPedido = itens;
  pedido.kdsPedidoIdList = kdsPedidoIdList;
  const lista = pedidos.map((p) => (p === anterior ? pedido : p));
  return { kind: vazio && itens.length === 0 ? 'pedido-vazio' : 'alterado', pedidos: lista, anterior, pedido };
}

import { doServidor, type ServidorPedido } from './remocao';
import type { Pedidos } from '../entities/pedidos';
import { setNumberField } from '../entities/itens_pedido';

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
  | { kind: 'alterado'; pedido: Pedidos }
  /** The kitchen order's last items were ready and the order has no item left. */
  | { kind: 'pedido-vazio'; pedido: Pedidos };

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

/**
 * Applies a new status to an item of the listed orders. When every item of the kitchen order is
 * then ready, those items leave the order (and the kitchen order leaves its `kdsPedidoIdList`).
 * Raises PedidoNaoEncontradoError, after writing the listed orders to the console, when the kitchen
 * order is not listed.
 */
export function aplicarStatusItem(
  pedidos: readonly Pedidos[] | undefined,
  kdsPedidoId: number,
  kdsItemId: number,
  status: number,
  log: (line: string) => void = (l) => console.log(l),
  servidor?: ServidorPedido,
): StatusItemOutcome {
  const pedido = findPedido(pedidos, kdsPedidoId, servidor);
  if (pedido === undefined) {
    log(`Erro ao buscar pedido com kdsPedidoId: ${kdsPedidoId}`);
    const listed = (pedidos ?? []).map((p) => `kdsPedidoId: ${p.KDSPedidoId}, kdsPedidoIdList: ${listText(p.kdsPedidoIdList)}`);
    log(`Pedidos disponíveis: ${listed.join(', ')}`);
    throw new PedidoNaoEncontradoError(kdsPedidoId);
  }

  const itens = pedido.ItensPedido;
  if (pedido.kdsPedidoIdList.length === 0 && itens !== undefined && itens.length > 0) {
    const ids: number[] = [];
    for (const item of itens) {
      if (item.KDSPedidoId === undefined && pedido.KDSPedidoId !== undefined) item.KDSPedidoId = pedido.KDSPedidoId;
      if (item.KDSPedidoId !== undefined && !ids.includes(item.KDSPedidoId)) ids.push(item.KDSPedidoId);
    }
    pedido.kdsPedidoIdList = ids;
  }

  const item = itens?.find((i) => i.KDSItemId === kdsItemId);
  if (item === undefined || itens === undefined) return { kind: 'item-nao-encontrado' };
  setNumberField(item, 'Status', status);

  const doPedido = itens.filter((i) => i.KDSPedidoId === kdsPedidoId);
  if (doPedido.length > 0 && doPedido.every((i) => i.Status === 2)) {
    const restantes = itens.filter((i) => !doPedido.includes(i));
    itens.length = 0;
    itens.push(...restantes);
    const at = pedido.kdsPedidoIdList.indexOf(kdsPedidoId);
    if (at >= 0) pedido.kdsPedidoIdList.splice(at, 1);
    setNumberField(pedido, 'QtdItensPedido', itens.length);
    if (itens.length === 0) return { kind: 'pedido-vazio', pedido };
  }
  return { kind: 'alterado', pedido };
}

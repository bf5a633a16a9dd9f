import type { Pedidos } from '../records/pedidos';
import { isRealField, numberText } from '../../../core/json/record_reader';
import { setNumberField } from '../records/itens_pedido';
import { withNumber } from './snapshot';
import { serverKey } from './merge_answers';

export class AgrupamentoError extends Error {
  override name = 'AgrupamentoError';
}

type Log = (line: string) => void;

function listText(list: readonly number[]): string {
  return `[${list.join(', ')}]`;
}

/**
 * Key of the point-of-sale order an order belongs to: its "PedidoId" cut to an integer. Orders
 * tagged with a server are grouped only with orders of that same server, since two servers number
 * their orders independently.
 */
function groupKey(p: Pedidos, pedidoId: number): string {
  return p.ip === undefined && p.porta === undefined ? String(pedidoId) : `${serverKey(p.ip, p.porta)}#${pedidoId}`;
}

/**
 * Checks everything grouping needs before anything is made, so a bad list raises without a trace;
 * gives the number of orders of each key.
 */
function check(pedidos: readonly Pedidos[]): Map<string, number> {
  const counts = new Map<string, number>();
  const firstHasItems = new Map<string, boolean>();
  for (const p of pedidos) {
    if (typeof p.PedidoId !== 'number') throw new AgrupamentoError(`order ${p.KDSPedidoId ?? '?'} has no "PedidoId"`);
    if (typeof p.KDSPedidoId !== 'number') throw new AgrupamentoError(`an order of "PedidoId" ${p.PedidoId} has no "KDSPedidoId"`);
    const key = groupKey(p, Math.trunc(p.PedidoId));
    counts.set(key, (counts.get(key) ?? 0) + 1);
    const seen = firstHasItems.get(key);
    if (seen === undefined) {
      firstHasItems.set(key, (p.ItensPedido?.length ?? 0) > 0);
      continue;
    }
    if (!seen) throw new AgrupamentoError(`the first kitchen order of "PedidoId" ${Math.trunc(p.PedidoId)} has no items`);
    if (typeof p.QtdItensPedido !== 'number') throw new AgrupamentoError(`order ${p.KDSPedidoId} has no "QtdItensPedido"`);
    if (p.ItensPedido === undefined) throw new AgrupamentoError(`order ${p.KDSPedidoId} has no "ItensPedido"`);
  }
  return counts;
}

/** The kitchen orders an order starts its group with: its own list, then its own id, each once. */
function groupIds(p: Pedidos): number[] {
  const ids: number[] = [];
  for (const id of [...p.kdsPedidoIdList, p.KDSPedidoId!]) if (!ids.includes(id)) ids.push(id);
  return ids;
}

/**
 * Groups the kitchen orders of one point-of-sale order into one order: the first of them in list
 * order (its place, identity, times and kind) with the items of all of them, the later items
 * renumbered after the last one, the item counts added and `kdsPedidoIdList` naming every kitchen
 * order it holds. Gives a new list and changes no record: grouped orders and renumbered items are
 * new records. An order already grouped (alone under its key, with its `kdsPedidoIdList`) is kept
 * as it is, so grouping a merged list again leaves the other servers' orders untouched. The items
 * of the orders in `proprios` (a new answer nobody has seen yet) are renumbered in place instead.
 * Raises AgrupamentoError when an order lacks what grouping needs.
 */
export function agruparPedidos(
  pedidos: readonly Pedidos[],
  log: Log = (l) => console.log(l),
  proprios?: ReadonlySet<Pedidos>,
): Pedidos[] {
  const counts = check(pedidos);
  const groups = new Map<string, Pedidos>();
  for (const p of pedidos) {
    const pedidoId = Math.trunc(p.PedidoId!);
    const key = groupKey(p, pedidoId);
    const group = groups.get(key);
    if (group === undefined) {
      const alone = counts.get(key) === 1;
      let g = p;
      if (!alone || p.kdsPedidoIdList.length === 0) {
        g = p.fieldCopy();
        g.kdsPedidoIdList = groupIds(p);
      }
      groups.set(key, g);
      log(`  → Criando pedido agrupado: pedidoId ${pedidoId}, kdsPedidoId ${numberText(p, 'KDSPedidoId')}`);
      continue;
    }
    const items = group.ItensPedido!;
    const last = items[items.length - 1];
    const base = last.Sequencia ?? 0;
    const baseIsReal = last.Sequencia !== undefined && isRealField(last, 'Sequencia');
    let n = base;
    const inPlace = proprios?.has(p) === true;
    for (const item of p.ItensPedido!) {
      n += 1;
      if (!inPlace) {
        items.push(withNumber(item, 'Sequencia', n, baseIsReal));
        continue;
      }
      item.sequencia = n;
      if (baseIsReal) setNumberField(item, 'Sequencia', n, true);
      items.push(item);
    }
    const qtdIsReal =
      (group.QtdItensPedido !== undefined && isRealField(group, 'QtdItensPedido')) || isRealField(p, 'QtdItensPedido');
    setNumberField(group, 'QtdItensPedido', (group.QtdItensPedido ?? 0) + p.QtdItensPedido!, qtdIsReal);
    group.kdsPedidoIdList.push(p.KDSPedidoId!);
    log(`  → Agrupando kdsPedidoId ${numberText(p, 'KDSPedidoId')} em pedidoId ${pedidoId}`);
  }
  const out = [...groups.values()];
  for (const p of out) {
    log(`  ✓ Pedido ${numberText(p, 'KDSPedidoId')}: ${p.ItensPedido!.length} itens, kdsPedidoIdList: ${listText(p.kdsPedidoIdList)}`);
  }
  return out;
}

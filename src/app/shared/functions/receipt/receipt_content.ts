import type { ItensPedido } from '../../../kitchen/records/itens_pedido';
import type { Pedidos } from '../../../kitchen/records/pedidos';
import { numberText } from '../../../../core/json/record_reader';
import { ReceiptBuildError, identificacaoText } from './receipt_text';

/** What every layout prints above the items. */
export interface ReceiptHeader {
  identificacao: string;
  /** `StrHorarioLancto` of the first item. */
  horario: string;
  /** "Num. Pedido {PedidoId}". */
  numeroPedido: string;
  /** "Atendente {NomeAtendente}" of the first item. */
  atendente: string;
  /** "Entregar em: {Local}"; absent when `Local` is absent or -1. */
  entregarEm?: string;
}

/** Number text as received; an absent number prints as empty text. */
function printedNumber(record: object, key: string): string {
  return typeof (record as Record<string, unknown>)[key] === 'number' ? numberText(record, key) : '';
}

export function receiptHeader(pedido: Pedidos): ReceiptHeader {
  const first = pedido.ItensPedido?.[0];
  if (first === undefined) throw new ReceiptBuildError('the order has no items');
  const header: ReceiptHeader = {
    identificacao: identificacaoText(pedido),
    horario: first.StrHorarioLancto ?? '',
    numeroPedido: `Num. Pedido ${printedNumber(pedido, 'PedidoId')}`,
    atendente: `Atendente ${first.NomeAtendente ?? ''}`,
  };
  if (pedido.Local !== undefined && pedido.Local !== -1) {
    header.entregarEm = `Entregar em: ${printedNumber(pedido, 'Local')}`;
  }
  return header;
}

/** One row of the item part of a receipt; each layout gives each kind its bytes. */
export type ItemRow =
  | { kind: 'gap' }
  | { kind: 'item'; text: string }
  | { kind: 'note'; text: string }
  | { kind: 'separator' };

const NOTE_KEYS = ['ModoPreparo1', 'ModoPreparo2', 'ModoPreparo3', 'ModoPreparo4', 'ModoPreparo5'] as const;

function sameMontagem(a: ItensPedido, b: ItensPedido): boolean {
  return a.Montagem === b.Montagem;
}

/**
 * The items in list order. Cancelled items are left out. Every item after the first in the list
 * (by index, so also after a cancelled item 0) is preceded by a gap. A running total of the
 * quantities decides the group separators: halves stay together until they make a whole, and items
 * whose next neighbour has the same `Montagem` stay with it.
 */
export function itemRows(itens: readonly ItensPedido[], separarItens: boolean): ItemRow[] {
  const rows: ItemRow[] = [];
  let total = 0;
  itens.forEach((item, i) => {
    if (item.Cancelado === 1) return;
    if (i > 0) rows.push({ kind: 'gap' });
    rows.push({ kind: 'item', text: `${printedNumber(item, 'Qtd')} ${item.Descricao ?? ''}` });
    for (const key of NOTE_KEYS) {
      const note = item[key];
      if (note !== undefined && note !== '') rows.push({ kind: 'note', text: note });
    }
    total += item.Qtd ?? 0;
    const next = itens[i + 1];
    if (total >= 1 && next !== undefined && sameMontagem(next, item)) total = 0;
    if (total >= 1 && separarItens) {
      rows.push({ kind: 'separator' });
      total = 0;
    }
  });
  return rows;
}

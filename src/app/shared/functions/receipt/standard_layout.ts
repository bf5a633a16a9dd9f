import type { Pedidos } from '../../../kitchen/records/pedidos';
import { EscPosBuilder } from '../escpos/builder';
import { builderSize } from './receipt_text';
import { itemRows, receiptHeader } from './receipt_content';

export interface LayoutSettings {
  /** The receipt ends with a beep. */
  beep: boolean;
  /** Separator lines between item groups. */
  separarItens: boolean;
  /** The size index setting's text (not read by the MP-4200 layout). */
  tamanhoImpressao: string;
}

/** The standard layout, at the size chosen by `tamanhoImpressao` ("0" … "5"). */
export function buildRecibo(pedido: Pedidos, settings: LayoutSettings): Uint8Array {
  const size = builderSize(settings.tamanhoImpressao);
  const header = receiptHeader(pedido);
  const b = new EscPosBuilder();
  b.text(header.identificacao, { size });
  b.text(header.horario, { size });
  b.text(header.numeroPedido, { size });
  b.text(header.atendente, { size });
  if (header.entregarEm !== undefined) b.text(header.entregarEm, { size });
  b.separatorRow();
  for (const row of itemRows(pedido.ItensPedido ?? [], settings.separarItens)) {
    switch (row.kind) {
      case 'gap':
        b.feed(1);
        break;
      case 'item':
      case 'note':
        b.text(row.text, { size, codeTable1252: true });
        break;
      case 'separator':
        b.separatorRow();
        break;
    }
  }
  b.separatorRow();
  b.feed(4);
  b.cut();
  if (settings.beep) b.beep();
  return b.bytes();
}

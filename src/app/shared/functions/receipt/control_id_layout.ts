/*
 * Turns an order into the complete bytes of one receipt, held in memory and sent by the caller.
 * The size index is worked out first, because it sets both the printer's character size and the
 * separator row. Header lines, item rows and the cut then follow in print order.
 */
import type { Pedidos } from '../../../kitchen/records/pedidos';
import { BEEP, CUT_FULL_0, GS, INITIALIZE } from '../escpos/commands';
import { ByteWriter } from '../escpos/builder';
import { ReceiptBuildError, _linhaSeparadora, _removerAcentos, parseIntegerText } from './receipt_text';
import { itemRows, receiptHeader } from './receipt_content';
import type { LayoutSettings } from './standard_layout';

/** The size index of the directly assembled layout: 1 when the setting is empty; never negative. */
export function controlIdSizeIndex(tamanhoImpressao: string): number {
  // An empty setting differs from "0": it gives index 1, while "0" leaves the normal size.
  if (tamanhoImpressao === '') return 1;
  const a = parseIntegerText(tamanhoImpressao);
  // Thrown before any byte is written, so a bad setting never leaves half a receipt.
  if (a === undefined || a < 0) throw new ReceiptBuildError(`print size "${tamanhoImpressao}" is not a size index`);
  return a;
}

/** ESC @, then GS ! (a × 17) when a > 0. */
export function resetAndSize(w: ByteWriter, a: number): ByteWriter {
  w.push(...INITIALIZE);
  // Index 1 sends 17 (0x11), double width and double height. Index 0 needs no command, since ESC @
  // has just restored the default size.
  if (a > 0) w.push(GS, 0x21, (a * 17) & 0xff);
  return w;
}

/** A text line without accents. */
function plainLine(w: ByteWriter, text: string): void {
  w.line(_removerAcentos(text));
}

/** The ControlId layout: printer reset, one size for the whole receipt, accents removed. */
export function buildReciboControlId(pedido: Pedidos, settings: LayoutSettings): Uint8Array {
  const a = controlIdSizeIndex(settings.tamanhoImpressao);
  const header = receiptHeader(pedido);
  const separator = _linhaSeparadora(a);
  const w = resetAndSize(new ByteWriter(), a);
  plainLine(w, header.identificacao);
  plainLine(w, header.horario);
  plainLine(w, header.numeroPedido);
  plainLine(w, header.atendente);
  if (header.entregarEm !== undefined) plainLine(w, header.entregarEm);
  plainLine(w, separator);
  // An order without items still prints its header between the separators.
  for (const row of itemRows(pedido.ItensPedido ?? [], settings.separarItens)) {
    switch (row.kind) {
      case 'gap':
        w.emptyLines(1);
        break;
      case 'item':
      case 'note':
        plainLine(w, row.text);
        break;
      case 'separator':
        plainLine(w, separator);
        break;
    }
  }
  plainLine(w, separator);
  // Feeds the last printed lines past the cutter before the cut.
  w.emptyLines(4);
  w.push(...CUT_FULL_0);
  if (settings.beep) w.push(...BEEP);
  return w.bytes();
}

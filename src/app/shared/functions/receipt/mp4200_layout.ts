import type { Pedidos } from '../../../kitchen/records/pedidos';
import { ESC, LF } from '../escpos/commands';
import { EscPosBuilder } from '../escpos/builder';
import { itemRows, receiptHeader } from './receipt_content';
import type { LayoutSettings } from './standard_layout';

const DIGIT_0 = 0x30;
const DIGIT_1 = 0x31;
const DIGIT_2 = 0x32;
const DIGIT_3 = 0x33;

/** Printer-specific sequences of the MP-4200 mode; the argument is a digit character. */
export function enlargeOn(b: EscPosBuilder): EscPosBuilder {
  return b.raw([ESC, 0x64, DIGIT_1]).raw([ESC, 0x57, DIGIT_1]);
}

export function enlargeOff(b: EscPosBuilder): EscPosBuilder {
  return b.raw([ESC, 0x64, DIGIT_0]).raw([ESC, 0x57, DIGIT_0]);
}

/** ESC A 'n' with a digit character. */
export function advance(b: EscPosBuilder, digit: 1 | 2 | 3): EscPosBuilder {
  return b.raw([ESC, 0x41, [DIGIT_0, DIGIT_1, DIGIT_2, DIGIT_3][digit]!]);
}

/** ESC A '3', then ESC i. */
export function closing(b: EscPosBuilder): EscPosBuilder {
  return advance(b, 3).raw([ESC, 0x69]);
}

/** The MP-4200 layout: size 1 text lines framed by the printer's own enlarge sequences. */
export function buildReciboMP(pedido: Pedidos, settings: Pick<LayoutSettings, 'beep' | 'separarItens'>): Uint8Array {
  const header = receiptHeader(pedido);
  const b = new EscPosBuilder();
  enlargeOn(b);
  b.text(header.identificacao);
  b.text(header.horario);
  b.text(header.numeroPedido);
  b.text(header.atendente);
  enlargeOff(b);
  b.separatorRow();
  enlargeOn(b);
  for (const row of itemRows(pedido.ItensPedido ?? [], settings.separarItens)) {
    switch (row.kind) {
      case 'gap':
        advance(b, 1);
        break;
      case 'item':
      case 'note':
        b.text(row.text, { codeTable1252: true }).raw([LF]);
        break;
      case 'separator':
        b.separatorRow();
        break;
    }
  }
  enlargeOff(b);
  b.separatorRow();
  closing(b);
  if (settings.beep) b.beep();
  return b.bytes();
}

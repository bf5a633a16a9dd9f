import { BEEP, CUT_FULL_0 } from '../escpos/commands';
import { ByteWriter } from '../escpos/builder';
import { _linhaSeparadora, _removerAcentos } from './receipt_text';
import { resetAndSize } from './control_id_layout';

/** Lines of the sample kitchen receipt; `false` marks a line sent as it is, without accent removal. */
const SAMPLE_BODY: ReadonlyArray<readonly [text: string, unaccent: boolean]> = [
  ['', true],
  ['2 X-Bacon Especial', true],
  ['  Sem cebola', true],
  ['  Ponto da carne: Bem passado', true],
  ['', true],
  ['1 Refrigerante 350ml', true],
  ['  Coca-Cola', false],
  ['', true],
  ['1 Porcao de Batata Frita', true],
  ['  Com cheddar e bacon', true],
];

/** A complete sample kitchen receipt in the ControlId layout, for trying a printer out. */
export function gerarReciboExemploControlId(beep: boolean, sizeIndex: number): Uint8Array {
  const w = resetAndSize(new ByteWriter(), sizeIndex);
  const line = (text: string, unaccent = true) => w.line(unaccent ? _removerAcentos(text) : text);
  line('Mesa 10');
  line('14:30:25', false);
  line('Num. Pedido 12345', false);
  line('Atendente Caio Lemes');
  line(_linhaSeparadora(sizeIndex));
  for (const [text, unaccent] of SAMPLE_BODY) line(text, unaccent);
  line(_linhaSeparadora(sizeIndex));
  w.emptyLines(5);
  w.push(...CUT_FULL_0);
  if (beep) w.push(...BEEP);
  return w.bytes();
}

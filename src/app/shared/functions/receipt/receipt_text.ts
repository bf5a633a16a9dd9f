import type { Pedidos } from '../../../kitchen/records/pedidos';

/** A receipt that cannot be built; the print run stops with it. */
export class ReceiptBuildError extends Error {
  override name = 'ReceiptBuildError';
}

const WORDS: Readonly<Record<string, string>> = {
  M: 'Mesa',
  A: 'At.Id',
  E: 'Entrega',
  C: 'Check-out',
};

/** The order's identification: the word for its origin, a space and `Identificacao`. */
export function identificacaoText(pedido: Pedidos): string {
  const word = (pedido.Origem !== undefined && WORDS[pedido.Origem]) || 'Outro';
  return `${word} ${pedido.Identificacao ?? ''}`;
}

const ACCENTED = 'àáâãäåèéêëìíîïòóôõöùúûüýÿÀÁÂÃÄÅÈÉÊËÌÍÎÏÒÓÔÕÖÙÚÛÜÝçÇñÑ';
const PLAIN = 'aaaaaaeeeeiiiiooooouuuuyyAAAAAAEEEEIIIIOOOOOUUUUYcCnN';
const UNACCENT: ReadonlyMap<string, string> = new Map([...ACCENTED].map((c, i) => [c, PLAIN[i]!]));

/** The text with the accented letters of the table replaced by plain ones; all else unchanged. */
export function _removerAcentos(text: string): string {
  let out = '';
  for (const ch of text) out += UNACCENT.get(ch) ?? ch;
  return out;
}

/** Dashes of a full separator for the directly assembled layout, by size index. */
const SEPARATOR_WIDTHS = [48, 24, 16, 12, 9, 8] as const;

/** The separator line of the directly assembled layout for a size index (8 dashes from 5 up). */
export function _linhaSeparadora(sizeIndex: number): string {
  const width = sizeIndex >= 0 && sizeIndex < SEPARATOR_WIDTHS.length ? SEPARATOR_WIDTHS[Math.trunc(sizeIndex)]! : 8;
  return '-'.repeat(width);
}

let sizes: readonly number[] | undefined;

/** Print sizes by size index: index 0 → size 1 (normal) … index 5 → size 6. Built on first use. */
export function tamanhosImpressao(): readonly number[] {
  sizes ??= Object.freeze([1, 2, 3, 4, 5, 6]);
  return sizes;
}

/** A decimal integer text ("0", "12", "-1"), or undefined when the text is not one. */
export function parseIntegerText(text: string): number | undefined {
  return /^[+-]?[0-9]+$/.test(text) ? Number(text) : undefined;
}

/** The print size for a size index text in the builder layouts; only "0" … "5" are valid. */
export function builderSize(tamanhoImpressao: string): number {
  const index = parseIntegerText(tamanhoImpressao);
  const size = index === undefined ? undefined : tamanhosImpressao()[index];
  if (size === undefined) {
    throw new ReceiptBuildError(`print size "${tamanhoImpressao}" is not one of "0" to "5"`);
  }
  return size;
}

import { numberText } from '../../../../core/json/record_reader';
import type { Relatorio } from '../domain/entities/relatorio';

/** Slice and card colours by position among the top rows. */
export const PALETTE = [
  '#27ae60',
  '#f2a40f',
  '#2980b9',
  '#e67e22',
  '#e74c3c',
  '#e17055',
  '#8e44ad',
  '#1B1464',
  '#16a085',
  '#2d3436',
] as const;

export const TOP_COUNT = 10;

/** One slice of the ring chart. */
export interface ListaChart {
  /** "CodigoProduto Descricao". */
  prod: string;
  /** "TempoPreparoMedio"; the slice size. */
  tempo: number;
  /** "QtdPreparo" as the server wrote it. */
  quantidade: string;
  cor: string;
}

/**
 * The rows by average time, largest first, cut to ten. Rows with equal times keep the server's order;
 * a row without an average time counts as the smallest.
 */
export function topRows(rows: readonly Relatorio[]): Relatorio[] {
  const key = (r: Relatorio) => r.TempoPreparoMedio ?? Number.NEGATIVE_INFINITY;
  return [...rows].sort((a, b) => key(b) - key(a) || 0).slice(0, TOP_COUNT);
}

/** A number field as written ("12", "12.0", "7.5"); "-" when the row has none. */
export function shownNumber(row: Relatorio, key: 'QtdPreparo' | 'TempoPreparoMedio'): string {
  return row[key] === undefined ? '-' : numberText(row, key);
}

export function prodText(row: Relatorio): string {
  return [row.CodigoProduto, row.Descricao].filter((t): t is string => t !== undefined).join(' ');
}

export function listaChart(top: readonly Relatorio[]): ListaChart[] {
  return top.map((row, i) => ({
    prod: prodText(row),
    tempo: row.TempoPreparoMedio ?? 0,
    quantidade: shownNumber(row, 'QtdPreparo'),
    cor: PALETTE[i % PALETTE.length],
  }));
}

/** The text drawn on a slice. */
export function sliceLabel(entry: ListaChart): string {
  return `${entry.prod} - (${entry.quantidade})`;
}

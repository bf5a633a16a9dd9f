import type { Pedidos } from '../records/pedidos';
import { ProdutosPlacar } from '../records/produtos_placar';
import { fraction } from './fraction_converter';
import { searchedPart } from './shown_text';
import { StringUtils } from './string_utils';
import { belongsToStation } from './grupos';

const NOTE_KEYS = ['ModoPreparo1', 'ModoPreparo2', 'ModoPreparo3', 'ModoPreparo4', 'ModoPreparo5'] as const;

export interface PlacarRowsInput {
  /** "ProdutosPlacar" of the published answer (absent counts as empty). */
  produtos: readonly ProdutosPlacar[] | undefined;
  /** The orders of the grid before its description filter. */
  pedidos: readonly Pedidos[];
  /** The active description filter, normalised; "" = none. */
  filtroDescricao: string;
  /** The station's group list; empty = every group. */
  grupos: readonly string[];
}

/**
 * The scoreboard's rows. With orders on screen the quantities are summed again from their items
 * (cancelled items left out, every status counted), keyed by description in the order of the
 * server's list, and products without quantity are dropped; with no order on screen the server's
 * list is shown as it came. Then the description filter and the station's groups apply.
 */
export function produtosPlacarRows({ produtos, pedidos, filtroDescricao, grupos }: PlacarRowsInput): ProdutosPlacar[] {
  let rows: ProdutosPlacar[] = [...(produtos ?? [])];
  if (pedidos.length > 0) {
    const table = new Map<string, ProdutosPlacar>();
    for (const p of rows) {
      const entry = new ProdutosPlacar();
      entry.GrupoId = p.GrupoId;
      entry.Descricao = p.Descricao;
      for (const k of NOTE_KEYS) entry[k] = p[k];
      entry.Qtd = 0;
      table.set(p.Descricao ?? '', entry);
    }
    for (const pedido of pedidos) {
      for (const item of pedido.ItensPedido ?? []) {
        if (item.Cancelado === 1 || item.Descricao === undefined) continue;
        const entry = table.get(item.Descricao);
        if (entry === undefined) continue;
        entry.Qtd = (entry.Qtd ?? 0) + (item.Qtd ?? 0);
      }
    }
    rows = [...table.values()].filter((e) => (e.Qtd ?? 0) > 0);
  }
  if (filtroDescricao !== '') {
    rows = rows.filter((p) => StringUtils.normalizar(searchedPart(p.Descricao ?? '')).includes(filtroDescricao));
  }
  if (grupos.length > 0) rows = rows.filter((p) => belongsToStation(p.GrupoId, grupos));
  return rows;
}

/** Notes of a row: `ModoPreparo1`, then "; " and each further note that is not empty. */
export function placarNotesText(p: ProdutosPlacar): string {
  let text = p.ModoPreparo1 ?? '';
  for (const k of NOTE_KEYS.slice(1)) {
    const v = p[k] ?? '';
    if (v !== '') text += `; ${v}`;
  }
  return text;
}

/** Quantity of a row; whole quantities keep their ".0". */
export function placarQtdText(p: ProdutosPlacar): string {
  return fraction(p.Qtd ?? 0);
}

/** The product filter after a tap: cleared when it already names this product, else this product. */
export function filtroAposToque(filtroAtual: string, descricao: string | undefined): string {
  if (filtroAtual !== '' && filtroAtual === descricao) return '';
  return descricao ?? '';
}

import type { ItensPedido } from '../records/itens_pedido';
import type { Pedidos } from '../records/pedidos';
import type { Produto } from '../records/produto';
import { cloneRecord } from '../../../core/json/record_reader';
import { fraction } from './fraction_converter';
import { attendantColour } from './card_rules';
import { belongsToStation } from './grupos';

export const ORANGE = 0xffff9800;
export const LIGHT_GREY = 0xffeeeeee;
export const RED = 0xfff44336;
export const BLUE = 0xff2196f3;
export const DARK_GREEN = 0xff146916;
export const NOTES_BLUE = 0xff1976d2;

/** Removes a trailing ".0" (and a lone trailing "0" of the fraction part) after the last digit run. */
const TRAILING_ZERO = /([.]*0)(?!.*\d)/g;

/** The quantity part of a line: `fraction(Qtd)` + "x - " without its trailing ".0". */
export function quantidadeText(qtd: number | undefined): string {
  const q = qtd === undefined ? '' : fraction(qtd);
  return `${q}x - `.replace(TRAILING_ZERO, '');
}

/**
 * Opacity of the quantity: always 1 on a head line or when the panel shows quantities of one;
 * otherwise a quantity of exactly 1 is invisible (keeping its place).
 */
export function quantidadeOpacity(qtd: number | undefined, isHead: boolean, exibirQtdUmProdutoNovo: string): 0 | 1 {
  if (exibirQtdUmProdutoNovo === 'S' || isHead) return 1;
  return qtd === 1 ? 0 : 1;
}

/**
 * True when the hub's product filter names this description. An empty filter means no filter, so it
 * never marks a product (not even one with an empty description).
 */
export function filtroMarca(filtro: string | undefined, descricao: string | undefined): boolean {
  return filtro !== undefined && filtro !== '' && filtro === descricao;
}

/** Background of a line, first rule that holds. */
export function corFundoLinha(produto: Produto, blockNumber: number, filtro: string | undefined): number {
  if (filtroMarca(filtro, produto.Descricao)) return ORANGE;
  if (blockNumber % 2 === 1) return LIGHT_GREY;
  return attendantColour(produto.NomeAtendente);
}

export function descricaoPrefix(produto: Produto): '' | 'Cancelado: ' | 'Alterado: ' {
  if (produto.Cancelado === 1) return 'Cancelado: ';
  if (produto.DadosAlterados === 1) return 'Alterado: ';
  return '';
}

/** The description shown: the short one when asked for and present, else `Descricao`. */
export function descricaoShown(produto: { Descricao?: string; DescrResumida?: string }, usarDescrResumida: boolean): string {
  if (usarDescrResumida && produto.DescrResumida !== undefined && produto.DescrResumida !== '') {
    return produto.DescrResumida;
  }
  return produto.Descricao ?? '';
}

/** Text colour of the main line (ARGB), or undefined for the default text colour. */
export function corTexto(produto: Produto, blinking: boolean): number | undefined {
  if (produto.Cancelado === 1) return RED;
  if (produto.DadosAlterados === 1) return BLUE;
  if (blinking) return DARK_GREEN;
  return undefined;
}

export type Decoracao = 'none' | 'underline' | 'line-through';

/** Decoration of the description and notes by status; none in the history. */
export function decoracao(status: number | undefined, historico: boolean): Decoracao {
  if (historico) return 'none';
  if (status === 1) return 'underline';
  if (status === 2) return 'line-through';
  return 'none';
}

const NOTE_KEYS = ['ModoPreparo1', 'ModoPreparo2', 'ModoPreparo3', 'ModoPreparo4', 'ModoPreparo5'] as const;

/** The notes of a line: the non-empty preparation notes joined by line breaks; undefined when none. */
export function _descricao(produto: Produto): string | undefined {
  const notes = NOTE_KEYS.map((k) => produto[k] ?? '').filter((t) => t !== '');
  return notes.length === 0 ? undefined : notes.join('\n');
}

/** True when the head line's own part is hidden: a group list, a group on the product, not the station's. */
export function ownPartHidden(produto: Produto, isHead: boolean, grupos: readonly string[]): boolean {
  if (!isHead) return false;
  return grupos.length > 0 && produto.GrupoId !== undefined && !belongsToStation(produto.GrupoId, grupos);
}

/** The sub-items shown under a head line: all, or with a group list those without or of the station's groups. */
export function _produtosPosicao(produto: Produto, grupos: readonly string[]): ItensPedido[] {
  const subs = produto.ItensPedido ?? [];
  if (grupos.length === 0) return [...subs];
  return subs.filter((s) => belongsToStation(s.GrupoId, grupos));
}

/** A sub-line blinks (and is green) when its quantity is 1 or more. */
export function subLineBlinks(qtd: number | undefined): boolean {
  return qtd !== undefined && qtd >= 1;
}

/** The next status of a tap: 1 -> 2, 2 -> 0, anything else -> 1 with "UsarComPreparo" "S", else 2. */
export function proximoStatus(status: number | undefined, usarComPreparo: string): number {
  if (status === 1) return 2;
  if (status === 2) return 0;
  return usarComPreparo === 'S' ? 1 : 2;
}

/**
 * A tap asks first when the line asks for confirmations, this product is waiting and it is the only
 * waiting item of the whole order.
 */
export function precisaConfirmacao(pedido: Pedidos, produto: Produto, usarConfirmacaoFinalizacao: boolean): boolean {
  if (!usarConfirmacaoFinalizacao || produto.Status !== 0) return false;
  const waiting = (pedido.ItensPedido ?? []).filter((i) => i.Status === 0).length;
  return waiting === 1;
}

/** A status change of `produto` of `pedido`, as its receipt needs it. */
export interface StatusReceiptInput {
  pedido: Pedidos;
  produto: Produto;
  /** The item's status before the change. */
  statusAnterior: number | undefined;
  imprimirApenasItemFinalizado: boolean;
}

/**
 * The order to print after a status change: the whole order when the item was ready before or when
 * not printing only the item; otherwise a copy holding only the order's first item with the same
 * `ProdutoId` (the order itself is left as it is).
 */
export function reciboDoStatus({ pedido, produto, statusAnterior, imprimirApenasItemFinalizado }: StatusReceiptInput): Pedidos {
  if (statusAnterior === 2 || !imprimirApenasItemFinalizado) return pedido;
  const first = (pedido.ItensPedido ?? []).find((i) => i.ProdutoId === produto.ProdutoId);
  const recibo = cloneRecord(pedido);
  recibo.ItensPedido = first === undefined ? [] : [first];
  return recibo;
}

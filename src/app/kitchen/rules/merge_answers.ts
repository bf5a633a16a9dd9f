import type { Pedidos } from '../records/pedidos';
import type { ProdutosPlacar } from '../records/produtos_placar';
import type { ResponseQuilvaKdsPedidos } from '../records/response_quilva_kds_pedidos';
import { withLists } from './snapshot';
import { serverKeyOf } from '../requests';

/** Text that identifies a server in merged answers: ip + ":" + porta. */
export function serverKey(ip: string | undefined, porta: string | undefined): string {
  return serverKeyOf({ ip, porta });
}

const keyOf = (x: Pedidos | ProdutosPlacar): string => serverKeyOf(x);

/** Ascending by UTF-16 character codes (not by locale). */
export function compareCharCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export class MergeError extends Error {
  override name = 'MergeError';
}

/** Marks every order and scoreboard line of a new answer (not yet published) with the server that sent it. */
export function tagAnswer(answer: ResponseQuilvaKdsPedidos, ip: string, porta: string): void {
  for (const p of answer.Pedidos ?? []) {
    p.ip = ip;
    p.porta = porta;
  }
  for (const l of answer.ProdutosPlacar ?? []) {
    l.ip = ip;
    l.porta = porta;
  }
}

/**
 * The merged answer with the orders and scoreboard lines of the polled server (`servidor`) replaced
 * by those of its new answer: a new answer that shares the other servers' records. Scoreboard lines
 * are kept sorted by server text; orders keep their arrival order. The merged answer's own "CodigoRetorno",
 * "Mensagem" and "Resumo" stay.
 *
 * An answer without a list that the merged answer has cannot be merged: MergeError. A list the
 * merged answer does not have yet is taken from the answer.
 */
export function mergeAnswer(
  merged: ResponseQuilvaKdsPedidos,
  answer: ResponseQuilvaKdsPedidos,
  servidor: { readonly ip: string; readonly porta: string },
): ResponseQuilvaKdsPedidos {
  const key = serverKey(servidor.ip, servidor.porta);
  if (merged.ProdutosPlacar !== undefined && answer.ProdutosPlacar === undefined)
    throw new MergeError(`the answer of ${key} has no "ProdutosPlacar" to merge`);
  if (merged.Pedidos !== undefined && answer.Pedidos === undefined)
    throw new MergeError(`the answer of ${key} has no "Pedidos" to merge`);
  const lists: Pick<ResponseQuilvaKdsPedidos, 'Pedidos' | 'ProdutosPlacar'> = {};
  if (answer.ProdutosPlacar !== undefined) {
    const placar = (merged.ProdutosPlacar ?? []).filter((l) => keyOf(l) !== key);
    placar.push(...answer.ProdutosPlacar);
    lists.ProdutosPlacar = placar.sort((a, b) => compareCharCodes(keyOf(a), keyOf(b)));
  }
  if (answer.Pedidos !== undefined) {
    const pedidos = (merged.Pedidos ?? []).filter((p) => keyOf(p) !== key);
    pedidos.push(...answer.Pedidos);
    lists.Pedidos = pedidos;
  }
  return withLists(merged, lists);
}

/**
 * The merged answer without the orders and scoreboard lines of one server, or the merged answer
 * itself when it holds none of them.
 */
export function withoutServer(merged: ResponseQuilvaKdsPedidos, ip: string, porta: string): ResponseQuilvaKdsPedidos {
  const key = serverKey(ip, porta);
  const has = (list: ReadonlyArray<Pedidos | ProdutosPlacar> | undefined) => list?.some((x) => keyOf(x) === key) === true;
  if (!has(merged.Pedidos) && !has(merged.ProdutosPlacar)) return merged;
  const lists: Pick<ResponseQuilvaKdsPedidos, 'Pedidos' | 'ProdutosPlacar'> = {};
  if (merged.Pedidos !== undefined) lists.Pedidos = merged.Pedidos.filter((p) => keyOf(p) !== key);
  if (merged.ProdutosPlacar !== undefined) lists.ProdutosPlacar = merged.ProdutosPlacar.filter((l) => keyOf(l) !== key);
  return withLists(merged, lists);
}

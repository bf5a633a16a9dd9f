import type { Pedidos } from '../entities/pedidos';
import type { ProdutosPlacar } from '../entities/produtos_placar';
import type { ResponseQuilvaKdsPedidos } from '../entities/response_quilva_kds_pedidos';

/** Text that identifies a server in merged answers: ip + ":" + porta. */
export function serverKey(ip: string | undefined, porta: string | undefined): string {
  return `${ip ?? 'null'}:${porta ?? 'null'}`;
}

function keyOf(x: Pedidos | ProdutosPlacar): string {
  return serverKey(x.ip, x.porta);
}

/** Ascending by UTF-16 character codes (not by locale). */
export function compareCharCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export class MergeError extends Error {
  override name = 'MergeError';
}

/** Marks every order and scoreboard line of an answer with the server that sent it. */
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

function removeWhere<T>(list: T[], test: (x: T) => boolean): void {
  let w = 0;
  for (const x of list) if (!test(x)) list[w++] = x;
  list.length = w;
}

/**
 * Replaces, in the merged answer, the orders and scoreboard lines of the polled server by those of
 * its new answer. Scoreboard lines are kept sorted by server text; orders keep their arrival order.
 * The merged answer keeps its own "CodigoRetorno", "Mensagem" and "Resumo".
 *
 * An answer without a list that the merged answer has cannot be merged: MergeError, and the merged
 * answer is left untouched. A list the merged answer does not have yet is taken from the answer.
 */
export function mergeAnswer(merged: ResponseQuilvaKdsPedidos, answer: ResponseQuilvaKdsPedidos, ip: string, porta: string): void {
  const key = serverKey(ip, porta);
  if (merged.ProdutosPlacar !== undefined && answer.ProdutosPlacar === undefined)
    throw new MergeError(`the answer of ${key} has no "ProdutosPlacar" to merge`);
  if (merged.Pedidos !== undefined && answer.Pedidos === undefined)
    throw new MergeError(`the answer of ${key} has no "Pedidos" to merge`);

  if (answer.ProdutosPlacar !== undefined) {
    const placar = (merged.ProdutosPlacar ??= []);
    removeWhere(placar, (l) => keyOf(l) === key);
    placar.push(...answer.ProdutosPlacar);
    placar.sort((a, b) => compareCharCodes(keyOf(a), keyOf(b)));
  }
  if (answer.Pedidos !== undefined) {
    const pedidos = (merged.Pedidos ??= []);
    removeWhere(pedidos, (p) => keyOf(p) === key);
    pedidos.push(...answer.Pedidos);
  }
}

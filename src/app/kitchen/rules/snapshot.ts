import { cloneRecord } from '../../../core/json/record_reader';
import { setNumberField } from '../records/itens_pedido';
import type { Pedidos } from '../records/pedidos';
import type { ResponseQuilvaKdsPedidos } from '../records/response_quilva_kds_pedidos';

/**
 * Published answers are snapshots: never changed once published. A change makes new objects on its
 * path (answer -> order list -> order -> item list -> item) and shares everything else, so a view
 * can tell what changed by identity alone.
 */

/** A copy of a record with one number field set (its written form: integer unless `isReal`). */
export function withNumber<T extends object>(record: T, key: string & keyof T, value: number | undefined, isReal = false): T {
  const copy = cloneRecord(record);
  setNumberField(copy, key, value, isReal);
  return copy;
}

/** A copy of the answer holding these lists (the envelope fields stay those of `answer`). */
export function withLists(
  answer: ResponseQuilvaKdsPedidos,
  lists: Pick<ResponseQuilvaKdsPedidos, 'Pedidos' | 'ProdutosPlacar'>,
): ResponseQuilvaKdsPedidos {
  const copy = cloneRecord(answer);
  if ('Pedidos' in lists) copy.Pedidos = lists.Pedidos;
  if ('ProdutosPlacar' in lists) copy.ProdutosPlacar = lists.ProdutosPlacar;
  return copy;
}

/** Development builds and tests freeze what is published, so a change in place fails where it is made. */
const FREEZE = import.meta.env?.DEV === true;

function freezeOrder(p: Pedidos): void {
  if (Object.isFrozen(p)) return;
  for (const item of p.ItensPedido ?? []) Object.freeze(item);
  if (p.ItensPedido !== undefined) Object.freeze(p.ItensPedido);
  Object.freeze(p.kdsPedidoIdList);
  Object.freeze(p);
}

/** Freezes a snapshot about to be published (development builds and tests only; shared parts once). */
export function freezeAnswer(answer: ResponseQuilvaKdsPedidos): ResponseQuilvaKdsPedidos {
  if (!FREEZE || Object.isFrozen(answer)) return answer;
  for (const p of answer.Pedidos ?? []) freezeOrder(p);
  for (const l of answer.ProdutosPlacar ?? []) Object.freeze(l);
  if (answer.Pedidos !== undefined) Object.freeze(answer.Pedidos);
  if (answer.ProdutosPlacar !== undefined) Object.freeze(answer.ProdutosPlacar);
  if (answer.Resumo !== undefined) Object.freeze(answer.Resumo);
  return Object.freeze(answer);
}

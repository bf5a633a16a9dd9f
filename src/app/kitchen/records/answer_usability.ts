import type { ResponseQuilvaKdsPedidos } from './response_quilva_kds_pedidos';

/**
 * Whether the station can use an orders answer. An answer read without error may still be one the
 * kitchen cannot work with: orders without a kitchen order id (nothing can be finished or returned)
 * or without an item list (nothing to show), absent or null alike, or numbers that are not finite
 * ("1e999"). Such an answer is still handled as any other; this tells the connection indicator, so
 * an empty kitchen is not taken for a quiet one. Gives the first problem found, or undefined.
 */
export function problemaDaResposta(resposta: ResponseQuilvaKdsPedidos): string | undefined {
  const pedidos = resposta.Pedidos ?? [];
  for (let i = 0; i < pedidos.length; i++) {
    const p = pedidos[i]!;
    const qual = () => (p.PedidoId === undefined ? `order ${i + 1}` : `order ${i + 1} (PedidoId ${String(p.PedidoId)})`);
    if (p.KDSPedidoId === undefined) return `${qual()} has no "KDSPedidoId"`;
    if (p.ItensPedido === undefined) return `${qual()} has no "ItensPedido"`;
  }
  const path = caminhoNaoFinito(resposta, 0);
  if (path === undefined) return undefined;
  // The path was gathered from the number back up to the answer.
  let where = 'answer';
  for (let k = path.length - 2; k >= 0; k--) {
    const step = path[k]!;
    where += typeof step === 'number' ? `[${step}]` : `.${step}`;
  }
  return `${where} is ${String(path[path.length - 1])}`;
}

/**
 * The first number that is not finite in a read record, its lists and sub-records: the steps from
 * it back up to the record (list indexes and keys), after the number itself; undefined when none.
 * Nothing is built on the way down: a poll's answer is walked whole each time.
 */
function caminhoNaoFinito(value: unknown, depth: number): Array<string | number> | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? undefined : [value];
  if (value === null || typeof value !== 'object' || depth > 8) return undefined;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = caminhoNaoFinito(value[i], depth + 1);
      if (found !== undefined) return insertStep(found, i);
    }
    return undefined;
  }
  for (const key in value) {
    if (!Object.prototype.hasOwnProperty.call(value, key)) continue;
    const found = caminhoNaoFinito((value as Record<string, unknown>)[key], depth + 1);
    if (found !== undefined) return insertStep(found, key);
  }
  return undefined;
}

/** Adds a step before the number, which stays last. */
function insertStep(found: Array<string | number>, step: string | number): Array<string | number> {
  found.splice(found.length - 1, 0, step);
  return found;
}

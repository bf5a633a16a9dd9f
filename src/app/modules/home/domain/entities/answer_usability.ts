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
    const qual = p.PedidoId === undefined ? `order ${i + 1}` : `order ${i + 1} (PedidoId ${String(p.PedidoId)})`;
    if (p.KDSPedidoId === undefined) return `${qual} has no "KDSPedidoId"`;
    if (p.ItensPedido === undefined) return `${qual} has no "ItensPedido"`;
  }
  return numeroNaoFinito(resposta, 'answer', 0);
}

/** The path of the first number that is not finite in a read record, its lists and sub-records. */
function numeroNaoFinito(value: unknown, where: string, depth: number): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? undefined : `${where} is ${String(value)}`;
  if (value === null || typeof value !== 'object' || depth > 8) return undefined;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = numeroNaoFinito(value[i], `${where}[${i}]`, depth + 1);
      if (found !== undefined) return found;
    }
    return undefined;
  }
  for (const [key, v] of Object.entries(value)) {
    const found = numeroNaoFinito(v, `${where}.${key}`, depth + 1);
    if (found !== undefined) return found;
  }
  return undefined;
}

import type { Pedidos } from '../entities/pedidos';
import { isRealField } from '../../../../shared/json/record_reader';
import { setSequencia } from '../entities/itens_pedido';

/** Marks of the removal sequence, written into `sequencia`. */
export const SEQUENCIA_SAINDO = -5;
export const SEQUENCIA_SUBINDO = -6;

/** A saved "Sequencia" with its written form, so putting it back shows it as the server wrote it. */
export interface SequenciaSalva {
  value: number;
  isReal: boolean;
}

/** Saved sequence numbers by "KDSPedidoId"; one map shared by every removal in progress. */
export type SequenciasSalvas = Map<number, SequenciaSalva>;

export class RemocaoError extends Error {
  override name = 'RemocaoError';
}

function check(pedidos: readonly Pedidos[]): void {
  for (const p of pedidos)
    if (typeof p.KDSPedidoId !== 'number') throw new RemocaoError(`an order of "PedidoId" ${p.PedidoId ?? '?'} has no "KDSPedidoId"`);
}

/**
 * First half of a removal: the leaving order gets -5; every order with a greater "KDSPedidoId" gets
 * -6, its own number (when present and not negative) saved first. Raises RemocaoError before
 * changing anything when an order has no "KDSPedidoId".
 */
export function marcarRemocao(pedidos: readonly Pedidos[], id: number, salvas: SequenciasSalvas): void {
  check(pedidos);
  for (const p of pedidos) if (p.KDSPedidoId === id) p.sequencia = SEQUENCIA_SAINDO;
  for (const p of pedidos) {
    if (p.KDSPedidoId! <= id) continue;
    const s = p.sequencia;
    if (s !== undefined && s >= 0) salvas.set(p.KDSPedidoId!, { value: s, isReal: isRealField(p, 'Sequencia') });
    p.sequencia = SEQUENCIA_SUBINDO;
  }
}

/**
 * Second half: the leaving order is taken out of the list, the orders after it get their saved
 * numbers back, and the saved numbers are cleared.
 */
export function concluirRemocao(pedidos: Pedidos[], id: number, salvas: SequenciasSalvas): void {
  check(pedidos);
  let w = 0;
  for (const p of pedidos) if (p.KDSPedidoId !== id) pedidos[w++] = p;
  pedidos.length = w;
  for (const p of pedidos) {
    if (p.KDSPedidoId! <= id) continue;
    const saved = salvas.get(p.KDSPedidoId!);
    if (saved !== undefined) setSequencia(p, saved.value, saved.isReal);
  }
  salvas.clear();
}

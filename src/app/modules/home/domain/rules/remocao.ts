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

/**
 * Saved sequence numbers, one per order record (the record of a "KDSPedidoId"; two servers may use
 * the same id); one map shared by every removal in progress.
 */
export type SequenciasSalvas = Map<Pedidos, SequenciaSalva>;

/** The server an order came from, when several are polled; absent means any order of that id. */
export interface ServidorPedido {
  ip?: string;
  porta?: string;
}

/**
 * True when the order is the kitchen order `id` of that server. With several servers two point-of-sale
 * systems may use the same ids, so the server is compared too when the caller knows it.
 */
export function mesmoPedido(p: Pedidos, id: number, servidor?: ServidorPedido): boolean {
  return p.KDSPedidoId === id && doServidor(p, servidor);
}

/** Orders carry their server only when several are polled; otherwise every order matches. */
export function doServidor(p: Pedidos, servidor?: ServidorPedido): boolean {
  if (servidor === undefined || servidor.ip === undefined || p.ip === undefined) return true;
  return p.ip === servidor.ip && p.porta === servidor.porta;
}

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
export function marcarRemocao(pedidos: readonly Pedidos[], id: number, salvas: SequenciasSalvas, servidor?: ServidorPedido): void {
  check(pedidos);
  for (const p of pedidos) if (mesmoPedido(p, id, servidor)) p.sequencia = SEQUENCIA_SAINDO;
  for (const p of pedidos) {
    if (p.KDSPedidoId! <= id || mesmoPedido(p, id, servidor)) continue;
    const s = p.sequencia;
    if (s !== undefined && s >= 0) salvas.set(p, { value: s, isReal: isRealField(p, 'Sequencia') });
    p.sequencia = SEQUENCIA_SUBINDO;
  }
}

/**
 * Second half: the leaving order is taken out of the list, the orders after it get their saved
 * numbers back, and the saved numbers are cleared.
 */
export function concluirRemocao(pedidos: Pedidos[], id: number, salvas: SequenciasSalvas, servidor?: ServidorPedido): void {
  check(pedidos);
  let w = 0;
  for (const p of pedidos) if (!mesmoPedido(p, id, servidor)) pedidos[w++] = p;
  pedidos.length = w;
  for (const p of pedidos) {
    if (p.KDSPedidoId! <= id) continue;
    const saved = salvas.get(p);
    if (saved !== undefined) setSequencia(p, saved.value, saved.isReal);
  }
  salvas.clear();
}

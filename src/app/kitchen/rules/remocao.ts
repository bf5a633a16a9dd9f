import type { Pedidos } from '../records/pedidos';
import type { ServidorDoPedido } from '../requests';
import { cloneRecord, isRealField } from '../../../core/json/record_reader';
import { setSequencia } from '../records/itens_pedido';

/** Marks of the removal sequence, written into `sequencia`. */
export const SEQUENCIA_SAINDO = -5;
export const SEQUENCIA_SUBINDO = -6;

/** A saved "Sequencia" with its written form, so putting it back shows it as the server wrote it. */
export interface SequenciaSalva {
  value: number;
  isReal: boolean;
  /** The order as it was before it was marked, put back as it was when nothing else changed it. */
  original?: Pedidos;
}

/**
 * Saved sequence numbers, one per marked order record (two servers may use the same "KDSPedidoId");
 * one map shared by every removal in progress. A record that replaces a marked one carries its entry
 * on (`carrySaved`).
 */
export type SequenciasSalvas = Map<Pedidos, SequenciaSalva>;

/** The server an order came from, when several are polled; absent means any order of that id. */
export type ServidorPedido = ServidorDoPedido;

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

/** A record that replaces `before` in the list keeps its saved number (without the original). */
export function carrySaved(salvas: SequenciasSalvas, before: Pedidos, after: Pedidos): void {
  const saved = salvas.get(before);
  if (saved !== undefined && before !== after) salvas.set(after, { value: saved.value, isReal: saved.isReal });
}

function withSequencia(p: Pedidos, v: number, isReal = false): Pedidos {
  if (p.Sequencia === v && isRealField(p, 'Sequencia') === isReal) return p;
  const copy = cloneRecord(p);
  setSequencia(copy, v, isReal);
  return copy;
}

/** One step of the removal of kitchen order `kdsPedidoId` (of `servidor`, when known) from a list. */
export interface RemocaoStep {
  pedidos: readonly Pedidos[];
  kdsPedidoId: number;
  /** The saved sequence numbers shared by every removal in progress. */
  salvas: SequenciasSalvas;
  servidor?: ServidorPedido;
}

/**
 * First half of a removal: the leaving order gets -5; every order with a greater "KDSPedidoId" gets
 * -6, its own number (when present and not negative) saved first. Gives a new list in which only the
 * orders whose mark changed are new records. Raises RemocaoError when an order has no "KDSPedidoId".
 */
export function marcarRemocao({ pedidos, kdsPedidoId: id, salvas, servidor }: RemocaoStep): Pedidos[] {
  check(pedidos);
  return pedidos.map((p) => {
    if (mesmoPedido(p, id, servidor)) return withSequencia(p, SEQUENCIA_SAINDO);
    if (p.KDSPedidoId! <= id) return p;
    const s = p.sequencia;
    const marked = withSequencia(p, SEQUENCIA_SUBINDO);
    if (s !== undefined && s >= 0) salvas.set(marked, { value: s, isReal: isRealField(p, 'Sequencia'), original: p });
    else carrySaved(salvas, p, marked);
    return marked;
  });
}

/**
 * Second half: a new list without the leaving order, in which the orders after it have their saved
 * numbers back (the very record they had before, when nothing changed it meanwhile); the saved
 * numbers are cleared.
 */
export function concluirRemocao({ pedidos, kdsPedidoId: id, salvas, servidor }: RemocaoStep): Pedidos[] {
  check(pedidos);
  const out: Pedidos[] = [];
  for (const p of pedidos) {
    if (mesmoPedido(p, id, servidor)) continue;
    const saved = p.KDSPedidoId! > id ? salvas.get(p) : undefined;
    if (saved === undefined) out.push(p);
    else out.push(saved.original ?? withSequencia(p, saved.value, saved.isReal));
  }
  salvas.clear();
  return out;
}

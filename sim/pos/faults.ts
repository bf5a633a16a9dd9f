import { isPlainObject } from '../shared/http_body';
import { real, writeJson } from '../shared/json_text';
import { delphiDateTime } from '../shared/time_text';
import { ordersAnswer, type Tree } from './answers';
import { runMethod, type PosContext, type PosMethod } from './methods';

/**
 * What the simulated server can be told to do instead of answering normally. Unless said otherwise a
 * fault answers in place of the method and leaves the kitchen unchanged.
 */
export type PosFault =
  /** "CodigoRetorno" 0 with this "Mensagem" (inside the message list for login and report). */
  | { kind: 'refuse'; message?: string }
  /**
   * This HTTP status. A 2xx status carries the method's normal answer (the method runs); any other
   * status carries a DataSnap-style error object and the method does not run.
   */
  | { kind: 'status'; status: number }
  /** A JSON array instead of an object. */
  | { kind: 'not-object' }
  /** An answer with fields of the wrong JSON type (e.g. "MarketPlaceId" 1.5, a number for a text). */
  | { kind: 'wrong-types' }
  /** Text that is not JSON. */
  | { kind: 'malformed' }
  /**
   * A polls answer that reads but cannot be used: "all-null" has every field of every order null
   * but "PedidoId" (and the scoreboard null); "non-finite" writes the first item's "Qtd" as -1e999.
   * Other methods answer normally.
   */
  | { kind: 'unusable'; form: 'all-null' | 'non-finite' }
  /** Waits, then runs the method and answers normally. */
  | { kind: 'slow'; delayMs: number }
  /** Takes the request and never answers. */
  | { kind: 'hang' }
  /** Sends the headers and part of the body, then drops the connection. */
  | { kind: 'close-mid-answer' }
  /** The normal answer (the method runs) padded to at least this many bytes. */
  | { kind: 'large'; bytes: number }
  /** Stops listening: connections are refused until the fault is cleared. */
  | { kind: 'down' }
  /** Stops listening and blackholes the port: connection attempts time out until cleared. */
  | { kind: 'unreachable' };

export type FaultKind = PosFault['kind'];

/** Faults about the listener, not about single requests. */
export function isListenerFault(f: PosFault): f is { kind: 'down' } | { kind: 'unreachable' } {
  return f.kind === 'down' || f.kind === 'unreachable';
}

const WRONG = 'wrong-types';

/** The text of an answer the station can read but not use (see the 'unusable' fault). */
export function unusableAnswerText(method: PosMethod, body: unknown, ctx: PosContext, form: 'all-null' | 'non-finite'): string {
  const normal = runMethod(method, body, ctx);
  if (method !== 'quilvakdspedidos') return writeJson(normal);
  if (form === 'non-finite') return writeJson(normal).replace(/"Qtd":-?[0-9.eE+-]+/, '"Qtd":-1e999');
  const pedidos = Array.isArray(normal.Pedidos) ? (normal.Pedidos as Tree[]) : [];
  const nulled = pedidos.map((order) => Object.fromEntries(Object.keys(order).map((k) => [k, k === 'PedidoId' ? order[k] : null])));
  return writeJson({ CodigoRetorno: 1, Mensagem: null, Resumo: null, Pedidos: nulled, ProdutosPlacar: null });
}

/**
 * An answer of the method's shape with fields of the wrong JSON type, each of which the station's
 * readers must reject. Built without changing the kitchen.
 */
export function wrongTypesAnswer(method: PosMethod, body: unknown, ctx: PosContext): Tree {
  const lastChange = Math.round(delphiDateTime(ctx.kitchen.lastChange));
  const b = isPlainObject(body) ? body : {};
  switch (method) {
    case 'quilvakdspedidos': {
      const normal = runMethod(method, body, ctx);
      const pedidos = Array.isArray(normal.Pedidos) ? (normal.Pedidos as Tree[]) : [];
      for (const order of pedidos) {
        order.MarketPlaceId = 1.5;
        const items = order.ItensPedido as Tree[];
        if (items[0]) items[0].Descricao = 123;
      }
      return { ...normal, CodigoRetorno: 1, Mensagem: 0, Pedidos: pedidos };
    }
    case 'QuilvaKDSFinalizarTodosPedidos':
      return {
        ...ordersAnswer({ mensagem: WRONG, orders: [], scoreboard: [], lastChange: ctx.kitchen.lastChange, now: ctx.clock(), pollAttention: 5 }),
        Mensagem: 0,
      };
    case 'QuilvaKDSAlterarStatusPreparoItemPedido':
      return {
        CodigoRetorno: 1,
        Mensagem: WRONG,
        Resumo: { UltimaAlteracaoDados: lastChange },
        InfoItemPedido: { KDSItemId: String(b.KDSItemId ?? ''), Status: b.Status ?? 0 },
      };
    case 'QuilvaKDSFinalizarPreparoPedido':
    case 'QuilvaKDSVoltarPedido':
      return { CodigoRetorno: real(1), Mensagem: WRONG, Resumo: { UltimaAlteracaoDados: lastChange } };
    case 'QuilvaKDSRetornarConfiguracao':
      return { CodigoRetorno: 1, Mensagem: WRONG, ConteudoConfiguracao: { PanelPedidos1: {} }, CNPJEmpresa: 12345678000190, NomeFantasia: 7 };
    case 'login':
      return {
        CodigoRetorno: 1,
        Mensagem: [{ CodigoRetorno: '1', Mensagem: WRONG, SessaoGuidId: 42, CNPJ: 7 }],
        Operador: { OperadorId: '1', Nome: 3 },
      };
    case 'relatoriotempopreparoprodutostotperiodo':
      return {
        CodigoRetorno: 1,
        Mensagem: [{ CodigoRetorno: 1.5, Mensagem: WRONG }],
        Relatorio: [{ ProdutoId: 101, CodigoProduto: 101, Descricao: 9, QtdPreparo: '3', TempoPreparoTotal: 'x', TempoPreparoMedio: '7.5' }],
      };
  }
}

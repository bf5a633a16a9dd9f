/*
 * Answers the point-of-sale methods. runMethod looks up the handler of a method, which reads its
 * parameters with text, integer or idList, acts on the kitchen shared through the context and
 * returns the answer as a tree. A parameter of the wrong type is thrown as BadRequest and becomes
 * a refusal in runMethod, while a rule the request breaks is returned as a refusal by the handler
 * itself. A login stores a session in the context, and the report method demands such a session,
 * so a client logs in before it asks for a report.
 */
import { randomUUID, timingSafeEqual, createHash } from 'node:crypto';
import { num, real, writeJson } from '../shared/json_text';
import { isPlainObject } from '../shared/http_body';
import { parseBrazilianDate, parseIsoLocal } from '../shared/time_text';
import {
  finishAnswer,
  listRefusal,
  ordersAnswer,
  refusal,
  statusAnswer,
  type Tree,
} from './answers';
import { unknownLocation, type Kitchen } from './kitchen';
import { buildReport, type ReportRow } from './report';

export interface PosOperator {
  login: string;
  senha: string;
  /**
   * The login is shown when this is absent.
   */
  nome?: string;
  /**
   * When absent, login answers with the operator's place in the list counted from 1, so reordering
   * the list changes that id.
   */
  operadorId?: number;
}

export interface PosSession {
  login: string;
  /**
   * Taken from the context's clock, not from the system time.
   */
  issuedAt: Date;
}

/** Everything a method handler works with. */
export interface PosContext {
  kitchen: Kitchen;
  /**
   * Called anew for each request that needs the time, so a test can pass a fixed time.
   */
  clock: () => Date;
  /**
   * Keyed by the exact "DescricaoConfiguracao" a client sends.
   */
  configurations: Record<string, object>;
  operators: readonly PosOperator[];
  /**
   * Keyed by the "SessaoGuidId" handed out at login; login adds entries and relatorio looks them
   * up.
   */
  sessions: Map<string, PosSession>;
  cnpj: string;
  nomeFantasia: string;
  /** When set, report requests must carry it as "Senha". */
  reportPassword?: string;
  /** Fixed report rows instead of the ones worked out from the catalogue. */
  reportRows?: readonly ReportRow[];
}

/**
 * Handlers are synchronous. One that returned a promise would let its BadRequest escape the try
 * block in runMethod.
 */
type Handler = (body: Record<string, unknown>, ctx: PosContext) => Tree;

/**
 * The names as clients send them, in mixed case. PosMethod is derived from this list, so adding a
 * name here makes HANDLERS fail to compile until it has a handler.
 */
export const METHOD_NAMES = [
  'quilvakdspedidos',
  'QuilvaKDSAlterarStatusPreparoItemPedido',
  'QuilvaKDSFinalizarPreparoPedido',
  'QuilvaKDSFinalizarTodosPedidos',
  'QuilvaKDSVoltarPedido',
  'QuilvaKDSRetornarConfiguracao',
  'login',
  'relatoriotempopreparoprodutostotperiodo',
] as const;

export type PosMethod = (typeof METHOD_NAMES)[number];

/**
 * The comparison is case-sensitive. The cast is needed because includes on the literal tuple would
 * accept only its own members, not an arbitrary string.
 */
export function isPosMethod(name: string): name is PosMethod {
  return (METHOD_NAMES as readonly string[]).includes(name);
}

/** Methods whose "Mensagem" is a list of message objects. */
export function usesMessageList(method: string): boolean {
  // Must name the same methods whose handlers answer with listRefusal: runMethod uses this to give
  // thrown refusals the same shape as returned ones.
  return method === 'login' || method === 'relatoriotempopreparoprodutostotperiodo';
}

/** A request the server cannot take: answered as a refusal of the method. */
class BadRequest extends Error {}

/**
 * Nothing is converted: a number is refused just like a missing key. An empty string passes, so
 * handlers that need content must check it themselves.
 */
function text(body: Record<string, unknown>, key: string): string {
  const v = body[key];
  if (typeof v !== 'string') throw new BadRequest(`Parâmetro "${key}" ausente ou inválido: esperado um texto.`);
  return v;
}

/**
 * The fallback stands in for a missing key only; null, "5" and 5.5 are refused even when there is
 * one.
 */
function integer(body: Record<string, unknown>, key: string, fallback?: number): number {
  const v = body[key];
  if (v === undefined && fallback !== undefined) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v)) {
    throw new BadRequest(`Parâmetro "${key}" ausente ou inválido: esperado um número inteiro.`);
  }
  return v;
}

/**
 * Accepts one id or a list: 101 becomes [101]. A missing key becomes [undefined] and fails the
 * check, and an empty list is refused. Repeated ids are kept.
 */
function idList(body: Record<string, unknown>, key: string): number[] {
  const v = body[key];
  const list = Array.isArray(v) ? v : [v];
  if (list.length === 0 || !list.every((e) => typeof e === 'number' && Number.isInteger(e))) {
    throw new BadRequest(`Parâmetro "${key}" ausente ou inválido: esperado um número inteiro ou uma lista deles.`);
  }
  return list as number[];
}

/**
 * Status 0 lists the open orders and status 1 the finished ones since "DataInicial". Parameter
 * types are checked before the print location, so a malformed request is reported as such even for
 * an unknown location.
 */
function pedidos(body: Record<string, unknown>, ctx: PosContext): Tree {
  const locImpId = text(body, 'LocImpId');
  // The only parameter here with a default; the others must be present.
  const attention = integer(body, 'TempoPreparoAtencao', 5);
  const status = integer(body, 'Status');
  const { kitchen } = ctx;
  if (!kitchen.hasLocation(locImpId)) return refusal(unknownLocation(locImpId));
  const now = ctx.clock();
  if (status === 0) {
    return ordersAnswer({
      mensagem: 'Pedidos consultados com sucesso.',
      orders: kitchen.openOrders(locImpId),
      scoreboard: kitchen.scoreboard(locImpId),
      lastChange: kitchen.lastChange,
      now,
      pollAttention: attention,
    });
  }
  if (status === 1) {
    // Read only for the history, so a poll for open orders may send an empty "DataInicial".
    const raw = text(body, 'DataInicial');
    const since = parseIsoLocal(raw);
    if (!since) {
      return refusal(`Parâmetro "DataInicial" inválido: "${raw}". Use a data e hora local, como 2024-05-01T04:00:00.000.`);
    }
    // The history carries no scoreboard.
    return ordersAnswer({
      mensagem: 'Histórico consultado com sucesso.',
      orders: kitchen.finishedOrders(locImpId, since),
      scoreboard: [],
      lastChange: kitchen.lastChange,
      now,
      pollAttention: attention,
    });
  }
  return refusal(`Parâmetro "Status" inválido: ${status}. Use 0 (pedidos abertos) ou 1 (histórico).`);
}

function alterarStatus(body: Record<string, unknown>, ctx: PosContext): Tree {
  const kdsItemId = integer(body, 'KDSItemId');
  const status = integer(body, 'Status');
  const result = ctx.kitchen.setItemStatus(kdsItemId, status);
  if (!result.ok) return refusal(result.message);
  // lastChange is read after the change, so the answer reports the state that includes it.
  return statusAnswer(result.value.item, ctx.kitchen.lastChange);
}

function finalizar(body: Record<string, unknown>, ctx: PosContext): Tree {
  const ids = idList(body, 'KDSPedidoId');
  const result = ctx.kitchen.finishOrders(ids);
  if (!result.ok) return refusal(result.message);
  // The count is that of the ids sent.
  const mensagem = ids.length === 1 ? 'Pedido finalizado com sucesso.' : `${ids.length} pedidos finalizados com sucesso.`;
  return finishAnswer(mensagem, ctx.kitchen.lastChange);
}

/**
 * Finishes the open orders of one print location. Status must still be sent, and 0 is its only
 * accepted value.
 */
function finalizarTodos(body: Record<string, unknown>, ctx: PosContext): Tree {
  const locImpId = text(body, 'LocImpId');
  const status = integer(body, 'Status');
  if (status !== 0) return refusal(`Parâmetro "Status" inválido: ${status}. Somente pedidos abertos (0) podem ser finalizados.`);
  const result = ctx.kitchen.finishAll(locImpId);
  if (!result.ok) return refusal(result.message);
  // Answers in the shape of a poll with nothing left open; the number finished appears only in the
  // message. The 5 equals the default attention time in pedidos.
  return ordersAnswer({
    mensagem: `${result.value.length} pedido(s) finalizado(s).`,
    orders: [],
    scoreboard: [],
    lastChange: ctx.kitchen.lastChange,
    now: ctx.clock(),
    pollAttention: 5,
  });
}

function voltar(body: Record<string, unknown>, ctx: PosContext): Tree {
  const id = integer(body, 'KDSPedidoId');
  const result = ctx.kitchen.returnOrder(id);
  if (!result.ok) return refusal(result.message);
  return finishAnswer('Pedido retornado com sucesso.', ctx.kitchen.lastChange);
}

function configuracao(body: Record<string, unknown>, ctx: PosContext): Tree {
  const name = text(body, 'DescricaoConfiguracao');
  // The own-property test keeps a name such as "constructor" from finding a member inherited from
  // Object.prototype and being answered as a configuration.
  const config = Object.prototype.hasOwnProperty.call(ctx.configurations, name) ? ctx.configurations[name] : undefined;
  if (!config) return refusal(`Configuração "${name}" não encontrada.`);
  // The configuration travels as text written by writeJson inside a string member, so a client has
  // to parse that member separately.
  return {
    CodigoRetorno: 1,
    Mensagem: 'Configuração retornada com sucesso.',
    ConteudoConfiguracao: writeJson(config),
    CNPJEmpresa: ctx.cnpj,
    NomeFantasia: ctx.nomeFantasia,
  };
}

/**
 * Hashing first gives two 32-byte digests whatever the input lengths; timingSafeEqual throws when
 * its arguments differ in length.
 */
function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

function login(body: Record<string, unknown>, ctx: PosContext): Tree {
  const user = text(body, 'Login');
  const senha = text(body, 'Senha');
  // With a repeated login the first entry wins.
  const operator = ctx.operators.find((o) => o.login === user);
  // Compare the password even for an unknown login, so both refusals take the same time.
  const passwordOk = sameSecret(senha, operator?.senha ?? '\u0000no-operator');
  if (!operator || !passwordOk) return listRefusal('Usuário ou senha inválidos.');
  // The id is upper case and relatorio looks it up exactly, so the client must send it back
  // unchanged.
  const sessao = randomUUID().toUpperCase();
  ctx.sessions.set(sessao, { login: operator.login, issuedAt: ctx.clock() });
  const index = ctx.operators.indexOf(operator);
  return {
    CodigoRetorno: 1,
    Mensagem: [
      { CodigoRetorno: 1, Mensagem: 'Login realizado com sucesso.', SessaoGuidId: sessao, CNPJ: ctx.cnpj },
    ],
    SessaoGuidId: sessao,
    Operador: {
      OperadorId: operator.operadorId ?? index + 1,
      Nome: operator.nome ?? operator.login,
      Direitos: 'RELATORIOS;KDS',
      Proibicoes: '',
      EsconderEstoque: false,
    },
  };
}

/**
 * The checks run in a fixed order: session, company, report password, dates, weekdays, then the
 * two selectors. Only the first problem found is reported.
 */
function relatorio(body: Record<string, unknown>, ctx: PosContext): Tree {
  const sessao = text(body, 'SessaoGuidId');
  if (!ctx.sessions.has(sessao)) return listRefusal('Sessão inválida ou expirada. Faça o login novamente.');
  const cnpj = text(body, 'CNPJ');
  if (cnpj !== ctx.cnpj) return listRefusal(`CNPJ ${cnpj} não corresponde à empresa desta sessão.`);
  // "Senha" is read only when a report password is set. If it is then missing, text throws and
  // runMethod turns that into a refusal.
  if (ctx.reportPassword !== undefined && !sameSecret(text(body, 'Senha'), ctx.reportPassword)) {
    return listRefusal('Senha do relatório inválida.');
  }
  const startText = text(body, 'DataInicial');
  const endText = text(body, 'DataFinal');
  const start = parseBrazilianDate(startText);
  const end = parseBrazilianDate(endText);
  if (!start) return listRefusal(`Data inicial inválida: "${startText}". Use dd/MM/aaaa.`);
  if (!end) return listRefusal(`Data final inválida: "${endText}". Use dd/MM/aaaa.`);
  // Equal dates pass and give a one-day period.
  if (start.getTime() > end.getTime()) return listRefusal('A data inicial é posterior à data final.');
  const days = text(body, 'QualDiaSemana');
  // One character per weekday: "0111110" becomes false, five times true, false. "0000000" is also
  // accepted.
  if (!/^[01]{7}$/.test(days)) return listRefusal(`Dias da semana inválidos: "${days}". Use sete caracteres 0 ou 1.`);
  const qualTempo = integer(body, 'QualTempoPreparo');
  if (qualTempo !== 1 && qualTempo !== 2) return listRefusal(`QualTempoPreparo inválido: ${qualTempo}. Use 1 ou 2.`);
  const quais = integer(body, 'QuaisRegistros');
  if (quais !== 0 && quais !== 1) return listRefusal(`QuaisRegistros inválido: ${quais}. Use 0 ou 1.`);

  // Fixed rows replace the computed ones, but the request has already passed every check above, so
  // bad parameters are refused either way.
  const rows =
    ctx.reportRows ??
    buildReport({
      start,
      end,
      today: ctx.clock(),
      weekdays: [...days].map((c) => c === '1'),
      qualTempoPreparo: qualTempo,
      quaisRegistros: quais,
    });
  const totalQtd = rows.reduce((s, r) => s + num(r.QtdPreparo), 0);
  const totalTempo = rows.reduce((s, r) => s + num(r.TempoPreparoTotal), 0);
  // The mean is weighted by quantity and rounded to two decimals: a total time of 100 over 3
  // preparations gives 33.33. No preparations give 0 instead of a division by zero. Rows are
  // copied so that changing a row of the answer leaves ctx.reportRows as it was.
  return {
    CodigoRetorno: 1,
    Mensagem: [{ CodigoRetorno: 1, Mensagem: 'Relatório gerado com sucesso.' }],
    Resumo: [
      {
        NomeRelatorio: 'Tempos de Preparo por Produto',
        TempoMedioPreparo: real(totalQtd > 0 ? Math.round((totalTempo / totalQtd) * 100) / 100 : 0),
      },
    ],
    Relatorio: rows.map((r) => ({ ...r })),
    SessaoGuidId: sessao,
  };
}

const HANDLERS: Record<PosMethod, Handler> = {
  quilvakdspedidos: pedidos,
  QuilvaKDSAlterarStatusPreparoItemPedido: alterarStatus,
  QuilvaKDSFinalizarPreparoPedido: finalizar,
  QuilvaKDSFinalizarTodosPedidos: finalizarTodos,
  QuilvaKDSVoltarPedido: voltar,
  QuilvaKDSRetornarConfiguracao: configuracao,
  login,
  relatoriotempopreparoprodutostotperiodo: relatorio,
};

/** Runs a method on a parsed body; every problem with the request comes back as a refusal. */
export function runMethod(method: PosMethod, body: unknown, ctx: PosContext): Tree {
  // Chosen before the body is looked at, so that even a body that is no object is refused in the
  // method's own shape.
  const refuse = usesMessageList(method) ? listRefusal : refusal;
  if (!isPlainObject(body)) return refuse('Requisição inválida: o corpo deve ser um objeto JSON.');
  try {
    return HANDLERS[method](body, ctx);
  } catch (err) {
    // Any other error is passed on to the caller, so a programming error does not look like a bad
    // request.
    if (err instanceof BadRequest) return refuse(err.message);
    throw err;
  }
}


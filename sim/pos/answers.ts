/*
 * Turns kitchen objects into the answer objects a method returns, before any JSON text is written.
 * An orders answer is nested: `ordersAnswer` maps orders through `orderTree`, which maps items
 * through `itemTree`, handing down one `now` and one attention value so the elapsed times in an
 * answer agree. The success answers take the last-change moment through `lastChangeReal`. The
 * builders keep no state and leave the kitchen objects as they are, so a caller changes the
 * kitchen first and builds the answer afterwards.
 */
import { real, type Num } from '../shared/json_text';
import { delphiDateTime, elapsedText } from '../shared/time_text';
import type { KitchenItem, KitchenOrder, ScoreboardLine } from './kitchen_types';

/**
 * The answers of the point-of-sale methods as JSON trees ready for `writeJson`: keys in the order the
 * server writes them, reals flagged with `real()`. "CodigoRetorno" is always an integer;
 * "UltimaAlteracaoDados" always a real.
 */

export type Tree = Record<string, unknown>;

/**
 * The `real()` flag matters when the converted moment is a whole number, which would otherwise
 * look like an integer.
 */
export function lastChangeReal(lastChange: Date): Num {
  return real(delphiDateTime(lastChange));
}

/**
 * Only a null `TempoPreparoAtencao` gives way to `pollAttention`: with a poll value of 5, null is
 * sent as 5 but 0 stays 0. `TempoLancto` is worked out from the order's launch on every call, so
 * it grows between polls without any change to the item.
 */
export function itemTree(item: KitchenItem, now: Date, launchedAt: Date, pollAttention: number): Tree {
  return {
    ItemPedidoId: item.ItemPedidoId,
    ItemVendaId: item.ItemVendaId,
    KDSPedidoId: item.KDSPedidoId,
    KDSItemId: item.KDSItemId,
    Sequencia: item.Sequencia,
    ProdutoId: item.ProdutoId,
    CodigoProduto: item.CodigoProduto,
    Descricao: item.Descricao,
    DescrResumida: item.DescrResumida,
    Unidade: item.Unidade,
    ModoPreparo1: item.ModoPreparo1,
    ModoPreparo2: item.ModoPreparo2,
    ModoPreparo3: item.ModoPreparo3,
    ModoPreparo4: item.ModoPreparo4,
    ModoPreparo5: item.ModoPreparo5,
    Qtd: item.Qtd,
    ValorUnitario: item.ValorUnitario,
    SubTotal: item.SubTotal,
    ValorDesconto: item.ValorDesconto,
    GrupoId: item.GrupoId,
    AtendenteId: item.AtendenteId,
    Posicao: item.Posicao,
    NomeAtendente: item.NomeAtendente,
    TempoPreparo: item.TempoPreparo,
    TempoPreparoAtencao: item.TempoPreparoAtencao ?? pollAttention,
    DataLancto: item.DataLancto,
    HorarioLancto: item.HorarioLancto,
    DataPreparoInicial: item.DataPreparoInicial,
    HorarioPreparoInicial: item.HorarioPreparoInicial,
    DataPreparoFinal: item.DataPreparoFinal,
    HorarioPreparoFinal: item.HorarioPreparoFinal,
    StrHorarioLancto: item.StrHorarioLancto,
    TempoLancto: elapsedText(launchedAt.getTime(), now.getTime()),
    Status: item.Status,
    Cancelado: item.Cancelado,
    DadosAlterados: item.DadosAlterados,
    NovoProduto: item.NovoProduto,
    Montagem: item.Montagem,
  };
}

/**
 * `QtdItensPedido` counts cancelled items too. `locImpId`, `launchedAt`, `finishedAt` and
 * `finishedBy` are internal and must stay out. The tree and its items are new objects, which
 * `wrongTypesAnswer` relies on when it overwrites fields without touching the kitchen.
 */
export function orderTree(order: KitchenOrder, now: Date, pollAttention: number): Tree {
  return {
    PedidoId: order.PedidoId,
    KDSPedidoId: order.KDSPedidoId,
    VendaId: order.VendaId,
    Origem: order.Origem,
    Identificacao: order.Identificacao,
    SubIdentificacao: order.SubIdentificacao,
    SenhaPainel: order.SenhaPainel,
    Local: order.Local,
    Sequencia: order.Sequencia,
    QtdItensPedido: order.ItensPedido.length,
    ItensPedido: order.ItensPedido.map((i) => itemTree(i, now, order.launchedAt, pollAttention)),
    HorarioLancto: order.HorarioLancto,
    Endereco: order.Endereco,
    Complemento: order.Complemento,
    PontoReferencia: order.PontoReferencia,
    Bairro: order.Bairro,
    Municipio: order.Municipio,
    MarketPlaceId: order.MarketPlaceId,
    ModuloId: order.ModuloId,
  };
}

/**
 * Overriding `Qtd` after the spread keeps its place among the keys; the scoreboard holds a plain
 * number, so 2 needs the flag here.
 */
export function scoreboardTree(line: ScoreboardLine): Tree {
  return { ...line, Qtd: real(line.Qtd) };
}

/**
 * Neither filters nor sorts: the caller passes the orders already chosen. `Pedidos` must come
 * before `ProdutosPlacar`, because the 'non-finite' fault replaces the first "Qtd" in the text and
 * means an item's.
 */
export function ordersAnswer(options: {
  mensagem: string;
  orders: readonly KitchenOrder[];
  scoreboard: readonly ScoreboardLine[];
  lastChange: Date;
  now: Date;
  pollAttention: number;
}): Tree {
  return {
    CodigoRetorno: 1,
    Mensagem: options.mensagem,
    Resumo: { QtdPedidos: options.orders.length, UltimaAlteracaoDados: lastChangeReal(options.lastChange) },
    Pedidos: options.orders.map((o) => orderTree(o, options.now, options.pollAttention)),
    ProdutosPlacar: options.scoreboard.map(scoreboardTree),
  };
}

/**
 * Reads the item's current status, so call it after `setItemStatus`, with the `lastChange` that
 * call left behind.
 */
export function statusAnswer(item: KitchenItem, lastChange: Date): Tree {
  return {
    CodigoRetorno: 1,
    Mensagem: 'Status do item alterado com sucesso.',
    Resumo: { UltimaAlteracaoDados: lastChangeReal(lastChange) },
    InfoItemPedido: { KDSItemId: item.KDSItemId, Status: item.Status },
  };
}

export function finishAnswer(mensagem: string, lastChange: Date): Tree {
  return { CodigoRetorno: 1, Mensagem: mensagem, Resumo: { UltimaAlteracaoDados: lastChangeReal(lastChange) } };
}

/** A refusal of the kitchen and configuration methods. */
export function refusal(mensagem: string): Tree {
  return { CodigoRetorno: 0, Mensagem: mensagem };
}

/** A refusal of the login and report methods, whose "Mensagem" is a list of messages. */
export function listRefusal(mensagem: string): Tree {
  // The code 0 appears twice, on the answer and on its single list entry.
  return { CodigoRetorno: 0, Mensagem: [{ CodigoRetorno: 0, Mensagem: mensagem }] };
}

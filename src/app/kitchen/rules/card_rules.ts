import type { PainelPedidos } from '../records/painel_pedidos';
import type { ItensPedido } from '../records/itens_pedido';
import type { Pedidos } from '../records/pedidos';
import { numberText } from '../../../core/json/record_reader';
import { belongsToStation, grupoInList } from './grupos';
import { painelColor, painelNumber } from './painel_values';
import { posDateTimeInstant } from './pos_date_time';

// ---------------------------------------------------------------------------------------------
// Sizes

export interface CardSizes {
  cardHeight: number;
  buttonHeight: number;
  headerHeight: number;
}

/** Card, button and header heights for a screen `screenHeight` high. */
export function cardSizes(screenHeight: number, painel: PainelPedidos | undefined): CardSizes {
  const rows = Math.max(1, painelNumber(painel, 'QtdLinhasPanelPedidos'));
  const cardHeight = screenHeight / rows - 0.015 * screenHeight;
  const buttonHeight = Math.min(0.1 * screenHeight, Math.max(0.15 * cardHeight, 0.05 * screenHeight));
  return { cardHeight, buttonHeight, headerHeight: painelNumber(painel, 'AlturaCabecalho') };
}

// ---------------------------------------------------------------------------------------------
// Identification

/** The word for the kind of order. */
export function _identificacao(origem: string | undefined, marketPlaceId: number, moduloId: number): string {
  if (!(moduloId === 8 && origem === 'A')) {
    if (marketPlaceId === 4 && origem === 'A') return 'Retirada';
    if (moduloId === 6) return 'Retirada';
  }
  switch (origem) {
    case 'M':
      return 'Mesa';
    case 'A':
      return 'Atend.';
    case 'E':
      return 'Entrega';
    case 'C':
      return 'Check-out';
    default:
      return 'Outro';
  }
}

/** A number field in its written form, or "" when the server did not send it. */
function shownNumber(record: object, key: string): string {
  return typeof (record as Record<string, unknown>)[key] === 'number' ? numberText(record, key) : '';
}

/**
 * The card's identification: the main line (word, blank, `Sequencia` for deliveries when the panel
 * asks for it, else `Identificacao`), then the sub line and the panel line, each after a line break.
 */
export function identificacaoText(
  pedido: Pedidos,
  painel: PainelPedidos | undefined,
  mostrarSubidentificacao: boolean,
): string {
  const sub =
    mostrarSubidentificacao && pedido.SubIdentificacao !== undefined && pedido.SubIdentificacao !== ''
      ? `\n${pedido.SubIdentificacao}`
      : '';
  const senha = pedido.SenhaPainel;
  const panelLine = senha === undefined || senha === 0 ? '' : `\nPainel:${numberText(pedido, 'SenhaPainel')}`;
  const word = _identificacao(pedido.Origem, pedido.MarketPlaceId ?? 0, pedido.ModuloId ?? 0);
  const porSequencia = painelNumber(painel, 'PedidoIdNaEntrega') === 1 && pedido.Origem === 'E';
  const id = porSequencia ? shownNumber(pedido, 'Sequencia') : (pedido.Identificacao ?? '');
  return `${word} ${id}${sub}${panelLine}`;
}

// ---------------------------------------------------------------------------------------------
// Delay

/** What the delay level of a launch depends on. */
export interface AtrasoInput {
  /** "yyyyMMdd". */
  dataLancto: string | undefined;
  /** "HHmmss". */
  horarioLancto: string | undefined;
  /** Whole minutes; absent skips the attention level. */
  tempoPreparoAtencao: number | undefined;
  /** Whole minutes; 0 takes the panel's `tempoAtraso`. */
  tempoPreparo: number;
  /** The panel's `TempoAtraso`, in minutes. */
  tempoAtraso: number;
  /** The instant the level is computed for, in ms. */
  now: number;
}

/**
 * The launch instant from "yyyyMMdd" and "HHmmss", read as local time; undefined when either is
 * absent, too short or not digits.
 */
export function launchInstant(dataLancto: string | undefined, horarioLancto: string | undefined): number | undefined {
  if (dataLancto === undefined || horarioLancto === undefined) return undefined;
  if (dataLancto.length < 8 || horarioLancto.length < 6) return undefined;
  return posDateTimeInstant(dataLancto.slice(0, 8) + horarioLancto.slice(0, 6));
}

export type NivelAtraso = 0 | 1 | 2;

/**
 * Delay level of a launch: 2 (late) when launched more than the preparation minutes ago (the
 * panel's `TempoAtraso` when they are 0), 1 (attention) when more than the attention minutes ago,
 * else 0. Both limits are strict. An unreadable launch time counts as on time; absent attention
 * minutes skip the attention level.
 */
export function calcularAtraso({ dataLancto, horarioLancto, tempoPreparoAtencao, tempoPreparo, tempoAtraso, now }: AtrasoInput): NivelAtraso {
  const launch = launchInstant(dataLancto, horarioLancto);
  if (launch === undefined) return 0;
  const preparo = tempoPreparo === 0 ? tempoAtraso : tempoPreparo;
  if (launch < now - preparo * 60_000) return 2;
  if (tempoPreparoAtencao !== undefined && launch < now - tempoPreparoAtencao * 60_000) return 1;
  return 0;
}

const HEADER_COLOURS: Readonly<Record<string, readonly [string, string, string]>> = {
  M: ['CorFundoInformacoesPedidoMesa', 'CorFundoInformacoesPedidoMesaAtencao', 'CorFundoInformacoesPedidoMesaAtraso'],
  A: ['CorFundoInformacoesPedidoAtId', 'CorFundoInformacoesPedidoAtIdAtencao', 'CorFundoInformacoesPedidoAtIdAtraso'],
  E: [
    'CorFundoInformacoesPedidoEntrega',
    'CorFundoInformacoesPedidoEntregaAtencao',
    'CorFundoInformacoesPedidoEntregaAtraso',
  ],
  C: [
    'CorFundoInformacoesPedidoCheckOut',
    'CorFundoInformacoesPedidoCheckOutAtencao',
    'CorFundoInformacoesPedidoCheckOutAtraso',
  ],
};

/** The panel colour key for an origin and a level; other origins always take the on-time table colour. */
export function corFundoKey(origem: string | undefined, nivel: NivelAtraso): keyof PainelPedidos & string {
  const row = origem === undefined ? undefined : HEADER_COLOURS[origem];
  if (row === undefined) return 'CorFundoInformacoesPedidoMesa';
  return row[nivel] as keyof PainelPedidos & string;
}

/** Delay level of an order, from the times of its first item. */
export function nivelAtrasoPedido(pedido: Pedidos, painel: PainelPedidos | undefined, now: number): NivelAtraso {
  const first = pedido.ItensPedido?.[0];
  if (first === undefined) return 0;
  return calcularAtraso({
    dataLancto: first.DataLancto,
    horarioLancto: first.HorarioLancto,
    tempoPreparoAtencao: first.TempoPreparoAtencao === undefined ? undefined : Math.trunc(first.TempoPreparoAtencao),
    tempoPreparo: Math.trunc(first.TempoPreparo ?? 0),
    tempoAtraso: painelNumber(painel, 'TempoAtraso'),
    now,
  });
}

/** The header colour (opaque ARGB) of an order at instant `now`. */
export function _corFundo(pedido: Pedidos, painel: PainelPedidos | undefined, now: number): number {
  return painelColor(painel, corFundoKey(pedido.Origem, nivelAtrasoPedido(pedido, painel, now)));
}

// ---------------------------------------------------------------------------------------------
// Product blocks

export interface ProductBlock {
  head: ItensPedido;
  subs: ItensPedido[];
}

/** Items grouped into blocks: "NovoProduto" 1 starts a block; items before the first block are dropped. */
export function productBlocks(items: readonly ItensPedido[] | undefined): ProductBlock[] {
  const blocks: ProductBlock[] = [];
  for (const item of items ?? []) {
    if (item.NovoProduto === 1) blocks.push({ head: item, subs: [] });
    else blocks[blocks.length - 1]?.subs.push(item);
  }
  return blocks;
}

/** True when a block row shows anything: no group list, or some item of the block is the station's. */
export function blockIsShown(block: ProductBlock, grupos: readonly string[]): boolean {
  if (grupos.length === 0) return true;
  return [block.head, ...block.subs].some((i) => belongsToStation(i.GrupoId, grupos));
}

/**
 * The items "Finalizar Visíveis" works on: every item of the order when there is no group list;
 * otherwise, per block holding an item of the station, the head followed by the station's sub-items.
 */
export function _getVisibleItems(pedido: Pedidos, grupos: readonly string[]): ItensPedido[] {
  if (grupos.length === 0) return [...(pedido.ItensPedido ?? [])];
  const out: ItensPedido[] = [];
  for (const block of productBlocks(pedido.ItensPedido)) {
    if (!blockIsShown(block, grupos)) continue;
    out.push(block.head);
    for (const s of block.subs) if (belongsToStation(s.GrupoId, grupos)) out.push(s);
  }
  return out;
}

/** The items that "Finalizar Visíveis" sends status 2 for: grouped, in the list, not yet ready. */
export function finalizarVisiveisTargets(pedido: Pedidos, grupos: readonly string[]): ItensPedido[] {
  return _getVisibleItems(pedido, grupos).filter((i) => grupoInList(i.GrupoId, grupos) && i.Status !== 2);
}

// ---------------------------------------------------------------------------------------------
// Attendant row

export interface AttendantStrip {
  text: string;
  logo?: { asset: string; padding: number };
}

export interface AttendantRow {
  background: number;
  strips: AttendantStrip[];
}

/** Background of rows and lines by attendant name ("IFOOD" and "APP" with their case). */
export function attendantColour(nome: string | undefined): number {
  if (nome === undefined) return 0xffffffff;
  if (nome.includes('IFOOD')) return 0xfffceaec;
  if (nome.includes('APP')) return 0xffffe0b2;
  if (nome.toUpperCase().includes('ANOTA')) return 0xffe9f8ff;
  return 0xffffffff;
}

/**
 * The attendant row of a card, from the last item's `NomeAtendente` and the order's `Local`; undefined
 * when it is empty. A missing `Local` counts as -1 (no delivery strip); a missing or empty name shows
 * no attendant strip.
 */
export function attendantRow(pedido: Pedidos): AttendantRow | undefined {
  const items = pedido.ItensPedido ?? [];
  const nome = items[items.length - 1]?.NomeAtendente;
  const local = pedido.Local ?? -1;
  const semNome = nome === undefined || nome === '';
  if (semNome && local === -1) return undefined;
  const strips: AttendantStrip[] = [];
  if (local !== -1) strips.push({ text: `Entregar em: ${numberText(pedido, 'Local')}` });
  if (!semNome) {
    if (nome.includes('IFOOD')) strips.push({ text: nome, logo: { asset: 'assets/ifood.png', padding: 4 } });
    else if (nome.includes('APP')) strips.push({ text: nome, logo: { asset: 'assets/prato.png', padding: 1 } });
    else if (nome.toUpperCase().includes('ANOTA'))
      strips.push({ text: nome, logo: { asset: 'assets/anotaai.png', padding: 1 } });
    else strips.push({ text: `Atend: ${nome}` });
  }
  return { background: attendantColour(nome), strips };
}

// ---------------------------------------------------------------------------------------------
// Actions

/** The id value sent to finish an order: its grouped kitchen orders, else its own id. */
export function finalizarIdValue(pedido: Pedidos): number | number[] {
  if (pedido.kdsPedidoIdList.length > 0) return [...pedido.kdsPedidoIdList];
  return Math.trunc(pedido.KDSPedidoId ?? 0);
}

/** The finish button's label: "Finalizar Visíveis" whenever the group text is not empty. */
export function finalizarLabel(gruposEspecificos: string): 'Finalizar' | 'Finalizar Visíveis' {
  return gruposEspecificos !== '' ? 'Finalizar Visíveis' : 'Finalizar';
}

/** The first line of the address dialog: "{Endereco}, {Complemento}". */
export function enderecoLines(pedido: Pedidos): string[] {
  return [
    `${pedido.Endereco ?? ''}, ${pedido.Complemento ?? ''}`,
    pedido.PontoReferencia ?? '',
    pedido.Bairro ?? '',
    pedido.Municipio ?? '',
  ];
}

import { readRecord, type RecordLayout } from '../../../core/json/field_table';
import { isJsonObject, type JsonValue } from '../../../core/json/json_value';
import { asObject, JsonReadError, describe } from '../../../core/json/record_reader';

/** A panel field: key, type and the default a missing or null key takes. */
type Row = readonly [key: string, kind: 'integer' | 'number' | 'text', fallback: number | string];

/** Seconds between two polls when the panel does not say. */
export const PERIODO_PADRAO_S = 5;

/** Order panel of the kitchen screen. Rows in reading order: key, type, default. */
export const PAINEL_PEDIDOS_FIELDS: readonly Row[] = [
  ['TempoEntreAtualizacoes', 'integer', PERIODO_PADRAO_S],
  ['TempoAtraso', 'integer', 10],
  ['QtdColunasPanelPedidos', 'integer', 3],
  ['QtdLinhasPanelPedidos', 'integer', 3],
  ['EspacamentoEntreLinhasItensPedido', 'number', 8],
  ['MargemEsquerdaPedido', 'number', 12],
  ['MargemDireitaPedido', 'number', 12],
  ['MargemSuperiorPedido', 'number', 12],
  ['MargemInferiorPedido', 'number', 12],
  ['TamFonteProdutoDescricao', 'number', 18],
  ['TamFonteObservacao', 'number', 14],
  ['TamFonteQtdProduto', 'number', 18],
  ['TamFonteCabecalhoCard', 'number', 18],
  ['UsarComPreparo', 'text', 'S'],
  ['UsarSomNovoPedido', 'text', 'S'],
  ['CorFundoInformacoesPedidoMesa', 'text', 'ffd700'],
  ['CorFundoInformacoesPedidoMesaAtencao', 'text', 'b33d00'],
  ['CorFundoInformacoesPedidoMesaAtraso', 'text', 'ff5700'],
  ['CorFundoInformacoesPedidoAtId', 'text', '3cb371'],
  ['CorFundoInformacoesPedidoAtIdAtencao', 'text', 'b33d00'],
  ['CorFundoInformacoesPedidoAtIdAtraso', 'text', 'ff5700'],
  ['CorFundoInformacoesPedidoEntrega', 'text', '70b578'],
  ['CorFundoInformacoesPedidoEntregaAtencao', 'text', 'b33d00'],
  ['CorFundoInformacoesPedidoEntregaAtraso', 'text', 'ff5700'],
  ['CorFundoInformacoesPedidoCheckOut', 'text', '1e90ff'],
  ['CorFundoInformacoesPedidoCheckOutAtencao', 'text', 'b33d00'],
  ['CorFundoInformacoesPedidoCheckOutAtraso', 'text', 'ff5700'],
  ['ExibirQtdUmProdutoNovo', 'text', 'S'],
  ['TempoPreparoAtencao', 'number', 5],
  ['PedidoIdNaEntrega', 'number', 0],
  ['AlturaCabecalho', 'number', 35],
];

export const PLACAR_FIELDS: readonly Row[] = [
  ['UsarPlacar', 'text', 'S'],
  ['CorCabecalho', 'text', '3b3a3a'],
  ['CorFundo', 'text', '36444b'],
  ['TamFonteDescricao', 'number', 18],
  ['TamFonteQtd', 'number', 16],
  ['TamFonteObservacao', 'number', 14],
];

/** Reads a panel record from one JSON object (none: every field takes its default). */
function readPanel<T extends object>(target: T, value: JsonValue | undefined, layout: RecordLayout): T {
  return readRecord(target, value === undefined ? {} : asObject(value, layout.name), layout);
}

/**
 * The order panel: a plain value, built once from JSON and never changed. Each field is optional
 * because AppBloc starts with a panel whose fields are all absent.
 */
export class PainelPedidos {
  TempoEntreAtualizacoes?: number;
  TempoAtraso?: number;
  QtdColunasPanelPedidos?: number;
  QtdLinhasPanelPedidos?: number;
  EspacamentoEntreLinhasItensPedido?: number;
  MargemEsquerdaPedido?: number;
  MargemDireitaPedido?: number;
  MargemSuperiorPedido?: number;
  MargemInferiorPedido?: number;
  TamFonteProdutoDescricao?: number;
  TamFonteObservacao?: number;
  TamFonteQtdProduto?: number;
  TamFonteCabecalhoCard?: number;
  UsarComPreparo?: string;
  UsarSomNovoPedido?: string;
  CorFundoInformacoesPedidoMesa?: string;
  CorFundoInformacoesPedidoMesaAtencao?: string;
  CorFundoInformacoesPedidoMesaAtraso?: string;
  CorFundoInformacoesPedidoAtId?: string;
  CorFundoInformacoesPedidoAtIdAtencao?: string;
  CorFundoInformacoesPedidoAtIdAtraso?: string;
  CorFundoInformacoesPedidoEntrega?: string;
  CorFundoInformacoesPedidoEntregaAtencao?: string;
  CorFundoInformacoesPedidoEntregaAtraso?: string;
  CorFundoInformacoesPedidoCheckOut?: string;
  CorFundoInformacoesPedidoCheckOutAtencao?: string;
  CorFundoInformacoesPedidoCheckOutAtraso?: string;
  ExibirQtdUmProdutoNovo?: string;
  TempoPreparoAtencao?: number;
  PedidoIdNaEntrega?: number;
  AlturaCabecalho?: number;

  /** Builds the panel from one JSON object (missing or null keys take the defaults). */
  static fromJson(value: JsonValue | undefined, name = 'PainelPedidos'): PainelPedidos {
    return Object.freeze(readPanel(new PainelPedidos(), value, { name, fields: PAINEL_PEDIDOS_FIELDS }));
  }

  /** The panel AppBloc starts with: every field absent, no default applied. */
  static empty(): PainelPedidos {
    return Object.freeze(new PainelPedidos());
  }
}

/** The product scoreboard configuration. */
export class Placar {
  UsarPlacar?: string;
  CorCabecalho?: string;
  CorFundo?: string;
  TamFonteDescricao?: number;
  TamFonteQtd?: number;
  TamFonteObservacao?: number;

  static fromJson(value: JsonValue | undefined, name = 'Placar'): Placar {
    return Object.freeze(readPanel(new Placar(), value, { name, fields: PLACAR_FIELDS }));
  }
}

/** The three records of a panel configuration document ("{}" gives all defaults). */
export interface PanelConfiguration {
  painel1: PainelPedidos;
  painel2: PainelPedidos;
  placar: Placar;
}

/**
 * Reads the document: members "PanelPedidos1", "PanelPedidos2" and "Placar"; a missing member counts
 * as an empty object. Throws JsonReadError on a member that is not an object or a field of the wrong
 * type.
 */
export function readPanelConfiguration(doc: JsonValue): PanelConfiguration {
  if (!isJsonObject(doc)) throw new JsonReadError(`panel configuration: expected a JSON object, got ${describe(doc)}`);
  const member = (k: string) => (doc[k] === null ? undefined : doc[k]);
  return {
    painel1: PainelPedidos.fromJson(member('PanelPedidos1') ?? {}, 'PanelPedidos1'),
    painel2: PainelPedidos.fromJson(member('PanelPedidos2') ?? {}, 'PanelPedidos2'),
    placar: Placar.fromJson(member('Placar') ?? {}, 'Placar'),
  };
}

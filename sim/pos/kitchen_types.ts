import type { Num } from '../shared/json_text';

/** One kitchen item, with the fields the server sends (JSON keys). */
export interface KitchenItem {
  ItemPedidoId: number;
  ItemVendaId: number;
  KDSPedidoId: number;
  KDSItemId: number;
  Sequencia: number;
  ProdutoId: number;
  CodigoProduto: string;
  Descricao: string;
  DescrResumida: string;
  Unidade: string;
  ModoPreparo1: string;
  ModoPreparo2: string;
  ModoPreparo3: string;
  ModoPreparo4: string;
  ModoPreparo5: string;
  Qtd: Num;
  ValorUnitario: Num;
  SubTotal: Num;
  ValorDesconto: Num;
  GrupoId: number;
  AtendenteId: number;
  Posicao: number;
  NomeAtendente: string;
  /** Minutes; 0 lets the station's late limit apply. */
  TempoPreparo: Num;
  /** Minutes; null sends the "TempoPreparoAtencao" of the poll. */
  TempoPreparoAtencao: Num | null;
  /** yyyyMMdd */
  DataLancto: string;
  /** HHmmss */
  HorarioLancto: string;
  DataPreparoInicial: string;
  HorarioPreparoInicial: string;
  DataPreparoFinal: string;
  HorarioPreparoFinal: string;
  /** HH:mm:ss */
  StrHorarioLancto: string;
  /** 0 waiting, 1 in preparation, 2 ready. */
  Status: number;
  Cancelado: number;
  DadosAlterados: number;
  NovoProduto: number;
  Montagem: number;
}

/** One kitchen order of one print location. Fields in upper camel case are sent as they are. */
export interface KitchenOrder {
  PedidoId: number;
  KDSPedidoId: number;
  VendaId: number;
  Origem: string;
  Identificacao: string;
  SubIdentificacao: string;
  SenhaPainel: number;
  Local: number;
  Sequencia: number;
  ItensPedido: KitchenItem[];
  /** yyyyMMddHHmmss */
  HorarioLancto: string;
  Endereco: string;
  Complemento: string;
  PontoReferencia: string;
  /** Left out of the answer when undefined. */
  Bairro?: string;
  Municipio: string;
  /** Left out of the answer when undefined. */
  MarketPlaceId?: number;
  /** Left out of the answer when undefined. */
  ModuloId?: number;
  /** The print location the order belongs to. */
  locImpId: string;
  launchedAt: Date;
  /** Set while the order is in the history. */
  finishedAt: Date | null;
  /** How it got there. */
  finishedBy: 'request' | 'finish-all' | 'all-ready' | null;
}

/** What `addOrder` accepts: any order field, items as partial items. */
export type OrderInput = Partial<Omit<KitchenOrder, 'ItensPedido' | 'finishedAt' | 'finishedBy'>> & {
  ItensPedido?: Array<Partial<KitchenItem>>;
  /** Launched this many minutes before the clock's now (ignored when launchedAt is given). */
  ageMinutes?: number;
};

export interface ScoreboardLine {
  ProdutoId: number;
  GrupoId: number;
  CodigoProduto: string;
  Descricao: string;
  DescrResumida: string;
  Unidade: string;
  ModoPreparo1: string;
  ModoPreparo2: string;
  ModoPreparo3: string;
  ModoPreparo4: string;
  ModoPreparo5: string;
  /** Quantity still to prepare (not ready, not cancelled). */
  Qtd: number;
}

export interface StatusChange {
  status: number;
  at: Date;
}

export type KitchenResult<T> = { ok: true; value: T } | { ok: false; message: string };

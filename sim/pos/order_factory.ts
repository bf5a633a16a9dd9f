/*
 * Turns compact order descriptions into the full records the kitchen keeps. A description comes
 * from the fixed showcase or from randomSpec; buildOrder fills in the order and adds its items one
 * by one, each laid over the defaults of baseItem and then given its status times. Identifiers
 * come from counters that every build advances, so the sequence of builds decides which order gets
 * which id. Random choices are drawn only from the generator passed in. Dates and times are stored
 * as text, with an empty string for a preparation time not yet set.
 */
import { real, type Num } from '../shared/json_text';
import type { Prng } from '../shared/prng';
import { clockText, dateDigits, dateTimeDigits, timeDigits } from '../shared/time_text';
import {
  ADDRESSES,
  ATTENDANTS,
  CUSTOMER_NAMES,
  MAIN_PRODUCTS,
  NOTES,
  productById,
  type Attendant,
  type CatalogProduct,
} from './catalog';
import type { KitchenItem, KitchenOrder } from './kitchen_types';

/** An item of an order description: a product with its quantity, notes and marks. */
export interface ItemSpec {
  produtoId: number;
  /**
   * May be a fraction, as for the two halves of product 201.
   */
  qtd: number;
  /**
   * The first five fill "ModoPreparo1" to "ModoPreparo5"; further ones are dropped.
   */
  notes?: string[];
  cancelado?: boolean;
  alterado?: boolean;
  /**
   * 0 is waiting, 1 in preparation and 2 ready; waiting when absent.
   */
  status?: number;
  /** Parts and additions shown under this item (NovoProduto 0). */
  sub?: ItemSpec[];
}

/** A compact description of an order, turned into full records by `buildOrder`. */
export interface OrderSpec {
  origem: string;
  identificacao: string;
  subIdentificacao?: string;
  senhaPainel?: number;
  /**
   * Becomes -1 when absent, the value the showcase also uses for most orders.
   */
  local?: number;
  marketPlaceId?: number;
  moduloId?: number;
  /** Leave "Bairro", "MarketPlaceId" and "ModuloId" out of the answer. */
  omitOptional?: boolean;
  /**
   * Looked up by exact name in ATTENDANTS; a name not found there gets id 99.
   */
  attendant: string;
  /**
   * Only a delivery gets an address; otherwise the address fields are empty.
   */
  delivery?: boolean;
  /**
   * Counted back from the build time; fractions are allowed.
   */
  ageMinutes: number;
  /** Index into the server's print locations (taken modulo their number). */
  loc: number;
  /** Share the point-of-sale order ("PedidoId") of the order built just before. */
  samePedidoAsPrevious?: boolean;
  /**
   * Each block becomes one "Montagem" group: a head item followed by its sub items.
   */
  blocks: ItemSpec[];
}

/**
 * Orders that show every kind of case the station handles, in this order: the first N of them are
 * the initial orders of a server started with N orders.
 */
export const SHOWCASE: readonly OrderSpec[] = [
  {
    origem: 'M', identificacao: '12', subIdentificacao: 'Camila', attendant: 'Carla Souza', ageMinutes: 3, loc: 0, local: -1,
    blocks: [
      { produtoId: 201, qtd: 1, notes: ['Borda recheada com catupiry'], sub: [{ produtoId: 202, qtd: 0.5 }, { produtoId: 203, qtd: 0.5 }] },
      { produtoId: 301, qtd: 2, notes: ['Sem gelo'] },
    ],
  },
  {
    origem: 'E', identificacao: 'Ana', subIdentificacao: 'Entrega #4471', attendant: 'IFOOD', delivery: true, ageMinutes: 14, loc: 0, local: -1,
    blocks: [
      { produtoId: 102, qtd: 1, notes: ['Sem cebola', 'Ponto da carne: bem passado'], sub: [{ produtoId: 104, qtd: 1 }] },
      { produtoId: 401, qtd: 0.5 },
      { produtoId: 501, qtd: 1 },
    ],
  },
  {
    origem: 'A', identificacao: '27', attendant: 'APP Delivery', senhaPainel: 27, marketPlaceId: 4, ageMinutes: 6, loc: 0, local: -1,
    blocks: [
      { produtoId: 101, qtd: 2, sub: [{ produtoId: 105, qtd: 2 }] },
      { produtoId: 302, qtd: 1, notes: ['Sem gelo'] },
      { produtoId: 301, qtd: 1, cancelado: true },
    ],
  },
  {
    origem: 'C', identificacao: '5', subIdentificacao: 'Diego', attendant: 'Anota Ai', ageMinutes: 25, loc: 0, local: -1,
    blocks: [
      { produtoId: 601, qtd: 1, alterado: true, notes: ['Molho à parte', 'Pouco sal'] },
      { produtoId: 602, qtd: 1.5 },
      { produtoId: 402, qtd: 0.25 },
    ],
  },
  {
    origem: 'B', identificacao: '3', attendant: 'João Pereira', moduloId: 6, ageMinutes: 1, loc: 0, local: 7,
    blocks: [
      { produtoId: 103, qtd: 1, notes: ['Capricha no molho'] },
      { produtoId: 303, qtd: 1, notes: ['Com limão'] },
    ],
  },
  {
    origem: 'A', identificacao: '41', attendant: 'Mariana Lima', marketPlaceId: 4, moduloId: 8, ageMinutes: 9, loc: 1, local: 3,
    blocks: [
      { produtoId: 303, qtd: 2 },
      { produtoId: 301, qtd: 1, status: 1 },
    ],
  },
  {
    origem: 'M', identificacao: '7', attendant: 'João Pereira', ageMinutes: 11, loc: 0, local: -1,
    blocks: [
      { produtoId: 101, qtd: 1, status: 2 },
      { produtoId: 401, qtd: 1, status: 1, notes: ['Pouco sal'] },
    ],
  },
  {
    origem: 'M', identificacao: '7', attendant: 'João Pereira', ageMinutes: 4, loc: 0, local: -1, omitOptional: true,
    samePedidoAsPrevious: true,
    blocks: [
      { produtoId: 502, qtd: 1 },
      { produtoId: 501, qtd: 2, alterado: true },
    ],
  },
];

/** Counters for the identifiers of one server. */
export class IdCounters {
  /**
   * Each counter holds the next value to hand out and is advanced as it is read, so one instance
   * must serve all orders that have to stay distinct.
   */
  pedidoId = 5001;
  /**
   * The fault tests address an order by 101 and an item by 1001, so changing these two start
   * values breaks them.
   */
  kdsPedidoId = 101;
  vendaId = 9001;
  kdsItemId = 1001;
  itemPedidoId = 70001;
  itemVendaId = 80001;
  /**
   * Numbers the orders across the server, unlike the "Sequencia" of an item, which starts at 1 in
   * each order.
   */
  sequencia = 1;
}

const ORIGINS = ['M', 'A', 'E', 'C', 'B'] as const;

/** A random order of a random origin, launched `ageMinutes` ago. */
export function randomSpec(prng: Prng, ageMinutes: number): OrderSpec {
  // The draws happen in source order, and some only for certain origins because the conditions
  // short-circuit. Adding, removing or moving a draw therefore changes everything generated after
  // it for the same seed.
  const origem = prng.pick(ORIGINS);
  const apps = ['IFOOD', 'APP Delivery', 'Anota Ai'];
  const staff = ['Carla Souza', 'João Pereira', 'Mariana Lima'];
  // Origin E is always taken by an app, origin A about half the time, and the others by staff.
  const attendant = origem === 'E' || (origem === 'A' && prng.chance(0.5)) ? prng.pick(apps) : prng.pick(staff);
  // Object members are evaluated from top to bottom, so their order is part of the random
  // sequence. The second draw for moduloId happens only when the first fails: for origin A, 6
  // comes up in about 10% of cases and 8 in 0.9 × 0.2 = 18%.
  const spec: OrderSpec = {
    origem,
    identificacao: identificationFor(prng, origem),
    attendant,
    ageMinutes,
    loc: prng.int(0, 3),
    local: origem === 'B' || (origem === 'A' && prng.chance(0.3)) ? prng.int(1, 20) : -1,
    delivery: origem === 'E',
    senhaPainel: origem === 'A' && prng.chance(0.6) ? prng.int(1, 99) : 0,
    marketPlaceId: origem === 'A' && prng.chance(0.3) ? 4 : 0,
    moduloId: prng.chance(0.1) ? 6 : origem === 'A' && prng.chance(0.2) ? 8 : 0,
    subIdentificacao: prng.chance(0.4) ? prng.pick(CUSTOMER_NAMES) : '',
    blocks: [],
  };
  const blocks = prng.int(1, 3);
  for (let i = 0; i < blocks; i++) spec.blocks.push(randomBlock(prng));
  return spec;
}

/**
 * Origin E is identified by a customer name, the others by a number kept as text.
 */
function identificationFor(prng: Prng, origem: string): string {
  switch (origem) {
    case 'M':
      return String(prng.int(1, 40));
    case 'E':
      return prng.pick(CUSTOMER_NAMES);
    default:
      return String(prng.int(1, 99));
  }
}

function randomBlock(prng: Prng): ItemSpec {
  const product = prng.pick(MAIN_PRODUCTS);
  // Drawn before the product is examined, so every kind of product uses the same notes.
  const notes = prng.chance(0.35) ? [prng.pick(NOTES)] : [];
  // Product 201 is made of two halves, 0.5 + 0.5 for its quantity of 1.
  if (product.produtoId === 201) {
    const halves = [202, 203, 204];
    const a = prng.pick(halves);
    // The first half is taken out of the choice, so the two always differ.
    const b = prng.pick(halves.filter((h) => h !== a));
    return { produtoId: 201, qtd: 1, notes, sub: [{ produtoId: a, qtd: 0.5 }, { produtoId: b, qtd: 0.5 }] };
  }
  if (product.fracionado) {
    return { produtoId: product.produtoId, qtd: prng.pick([0.5, 1, 1.5]), notes };
  }
  const qtd = prng.int(1, 3);
  const spec: ItemSpec = { produtoId: product.produtoId, qtd, notes };
  // The addition takes the quantity of its head: 2 of the product come with 2 of the addition, as
  // in the showcase.
  if (product.grupoId === 1 && prng.chance(0.4)) spec.sub = [{ produtoId: prng.pick([104, 105]), qtd }];
  return spec;
}

export interface BuildContext {
  ids: IdCounters;
  /**
   * Must not be empty: a remainder by 0 is NaN and would leave the order without a print location.
   */
  locImpIds: readonly string[];
  now: Date;
  /**
   * Needed only for samePedidoAsPrevious. Without it such an order simply gets fresh identifiers.
   */
  previous?: KitchenOrder;
}

/** Builds the full order record of a description, taking fresh identifiers. */
export function buildOrder(spec: OrderSpec, ctx: BuildContext): KitchenOrder {
  const { ids } = ctx;
  // 0.5 minutes gives 30000 ms; rounding removes the fraction that other ages may leave.
  const launchedAt = new Date(ctx.now.getTime() - Math.round(spec.ageMinutes * 60000));
  const sharing = spec.samePedidoAsPrevious && ctx.previous;
  // Worked out from the counters before they advance below: the first order uses (101 + 5001)
  // modulo the number of addresses. No random draw is spent on it.
  const address = spec.delivery ? ADDRESSES[(ids.kdsPedidoId + ids.pedidoId) % ADDRESSES.length] : undefined;
  // A sharing order copies "PedidoId", "VendaId" and the print location of the previous one,
  // ignoring its own loc, but still takes a new "KDSPedidoId" and "Sequencia". Otherwise loc wraps
  // around: with two locations, 3 selects index 1. The item list starts empty because items number
  // themselves by its length.
  const order: KitchenOrder = {
    PedidoId: sharing ? ctx.previous!.PedidoId : ids.pedidoId++,
    KDSPedidoId: ids.kdsPedidoId++,
    VendaId: sharing ? ctx.previous!.VendaId : ids.vendaId++,
    Origem: spec.origem,
    Identificacao: spec.identificacao,
    SubIdentificacao: spec.subIdentificacao ?? '',
    SenhaPainel: spec.senhaPainel ?? 0,
    Local: spec.local ?? -1,
    Sequencia: ids.sequencia++,
    ItensPedido: [],
    HorarioLancto: dateTimeDigits(launchedAt),
    Endereco: address?.endereco ?? '',
    Complemento: address?.complemento ?? '',
    PontoReferencia: address?.pontoReferencia ?? '',
    Bairro: spec.omitOptional ? undefined : (address?.bairro ?? ''),
    Municipio: address?.municipio ?? '',
    MarketPlaceId: spec.omitOptional ? undefined : (spec.marketPlaceId ?? 0),
    ModuloId: spec.omitOptional ? undefined : (spec.moduloId ?? 0),
    locImpId: sharing ? ctx.previous!.locImpId : ctx.locImpIds[spec.loc % ctx.locImpIds.length],
    launchedAt,
    finishedAt: null,
    finishedBy: null,
  };
  const attendant = attendantNamed(spec.attendant);
  // Counts blocks from 1. In the first showcase order the items 201, 202 and 203 share Montagem 1
  // and 301 gets 2, while their positions run from 1 to 4.
  let montagem = 0;
  for (const block of spec.blocks) {
    montagem++;
    order.ItensPedido.push(buildItem(block, true, montagem, order, attendant, ids));
    // Only one level is built; a sub list inside a sub item is not read.
    for (const sub of block.sub ?? []) {
      order.ItensPedido.push(buildItem(sub, false, montagem, order, attendant, ids));
    }
  }
  return order;
}

function attendantNamed(nome: string): Attendant {
  return ATTENDANTS.find((a) => a.nome === nome) ?? { atendenteId: 99, nome };
}

function buildItem(
  spec: ItemSpec,
  head: boolean,
  montagem: number,
  order: KitchenOrder,
  attendant: Attendant,
  ids: IdCounters,
): KitchenItem {
  // An unknown product id falls back to the first main product instead of failing.
  const product = productById(spec.produtoId) ?? MAIN_PRODUCTS[0];
  const notes = spec.notes ?? [];
  // Relies on the caller pushing each item before building the next; otherwise two items would
  // share a position.
  const position = order.ItensPedido.length + 1;
  const status = spec.status ?? 0;
  const item = baseItem(product, spec.qtd, order, ids);
  // Overwrites the neutral values from baseItem. The satisfies clause makes a misspelt or mistyped
  // member a compile error.
  Object.assign(item, {
    Sequencia: position,
    Posicao: position,
    ModoPreparo1: notes[0] ?? '',
    ModoPreparo2: notes[1] ?? '',
    ModoPreparo3: notes[2] ?? '',
    ModoPreparo4: notes[3] ?? '',
    ModoPreparo5: notes[4] ?? '',
    AtendenteId: attendant.atendenteId,
    NomeAtendente: attendant.nome,
    Cancelado: spec.cancelado ? 1 : 0,
    DadosAlterados: spec.alterado ? 1 : 0,
    NovoProduto: head ? 1 : 0,
    Montagem: montagem,
  } satisfies Partial<KitchenItem>);
  // An item described as already started or ready gets the launch time of the order as its start,
  // and a ready one also as its end.
  applyStatusTimes(item, status, order.launchedAt);
  return item;
}

/** A complete item of a product, with fresh identifiers, launched with its order. */
export function baseItem(product: CatalogProduct, qtd: number, order: KitchenOrder, ids: IdCounters): KitchenItem {
  // A product sold in fractions gets a real even for a whole quantity, so 1 and 1.5 of it have the
  // same kind of value. Others stay plain integers unless the quantity itself is fractional.
  const qtdNum: Num = product.fracionado || !Number.isInteger(qtd) ? real(qtd) : qtd;
  const position = order.ItensPedido.length + 1;
  // The item is returned without being added to the order; the caller does that. It waits, carries
  // no notes and forms a group of its own. "SubTotal" is rounded to cents: 10.99 × 0.25 = 2.7475
  // becomes 2.75. An attention time of 0 or less is written as null.
  return {
    ItemPedidoId: ids.itemPedidoId++,
    ItemVendaId: ids.itemVendaId++,
    KDSPedidoId: order.KDSPedidoId,
    KDSItemId: ids.kdsItemId++,
    Sequencia: position,
    ProdutoId: product.produtoId,
    CodigoProduto: product.codigo,
    Descricao: product.descricao,
    DescrResumida: product.descrResumida,
    Unidade: product.unidade,
    ModoPreparo1: '',
    ModoPreparo2: '',
    ModoPreparo3: '',
    ModoPreparo4: '',
    ModoPreparo5: '',
    Qtd: qtdNum,
    ValorUnitario: real(product.preco),
    SubTotal: real(Math.round(product.preco * qtd * 100) / 100),
    ValorDesconto: real(0),
    GrupoId: product.grupoId,
    AtendenteId: 0,
    Posicao: position,
    NomeAtendente: '',
    TempoPreparo: product.tempoPreparo,
    TempoPreparoAtencao: product.tempoPreparoAtencao > 0 ? product.tempoPreparoAtencao : null,
    DataLancto: dateDigits(order.launchedAt),
    HorarioLancto: timeDigits(order.launchedAt),
    DataPreparoInicial: '',
    HorarioPreparoInicial: '',
    DataPreparoFinal: '',
    HorarioPreparoFinal: '',
    StrHorarioLancto: clockText(order.launchedAt),
    Status: 0,
    Cancelado: 0,
    DadosAlterados: 0,
    NovoProduto: 1,
    Montagem: position,
  };
}

/**
 * Sets an item's status and the preparation start and end it implies: in preparation gets a start,
 * ready gets an end (and a start when it had none), waiting clears both.
 */
export function applyStatusTimes(item: KitchenItem, status: number, at: Date): void {
  // The value is not range-checked here; anything other than 0 and 2 is handled like "in
  // preparation".
  item.Status = status;
  if (status === 0) {
    item.DataPreparoInicial = '';
    item.HorarioPreparoInicial = '';
    item.DataPreparoFinal = '';
    item.HorarioPreparoFinal = '';
    return;
  }
  // An existing start is kept, so an item started at 12:00 and ready at 12:10 keeps 12:00. One
  // that goes straight from waiting to ready gets the same time for both.
  if (!item.DataPreparoInicial) {
    item.DataPreparoInicial = dateDigits(at);
    item.HorarioPreparoInicial = timeDigits(at);
  }
  // Setting ready again moves the end to the new time; going back to preparation clears the end
  // but keeps the start.
  if (status === 2) {
    item.DataPreparoFinal = dateDigits(at);
    item.HorarioPreparoFinal = timeDigits(at);
  } else {
    item.DataPreparoFinal = '';
    item.HorarioPreparoFinal = '';
  }
}

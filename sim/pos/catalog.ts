/** The simulated restaurant's menu, staff and neighbourhood. */

export interface CatalogGroup {
  /**
   * `CatalogProduct.grupoId` refers to this number; nothing here checks that the group exists.
   */
  grupoId: number;
  nome: string;
}

/**
 * One menu entry, from which order items get their texts, group and times. An absent `fracionado`
 * or `complemento` counts as false.
 */
export interface CatalogProduct {
  /**
   * Must be unique: `productById` returns the first match, so a second entry with the same number
   * could not be looked up, and the scoreboard would add both into one line.
   */
  produtoId: number;
  /**
   * Kept as text although it repeats the digits of `produtoId`, because `CodigoProduto` is a
   * string in the answers.
   */
  codigo: string;
  descricao: string;
  descrResumida: string;
  unidade: string;
  grupoId: number;
  /**
   * May be 0 when the parts carry the price, as with pizza 201 and its flavours 202 to 204.
   */
  preco: number;
  /** Minutes; 0 lets the panel's late limit apply. */
  tempoPreparo: number;
  /** Minutes after launch from which the item needs attention; 0 takes the poll's value. */
  tempoPreparoAtencao: number;
  /** Average preparation time for the report, in minutes. */
  tempoMedio: number;
  /** Sold by fractions (pizza halves, portions by weight): quantities are written as reals. */
  fracionado?: boolean;
  /** A part or addition of another product, shown under it. */
  complemento?: boolean;
}

export const GROUPS: readonly CatalogGroup[] = [
  { grupoId: 1, nome: 'Lanches' },
  { grupoId: 2, nome: 'Pizzas' },
  { grupoId: 3, nome: 'Bebidas' },
  { grupoId: 4, nome: 'Porções' },
  { grupoId: 5, nome: 'Sobremesas' },
  { grupoId: 6, nome: 'Pratos' },
];

/**
 * The entries cover the time cases: 101 has both limits (12 and 8), 103 has a preparation time but
 * attention 0, and 602 has 0 for both. Where both are set, attention comes before the preparation
 * time. Five of the 18 entries are marked `complemento`, which leaves 13 in `MAIN_PRODUCTS`; a new
 * entry without that mark becomes a candidate for random picks.
 */
export const PRODUCTS: readonly CatalogProduct[] = [
  { produtoId: 101, codigo: '101', descricao: 'X-Burger', descrResumida: 'X-BURG', unidade: 'UN', grupoId: 1, preco: 24.9, tempoPreparo: 12, tempoPreparoAtencao: 8, tempoMedio: 9.5 },
  { produtoId: 102, codigo: '102', descricao: 'X-Bacon Especial', descrResumida: 'X-BACON', unidade: 'UN', grupoId: 1, preco: 29.9, tempoPreparo: 15, tempoPreparoAtencao: 10, tempoMedio: 12 },
  { produtoId: 103, codigo: '103', descricao: 'X-Salada', descrResumida: 'X-SAL', unidade: 'UN', grupoId: 1, preco: 22.5, tempoPreparo: 10, tempoPreparoAtencao: 0, tempoMedio: 8 },
  { produtoId: 104, codigo: '104', descricao: 'Adicional Bacon', descrResumida: '+BACON', unidade: 'UN', grupoId: 1, preco: 4, tempoPreparo: 0, tempoPreparoAtencao: 0, tempoMedio: 2, complemento: true },
  { produtoId: 105, codigo: '105', descricao: 'Adicional Cheddar', descrResumida: '+CHEDDAR', unidade: 'UN', grupoId: 1, preco: 3.5, tempoPreparo: 0, tempoPreparoAtencao: 0, tempoMedio: 1.5, complemento: true },
  { produtoId: 201, codigo: '201', descricao: 'Pizza Grande 2 Sabores', descrResumida: 'PIZZA G', unidade: 'UN', grupoId: 2, preco: 0, tempoPreparo: 25, tempoPreparoAtencao: 15, tempoMedio: 22, fracionado: true },
  { produtoId: 202, codigo: '202', descricao: 'Pizza Calabresa', descrResumida: 'CALABRESA', unidade: 'UN', grupoId: 2, preco: 59.9, tempoPreparo: 25, tempoPreparoAtencao: 15, tempoMedio: 21.5, fracionado: true, complemento: true },
  { produtoId: 203, codigo: '203', descricao: 'Pizza Marguerita', descrResumida: 'MARGUERITA', unidade: 'UN', grupoId: 2, preco: 62.9, tempoPreparo: 25, tempoPreparoAtencao: 15, tempoMedio: 23, fracionado: true, complemento: true },
  { produtoId: 204, codigo: '204', descricao: 'Pizza Quatro Queijos', descrResumida: '4 QUEIJOS', unidade: 'UN', grupoId: 2, preco: 66.9, tempoPreparo: 25, tempoPreparoAtencao: 15, tempoMedio: 24, fracionado: true, complemento: true },
  { produtoId: 301, codigo: '301', descricao: 'Refrigerante 350ml', descrResumida: 'REFRI', unidade: 'LT', grupoId: 3, preco: 6.5, tempoPreparo: 2, tempoPreparoAtencao: 1, tempoMedio: 1 },
  { produtoId: 302, codigo: '302', descricao: 'Suco de Laranja 500ml', descrResumida: 'SUCO LAR', unidade: 'CP', grupoId: 3, preco: 11, tempoPreparo: 5, tempoPreparoAtencao: 3, tempoMedio: 4.5 },
  { produtoId: 303, codigo: '303', descricao: 'Caipirinha de Limão', descrResumida: 'CAIPIRINHA', unidade: 'CP', grupoId: 3, preco: 18, tempoPreparo: 6, tempoPreparoAtencao: 4, tempoMedio: 5 },
  { produtoId: 401, codigo: '401', descricao: 'Porção de Batata Frita', descrResumida: 'BATATA', unidade: 'PC', grupoId: 4, preco: 32, tempoPreparo: 12, tempoPreparoAtencao: 8, tempoMedio: 11, fracionado: true },
  { produtoId: 402, codigo: '402', descricao: 'Porção de Calabresa Acebolada', descrResumida: 'CALAB ACEB', unidade: 'PC', grupoId: 4, preco: 38, tempoPreparo: 15, tempoPreparoAtencao: 10, tempoMedio: 13.5, fracionado: true },
  { produtoId: 501, codigo: '501', descricao: 'Pudim de Leite', descrResumida: 'PUDIM', unidade: 'UN', grupoId: 5, preco: 12, tempoPreparo: 3, tempoPreparoAtencao: 2, tempoMedio: 3 },
  { produtoId: 502, codigo: '502', descricao: 'Petit Gâteau', descrResumida: 'PETIT GAT', unidade: 'UN', grupoId: 5, preco: 19.9, tempoPreparo: 10, tempoPreparoAtencao: 6, tempoMedio: 9 },
  { produtoId: 601, codigo: '601', descricao: 'Filé à Parmegiana', descrResumida: 'PARMEGIANA', unidade: 'UN', grupoId: 6, preco: 54.9, tempoPreparo: 25, tempoPreparoAtencao: 15, tempoMedio: 20 },
  { produtoId: 602, codigo: '602', descricao: 'Feijoada Completa', descrResumida: 'FEIJOADA', unidade: 'UN', grupoId: 6, preco: 49.9, tempoPreparo: 0, tempoPreparoAtencao: 0, tempoMedio: 7 },
];

/**
 * Finds parts and additions as well as main products. An unknown number gives undefined, and
 * `addOrder` then picks a random main product to fill the gaps: an item given as `ProdutoId` 999
 * keeps 999 but takes its other missing fields from the picked product.
 */
export function productById(produtoId: number): CatalogProduct | undefined {
  return PRODUCTS.find((p) => p.produtoId === produtoId);
}

/** Products that can head an item block (not parts or additions). */
export const MAIN_PRODUCTS = PRODUCTS.filter((p) => !p.complemento);

/**
 * The pair behind an item's `AtendenteId` and `NomeAtendente`. In `addOrder`, given items take
 * both from the first generated item, so the number and the name stay matched unless the caller
 * overrides one.
 */
export interface Attendant {
  atendenteId: number;
  nome: string;
}

/**
 * Numbers 11 to 13 are staff, while 21 to 23 stand for ordering channels that appear as
 * attendants. Keep the numbers distinct so that a number identifies one name.
 */
export const ATTENDANTS: readonly Attendant[] = [
  { atendenteId: 11, nome: 'Carla Souza' },
  { atendenteId: 12, nome: 'João Pereira' },
  { atendenteId: 13, nome: 'Mariana Lima' },
  { atendenteId: 21, nome: 'IFOOD' },
  { atendenteId: 22, nome: 'APP Delivery' },
  { atendenteId: 23, nome: 'Anota Ai' },
];

/**
 * Free-text requests, not tied to a product here: one about ice suits drinks, one about a stuffed
 * crust suits pizzas. Code that picks from the list has to accept odd pairings or choose by
 * itself. Some texts carry accents, so they also exercise non-ASCII output.
 */
export const NOTES: readonly string[] = [
  'Sem cebola',
  'Ponto da carne: bem passado',
  'Sem gelo',
  'Capricha no molho',
  'Borda recheada com catupiry',
  'Pouco sal',
  'Molho à parte',
  'Com limão',
];

/**
 * The fields correspond to the address fields of `KitchenOrder`. All five are required here,
 * although an order's `Bairro` may be undefined, so an order without a district has to leave it
 * out itself rather than find such an entry.
 */
export interface Address {
  endereco: string;
  complemento: string;
  pontoReferencia: string;
  bairro: string;
  municipio: string;
}

/**
 * The last entry lies in a different municipality from the first two, so `Municipio` is not the
 * same for every address.
 */
export const ADDRESSES: readonly Address[] = [
  { endereco: 'Rua das Acácias, 145', complemento: 'Apto 302', pontoReferencia: 'Em frente à padaria', bairro: 'Centro', municipio: 'Campinas' },
  { endereco: 'Avenida Brasil, 2200', complemento: 'Casa 2', pontoReferencia: 'Ao lado do posto', bairro: 'Jardim Paulista', municipio: 'Campinas' },
  { endereco: 'Rua São João, 78', complemento: '', pontoReferencia: 'Portão azul', bairro: 'Vila Nova', municipio: 'Valinhos' },
];

/**
 * First names only. They carry no number, unlike attendants, so a name is the whole record.
 */
export const CUSTOMER_NAMES: readonly string[] = ['Ana', 'Bruno', 'Camila', 'Diego', 'Elaine', 'Fábio', 'Gabriela'];

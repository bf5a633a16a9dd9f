/*
 * Checks how the scoreboard's rows are built from a product list and the orders on screen, and how
 * a row's texts and the filter after a tap come out. The row tests go through `rowsOf`, which
 * supplies a fresh product list, no orders, no filter and no groups, so a test names only the
 * input it is about. `rows` then reduces the result to pairs of description and quantity text.
 */
import { describe, expect, it } from 'vitest';
import { ProdutosPlacar } from '../records/produtos_placar';
import { pedido } from '../../modules/home/presenter/testing/fixtures';
import { parseJson, type JsonObject } from '../../../core/json/json_value';
import { filtroAposToque, placarNotesText, placarQtdText, produtosPlacarRows, type PlacarRowsInput } from './placar_rules';
import { settingsOf } from '../../shared/settings/testing/settings';
/** The group list of a station whose group text is this. */
const gruposDe = (text: string) => settingsOf({ gruposEspecificos: text }).grupos;


/**
 * Going through JSON text hands `fromJson` a parsed object, and a field given as undefined is
 * dropped on the way, so it counts as absent.
 */
const produto = (fields: Record<string, unknown>) => ProdutosPlacar.fromJson(parseJson(JSON.stringify(fields)) as JsonObject);
const order = (...items: Record<string, unknown>[]) => pedido({ ItensPedido: items });

/**
 * A function, so no test shares records with another. The three products differ on purpose: one
 * with group, notes and short description, one with quantity 0, one without a group.
 */
const server = () => [
  produto({ Descricao: 'X-Burger', GrupoId: 3, Qtd: 9, DescrResumida: 'XB', ModoPreparo1: 'sem cebola' }),
  produto({ Descricao: 'Coca', GrupoId: 4, Qtd: 0 }),
  produto({ Descricao: 'Batata', Qtd: 1 }),
];
const rows = (list: ProdutosPlacar[]) => list.map((p) => [p.Descricao, placarQtdText(p)]);
/** The rows of the server's list over these orders; no description filter, every group, unless given. */
const rowsOf = (input: Partial<PlacarRowsInput>) =>
  produtosPlacarRows({ produtos: server(), pedidos: [], filtroDescricao: '', grupos: gruposDe(''), ...input });

describe('scoreboard rows', () => {
  it('sums the quantities of the orders shown, cancelled items left out, finished ones counted', () => {
    // X-Burger starts again from 0, not from the list's 9, and gets 1 + 1 = 2. Batata's only item
    // is cancelled, so it stays at 0 and is dropped like Coca; Pizza is not in the product list,
    // and the item without a description has no key to count under.
    const r = rowsOf({
      pedidos: [
        order({ Descricao: 'X-Burger', Qtd: 1, Status: 0 }, { Descricao: 'Batata', Qtd: 1, Cancelado: 1 }),
        order({ Descricao: 'X-Burger', Qtd: 1, Status: 2 }, { Descricao: 'Pizza', Qtd: 3 }, { Qtd: 5 }),
      ],
    });
    expect(rows(r)).toEqual([['X-Burger', '2.0']]);
    // Recomputed entries carry the notes and group, never the short description.
    expect(r[0]!.ModoPreparo1).toBe('sem cebola');
    expect(r[0]!.GrupoId).toBe(3);
    expect(r[0]!.DescrResumida).toBeUndefined();
  });

  it('adds fractions: 0.5 and 0.25 make 0.75; 0.5 alone is 1/2', () => {
    expect(rows(rowsOf({ pedidos: [order({ Descricao: 'Batata', Qtd: 0.5 }, { Descricao: 'Batata', Qtd: 0.25 })] }))).toEqual([
      ['Batata', '0.75'],
    ]);
    expect(rows(rowsOf({ pedidos: [order({ Descricao: 'Batata', Qtd: 0.5 })] }))).toEqual([['Batata', '1/2']]);
  });

  it('shows the server list as it came when no order is on screen, products without quantity too', () => {
    // With no orders the recount is skipped, and with it the dropping of zero quantities, so Coca
    // stays and the short description survives.
    const r = rowsOf({});
    expect(rows(r)).toEqual([
      ['X-Burger', '9.0'],
      ['Coca', '0.0'],
      ['Batata', '1.0'],
    ]);
    expect(r[0]!.DescrResumida).toBe('XB');
    expect(rowsOf({ produtos: undefined })).toEqual([]);
  });

  it('keeps the place of the first product of a description, the values of the last', () => {
    // Setting a key that a Map already holds replaces the value but keeps its position: "A" stays
    // first and takes group 2 from the third product. Both descriptions are ordered once, so
    // neither row is dropped.
    const list = [produto({ Descricao: 'A', GrupoId: 1 }), produto({ Descricao: 'B' }), produto({ Descricao: 'A', GrupoId: 2 })];
    const r = rowsOf({ produtos: list, pedidos: [order({ Descricao: 'A', Qtd: 1 }, { Descricao: 'B', Qtd: 1 })] });
    expect(r.map((p) => [p.Descricao, p.GrupoId])).toEqual([
      ['A', 2],
      ['B', undefined],
    ]);
  });

  // The filter must arrive already normalised, as "pao" is here; only the row's description is
  // normalised before the comparison. The sum is 2 + 1 = 3 over both orders.
  it('lists only matching products under the description filter, still summing every order', () => {
    const r = rowsOf({
      produtos: [produto({ Descricao: 'Pão de Queijo' }), produto({ Descricao: 'Café' })],
      pedidos: [order({ Descricao: 'Pão de Queijo', Qtd: 2 }, { Descricao: 'Café', Qtd: 1 }), order({ Descricao: 'Pão de Queijo', Qtd: 1 })],
      filtroDescricao: 'pao',
    });
    expect(rows(r)).toEqual([['Pão de Queijo', '3.0']]);
  });

  it('with group 3 lists products of group 3 and those without a group, not group 4', () => {
    // Coca goes because of its group, not its quantity of 0, since there are no orders here. The
    // spaces and the trailing separator in the group text make no difference.
    expect(rowsOf({ grupos: gruposDe(' 3 ;') }).map((p) => p.Descricao)).toEqual(['X-Burger', 'Batata']);
  });
});

describe('row texts and taps', () => {
  // The first note is written without a separator and each later one brings its own, so a lone
  // second note reads "; b". A gap in the middle, as with the third note in the first case, adds
  // nothing.
  it.each([
    [{ ModoPreparo1: 'a', ModoPreparo2: 'b', ModoPreparo4: 'd' }, 'a; b; d'],
    [{ ModoPreparo2: 'b' }, '; b'],
    [{ ModoPreparo1: '', ModoPreparo3: '' }, ''],
    [{}, ''],
  ])('notes of %j read "%s"', (fields, text) => {
    expect(placarNotesText(produto(fields))).toBe(text);
  });

  it.each([
    ['', 'X', 'X'],
    ['X', 'X', ''],
    ['X', 'Y', 'Y'],
    ['X', undefined, ''],
  ])('filter "%s" tapped on %s becomes "%s"', (atual, descricao, next) => {
    expect(filtroAposToque(atual, descricao)).toBe(next);
  });
});

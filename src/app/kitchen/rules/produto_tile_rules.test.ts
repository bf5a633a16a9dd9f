/*
 * Checks the rules behind one product line of an order: its quantity, colours, marks and notes,
 * which parts a station's groups leave visible, and what a tap on it leads to. Most rules are fed
 * from tables of input and expected result, and many rows exist to fix which rule wins when two
 * apply. Colours are compared as ARGB numbers. The last tests need a whole order, because
 * confirmation and receipt depend on the other items too.
 */
import { describe, expect, it } from 'vitest';
import { Produto } from '../records/produto';
import { item, pedido } from '../../modules/home/presenter/testing/fixtures';
import {
  _descricao,
  _produtosPosicao,
  corFundoLinha,
  corTexto,
  decoracao,
  descricaoPrefix,
  descricaoShown,
  ownPartHidden,
  precisaConfirmacao,
  proximoStatus,
  quantidadeOpacity,
  quantidadeText,
  reciboDoStatus,
  subLineBlinks,
} from './produto_tile_rules';
import { settingsOf } from '../../shared/settings/testing/settings';
/** The group list of a station whose group text is this. */
const gruposDe = (text: string) => settingsOf({ gruposEspecificos: text }).grupos;


const produto = (fields: Record<string, unknown>) => Produto.fromItem(item(fields));

describe('quantity text', () => {
  // Only a zero with no digit after it is stripped: "100.0x - " loses its ".0" but keeps the zeros
  // of 100, and "0.0x - " still shows 0. An absent quantity leaves just the "x - ".
  it.each([
    [2, '2x - '],
    [10, '10x - '],
    [100, '100x - '],
    [0.5, '1/2x - '],
    [0.25, '1/4x - '],
    [0.3333, '1/3x - '],
    [1.25, '1.25x - '],
    [1.5, '1.5x - '],
    [0.75, '0.75x - '],
    [0, '0x - '],
    [undefined, 'x - '],
  ])('%s -> "%s"', (q, text) => {
    expect(quantidadeText(q)).toBe(text);
  });

  // Only a quantity of exactly 1 on a line that is not a head is hidden, so 0.5 stays visible even
  // with "N".
  it.each([
    ['S', false, 1, 1],
    ['N', false, 1, 0],
    ['N', false, 2, 1],
    ['N', false, 0.5, 1],
    ['N', true, 1, 1],
  ] as const)('ExibirQtdUmProdutoNovo %s, head %s, Qtd %d -> opacity %d', (exibir, head, q, op) => {
    expect(quantidadeOpacity(q, head, exibir)).toBe(op);
  });
});

describe('line background', () => {
  // The first two rows each satisfy two rules and so fix their order: filter, then odd block, then
  // attendant. "IFOOD 9" shows that the name need not match in full, while upper and lower case
  // matter for IFOOD but not for anota.
  it.each([
    ['the product filter wins over an odd block', { Descricao: 'X-Burger' }, 1, 'X-Burger', 0xffff9800],
    ['odd blocks are grey', { Descricao: 'A', NomeAtendente: 'IFOOD' }, 1, '', 0xffeeeeee],
    ['IFOOD', { NomeAtendente: 'IFOOD 9' }, 0, '', 0xfffceaec],
    ['APP', { NomeAtendente: 'APP' }, 2, '', 0xffffe0b2],
    ['anota in any case', { NomeAtendente: 'anotaAI' }, 0, '', 0xffe9f8ff],
    ['ifood in lower case is white', { NomeAtendente: 'ifood' }, 0, '', 0xffffffff],
    ['no attendant is white', {}, 0, '', 0xffffffff],
    ['an empty filter marks nothing', { Descricao: '' }, 0, '', 0xffffffff],
    ['the filter compares the exact text', { Descricao: 'x-burger' }, 0, 'X-Burger', 0xffffffff],
  ])('%s', (_n, fields, block, filtro, colour) => {
    expect(corFundoLinha(produto(fields), block, filtro)).toBe(colour);
  });
});

describe('description and its marks', () => {
  // The first row is both cancelled and changed, and cancelled wins for prefix and colour alike.
  // In the second the line blinks, yet the blue of a change goes before the blinking green.
  it.each([
    [{ Cancelado: 1, DadosAlterados: 1 }, false, 'Cancelado: ', 0xfff44336],
    [{ DadosAlterados: 1 }, true, 'Alterado: ', 0xff2196f3],
    [{}, true, '', 0xff146916],
    [{}, false, '', undefined],
  ])('%j blinking %s', (fields, blinking, prefix, colour) => {
    expect(descricaoPrefix(produto(fields))).toBe(prefix);
    expect(corTexto(produto(fields), blinking)).toBe(colour);
  });

  // An empty short description counts as absent, so the line never loses its text.
  it.each([
    [true, { Descricao: 'Hambúrguer', DescrResumida: 'Hamb' }, 'Hamb'],
    [true, { Descricao: 'Hambúrguer', DescrResumida: '' }, 'Hambúrguer'],
    [true, { Descricao: 'Hambúrguer' }, 'Hambúrguer'],
    [false, { Descricao: 'Hambúrguer', DescrResumida: 'Hamb' }, 'Hambúrguer'],
  ])('short descriptions %s: %j shows %s', (usar, fields, text) => {
    expect(descricaoShown(produto(fields), usar)).toBe(text);
  });

  it.each([
    [0, false, 'none'],
    [1, false, 'underline'],
    [2, false, 'line-through'],
    [1, true, 'none'],
    [2, true, 'none'],
  ] as const)('status %d in history %s -> %s', (status, hist, deco) => {
    expect(decoracao(status, hist)).toBe(deco);
  });

  it('joins the non-empty notes by line breaks, none when all are empty or absent', () => {
    // Empty notes are removed before joining, so the empty second note leaves no blank line
    // between the other two.
    expect(_descricao(produto({ ModoPreparo1: 'sem cebola', ModoPreparo2: '', ModoPreparo3: 'bem passado' }))).toBe(
      'sem cebola\nbem passado',
    );
    expect(_descricao(produto({ ModoPreparo1: '', ModoPreparo2: '' }))).toBeUndefined();
    expect(_descricao(produto({}))).toBeUndefined();
  });

  it.each([
    [0.5, false],
    [0.99, false],
    [1, true],
    [2, true],
  ])('a sub-item with Qtd %d blinks: %s', (q, blinks) => {
    expect(subLineBlinks(q)).toBe(blinks);
  });
});

describe('groups on the line', () => {
  // The head is of group 4 with sub-items of group 3, group 4 and no group. For station "3" the
  // head's own part is hidden while sub-items 1 and 3 stay, so the two results must be decided
  // separately. The record is shared by the table's cases, which only read it.
  const head = produto({ GrupoId: 4 });
  head.ItensPedido = [item({ KDSItemId: 1, GrupoId: 3 }), item({ KDSItemId: 2, GrupoId: 4 }), item({ KDSItemId: 3 })];
  it.each([
    ['', false, [1, 2, 3]],
    ['3', true, [1, 3]],
    ['4', false, [2, 3]],
  ])('with "%s" the head part hidden is %s and the sub-lines are %j', (grupos, hidden, subs) => {
    expect(ownPartHidden(head, true, gruposDe(grupos))).toBe(hidden);
    expect(_produtosPosicao(head, gruposDe(grupos)).map((s) => s.KDSItemId)).toEqual(subs);
  });

  it('never hides a sub-line or a head without a group', () => {
    // This head has group 4 and would be hidden for station "3"; passing false for the head flag
    // is what keeps it.
    expect(ownPartHidden(head, false, gruposDe('3'))).toBe(false);
    expect(ownPartHidden(produto({}), true, gruposDe('3'))).toBe(false);
  });
});

describe('next status', () => {
  // With "S" taps cycle 0, 1, 2, 0; with "N" they alternate between 0 and 2, and an item already
  // at 1 still moves on to 2. Absent and unknown statuses are treated like 0.
  it.each([
    [0, 'S', 1],
    [1, 'S', 2],
    [2, 'S', 0],
    [0, 'N', 2],
    [1, 'N', 2],
    [2, 'N', 0],
    [undefined, 'S', 1],
    [7, 'N', 2],
  ])('status %s with UsarComPreparo %s -> %d', (status, usar, next) => {
    expect(proximoStatus(status, usar)).toBe(next);
  });
});

describe('confirmation and receipt of a status change', () => {
  // Builds a new order per call, because the confirmation test changes an item's status. Item 1 is
  // the only waiting one, and product 20 appears twice.
  const order = () =>
    pedido({
      ItensPedido: [
        { KDSItemId: 1, ProdutoId: 10, Status: 0, Descricao: 'A' },
        { KDSItemId: 2, ProdutoId: 20, Status: 2, Descricao: 'B' },
        { KDSItemId: 3, ProdutoId: 20, Status: 1, Descricao: 'B2' },
      ],
    });

  it('asks only when this waiting item is the only waiting item of the order', () => {
    const p = order();
    expect(precisaConfirmacao(p, produto({ Status: 0 }), true)).toBe(true);
    expect(precisaConfirmacao(p, produto({ Status: 0 }), false)).toBe(false);
    expect(precisaConfirmacao(p, produto({ Status: 1 }), true)).toBe(false);
    // A second waiting item makes the count 2, so finishing one no longer completes the order's
    // waiting items and no question is asked.
    p.ItensPedido![2]!.Status = 0;
    expect(precisaConfirmacao(p, produto({ Status: 0 }), true)).toBe(false);
  });

  it('prints only the first item of the same product when asked, the whole order otherwise', () => {
    const recibo = (statusAnterior: number, imprimirApenasItemFinalizado: boolean) =>
      reciboDoStatus({ pedido: order(), produto: produto({ ProdutoId: 20 }), statusAnterior, imprimirApenasItemFinalizado });
    // Items 2 and 3 both have product 20, and only the first is kept. A previous status of 2 or an
    // unset option returns the whole order instead.
    expect(recibo(0, true).ItensPedido!.map((i) => i.KDSItemId)).toEqual([2]);
    expect(recibo(2, true).ItensPedido).toHaveLength(3);
    expect(recibo(0, false).ItensPedido).toHaveLength(3);
  });
});

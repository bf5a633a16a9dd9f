/*
 * Checks the rules that turn an order and its panel settings into what a kitchen card shows and
 * sends: sizes, identification text, delay level, header colour, visible items, attendant strips
 * and finish id. Panels and orders are built by small helpers from partial fields, so a field left
 * out exercises the rule's default. Time-dependent rules take the current instant as an argument,
 * and the cases pass a fixed one, so results do not depend on when the tests run. The delay cases
 * come before the header colour cases because the colour is picked by that level.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../../../core/json/json_value';
import { PainelPedidos } from '../records/painel_pedidos';
import { item, pedido, pedidoJson } from '../../modules/home/presenter/testing/fixtures';
import {
  _corFundo,
  _getVisibleItems,
  _identificacao,
  attendantRow,
  calcularAtraso,
  cardSizes,
  finalizarIdValue,
  finalizarLabel,
  finalizarVisiveisTargets,
  identificacaoText,
  productBlocks,
} from './card_rules';
import { settingsOf } from '../../shared/settings/testing/settings';
/** The group list of a station whose group text is this. */
const gruposDe = (text: string) => settingsOf({ gruposEspecificos: text }).grupos;


/**
 * Goes through JSON text, so a field given as undefined is dropped and reads as absent. A number
 * loses its written form on the way: 12.0 becomes 12.
 */
const painel = (fields: Record<string, unknown> = {}) => PainelPedidos.fromJson(parseJson(JSON.stringify(fields)));

describe('card sizes', () => {
  // The four rows cover both limits of the button height. With 1080 and 2 rows the card is 540 -
  // 16.2 = 523.8 and the button 15% of it, 78.57. With 1000 and 1 row 15% would be 147.75, so the
  // cap of 10% of the screen gives 100. With 600 and 6 rows 13.65 is raised to 5% of the screen,
  // 30.
  it.each([
    [800, 3, 254.67, 40],
    [1080, 2, 523.8, 78.57],
    [1000, 1, 985, 100],
    [600, 6, 91, 30],
  ])('a screen %d high with %d rows gives cards %d high and a %d high button', (h, rows, card, button) => {
    const s = cardSizes(h, painel({ QtdLinhasPanelPedidos: rows }));
    expect(s.cardHeight).toBeCloseTo(card, 2);
    expect(s.buttonHeight).toBeCloseTo(button, 2);
  });

  it('takes the header height from the panel, 35 when absent', () => {
    expect(cardSizes(800, PainelPedidos.empty()).headerHeight).toBe(35);
    expect(cardSizes(800, painel({ AlturaCabecalho: 50 })).headerHeight).toBe(50);
  });
});

describe('identification word', () => {
  // Module 6 gives "Retirada" for the origins tried here, while marketplace 4 does so only for
  // "A". Module 8 with "A" skips both of those rules, which is why ['A', 4, 8] falls through to
  // "Atend.".
  it.each([
    ['M', 0, 0, 'Mesa'],
    ['A', 0, 0, 'Atend.'],
    ['E', 0, 0, 'Entrega'],
    ['C', 0, 0, 'Check-out'],
    ['X', 0, 0, 'Outro'],
    [undefined, 0, 0, 'Outro'],
    ['A', 4, 0, 'Retirada'],
    ['A', 4, 8, 'Atend.'],
    ['M', 4, 0, 'Mesa'],
    ['M', 0, 6, 'Retirada'],
    ['E', 0, 6, 'Retirada'],
    ['A', 0, 6, 'Retirada'],
    ['M', 0, 8, 'Mesa'],
  ] as const)('Origem %s, MarketPlaceId %d, ModuloId %d -> %s', (origem, mp, modulo, word) => {
    expect(_identificacao(origem, mp, modulo)).toBe(word);
  });
});

describe('identification text', () => {
  const p1 = painel({ PedidoIdNaEntrega: 1 });
  const p0 = painel({ PedidoIdNaEntrega: 0 });
  // The orders are raw JSON texts because the written form of a number matters: 12.0 must appear
  // as "12.0", which an object literal could not express. A SenhaPainel of 0 counts like an absent
  // one and adds no panel line.
  it.each([
    ['delivery by sequence', '{"Origem":"E","Sequencia":12,"Identificacao":"3","SenhaPainel":0}', p1, true, 'Entrega 12'],
    ['delivery by identification', '{"Origem":"E","Sequencia":12,"Identificacao":"3","SenhaPainel":0}', p0, true, 'Entrega 3'],
    ['sequence written as a real', '{"Origem":"E","Sequencia":12.0,"Identificacao":"3"}', p1, true, 'Entrega 12.0'],
    ['a table ignores the delivery switch', '{"Origem":"M","Sequencia":12,"Identificacao":"7"}', p1, true, 'Mesa 7'],
    ['panel line', '{"Origem":"M","Identificacao":"7","SenhaPainel":27}', p0, true, 'Mesa 7\nPainel:27'],
    ['sub line', '{"Origem":"M","Identificacao":"7","SubIdentificacao":"Ana"}', p0, true, 'Mesa 7\nAna'],
    ['sub line switched off', '{"Origem":"M","Identificacao":"7","SubIdentificacao":"Ana"}', p0, false, 'Mesa 7'],
    ['empty sub line', '{"Origem":"M","Identificacao":"7","SubIdentificacao":""}', p0, true, 'Mesa 7'],
    [
      'all three lines in order',
      '{"Origem":"A","Identificacao":"15","SubIdentificacao":"Balcão","SenhaPainel":4}',
      p0,
      true,
      'Atend. 15\nBalcão\nPainel:4',
    ],
  ])('%s', (_name, text, p, sub, expected) => {
    expect(identificacaoText(pedidoJson(text), p, sub)).toBe(expected);
  });
});

describe('delay level', () => {
  const now = new Date(2024, 4, 10, 12, 0, 0).getTime();
  // Builds the launch texts from local date parts, since the rule reads them back as local time;
  // UTC parts would shift the age by the zone offset. getMonth counts from 0, hence the + 1.
  const at = (minAgo: number, secAgo = 0) => {
    const d = new Date(now - minAgo * 60_000 - secAgo * 1000);
    const p = (n: number) => String(n).padStart(2, '0');
    return [`${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}`, `${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`] as const;
  };
  // Columns are minutes ago, seconds ago, attention minutes, own preparation minutes and expected
  // level; TempoAtraso is 10 throughout. An age of 11 minutes is late against 10, but with an own
  // time of 15 it is only past the attention limit of 5, so the level drops to 1.
  it.each([
    ['exactly the late limit is not late', 10, 0, 5, 0, 1],
    ['one second past the late limit is late', 10, 1, 5, 0, 2],
    ['11 minutes with TempoAtraso 10 is late', 11, 0, 5, 0, 2],
    ['6 minutes with attention 5 is attention', 6, 0, 5, 0, 1],
    ['exactly the attention limit is on time', 5, 0, 5, 0, 0],
    ['4 minutes with attention 5 is on time', 4, 0, 5, 0, 0],
    ['own preparation time replaces TempoAtraso', 11, 0, 5, 15, 1],
    ['own preparation time passed', 16, 0, 5, 15, 2],
    ['absent attention minutes skip the attention level', 6, 0, undefined, 0, 0],
  ])('%s', (_n, min, sec, atencao, preparo, level) => {
    const [d, h] = at(min, sec);
    expect(calcularAtraso({ dataLancto: d, horarioLancto: h, tempoPreparoAtencao: atencao, tempoPreparo: preparo, tempoAtraso: 10, now })).toBe(level);
  });

  // Covers an absent half, a half that is too short, and a date of the right length holding the
  // letter O instead of a zero.
  it.each([
    [undefined, '120000'],
    ['20240510', undefined],
    ['202405', '120000'],
    ['20240510', '1200'],
    ['2024O510', '120000'],
  ])('an unreadable launch (%s, %s) counts as on time', (d, h) => {
    expect(calcularAtraso({ dataLancto: d, horarioLancto: h, tempoPreparoAtencao: 5, tempoPreparo: 0, tempoAtraso: 10, now })).toBe(0);
  });
});

describe('header colour', () => {
  const now = new Date(2024, 4, 10, 12, 0, 0).getTime();
  // An undefined origin leaves the key out altogether. TempoPreparo 0 hands the late limit to the
  // panel's TempoAtraso.
  const order = (origem: string | undefined, minAgo: number) => {
    const d = new Date(now - minAgo * 60_000);
    const p = (n: number) => String(n).padStart(2, '0');
    return pedido({
      ...(origem === undefined ? {} : { Origem: origem }),
      ItensPedido: [
        {
          DataLancto: `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}`,
          HorarioLancto: `${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`,
          TempoPreparo: 0,
          TempoPreparoAtencao: 5,
        },
      ],
    });
  };
  // Twelve distinct values, so a mixed-up origin or level shows as a wrong colour. TempoAtraso is
  // not set, so the cases below rely on its default lying between 6 minutes, which must still be
  // attention, and 20, which must be late.
  const colours = painel({
    CorFundoInformacoesPedidoMesa: '000001',
    CorFundoInformacoesPedidoMesaAtencao: '000002',
    CorFundoInformacoesPedidoMesaAtraso: '000003',
    CorFundoInformacoesPedidoAtId: '000011',
    CorFundoInformacoesPedidoAtIdAtencao: '000012',
    CorFundoInformacoesPedidoAtIdAtraso: '000013',
    CorFundoInformacoesPedidoEntrega: '000021',
    CorFundoInformacoesPedidoEntregaAtencao: '000022',
    CorFundoInformacoesPedidoEntregaAtraso: '000023',
    CorFundoInformacoesPedidoCheckOut: '000031',
    CorFundoInformacoesPedidoCheckOutAtencao: '000032',
    CorFundoInformacoesPedidoCheckOutAtraso: '000033',
  });
  it.each([
    ['M', 0x01, 0x02, 0x03],
    ['A', 0x11, 0x12, 0x13],
    ['E', 0x21, 0x22, 0x23],
    ['C', 0x31, 0x32, 0x33],
    ['X', 0x01, 0x01, 0x01],
    [undefined, 0x01, 0x01, 0x01],
  ])('Origem %s takes its colour for on time, attention and late', (origem, c0, c1, c2) => {
    // The OR yields a signed 32-bit number, -16777215 for 0x01; >>> 0 turns it into the unsigned
    // 0xff000001 that the rule returns.
    expect(_corFundo(order(origem, 1), colours, now)).toBe((0xff000000 | c0) >>> 0);
    expect(_corFundo(order(origem, 6), colours, now)).toBe((0xff000000 | c1) >>> 0);
    expect(_corFundo(order(origem, 20), colours, now)).toBe((0xff000000 | c2) >>> 0);
  });

  it('uses the default colours of an empty panel and of a colour text that is not six hex digits', () => {
    expect(_corFundo(order('M', 1), PainelPedidos.empty(), now)).toBe(0xffffd700);
    expect(_corFundo(order('M', 1), painel({ CorFundoInformacoesPedidoMesa: 'zzz' }), now)).toBe(0xffffd700);
  });
});

describe('product blocks and visible items', () => {
  // Three blocks headed by items 2, 6 and 8, with item 1 in front of them. Item 5 has no group and
  // item 8 is already ready (Status 2); the cases below depend on both, and on the list order.
  const items = [
    item({ KDSItemId: 1, NovoProduto: 0, GrupoId: 3 }),
    item({ KDSItemId: 2, NovoProduto: 1, GrupoId: 4 }),
    item({ KDSItemId: 3, NovoProduto: 0, GrupoId: 3 }),
    item({ KDSItemId: 4, NovoProduto: 0, GrupoId: 4 }),
    item({ KDSItemId: 5, NovoProduto: 0 }),
    item({ KDSItemId: 6, NovoProduto: 1, GrupoId: 4 }),
    item({ KDSItemId: 7, NovoProduto: 0, GrupoId: 4 }),
    item({ KDSItemId: 8, NovoProduto: 1, GrupoId: 3.0, Status: 2 }),
  ];
  const order = pedido({ KDSPedidoId: 9 });
  order.ItensPedido = items;
  const ids = (list: { KDSItemId?: number }[]) => list.map((i) => i.KDSItemId);

  it('starts a block at each NovoProduto 1 and drops the items before the first block', () => {
    const blocks = productBlocks(items);
    expect(blocks.map((b) => [b.head.KDSItemId, ids(b.subs)])).toEqual([
      [2, [3, 4, 5]],
      [6, [7]],
      [8, []],
    ]);
    expect(productBlocks([item({ NovoProduto: 0 }), item({})])).toEqual([]);
  });

  // With "3" the head 2 stays although its group is 4, because sub-item 3 belongs to the station;
  // block 6 has no such item and disappears. With "9" the ungrouped item 5 alone keeps its block,
  // giving [2, 5]. Without a group list even item 1, which is outside the blocks, is visible.
  it.each([
    ['', [1, 2, 3, 4, 5, 6, 7, 8]],
    [' ; ', [1, 2, 3, 4, 5, 6, 7, 8]],
    ['3', [2, 3, 5, 8]],
    ['3; 4', [2, 3, 4, 5, 6, 7, 8]],
    ['9', [2, 5]],
  ])('with gruposEspecificos "%s" the visible items are %j', (grupos, expected) => {
    expect(ids(_getVisibleItems(order, gruposDe(grupos)))).toEqual(expected);
  });

  // Stricter than visibility: with "3" the visible items are 2, 3, 5 and 8, then 2 goes for its
  // group, 5 for having none and 8 for being ready, leaving [3]. An empty list matches no group,
  // so nothing is sent.
  it.each([
    ['', []],
    [' ; ', []],
    ['3', [3]],
    ['3;4', [2, 3, 4, 6, 7]],
  ])('"Finalizar Visíveis" with "%s" sends items %j (grouped, in the list, not ready)', (grupos, expected) => {
    expect(ids(finalizarVisiveisTargets(order, gruposDe(grupos)))).toEqual(expected);
  });

  // The label looks at the raw text, not at the parsed list, so " ; " counts as filled even though
  // it names no group.
  it.each([
    ['', 'Finalizar'],
    ['3', 'Finalizar Visíveis'],
    [' ; ', 'Finalizar Visíveis'],
  ])('the finish button with "%s" reads %s', (grupos, label) => {
    expect(finalizarLabel(grupos)).toBe(label);
  });
});

describe('attendant row', () => {
  // The first item carries a name of its own, so reading any item but the last would show up as
  // "first".
  const order = (nome: string | undefined, local?: number) =>
    pedido({
      ...(local === undefined ? {} : { Local: local }),
      ItensPedido: [{ NomeAtendente: 'first' }, nome === undefined ? {} : { NomeAtendente: nome }],
    });
  // The delivery strip comes before the attendant strip. "IFOOD" and "APP" match with their case,
  // so "ifood lower" gets the plain white row; "Anota Ai" matches in any case.
  it.each([
    ['IFOOD 123', -1, 0xfffceaec, [['IFOOD 123', 'assets/ifood.png']]],
    ['Pedido APP', -1, 0xffffe0b2, [['Pedido APP', 'assets/prato.png']]],
    ['Anota Ai', -1, 0xffe9f8ff, [['Anota Ai', 'assets/anotaai.png']]],
    ['ifood lower', -1, 0xffffffff, [['Atend: ifood lower', undefined]]],
    ['Maria', 12, 0xffffffff, [['Entregar em: 12', undefined], ['Atend: Maria', undefined]]],
    [undefined, 12, 0xffffffff, [['Entregar em: 12', undefined]]],
  ])('name %s, Local %d', (nome, local, colour, strips) => {
    const row = attendantRow(order(nome, local));
    expect(row?.background).toBe(colour);
    expect(row?.strips.map((s) => [s.text, s.logo?.asset])).toEqual(strips);
  });

  it('is empty without a name when Local is -1 or absent', () => {
    expect(attendantRow(order(undefined, -1))).toBeUndefined();
    expect(attendantRow(order('', -1))).toBeUndefined();
    expect(attendantRow(order(undefined))).toBeUndefined();
  });

  it('reads the name of the last item', () => {
    expect(attendantRow(order('Joana', -1))?.strips[0]?.text).toBe('Atend: Joana');
  });
});

describe('finish id value', () => {
  // The list is assigned after building the order, and it wins over the order's own id although
  // both are present.
  it('sends the grouped kitchen orders when there are, else the own id', () => {
    const grouped = pedido({ KDSPedidoId: 101 });
    grouped.kdsPedidoIdList = [101, 102, 103];
    expect(finalizarIdValue(grouped)).toEqual([101, 102, 103]);
    expect(finalizarIdValue(pedido({ KDSPedidoId: 7.0 }))).toBe(7);
  });
});

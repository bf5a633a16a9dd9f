/*
 * Checks the rules that turn a published orders answer into what the kitchen screen shows, sounds
 * and prints, along with the settings and grid helpers beside them. Cases build small orders and
 * read results back as id lists, so each expectation covers both which orders remain and their
 * sequence. The inputs start from one shared base object and change only the fields a case is
 * about. Arrival cases pass the previous ids and the previous count separately, because printing
 * depends on the ids and the sound on the count.
 */
import { describe, expect, it } from 'vitest';
import { PainelPedidos } from '../../../kitchen/records/painel_pedidos';
import { parseJson } from '../../../../core/json/json_value';
import { cellWrap, inicioDoDiaIso, slideInDelayMs } from './grid_rules';
import { agentNotes, kitchenSettings, minutosAtencao, periodoAtualizacao } from './home_settings';
import { settingsOf } from '../../../shared/settings/testing/settings';
import {
  computeOrders,
  filtrarPedidosPorItem,
  filtrarPorDescricao,
  ordenarPedidosPorHorario,
  pedidosDaTela,
  type OrdersComputationInput,
} from './orders_computation';
import { pedido } from './testing/fixtures';

/**
 * Goes through JSON text and back so the panel is built from parsed JSON; a field set to undefined
 * would vanish on the way.
 */
const painel = (fields: Record<string, unknown>) => PainelPedidos.fromJson(parseJson(JSON.stringify(fields)));
const ids = (list: { KDSPedidoId?: number }[]) => list.map((p) => p.KDSPedidoId);
/**
 * The id sets the launch minute (order 3 launches at 12:03:00), so ids 1 to 9 come out in
 * ascending order after sorting. KDSPedidoId and PedidoId are equal, which lets ids() be compared
 * with the remembered PedidoIds. Fields given by a case are spread last and win.
 */
const order = (id: number, fields: Record<string, unknown> = {}, items: Record<string, unknown>[] = [{ Status: 0 }]) =>
  pedido({ KDSPedidoId: id, PedidoId: id, HorarioLancto: `20240510120${id % 10}00`, ItensPedido: items, ...fields });

/**
 * The previous count of -1 silences the sound whatever the list holds, so a case expecting a sound
 * must pass a count of 0 or more.
 */
const base: OrdersComputationInput = {
  pedidos: [],
  grupos: [],
  mostrarAtId: true,
  mostrarMesas: true,
  mostrarEntregas: true,
  anteriores: [],
  primeira: false,
  qtdPedidosAntigo: -1,
  usarSomNovoPedido: 'S',
  imprimirAoReceber: true,
};

describe('orders shown', () => {
  it('keeps only orders with a pending item', () => {
    // Only Status 2 counts as ready: order 2 stays through its Status 1 item, while order 3 has no
    // items and so nothing pending.
    const list = [order(1, {}, [{ Status: 2 }, { Status: 2 }]), order(2, {}, [{ Status: 2 }, { Status: 1 }]), order(3, {}, [])];
    expect(ids(pedidosDaTela(list, base))).toEqual([2]);
  });

  it('keeps an order being removed (-5) until the hub takes it out, also when nothing of it is pending', () => {
    const list = [order(1, { Sequencia: -5 }, []), order(2, { Sequencia: -6 }, [{ Status: 2 }]), order(3, { Sequencia: -5 }, [{ GrupoId: 4, Status: 2 }])];
    expect(ids(pedidosDaTela(list, base))).toEqual([1, 3]);
    // The removal mark is tested before the groups, so order 3 stays although its only item is in
    // group 4.
    expect(ids(pedidosDaTela(list, { ...base, grupos: ['3'] }))).toEqual([1, 3]);
    // The mark bypasses only the group filter; the origin filter runs afterwards and still drops
    // the order.
    expect(ids(pedidosDaTela([order(4, { Sequencia: -5, Origem: 'M' })], { ...base, mostrarMesas: false }))).toEqual([]);
  });

  it.each([
    [' 3 ; ;5;', [2, 4]],
    [' ; ; ', [1, 2, 3, 4]],
  ])('with gruposEspecificos "%s" shows %j', (grupos, expected) => {
    // Group and pending status must meet in the same item. Order 3 has a ready item in group 3 and
    // a pending one without a group, so the list 3 and 5 drops it. Blank entries are ignored, and
    // a list of nothing but blanks means every group.
    const list = [
      order(1, {}, [{ GrupoId: 4, Status: 0 }]),
      order(2, {}, [{ GrupoId: 5.0, Status: 0 }, { GrupoId: 4, Status: 0 }]),
      order(3, {}, [{ GrupoId: 3, Status: 2 }, { Status: 0 }]),
      order(4, {}, [{ GrupoId: 3, Status: 1 }]),
    ];
    expect(ids(pedidosDaTela(list, { ...base, grupos: settingsOf({ gruposEspecificos: grupos }).grupos }))).toEqual(expected);
  });

  it('drops the origins switched off; other letters always show', () => {
    const list = [order(1, { Origem: 'E' }), order(2, { Origem: 'M' }), order(3, { Origem: 'A' }), order(4, { Origem: 'C' }), order(5)];
    expect(ids(pedidosDaTela(list, { ...base, mostrarMesas: false }))).toEqual([1, 3, 4, 5]);
    expect(ids(pedidosDaTela(list, { ...base, mostrarEntregas: false, mostrarAtId: false }))).toEqual([2, 4, 5]);
  });

  it('sorts oldest first; an unreadable launch time never fails the sort', () => {
    const list = [order(1, { HorarioLancto: '20240510123000' }), order(2, { HorarioLancto: '20240510120000' })];
    expect(ids(ordenarPedidosPorHorario(list))).toEqual([2, 1]);
    // Orders 1 and 3 have no readable time and compare equal to everything, which fixes no single
    // order; hence only the surviving ids are checked below.
    const odd = [order(1, { HorarioLancto: '2024' }), order(2, { HorarioLancto: '20240510120000' }), order(3, { HorarioLancto: 'abcdefghijklmn' })];
    expect(() => ordenarPedidosPorHorario(odd)).not.toThrow();
    expect(ids(odd).sort()).toEqual([1, 2, 3]);
  });

  it('treats an answer without a "Pedidos" list as no orders', () => {
    expect(pedidosDaTela(undefined, base)).toEqual([]);
    expect(computeOrders({ ...base, pedidos: undefined }).qtd).toBe(0);
  });
});

describe('product and description filters', () => {
  const list = [
    order(1, {}, [{ Descricao: 'PAO DE QUEIJO', Status: 0 }]),
    order(2, {}, [{ Descricao: 'pão francês', Status: 0 }]),
    order(3, {}, [{ Descricao: 'Café', Status: 0 }]),
  ];
  it('keeps the orders holding an item of exactly that description; "" gives the list itself', () => {
    expect(ids(filtrarPedidosPorItem(list, 'Café'))).toEqual([3]);
    expect(filtrarPedidosPorItem(list, 'café')).toEqual([]);
    // toBe checks identity: without a filter the same array comes back, not a copy.
    expect(filtrarPedidosPorItem(list, '')).toBe(list);
  });
  it('matches the normalised description filter against normalised descriptions', () => {
    // Only the descriptions are normalised inside the function, so the caller must pass a filter
    // already in lower case and without accents.
    expect(ids(filtrarPorDescricao(list, 'pao'))).toEqual([1, 2]);
    expect(ids(filtrarPorDescricao(list, ''))).toEqual([1, 2, 3]);
  });
  it('looks for the description filter in the part of a description the card draws', () => {
    // "Queijo" starts after 800 characters in order 4 and after 1200 in order 5, so the cut of the
    // searched text falls between them.
    const long = [
      order(4, {}, [{ Descricao: `${'Pão '.repeat(200)}Queijo`, Status: 0 }]),
      order(5, {}, [{ Descricao: `${'Pão '.repeat(300)}Queijo`, Status: 0 }]),
    ];
    expect(ids(filtrarPorDescricao(long, 'queijo'))).toEqual([4]);
    expect(ids(filtrarPorDescricao(long, 'pao pao'))).toEqual([4, 5]);
  });
});

describe('new orders and the sound', () => {
  it('first computation: no sound, no print', () => {
    // No previous ids are given, so without the first-computation flag all five orders would count
    // as new.
    const r = computeOrders({ ...base, primeira: true, pedidos: [order(1), order(2), order(3), order(4), order(5)] });
    expect([r.tocarSom, r.imprimir.length, r.novos.length, r.qtd]).toEqual([false, 0, 0, 5]);
  });

  it.each([
    ['growth plays once and prints the new order', [1, 2, 3, 4, 5], 5, [1, 2, 3, 4, 5, 6], '0', true, [6]],
    ['type "2" prints on arrival too', [1, 2], 2, [1, 2, 3], '2', true, [3]],
    ['type "1" does not print on arrival', [1, 2], 2, [1, 2, 3], '1', true, []],
    ['one finished and one new: no sound, the new one printed', [1, 2], 2, [2, 3], '0', false, [3]],
    ['one finished and two new: sound', [1, 2], 2, [2, 3, 4], '0', true, [3, 4]],
    // Mended: an order arriving into an empty kitchen is printed (only the first computation skips).
    ['from zero orders to one: sound and print', [], 0, [1], '0', true, [1]],
    ['same orders again: nothing', [1, 2], 2, [1, 2], '0', false, []],
  ])('%s', (_n, before, qtdAntigo, after, tipo, som, impressos) => {
    // Going from [1, 2] to [2, 3] leaves the count at 2, and 2 < 2 is false, so there is no sound;
    // id 3 was not remembered, so it is still printed.
    const r = computeOrders({
      ...base,
      pedidos: after.map((id) => order(id)),
      anteriores: before,
      qtdPedidosAntigo: qtdAntigo,
      imprimirAoReceber: settingsOf({ usarImpressora: 'S', tipoImpressora: tipo }).imprimirAoReceber,
    });
    expect(r.tocarSom).toBe(som);
    expect(ids(r.imprimir)).toEqual(impressos);
    // The remembered ids are replaced, not added to: an id that left the list would count as new
    // on its return.
    expect(r.anteriores).toEqual(after);
  });

  it('plays nothing when the panel turns the sound off and prints nothing unless usarImpressora is "S"', () => {
    const r = computeOrders({ ...base, pedidos: [order(1), order(2)], anteriores: [1], qtdPedidosAntigo: 1, usarSomNovoPedido: 'N', imprimirAoReceber: settingsOf({ usarImpressora: 'N', tipoImpressora: '0' }).imprimirAoReceber });
    // Order 2 is still reported as new; the switches suppress only the effects.
    expect([r.tocarSom, r.imprimir.length, r.novos.length]).toEqual([false, 0, 1]);
  });

  it('an order hidden by the origin filter neither counts nor sounds', () => {
    // Filtering comes before counting, so one visible order against a previous count of 1 is no
    // growth.
    const r = computeOrders({ ...base, pedidos: [order(1), order(2, { Origem: 'M' })], anteriores: [1], qtdPedidosAntigo: 1, mostrarMesas: false });
    expect([r.qtd, r.tocarSom, r.imprimir.length]).toEqual([1, false, 0]);
  });
});

describe('settings rules', () => {
  // Stored text wins only as a whole number above zero; otherwise the panel's value is used with
  // its fraction cut (7.9 gives 7), or 0 when the panel has none.
  it.each([
    ['', 7, 7],
    ['abc', 7, 7],
    ['2.5', 7, 7],
    ['0', 7.9, 7],
    ['3', 7, 3],
    [' 3 ', 7, 3],
    ['', undefined, 0],
  ])('stored "%s" with panel %s gives %d attention minutes', (texto, p, minutes) => {
    const panel = p === undefined ? PainelPedidos.empty() : painel({ TempoPreparoAtencao: p });
    expect(minutosAtencao(settingsOf({ tempoPreparoAtencao: texto }), panel)).toBe(minutes);
  });

  // The panel's value is in seconds. Zero or less is raised to 1000 ms and flagged as adjusted,
  // whereas a missing value takes 5000 ms without the flag.
  it.each([
    [{}, 5000, false],
    [{ TempoEntreAtualizacoes: 10 }, 10000, false],
    [{ TempoEntreAtualizacoes: 0 }, 1000, true],
    [{ TempoEntreAtualizacoes: -3 }, 1000, true],
  ])('panel %j polls every %d ms', (fields, ms, ajustado) => {
    expect(periodoAtualizacao(Object.keys(fields).length ? painel(fields) : PainelPedidos.empty())).toEqual({ ms, ajustado });
  });

  it('takes the printing settings again when the settings screen closes; the order toggle and restoring stay as at the start', () => {
    const atStart = kitchenSettings(
      settingsOf({ ip: '127.0.0.1', usarImpressora: 'N', tipoImpressora: '0', inverterPedidos: 'N', permitirRestaurarPedidos: 'N' }),
    );
    expect(atStart).toMatchObject({ impressoras: [''], impressoraBeep: false, imprimirAoReceber: false, imprimirAoFinalizar: false });
    const saved = settingsOf({
      ip: '127.0.0.1',
      impressoraIp: '127.0.0.21;127.0.0.22',
      impressoraBeep: 'S',
      usarImpressora: 'S',
      tipoImpressora: '2',
      inverterPedidos: 'S',
      permitirRestaurarPedidos: 'S',
    });
    // The second argument holds the settings in use. The 9 is set by hand to show that the
    // attention minutes are carried over from it, not read again from the saved settings.
    const closed = kitchenSettings(saved, { ...atStart, tempoPreparoAtencao: 9 });
    expect(closed).toMatchObject({
      impressoras: ['127.0.0.21', '127.0.0.22'],
      impressoraBeep: true,
      imprimirAoReceber: true,
      imprimirAoFinalizar: true,
      inverterPedidos: false,
      permitirRestaurarPedidos: false,
      tempoPreparoAtencao: 9,
    });
    // The agent's notes give what the kitchen prints with now.
    expect(agentNotes(saved)).toMatchObject({ impressoraIp: '127.0.0.21;127.0.0.22', impressoraBeep: 'S', usarImpressora: 'S', tipoImpressora: '2' });
    // Printing turned off on the settings screen stops too.
    const off = kitchenSettings(settingsOf({ ip: '127.0.0.1', usarImpressora: 'N', tipoImpressora: '0' }), closed);
    expect(off).toMatchObject({ imprimirAoReceber: false, imprimirAoFinalizar: false, impressoras: [''], impressoraBeep: false });
  });
});

describe('grid rules', () => {
  it('staggers the slides by diagonals: 0, 41, 82, 41, 82, 123 ms for 3 columns', () => {
    // The delay is 41 ms times row plus column: with 3 columns, index 5 is row 1, column 2, giving
    // 3 × 41 = 123.
    expect([0, 1, 2, 3, 4, 5].map((i) => slideInDelayMs(i, 3))).toEqual([0, 41, 82, 41, 82, 123]);
    expect([0, 1, 2, 3].map((i) => slideInDelayMs(i, 1))).toEqual([0, 41, 82, 123]);
  });

  it.each([
    [-5, 'shrink'],
    [-6, 'steady'],
    [3, 'slide'],
    [undefined, 'slide'],
  ] as const)('Sequencia %s wraps the card to %s', (s, wrap) => {
    expect(cellWrap(s)).toBe(wrap);
  });

  it('starts the day at 04:00:00.000 local time, without a zone', () => {
    // Date months count from 0, so 0 is January and 10 is November. At 01:30 the result is still
    // that calendar day's 04:00, not the day before.
    expect(inicioDoDiaIso(new Date(2024, 0, 5, 1, 30))).toBe('2024-01-05T04:00:00.000');
    expect(inicioDoDiaIso(new Date(2024, 10, 25, 23, 59))).toBe('2024-11-25T04:00:00.000');
  });
});

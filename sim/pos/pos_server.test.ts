/*
 * Drives a simulated point-of-sale server over real HTTP and checks both its answers and, through
 * pos.kitchen, the state behind them. A new server starts before each test with a fixed seed and a
 * clock that reads a variable of the suite, so orders and times are predictable and a test moves
 * time by assigning that variable. Requests go out by method name; answers are compared as parsed
 * values, or as raw text where the written form of a number matters. Effects of a kitchen action
 * are confirmed by polling again, with Status 0 for open orders and 1 for the history. Tests that
 * run a server with other options close it themselves in a finally block.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { literalOf, literalsOf, postJson, postText } from '../shared/test_http';
import { startPosServer, type PosServer } from './index';

/**
 * Months count from zero, so 4 is May. The date is built from local time parts, so it reads 12:00
 * in whatever time zone the tests run, and the expected time texts below count from it.
 */
const NOON = new Date(2024, 4, 1, 12, 0, 0);
/**
 * A base body the server accepts; tests spread it and override single fields, so a refusal can be
 * put down to the overridden field.
 */
const POLL = { LocImpId: '1', TempoPreparoAtencao: 5, Status: 0, DataInicial: '' };
/**
 * The start lies eight hours before NOON, so an order finished at the suite's clock falls inside
 * the range.
 */
const HISTORY = { LocImpId: '1', TempoPreparoAtencao: 5, Status: 1, DataInicial: '2024-05-01T04:00:00.000' };

let pos: PosServer;
/**
 * The server's current time. Assign a new Date to move it; the clock function picks the change up
 * at its next call.
 */
let now: Date;

beforeEach(async () => {
  now = new Date(NOON);
  // The closure reads the variable on each call, which is what lets a test change the time after
  // the start. With no count given the server creates its default of 8 orders, and with no port
  // given it takes a free one.
  pos = await startPosServer({ seed: 7, clock: () => now });
});
afterEach(async () => {
  await pos.close();
});

/**
 * Looks up pos when called, so it reaches the server of the running test. The method name is put
 * into the address unchecked, which lets tests send unknown names too.
 */
const call = (method: string, body: unknown) => postJson(pos.methodUrl(method), body);
/**
 * Keeps the order of the answer, so comparing two results also compares the sequence of the
 * orders.
 */
const openIds = async (locImpId = '1') =>
  ((await call('quilvakdspedidos', { ...POLL, LocImpId: locImpId })).json.Pedidos as any[]).map((p) => p.KDSPedidoId);
/**
 * Covers print location 1 only, because HISTORY fixes it.
 */
const historyIds = async () =>
  ((await call('quilvakdspedidos', HISTORY)).json.Pedidos as any[]).map((p) => p.KDSPedidoId);

describe('polling the open orders', () => {
  it('answers the open orders of the print location with items, scoreboard and summary', async () => {
    const a = await call('quilvakdspedidos', POLL);
    expect(a.status).toBe(200);
    expect(a.contentType).toMatch(/application\/json/);
    const { json } = a;
    expect(json.CodigoRetorno).toBe(1);
    const orders = json.Pedidos as any[];
    // Test and server share one process, so the HTTP answer can be compared directly with the
    // kitchen's own list.
    expect(orders.length).toBe(pos.kitchen.openOrders('1').length);
    expect(json.Resumo.QtdPedidos).toBe(orders.length);
    expect(orders.every((o) => pos.kitchen.findOrder(o.KDSPedidoId)?.locImpId === '1')).toBe(true);
    // oldest first
    const launches = orders.map((o) => o.HorarioLancto as string);
    // The times are fixed-width digits from year down to second, so sorting them as text sorts
    // them by time. The copy matters: sort works in place and would otherwise compare the array
    // with itself.
    expect([...launches].sort()).toEqual(launches);

    const items = orders.flatMap((o) => o.ItensPedido as any[]);
    const origins = new Set(orders.map((o) => o.Origem));
    // This and the following checks depend on the variety of the orders created at start; changing
    // that set or its default count can break them.
    for (const o of ['M', 'A', 'E', 'C', 'B']) expect(origins).toContain(o);
    // Both conditions sit in one callback because the same order has to meet them.
    expect(orders.some((o) => o.Origem === 'A' && o.MarketPlaceId === 4)).toBe(true);
    expect(orders.some((o) => o.ModuloId === 6)).toBe(true);
    expect(orders.some((o) => o.Local === -1) && orders.some((o) => o.Local > 0)).toBe(true);
    expect(orders.some((o) => o.SenhaPainel > 0)).toBe(true);
    const delivery = orders.find((o) => o.Origem === 'E');
    for (const k of ['Endereco', 'Complemento', 'PontoReferencia', 'Bairro', 'Municipio']) expect(delivery[k]).not.toBe('');
    const names = items.map((i) => i.NomeAtendente as string);
    expect(names.some((n) => n.includes('IFOOD'))).toBe(true);
    expect(names.some((n) => n.includes('APP'))).toBe(true);
    expect(names.some((n) => n.toUpperCase().includes('ANOTA'))).toBe(true);
    expect(items.some((i) => i.Cancelado === 1)).toBe(true);
    expect(items.some((i) => i.DadosAlterados === 1)).toBe(true);
    expect(items.some((i) => i.ModoPreparo1 !== '' && i.ModoPreparo2 !== '')).toBe(true);
    const groups = new Set(items.map((i) => i.GrupoId));
    expect(groups.size).toBeGreaterThan(3);
    // These fractions are exact in binary floating point, so strict equality works.
    for (const q of [0.5, 0.25, 1.5]) expect(items.some((i) => i.Qtd === q)).toBe(true);
    // several kitchen orders of one point-of-sale order
    const pedidoIds = orders.map((o) => o.PedidoId);
    // Fewer distinct ids than orders means that at least two orders share a PedidoId.
    expect(new Set(pedidoIds).size).toBeLessThan(pedidoIds.length);

    for (const o of orders) {
      expect(o.HorarioLancto).toMatch(/^\d{14}$/);
      expect(o.QtdItensPedido).toBe(o.ItensPedido.length);
      // An order has to open with a head item, since an item with 0 here belongs to the head
      // before it.
      expect(o.ItensPedido[0].NovoProduto).toBe(1);
      for (const i of o.ItensPedido) {
        expect(i.KDSPedidoId).toBe(o.KDSPedidoId);
        expect(i.DataLancto).toMatch(/^\d{8}$/);
        expect(i.HorarioLancto).toMatch(/^\d{6}$/);
        expect(i.StrHorarioLancto).toMatch(/^\d\d:\d\d:\d\d$/);
        expect(i.TempoLancto).toMatch(/^\d\d:\d\d:\d\d$/);
        expect(typeof i.TempoPreparo).toBe('number');
        expect(typeof i.TempoPreparoAtencao).toBe('number');
      }
    }
    // a product block: head item followed by its parts, sharing the assembly group
    const pizza = orders.find((o) => o.ItensPedido.some((i: any) => i.Descricao === 'Pizza Grande 2 Sabores'));
    // Only the first block is compared, so the order may hold further products. The two parts of
    // 0.5 add up to the head's quantity of 1.
    expect(pizza.ItensPedido.slice(0, 3).map((i: any) => [i.NovoProduto, i.Montagem, i.Qtd])).toEqual([
      [1, 1, 1],
      [0, 1, 0.5],
      [0, 1, 0.5],
    ]);
    // launched 3 minutes before the clock's now
    expect(pizza.ItensPedido[0].TempoLancto).toBe('00:03:00');
    // 12:00:00 minus three minutes is 11:57:00. The clock stands still, so the elapsed time cannot
    // drift while the test runs.
    expect(pizza.HorarioLancto).toBe('20240501115700');

    // scoreboard: one line per product of the open orders, quantities still to prepare
    const placar = json.ProdutosPlacar as any[];
    // Only cancelled items are left out here. A product whose items are all ready must still have
    // its line on the scoreboard, although ready items no longer add to its quantity.
    const products = new Set(items.filter((i) => i.Cancelado !== 1).map((i) => i.ProdutoId));
    expect(new Set(placar.map((p) => p.ProdutoId))).toEqual(products);
    const refri = placar.find((p) => p.Descricao === 'Refrigerante 350ml');
    const pendingRefri = items
      .filter((i) => i.Descricao === 'Refrigerante 350ml' && i.Cancelado !== 1 && i.Status !== 2)
      .reduce((s, i) => s + i.Qtd, 0);
    expect(refri.Qtd).toBe(pendingRefri);
  });

  it('writes integers and reals in the forms the station reads', async () => {
    // Parsing would turn 1 and 1.0 into the same number, so the form can be checked only on the
    // raw text.
    const { text } = await call('quilvakdspedidos', POLL);
    expect(literalOf(text, 'CodigoRetorno')).toBe('1');
    expect(literalOf(text, 'UltimaAlteracaoDados')).toContain('.');
    expect(literalOf(text, 'QtdPedidos')).toMatch(/^\d+$/);
    for (const key of ['MarketPlaceId', 'ModuloId', 'KDSPedidoId', 'KDSItemId', 'Status', 'GrupoId']) {
      const literals = literalsOf(text, key);
      // Without this check a key missing from the text would pass, because the loop below would
      // have nothing to test.
      expect(literals.length, key).toBeGreaterThan(0);
      for (const l of literals) expect(l, key).toMatch(/^-?\d+$/);
    }
    // "Qtd" occurs in items and in scoreboard lines under different rules, so the text is cut at
    // the scoreboard: after it a decimal point is required, before it both forms occur.
    const placar = text.slice(text.indexOf('"ProdutosPlacar"'));
    for (const l of literalsOf(placar, 'Qtd')) expect(l).toContain('.');
    const qtds = literalsOf(text.slice(0, text.indexOf('"ProdutosPlacar"')), 'Qtd');
    expect(qtds).toContain('1.5');
    // The same quantity has to appear both as 1 and as 1.0, so that a client reading the answer
    // meets both forms.
    expect(qtds).toContain('1');
    expect(qtds).toContain('1.0');
  });

  it('leaves "Bairro", "MarketPlaceId" and "ModuloId" out of an order that has none', async () => {
    const { json } = await call('quilvakdspedidos', POLL);
    // Tests for the key itself, because a field that is sent empty differs from one that is left
    // out.
    const bare = (json.Pedidos as any[]).find((o) => !('MarketPlaceId' in o));
    expect(bare).toBeDefined();
    expect('Bairro' in bare || 'ModuloId' in bare).toBe(false);
  });

  it('uses the polled attention minutes for items without their own', async () => {
    const { json } = await call('quilvakdspedidos', { ...POLL, TempoPreparoAtencao: 9 });
    const items = (json.Pedidos as any[]).flatMap((o) => o.ItensPedido);
    const salada = items.find((i) => i.Descricao === 'X-Salada');
    // 9 differs from the 5 in POLL, so the value must come from this request. The next item has 10
    // minutes of its own and keeps them.
    expect(salada.TempoPreparoAtencao).toBe(9);
    expect(items.find((i) => i.Descricao === 'X-Bacon Especial').TempoPreparoAtencao).toBe(10);
  });

  // The message column may hold an exact text or a matcher, since toEqual accepts a matcher nested
  // in the expected object.
  it.each([
    ['an unknown print location', { ...POLL, LocImpId: '9' }, 'Local de impressão "9" não encontrado.'],
    ['a numeric print location', { ...POLL, LocImpId: 1 }, 'Parâmetro "LocImpId" ausente ou inválido: esperado um texto.'],
    ['a status other than 0 or 1', { ...POLL, Status: 3 }, 'Parâmetro "Status" inválido: 3. Use 0 (pedidos abertos) ou 1 (histórico).'],
    ['a history without a start date', { ...HISTORY, DataInicial: '01/05/2024' }, expect.stringContaining('DataInicial')],
  ])('refuses %s with a message', async (_name, body, message) => {
    const { status, json } = await call('quilvakdspedidos', body);
    // A refusal is still HTTP 200; the client has to look at CodigoRetorno. Comparing the whole
    // object also proves that no order list comes with it.
    expect(status).toBe(200);
    expect(json).toEqual({ CodigoRetorno: 0, Mensagem: message });
  });

  it('refuses a body that is not a JSON object', async () => {
    const a = await postText(pos.methodUrl('quilvakdspedidos'), 'not json');
    expect(JSON.parse(a.text)).toEqual({ CodigoRetorno: 0, Mensagem: 'Requisição inválida: o corpo deve ser um objeto JSON.' });
    // The server records a request before it runs the method, so a refused one is kept too, with
    // its text and without a parsed body.
    expect(pos.requests.at(-1)).toMatchObject({ method: 'quilvakdspedidos', body: undefined, rawBody: 'not json' });
  });

  it('answers 404 for an unknown method or a wrongly cased one, and 405 for GET', async () => {
    // Names are matched by exact case, and the poll is all lower case while the kitchen actions
    // are mixed.
    expect((await call('QuilvaKDSPedidos', POLL)).status).toBe(404);
    // The doubled slash leaves "/QuilvaKDSAlterarStatusPreparoItemPedido" after the path prefix,
    // which is no known method.
    expect((await postText(pos.baseUrl + '//QuilvaKDSAlterarStatusPreparoItemPedido', '{}')).status).toBe(404);
    // Uses a known name so that only the HTTP verb can be the reason; the server checks the verb
    // before the name.
    expect((await fetch(pos.methodUrl('quilvakdspedidos'))).status).toBe(405);
  });

  it('repeats the same answers for the same seed and clock', async () => {
    // Twelve orders go beyond the default start set, so the repeatability check covers more
    // generated orders.
    const other = await startPosServer({ seed: 7, clock: () => now, orders: 12 });
    const mine = await startPosServer({ seed: 7, clock: () => now, orders: 12 });
    try {
      const a = await postText(other.methodUrl('quilvakdspedidos'), JSON.stringify(POLL));
      const b = await postText(mine.methodUrl('quilvakdspedidos'), JSON.stringify(POLL));
      // Comparing text rather than parsed values also covers key order and number forms.
      expect(a.text).toBe(b.text);
    } finally {
      await other.close();
      await mine.close();
    }
  });
});

describe('kitchen actions', () => {
  it('stores an item status and shows it in the next poll', async () => {
    const first = pos.kitchen.openOrders('1')[0];
    const item = first.ItensPedido[0];
    // Moves the clock on by one minute before the request, so the start of preparation reads
    // 12:01:00, sent as 120100, and can be told apart from NOON.
    now = new Date(NOON.getTime() + 60000);
    const a = await call('QuilvaKDSAlterarStatusPreparoItemPedido', { KDSItemId: item.KDSItemId, Status: 1 });
    expect(a.json).toMatchObject({ CodigoRetorno: 1, InfoItemPedido: { KDSItemId: item.KDSItemId, Status: 1 } });
    expect(literalOf(a.text, 'UltimaAlteracaoDados')).toContain('.');
    expect(literalOf(a.text, 'CodigoRetorno')).toBe('1');
    const poll = await call('quilvakdspedidos', POLL);
    const again = (poll.json.Pedidos as any[]).flatMap((o) => o.ItensPedido).find((i) => i.KDSItemId === item.KDSItemId);
    expect(again.Status).toBe(1);
    expect(again.HorarioPreparoInicial).toBe('120100');
    // Polling must not count as a change: the poll repeats the moment that the status change
    // reported.
    expect(poll.json.Resumo.UltimaAlteracaoDados).toBe(a.json.Resumo.UltimaAlteracaoDados);
    // One entry only: the state the item had at creation is not part of its history.
    expect(pos.kitchen.statusHistory(item.KDSItemId)).toEqual([{ status: 1, at: now }]);
  });

  // The last row sends the id as text. Digits in a string are refused, not converted.
  it.each([
    [{ KDSItemId: 999999, Status: 1 }, 'Item KDS 999999 não encontrado.'],
    [{ KDSItemId: 1001, Status: 5 }, 'Status 5 inválido: use 0 (aguardando), 1 (em preparo) ou 2 (pronto).'],
    [{ KDSItemId: '1001', Status: 1 }, 'Parâmetro "KDSItemId" ausente ou inválido: esperado um número inteiro.'],
  ])('refuses the status change %o', async (body, message) => {
    expect((await call('QuilvaKDSAlterarStatusPreparoItemPedido', body)).json).toEqual({ CodigoRetorno: 0, Mensagem: message });
  });

  it('moves an order whose items are all ready to the history', async () => {
    const order = pos.kitchen.openOrders('1').find((o) => o.Origem === 'B')!;
    // No separate finish call follows; the order has to leave the open list through its items
    // alone, which relies on autoFinishWhenReady keeping its default.
    for (const item of order.ItensPedido) {
      await call('QuilvaKDSAlterarStatusPreparoItemPedido', { KDSItemId: item.KDSItemId, Status: 2 });
    }
    expect(await openIds()).not.toContain(order.KDSPedidoId);
    expect(await historyIds()).toContain(order.KDSPedidoId);
    // setting one item back reopens it
    await call('QuilvaKDSAlterarStatusPreparoItemPedido', { KDSItemId: order.ItensPedido[0].KDSItemId, Status: 0 });
    expect(await openIds()).toContain(order.KDSPedidoId);
  });

  it('finishes one order or a list: gone from the open orders, present in the history', async () => {
    // Needs at least three open orders at this print location.
    const [a, b, c] = pos.kitchen.openOrders('1');
    const one = await call('QuilvaKDSFinalizarPreparoPedido', { KDSPedidoId: a.KDSPedidoId });
    expect(one.json.CodigoRetorno).toBe(1);
    expect(literalOf(one.text, 'CodigoRetorno')).toBe('1');
    expect(literalOf(one.text, 'UltimaAlteracaoDados')).toContain('.');
    // The same parameter takes a single id, as above, or an array of ids.
    const list = await call('QuilvaKDSFinalizarPreparoPedido', { KDSPedidoId: [b.KDSPedidoId, c.KDSPedidoId] });
    expect(list.json.CodigoRetorno).toBe(1);
    const open = await openIds();
    for (const o of [a, b, c]) expect(open).not.toContain(o.KDSPedidoId);
    // Ignores sequence and allows other finished orders in the history.
    expect(await historyIds()).toEqual(expect.arrayContaining([a.KDSPedidoId, b.KDSPedidoId, c.KDSPedidoId]));
    // finishing again is accepted and changes nothing
    expect((await call('QuilvaKDSFinalizarPreparoPedido', { KDSPedidoId: a.KDSPedidoId })).json.CodigoRetorno).toBe(1);
  });

  it('finishes nothing when one of the listed orders is unknown', async () => {
    const [a] = pos.kitchen.openOrders('1');
    // The valid id comes first on purpose: if ids were finished one by one while being checked,
    // this order would be gone before the unknown one was met.
    const { json } = await call('QuilvaKDSFinalizarPreparoPedido', { KDSPedidoId: [a.KDSPedidoId, 424242] });
    expect(json).toEqual({ CodigoRetorno: 0, Mensagem: 'Pedido KDS 424242 não encontrado.' });
    expect(await openIds()).toContain(a.KDSPedidoId);
    // An empty list is refused, not treated as a success that finishes nothing.
    expect((await call('QuilvaKDSFinalizarPreparoPedido', { KDSPedidoId: [] })).json.CodigoRetorno).toBe(0);
  });

  it('shows in the history only orders finished since the start date', async () => {
    const [a] = pos.kitchen.openOrders('1');
    await call('QuilvaKDSFinalizarPreparoPedido', { KDSPedidoId: a.KDSPedidoId });
    // The order was finished at 12:00, so a start of 12:30 leaves it out.
    const later = await call('quilvakdspedidos', { ...HISTORY, DataInicial: '2024-05-01T12:30:00.000' });
    expect(later.json.Pedidos).toEqual([]);
    expect(later.json.Resumo.QtdPedidos).toBe(0);
  });

  it('returns a finished order to the open orders', async () => {
    const [a] = pos.kitchen.openOrders('1');
    await call('QuilvaKDSFinalizarPreparoPedido', { KDSPedidoId: a.KDSPedidoId });
    const back = await call('QuilvaKDSVoltarPedido', { KDSPedidoId: a.KDSPedidoId });
    expect(back.json.CodigoRetorno).toBe(1);
    expect(literalOf(back.text, 'UltimaAlteracaoDados')).toContain('.');
    expect(await openIds()).toContain(a.KDSPedidoId);
    // The order is moved, not copied, so it may not show up in both lists.
    expect(await historyIds()).not.toContain(a.KDSPedidoId);
    expect((await call('QuilvaKDSVoltarPedido', { KDSPedidoId: 31337 })).json).toEqual({
      CodigoRetorno: 0,
      Mensagem: 'Pedido KDS 31337 não encontrado.',
    });
  });

  it('finishes all open orders of one print location only', async () => {
    const other = await openIds('2');
    // With an empty list the later comparison for location 2 would prove nothing.
    expect(other.length).toBeGreaterThan(0);
    const a = await call('QuilvaKDSFinalizarTodosPedidos', { LocImpId: '1', Status: 0 });
    // The answer already carries the new, empty list of open orders, so no extra poll is needed to
    // see it.
    expect(a.json).toMatchObject({ CodigoRetorno: 1, Resumo: { QtdPedidos: 0 }, Pedidos: [] });
    expect(await openIds('1')).toEqual([]);
    expect(await openIds('2')).toEqual(other);
    expect((await call('QuilvaKDSFinalizarTodosPedidos', { LocImpId: '8', Status: 0 })).json.CodigoRetorno).toBe(0);
  });

  it('moves the last-change moment forward with every change', async () => {
    const before = (await call('quilvakdspedidos', POLL)).json.Resumo.UltimaAlteracaoDados;
    pos.kitchen.addOrder({ locImpId: '1' });
    const after = (await call('quilvakdspedidos', POLL)).json.Resumo.UltimaAlteracaoDados;
    // The clock does not move between the two polls, so the increase cannot come from passing
    // time; the change itself must push the moment forward.
    expect(after).toBeGreaterThan(before);
  });
});

describe('kitchen helpers', () => {
  it('adds an order with given fields and items completed from the menu', async () => {
    // Each item gives only some fields and the rest are filled in: the first gets NovoProduto 1
    // and Status 0, the second a Qtd of 1. An age of 30 minutes puts the launch at 11:30:00.
    const order = pos.kitchen.addOrder({
      locImpId: '2',
      Origem: 'E',
      Identificacao: 'Zé',
      ageMinutes: 30,
      ItensPedido: [{ ProdutoId: 401, Qtd: 0.5 }, { ProdutoId: 104, NovoProduto: 0, Status: 2 }],
    });
    const { json } = await call('quilvakdspedidos', { ...POLL, LocImpId: '2' });
    const sent = (json.Pedidos as any[]).find((o) => o.KDSPedidoId === order.KDSPedidoId);
    expect(sent).toMatchObject({ Origem: 'E', Identificacao: 'Zé', HorarioLancto: '20240501113000' });
    expect(sent.ItensPedido.map((i: any) => [i.Descricao, i.Qtd, i.NovoProduto, i.Status])).toEqual([
      ['Porção de Batata Frita', 0.5, 1, 0],
      ['Adicional Bacon', 1, 0, 2],
    ]);
    // An item added as ready without times gets the launch time as its end of preparation, not the
    // current 12:00.
    expect(sent.ItensPedido[1].HorarioPreparoFinal).toBe('113000');
    // A duplicate id throws to the calling test, because the helper is called directly and not
    // over HTTP.
    expect(() => pos.kitchen.addOrder({ KDSPedidoId: order.KDSPedidoId })).toThrow(/already exists/);
  });

  it('adds random orders on its own in demo mode', async () => {
    // Starting from zero orders means that whatever is counted came from the timer.
    const demo = await startPosServer({ orders: 0, newOrderEveryMs: 10 });
    try {
      // The timer runs in real time, so the count is retried until a third order exists. That
      // takes some 30 ms; the timeout is slack for a busy machine.
      await expect.poll(() => demo.kitchen.orders.length, { timeout: 5000 }).toBeGreaterThan(2);
    } finally {
      await demo.close();
    }
  });
});

describe('configuration download', () => {
  it('answers the named configuration as JSON text with the company data', async () => {
    const a = await call('QuilvaKDSRetornarConfiguracao', { DescricaoConfiguracao: 'Teste' });
    expect(a.json).toMatchObject({ CodigoRetorno: 1, CNPJEmpresa: '12345678000190', NomeFantasia: 'Cantina Quilva' });
    // The configuration travels as JSON text inside the JSON answer, so it has to be parsed a
    // second time.
    const content = JSON.parse(a.json.ConteudoConfiguracao);
    expect(Object.keys(content)).toEqual(['PanelPedidos1', 'PanelPedidos2', 'Placar']);
    expect(content.PanelPedidos1).toMatchObject({ QtdColunasPanelPedidos: 3, QtdLinhasPanelPedidos: 2 });
  });

  it('serves configured panels and refuses an unknown name', async () => {
    // Given configurations replace the default set instead of adding to it, which is why "Teste"
    // is refused below.
    const custom = await startPosServer({
      configurations: { Cozinha: { PanelPedidos1: { QtdColunasPanelPedidos: 4 } } },
      cnpj: '11222333000144',
      nomeFantasia: 'Bar do Zé',
    });
    try {
      const a = await postJson(custom.methodUrl('QuilvaKDSRetornarConfiguracao'), { DescricaoConfiguracao: 'Cozinha' });
      expect(a.json).toMatchObject({ CodigoRetorno: 1, CNPJEmpresa: '11222333000144', NomeFantasia: 'Bar do Zé' });
      expect(a.json.ConteudoConfiguracao).toBe('{"PanelPedidos1":{"QtdColunasPanelPedidos":4}}');
      const b = await postJson(custom.methodUrl('QuilvaKDSRetornarConfiguracao'), { DescricaoConfiguracao: 'Teste' });
      expect(b.json).toEqual({ CodigoRetorno: 0, Mensagem: 'Configuração "Teste" não encontrada.' });
    } finally {
      await custom.close();
    }
  });
});

describe('reports', () => {
  // A complete report request that succeeds with a valid session. The extra fields are spread
  // last, so a test can replace one value and leave the rest valid. The weekday flags start on
  // Monday, and the range covers the 30 days of April 2024, all before the suite's today.
  const report = (sessao: string, extra: Record<string, unknown> = {}) => ({
    SessaoGuidId: sessao,
    SistemaFranquia: '0',
    CNPJ: '12345678000190',
    Senha: '0000',
    DataInicial: '01/04/2024',
    DataFinal: '30/04/2024',
    QualDataUtilizar: 1,
    QualDataUtilizar_Obs: '1-Data do Crédito;2-Data da Ocorrência',
    FormaPagtoId: 4,
    FormaPagtoId_Obs: 'x',
    CodFormasPagto: '1;2',
    CodFormasPagto_Obs: 'y',
    PeriodoId: 0,
    QualDiaSemana: '1111111',
    QualTempoPreparo: 1,
    QuaisRegistros: 1,
    ...extra,
  });

  it('logs an operator in and reports with the issued session', async () => {
    const login = await call('login', { Login: 'gerente', Senha: '1234' });
    expect(login.json.CodigoRetorno).toBe(1);
    // Login and report answers carry Mensagem as a list with its own CodigoRetorno, unlike the
    // plain text of the kitchen methods.
    const [msg] = login.json.Mensagem;
    expect(msg).toMatchObject({ CodigoRetorno: 1, CNPJ: '12345678000190' });
    expect(msg.SessaoGuidId).toMatch(/^[0-9A-F-]{36}$/);
    expect(login.json.Operador).toMatchObject({ Nome: 'Gerente', EsconderEstoque: false });
    expect(pos.sessions.has(msg.SessaoGuidId)).toBe(true);

    const a = await call('relatoriotempopreparoprodutostotperiodo', report(msg.SessaoGuidId));
    expect(a.json.CodigoRetorno).toBe(1);
    expect(a.json.Mensagem[0].CodigoRetorno).toBe(1);
    const rows = a.json.Relatorio as any[];
    expect(rows.length).toBeGreaterThan(10);
    expect(Object.keys(rows[0])).toEqual(['ProdutoId', 'CodigoProduto', 'Descricao', 'QtdPreparo', 'TempoPreparoTotal', 'TempoPreparoMedio']);
    const medios = literalsOf(a.text, 'TempoPreparoMedio');
    // Three forms must occur: a whole average as integer, a whole one as real, and a fraction.
    // buildReport alternates the first two by the product's position in the catalogue, so
    // reordering it can change what appears here.
    expect(medios.some((l) => /^\d+$/.test(l))).toBe(true);
    expect(medios.some((l) => /^\d+\.0$/.test(l))).toBe(true);
    expect(medios.some((l) => /^\d+\.[1-9]/.test(l))).toBe(true);
    for (const l of literalsOf(a.text, 'QtdPreparo')) expect(l).toMatch(/^\d+$/);
  });

  it('gives fewer preparations for fewer weekdays and none for a range after today', async () => {
    const login = await call('login', { Login: 'gerente', Senha: '1234' });
    const sessao = login.json.Mensagem[0].SessaoGuidId;
    const all = (await call('relatoriotempopreparoprodutostotperiodo', report(sessao))).json.Relatorio;
    const some = (await call('relatoriotempopreparoprodutostotperiodo', report(sessao, { QualDiaSemana: '1111100' }))).json.Relatorio;
    // April 2024 has 30 days, 8 of them on a weekend, so switching off the last two flags leaves
    // 22. The quantity is a fixed number per day times the days, so a product made once a day
    // drops from 30 to 22.
    expect(some[0].QtdPreparo).toBeLessThan(all[0].QtdPreparo);
    // Days after today are not counted, so a range in June gives zero days and no rows. That is a
    // success with an empty list, not a refusal.
    const future = await call('relatoriotempopreparoprodutostotperiodo', report(sessao, { DataInicial: '01/06/2024', DataFinal: '30/06/2024' }));
    expect(future.json).toMatchObject({ CodigoRetorno: 1, Relatorio: [] });
  });

  it.each([
    ['a wrong password', { Login: 'gerente', Senha: '9999' }],
    ['an unknown login', { Login: 'ninguem', Senha: '1234' }],
    ['a missing password', { Login: 'gerente' }],
  ])('refuses a login with %s in the first message', async (_name, body) => {
    const { json } = await call('login', body);
    expect(json.CodigoRetorno).toBe(0);
    expect(json.Mensagem[0].CodigoRetorno).toBe(0);
    expect(typeof json.Mensagem[0].Mensagem).toBe('string');
    // The server is new for each case, so a size of 0 shows that the refused login issued no
    // session.
    expect(pos.sessions.size).toBe(0);
  });

  // A null session stands for the one issued by a real login, so those rows pass the session check
  // and fail on the overridden field. 31/02/2024 fits the pattern but does not exist; a plain Date
  // would roll it over to 2 March.
  it.each([
    ['an unknown session', 'UNKNOWN', {}, 'Sessão inválida ou expirada. Faça o login novamente.'],
    ['another CNPJ', null, { CNPJ: '99' }, 'CNPJ 99 não corresponde à empresa desta sessão.'],
    ['an invalid date', null, { DataFinal: '31/02/2024' }, 'Data final inválida: "31/02/2024". Use dd/MM/aaaa.'],
    ['a start after the end', null, { DataInicial: '02/05/2024', DataFinal: '01/05/2024' }, 'A data inicial é posterior à data final.'],
    ['a bad weekday text', null, { QualDiaSemana: '11111' }, 'Dias da semana inválidos: "11111". Use sete caracteres 0 ou 1.'],
  ])('refuses a report with %s', async (_name, session, extra, message) => {
    const login = await call('login', { Login: 'gerente', Senha: '1234' });
    const sessao = session ?? login.json.Mensagem[0].SessaoGuidId;
    const { json } = await call('relatoriotempopreparoprodutostotperiodo', report(sessao, extra));
    expect(json).toEqual({ CodigoRetorno: 0, Mensagem: [{ CodigoRetorno: 0, Mensagem: message }] });
  });

  it('checks the report password when one is configured', async () => {
    // The given operators replace the default manager, so the login has to use this one.
    const strict = await startPosServer({ reportPassword: '4321', operators: [{ login: 'ana', senha: 's3' }] });
    try {
      const login = await postJson(strict.methodUrl('login'), { Login: 'ana', Senha: 's3' });
      const sessao = login.json.Mensagem[0].SessaoGuidId;
      // The request still carries the default "0000", while the session is valid, so only the
      // password can cause the refusal. The same session then works with the right one.
      const bad = await postJson(strict.methodUrl('relatoriotempopreparoprodutostotperiodo'), report(sessao));
      expect(bad.json.Mensagem[0].Mensagem).toBe('Senha do relatório inválida.');
      const good = await postJson(strict.methodUrl('relatoriotempopreparoprodutostotperiodo'), report(sessao, { Senha: '4321' }));
      expect(good.json.CodigoRetorno).toBe(1);
    } finally {
      await strict.close();
    }
  });
});

describe('recorded requests', () => {
  it('records each request with its method and parsed body, and clears them', async () => {
    await call('quilvakdspedidos', POLL);
    await call('login', { Login: 'gerente', Senha: '1234' });
    expect(pos.countRequests()).toBe(2);
    expect(pos.countRequests('login')).toBe(1);
    expect(pos.requests[0]).toMatchObject({ method: 'quilvakdspedidos', body: POLL, fault: null });
    expect(pos.requests[0].rawBody).toBe(JSON.stringify(POLL));
    // The login was recorded before the wait began; earlier requests count, so this resolves
    // without a further call.
    await expect(pos.waitForRequest('login', 1000)).resolves.toMatchObject({ method: 'login' });
    pos.requests.clear();
    expect(pos.countRequests()).toBe(0);
  });

  it('refuses to listen outside loopback unless allowed', async () => {
    // The host is checked before anything listens, so the call rejects with no server left to
    // close.
    await expect(startPosServer({ host: '0.0.0.0' })).rejects.toThrow(/loopback/);
  });
});

/*
 * Checks the faults the simulated server can be told to show: wrong answers, broken or missing
 * answers, and a listener that is down or unreachable. Each test starts its own server, sets a
 * fault with setFault, sends real HTTP requests or opens a bare TCP connection, and compares what
 * a client sees with what the server recorded. Several tests also look at the kitchen or the
 * sessions, to prove that a faulted request changed nothing. The fault has to be set before the
 * request it should affect.
 */
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { literalOf, postJson, postText } from '../shared/test_http';
import { startPosServer, type PosServer } from './index';

/**
 * "DataInicial" can be empty because it is read only for Status 1.
 */
const POLL = { LocImpId: '1', TempoPreparoAtencao: 5, Status: 0, DataInicial: '' };

let pos: PosServer;
beforeEach(async () => {
  // A new server per test also restarts the identifiers, which is why fixed ids such as 1001 and
  // 101 can be used below. Months count from 0, so the clock stands at noon on 1 May 2024.
  pos = await startPosServer({ seed: 3, clock: () => new Date(2024, 4, 1, 12, 0, 0) });
});
afterEach(async () => {
  // Runs after a failed test too, so a fault left set does not carry over to the next server.
  await pos.close();
});

/**
 * Returns the raw text, since some faults answer with something that cannot be parsed.
 */
const poll = (signal?: AbortSignal) => postText(pos.methodUrl('quilvakdspedidos'), JSON.stringify(POLL), signal);

/**
 * Tries a bare TCP connection, without HTTP, and resolves with one of three outcomes instead of
 * rejecting, so tests can compare it directly.
 */
function connectOutcome(host: string, port: number, waitMs: number): Promise<'connected' | 'refused' | 'no answer'> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    // An attempt that nobody answers raises no event for a long time, so the wait is bounded here.
    const timer = setTimeout(() => {
      socket.destroy();
      resolve('no answer');
    }, waitMs);
    socket.once('connect', () => {
      clearTimeout(timer);
      // Closes the probe at once so that it does not stay open on the server.
      socket.destroy();
      resolve('connected');
    });
    socket.once('error', (err: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      // Only an explicit refusal counts as refused; any other error is treated like silence.
      resolve(err.code === 'ECONNREFUSED' ? 'refused' : 'no answer');
    });
  });
}

describe('answer faults', () => {
  it('refuses with the given message, in the message list for login', async () => {
    await pos.setFault({ kind: 'refuse', message: 'Servidor em manutenção' });
    expect(JSON.parse((await poll()).text)).toEqual({ CodigoRetorno: 0, Mensagem: 'Servidor em manutenção' });
    const login = await postJson(pos.methodUrl('login'), { Login: 'gerente', Senha: '1234' });
    expect(login.json).toEqual({ CodigoRetorno: 0, Mensagem: [{ CodigoRetorno: 0, Mensagem: 'Servidor em manutenção' }] });
    // No session proves that the login was refused without being carried out, although the
    // credentials are those that succeed in a later test.
    expect(pos.sessions.size).toBe(0);
  });

  it('answers 201 with a valid envelope and 500 with an error object', async () => {
    await pos.setFault({ kind: 'status', status: 201 });
    const a = await poll();
    expect(a.status).toBe(201);
    // Status 201 still carries a successful envelope, so a client that insists on 200 is tested by
    // the status alone.
    expect(JSON.parse(a.text).CodigoRetorno).toBe(1);
    await pos.setFault({ kind: 'status', status: 500 });
    const b = await poll();
    expect(b.status).toBe(500);
    expect(JSON.parse(b.text)).toHaveProperty('error');
  });

  it('does not run a method answered with an error status', async () => {
    const [order] = pos.kitchen.openOrders('1');
    // Limited to the method under test, leaving the others unaffected.
    await pos.setFault({ kind: 'status', status: 500 }, { method: 'QuilvaKDSFinalizarPreparoPedido' });
    await postJson(pos.methodUrl('QuilvaKDSFinalizarPreparoPedido'), { KDSPedidoId: order.KDSPedidoId });
    expect(order.finishedAt).toBeNull();
  });

  it('answers a JSON array', async () => {
    await pos.setFault({ kind: 'not-object' });
    expect(Array.isArray(JSON.parse((await poll()).text))).toBe(true);
  });

  it('answers text that is not JSON', async () => {
    await pos.setFault({ kind: 'malformed' });
    const a = await poll();
    // The status says success; only parsing reveals the fault.
    expect(a.status).toBe(200);
    expect(() => JSON.parse(a.text)).toThrow();
  });

  // Each row holds a method, its body and a check. The check gets the parsed answer and the raw
  // text, because parsing turns 1.0 into 1 and loses how the number was written.
  it.each([
    ['quilvakdspedidos', POLL, (j: any, t: string) => {
      expect(j.Pedidos.length).toBeGreaterThan(0);
      expect(j.Pedidos.every((p: any) => p.MarketPlaceId === 1.5)).toBe(true);
      expect(typeof j.Pedidos[0].ItensPedido[0].Descricao).toBe('number');
      expect(typeof j.Mensagem).toBe('number');
      expect(t).toContain('"MarketPlaceId":1.5');
    }],
    ['QuilvaKDSAlterarStatusPreparoItemPedido', { KDSItemId: 1001, Status: 1 }, (j: any, t: string) => {
      expect(literalOf(t, 'UltimaAlteracaoDados')).toMatch(/^\d+$/);
      expect(typeof j.InfoItemPedido.KDSItemId).toBe('string');
    }],
    ['QuilvaKDSFinalizarPreparoPedido', { KDSPedidoId: 101 }, (_j: any, t: string) => {
      // Equal in value to the normal 1, but written as a real, which a strict reader of integers
      // would reject.
      expect(literalOf(t, 'CodigoRetorno')).toBe('1.0');
      expect(literalOf(t, 'UltimaAlteracaoDados')).toMatch(/^\d+$/);
    }],
    ['QuilvaKDSRetornarConfiguracao', { DescricaoConfiguracao: 'Teste' }, (j: any) => {
      // The normal answer holds text here, not a nested object.
      expect(typeof j.ConteudoConfiguracao).toBe('object');
      expect(typeof j.CNPJEmpresa).toBe('number');
    }],
    ['login', { Login: 'gerente', Senha: '1234' }, (j: any) => {
      expect(j.Mensagem[0].CodigoRetorno).toBe('1');
    }],
    ['relatoriotempopreparoprodutostotperiodo', {}, (j: any) => {
      // The empty body would normally be refused for its missing "SessaoGuidId"; under this fault
      // it still gets a report with rows.
      expect(j.Mensagem[0].CodigoRetorno).toBe(1.5);
      expect(typeof j.Relatorio[0].CodigoProduto).toBe('number');
    }],
  ])('answers %s with fields of the wrong type and changes nothing', async (method, body, check) => {
    await pos.setFault({ kind: 'wrong-types' });
    const a = await postText(pos.methodUrl(method), JSON.stringify(body));
    expect(a.status).toBe(200);
    check(JSON.parse(a.text), a.text);
    // Item 1001 and order 101 are the ones two of the rows ask to change, so these checks show
    // that the requests had no effect.
    expect(pos.kitchen.findItem(1001)!.item.Status).toBe(0);
    expect(pos.kitchen.findOrder(101)!.finishedAt).toBeNull();
  });

  it('answers a poll that reads but cannot be used: every order field null but its id, or a quantity of -1e999', async () => {
    await pos.setFault({ kind: 'unusable', form: 'all-null' });
    const nulled = JSON.parse((await poll()).text);
    expect(nulled.CodigoRetorno).toBe(1);
    expect(nulled.ProdutosPlacar).toBeNull();
    expect(nulled.Pedidos.length).toBeGreaterThan(0);
    for (const order of nulled.Pedidos) {
      expect(typeof order.PedidoId).toBe('number');
      // Collects every member other than the id that is not null; an empty list means there is
      // none.
      expect(Object.entries(order).filter(([k, v]) => k !== 'PedidoId' && v !== null)).toEqual([]);
    }
    await pos.setFault({ kind: 'unusable', form: 'non-finite' });
    const text = (await poll()).text;
    // Valid JSON grammar, but too large for a double, so JSON.parse yields -Infinity rather than
    // an error.
    expect(text).toContain('"Qtd":-1e999');
    expect(JSON.parse(text).Pedidos[0].ItensPedido[0].Qtd).toBe(-Infinity);
  });

  it('answers normally after a delay when slow', async () => {
    await pos.setFault({ kind: 'slow', delayMs: 50 });
    const a = await poll();
    expect(JSON.parse(a.text).CodigoRetorno).toBe(1);
    // The fault is recorded even though the answer itself looks normal.
    expect(pos.requests.at(-1)!.fault).toBe('slow');
  });

  it('takes a request and never answers when hanging', async () => {
    await pos.setFault({ kind: 'hang' });
    // The server never ends the request, so the client has to give up, here after 300 ms.
    await expect(poll(AbortSignal.timeout(300))).rejects.toThrow();
    // Shows that the request did arrive, unlike with the listener faults.
    expect(pos.countRequests('quilvakdspedidos')).toBe(1);
    expect(pos.requests[0].fault).toBe('hang');
  });

  it('drops the connection in the middle of the answer', async () => {
    await pos.setFault({ kind: 'close-mid-answer' });
    // Uses fetch directly to see the two stages apart: the status line arrives with 200, and only
    // reading the body fails.
    const res = await fetch(pos.methodUrl('quilvakdspedidos'), { method: 'POST', body: JSON.stringify(POLL) });
    expect(res.status).toBe(200);
    await expect(res.text()).rejects.toThrow();
  });

  it('sends a huge body that is still one valid JSON object', async () => {
    await pos.setFault({ kind: 'large', bytes: 3_000_000 });
    const a = await poll();
    // Measured in bytes, as the fault is; accented letters take two bytes in UTF-8, so the
    // character count may be lower.
    expect(Buffer.byteLength(a.text)).toBeGreaterThanOrEqual(3_000_000);
    const json = JSON.parse(a.text);
    expect(json.CodigoRetorno).toBe(1);
    expect(json.Pedidos.length).toBeGreaterThan(0);
  });
});

describe('fault scope', () => {
  it('applies to one method only and for the given number of requests', async () => {
    await pos.setFault({ kind: 'refuse', message: 'não' }, { method: 'quilvakdspedidos', times: 2 });
    const login = await postJson(pos.methodUrl('login'), { Login: 'gerente', Senha: '1234' });
    expect(login.json.CodigoRetorno).toBe(1);
    const codes = [];
    for (let i = 0; i < 3; i++) codes.push(JSON.parse((await poll()).text).CodigoRetorno);
    // The limit of 2 is used up by the first two polls, and the third is answered normally.
    expect(codes).toEqual([0, 0, 1]);
    // The login comes first and has no fault, so it does not use up one of the two.
    expect(pos.requests.map((r) => r.fault)).toEqual([null, 'refuse', 'refuse', null]);
  });

  it('clears one method or every fault with null', async () => {
    await pos.setFault({ kind: 'not-object' });
    await pos.setFault({ kind: 'malformed' }, { method: 'login' });
    await pos.setFault(null, { method: 'login' });
    // Removing the fault for login uncovers the general one set earlier, so login now answers with
    // an array.
    expect((await postText(pos.methodUrl('login'), '{"Login":"gerente","Senha":"1234"}')).text.startsWith('[')).toBe(true);
    await pos.setFault(null);
    expect(JSON.parse((await poll()).text).CodigoRetorno).toBe(1);
  });
});

describe('listener faults', () => {
  it('refuses connections while down and listens again on the same port', async () => {
    // A first successful poll may leave the client a connection it could reuse, so the failing
    // poll below also covers that case.
    await poll();
    await pos.setFault({ kind: 'down' });
    expect(await connectOutcome(pos.host, pos.port, 2000)).toBe('refused');
    await expect(poll()).rejects.toThrow();
    await pos.setFault(null);
    expect(JSON.parse((await poll()).text).CodigoRetorno).toBe(1);
  });

  it('lets connection attempts go unanswered while unreachable', async () => {
    await pos.setFault({ kind: 'unreachable' });
    // This waits the full 400 ms, since silence can only be told by the time running out.
    expect(await connectOutcome(pos.host, pos.port, 400)).toBe('no answer');
    await pos.setFault(null);
    // Here 2000 ms is only an upper limit; the probe resolves as soon as it connects.
    expect(await connectOutcome(pos.host, pos.port, 2000)).toBe('connected');
    expect(JSON.parse((await poll()).text).CodigoRetorno).toBe(1);
  });
});

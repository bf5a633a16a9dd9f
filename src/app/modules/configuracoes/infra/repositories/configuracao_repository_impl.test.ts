/*
 * Runs the configuration download from the repository down to a fake HTTP client, with the real
 * datasource, and watches both ends: the request sent, and what is stored and published
 * afterwards. The cases separate three endings. An accepted answer is stored and its panels
 * published; an accepted answer with an unreadable configuration text is stored but ends in a
 * failure; a refusal or a broken answer stores nothing. Each test builds its own station through
 * setup, so no stored value passes from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PainelPedidos, Placar } from '../../../../kitchen/records/painel_pedidos';
import { stationWith } from '../../../../shared/settings/testing/settings';
import { CONNECTION_MESSAGE } from '../../../../../core/failure';
import type { CustomHttp } from '../../../../shared/custom_http';
import { ConfiguracaoDatasource } from '../../external/configuracao_datasource';
import { json, type FakeAnswer } from '../../testing/fakes';
import { ConfiguracaoRepositoryImpl } from './configuracao_repository_impl';
import { FakeHttpClient } from '../../../../../platform/fake/http_client';

/**
 * Every request gets the same `answer`; `stored` holds the settings present before the download.
 */
function setup(answer: FakeAnswer, stored: Record<string, string> = {}) {
  const http = new FakeHttpClient(() => answer);
  const { storage, settings, appBloc } = stationWith(stored);
  // What AppBloc publishes after the start: every new panel 1, panel 2 and scoreboard.
  const published = { p1: [] as PainelPedidos[], p2: [] as PainelPedidos[], placar: [] as Placar[] };
  // Taken before the download, so tests can tell by identity whether a panel record was replaced
  // or left alone.
  const start = { p1: appBloc.painelPedidos1, p2: appBloc.painelPedidos2, placar: appBloc.placar };
  appBloc.painelPedidos1Observable.listen(() => published.p1.push(appBloc.painelPedidos1));
  appBloc.painelPedidos2Observable.listen(() => published.p2.push(appBloc.painelPedidos2));
  appBloc.placarObservable.listen(() => published.placar.push(appBloc.placar));
  // The datasource reads only `http` from the custom client, so a bare object is enough, and the
  // cast hides the rest.
  const datasource = new ConfiguracaoDatasource({ http } as unknown as CustomHttp);
  const repo = new ConfiguracaoRepositoryImpl(datasource, settings);
  return { http, storage, appBloc, published, start, repo };
}

beforeEach(() => {
  // Silences the console and also records its calls, which the tests on logged lines and errors
  // read back.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * An accepted answer: the repository goes on to storing only when CodigoRetorno is exactly 1.
 * `extra` is spread last, so it can override both fields.
 */
const ok = (extra: Record<string, unknown>) => json(200, { CodigoRetorno: 1, Mensagem: 'ok', ...extra });

describe('configuration download request', () => {
  it('posts the configuration name to the method address with a 5000 ms connection time-out only', async () => {
    const { http, repo } = setup(ok({ ConteudoConfiguracao: '{}' }));
    await repo.configuracoesColetores('127.0.0.1', '50203', 'Teste');
    expect(http.requests).toHaveLength(1);
    const req = http.requests[0];
    expect(req.method).toBe('POST');
    expect(req.url).toBe('http://127.0.0.1:50203/datasnap/rest/TServerMethods/QuilvaKDSRetornarConfiguracao');
    expect(req.body).toBe('{"DescricaoConfiguracao":"Teste"}');
    expect(req.connectTimeoutMs).toBe(5000);
    // Only connecting is limited, so a server that is slow to answer after accepting the
    // connection is not cut off by this request.
    expect(req.timeLimitMs).toBeUndefined();
    expect(req.useSecrets).toBeFalsy();
    expect(req.headers).toEqual({ 'content-type': 'application/json; charset=utf-8' });
  });

  it('writes the request line and the address to the console before sending', async () => {
    const log = vi.mocked(console.log);
    const { repo } = setup(ok({}));
    await repo.configuracoesColetores('127.0.0.1', '1', 'Teste');
    // Calls are recorded in order, so indexes 0 and 1 prove that these two lines come before the
    // status line logged after the answer.
    expect(log.mock.calls[0][0]).toBe(' ** REQUEST GET CONFIGURACOES COLETORES ** ');
    expect(log.mock.calls[1][0]).toBe('http://127.0.0.1:1/datasnap/rest/TServerMethods/QuilvaKDSRetornarConfiguracao');
  });
});

describe('configuration download outcomes', () => {
  it.each([
    ['missing', {}],
    ['empty', { ConteudoConfiguracao: '' }],
  ])('a %s configuration text stores "{}" and publishes default panels', async (_name, extra) => {
    // Both cases end in "{}" because the repository falls back with `||`, which also replaces an
    // empty string; `??` would let '' through to storage.
    const { storage, published, start, repo } = setup(ok({ CNPJEmpresa: '11222333000181', NomeFantasia: 'Cantina', ...extra }));
    const result = await repo.configuracoesColetores('127.0.0.1', '1', 'Teste');
    expect(result.ok).toBe(true);
    // Compares the whole list, so it fixes the order of the writes as well as their values, and
    // rules out a further write.
    expect(storage.writes).toEqual([
      ['cnpjEmpresa', '11222333000181'],
      ['nomeFantasia', 'Cantina'],
      ['conteudoConfiguracao', '{}'],
    ]);
    // New records, also where they equal the ones shown before.
    const [p1] = published.p1;
    // toBe compares identity: a download must publish a new record even when its fields equal the
    // old ones.
    expect(p1).not.toBe(start.p1);
    expect(p1!.QtdColunasPanelPedidos).toBe(3);
    expect(p1!.TempoEntreAtualizacoes).toBe(5);
    expect(published.p2[0]!.TempoAtraso).toBe(10);
    expect(published.placar[0]!.UsarPlacar).toBe('S');
  });

  it('publishes panel 1, panel 2 and the scoreboard of the configuration, together', async () => {
    // Only panel 1 is named, with 4 columns. Panel 2 and the scoreboard are still published once
    // each, and panel 2 keeps the default of 3 columns.
    const conteudo = JSON.stringify({ PanelPedidos1: { QtdColunasPanelPedidos: 4 } });
    const { published, appBloc, repo } = setup(ok({ ConteudoConfiguracao: conteudo }));
    await repo.configuracoesColetores('127.0.0.1', '1', 'Teste');
    expect([published.p1.length, published.p2.length, published.placar.length]).toEqual([1, 1, 1]);
    expect(appBloc.painelPedidos1.QtdColunasPanelPedidos).toBe(4);
    expect(appBloc.painelPedidos2.QtdColunasPanelPedidos).toBe(3);
  });

  it('a missing CNPJEmpresa or NomeFantasia replaces the stored value with ""', async () => {
    // Old values are stored first, so the test can tell a key overwritten with "" from a key left
    // untouched.
    const { storage, repo } = setup(ok({ ConteudoConfiguracao: '{}' }), { cnpjEmpresa: 'old', nomeFantasia: 'old' });
    await repo.configuracoesColetores('127.0.0.1', '1', 'Teste');
    expect(storage.values.get('cnpjEmpresa')).toBe('');
    expect(storage.values.get('nomeFantasia')).toBe('');
  });

  it.each([
    ['not valid JSON', '{"PanelPedidos1":'],
    ['a panel member that is not an object', '{"PanelPedidos1":[1,2]}'],
    ['a field of the wrong type', '{"Placar":{"TamFonteQtd":"16"}}'],
  ])('a configuration text with %s stores the three keys and gives the connection failure', async (_n, conteudo) => {
    // Storing comes before the outcome of reading the panels is looked at. The repository then
    // throws on `paineis.ok` being false, and its own catch turns that into the connection
    // failure, so the three writes remain.
    const { storage, published, appBloc, start, repo } = setup(ok({ ConteudoConfiguracao: conteudo, CNPJEmpresa: 'c', NomeFantasia: 'n' }));
    const result = await repo.configuracoesColetores('127.0.0.1', '1', 'Teste');
    expect(result).toEqual({ ok: false, failure: expect.objectContaining({ kind: 'ExceptionError', message: CONNECTION_MESSAGE }) });
    expect(storage.writes).toEqual([
      ['cnpjEmpresa', 'c'],
      ['nomeFantasia', 'n'],
      ['conteudoConfiguracao', conteudo],
    ]);
    expect([published.p1, published.placar]).toEqual([[], []]);
    // The station keeps showing the panels it had: the same record, not an equal copy.
    expect(appBloc.painelPedidos1).toBe(start.p1);
    expect(console.error).toHaveBeenCalled();
  });

  it.each([
    ['CodigoRetorno 0 with a message', { CodigoRetorno: 0, Mensagem: 'Configuração "X" não encontrada.' }, 'Configuração "X" não encontrada.'],
    ['no CodigoRetorno', { Mensagem: 'recusado' }, 'recusado'],
    ['CodigoRetorno 2 without a message', { CodigoRetorno: 2 }, undefined],
  ])('a refusal (%s) stores nothing and carries the server message', async (_n, body, message) => {
    // The refusal carries a usable configuration text, so an empty list of writes shows that
    // CodigoRetorno is checked before anything is saved.
    const { storage, published, repo } = setup(json(200, { ...body, ConteudoConfiguracao: '{}' }));
    const result = await repo.configuracoesColetores('127.0.0.1', '1', 'X');
    expect(result.ok).toBe(false);
    // The expect above does not narrow the type; this return does, so `failure` can be read below.
    if (result.ok) return;
    expect(result.failure.kind).toBe('ServerError');
    // Without a Mensagem the failure's message stays undefined; no text is put in its place.
    expect(result.failure.message).toBe(message);
    expect(storage.writes).toEqual([]);
    expect(published.p1).toEqual([]);
  });

  // These all fail inside the datasource, before the save. Status 201 counts as a failure although
  // its body says 1. The fraction is given as raw text because a JavaScript 1.0 would be
  // serialised as 1, which is accepted.
  it.each<[string, FakeAnswer]>([
    ['status 500', json(500, { CodigoRetorno: 1 })],
    ['status 201', json(201, { CodigoRetorno: 1 })],
    ['a JSON array', json(200, '[1]')],
    ['a body that is not JSON', json(200, '<html>')],
    ['a number in a text field', json(200, { CodigoRetorno: 1, ConteudoConfiguracao: 5 })],
    ['a fraction as CodigoRetorno', json(200, '{"CodigoRetorno":1.0}')],
    ['connection refused', { fail: 'connection-refused' }],
    ['connection time-out', { fail: 'connect-timeout' }],
  ])('%s gives the connection failure and stores nothing', async (_n, answer) => {
    const { storage, repo } = setup(answer);
    const result = await repo.configuracoesColetores('127.0.0.1', '1', 'Teste');
    // All of these give the same kind and message, so the caller cannot tell a refused connection
    // from a malformed answer; the details go only to the console.
    expect(result).toEqual({ ok: false, failure: expect.objectContaining({ kind: 'ExceptionError', message: CONNECTION_MESSAGE }) });
    expect(storage.writes).toEqual([]);
  });
});

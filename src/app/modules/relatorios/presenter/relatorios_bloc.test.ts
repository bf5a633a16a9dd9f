/*
 * Tests the reports bloc with plain functions in place of the use cases and with real cubits and
 * settings over a test store. The login tests follow what an accepted or refused answer leaves
 * behind in the session, the registration number and the store. The report tests follow which
 * server and session each request carries and which states get published. The last one settles two
 * requests in reverse order by hand to pin which answer stays on show.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Result } from '../../../../core/failure';
import { Status } from '../../../shared/response_state';
import { SettingsService } from '../../../shared/settings/settings_service';
import { settingsOver } from '../../../shared/settings/testing/settings';
import type { LoginParams } from '../domain/entities/login_params';
import type { RelatorioTempoParams } from '../domain/entities/relatorio_tempo_params';
import { ResponseCarregarRelatorioTempo } from '../domain/entities/response_carregar_relatorio_tempo';
import { Mensagem, ResponseLogin } from '../domain/entities/response_login';
import { ExceptionError, ServerError } from '../domain/errors/failure';
import type { LoginResult, RelatorioTempoResult } from '../domain/repositories/relatorios_repository';
import type { CarregarRelatorioTempoUseCase } from '../domain/usecases/carregar_relatorio_tempo_usecase';
import type { RealizarLoginUseCase } from '../domain/usecases/realizar_login_usecase';
import { RelatoriosBloc, type RelatorioTempoFiltros, type RelatorioTempoState } from './relatorios_bloc';
import { CnpjCubit, SessaoCubit } from './session_cubits';

/**
 * A timer callback runs after the promise callbacks already queued, so subscribers notified that
 * way have been called by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Only the final date varies, which lets a test tell one request from another by it.
 */
const filtros = (dataFinal: string): RelatorioTempoFiltros => ({
  dataInicial: '01/03/2025',
  dataFinal,
  qualTempoPreparo: 1,
  quaisRegistros: 1,
  qualDiaSemana: '1111111',
});

/**
 * Builds the answer as entities, since the use case is replaced and no JSON is read here.
 */
function accepted(sessao: string, cnpj: string): ResponseLogin {
  const first = new Mensagem();
  first.CodigoRetorno = 1;
  first.SessaoGuidId = sessao;
  first.CNPJ = cnpj;
  const answer = new ResponseLogin();
  answer.Mensagem = [first];
  return answer;
}

function blocWith(options: { login?: RealizarLoginUseCase['call']; report?: CarregarRelatorioTempoUseCase['call']; stored?: Record<string, string> } = {}) {
  const { settings, store } = settingsOver(options.stored ?? { ip: '127.0.0.1;127.0.0.2', porta: '1;2' });
  const sessao = new SessaoCubit();
  const cnpj = new CnpjCubit();
  const bloc = new RelatoriosBloc({
    realizarLogin: { call: options.login ?? (async () => Result.ok(new ResponseLogin())) },
    carregarRelatorioTempo: { call: options.report ?? (async () => Result.fail(new ExceptionError())) },
    settings,
    sessao,
    cnpj,
  });
  return { bloc, settings, store, sessao, cnpj };
}

afterEach(() => vi.restoreAllMocks());

describe('RelatoriosBloc', () => {
  it('has no report state at first', () => {
    expect(blocWith().bloc.relatorioTempoObservable.hasValue).toBe(false);
  });

  it('gives the login result to the caller; an accepted login keeps its session, registration number and name', async () => {
    const sent: LoginParams[] = [];
    // Taken from the front one by one: the first login is refused, the second accepted.
    const results: LoginResult[] = [Result.fail(new ServerError('Usuário ou senha inválidos.')), Result.ok(accepted('S-9', '11222333000181'))];
    const { bloc, store, sessao, cnpj } = blocWith({
      login: async (p) => {
        sent.push(p);
        return results.shift()!;
      },
    });
    const refused = await bloc.realizaLogin({ login: 'gerente', senha: 'x' });
    expect(refused).toMatchObject({ ok: false, failure: { kind: 'ServerError', message: 'Usuário ou senha inválidos.' } });
    // A refusal must leave no trace: both cubits still hold their empty start value and no login
    // name was stored.
    expect([sessao.state, cnpj.state, store.values.has('ultimoLogin')]).toEqual(['', '', false]);

    const ok = await bloc.realizaLogin({ login: 'gerente', senha: 'y' });
    expect(ok.ok).toBe(true);
    expect([sessao.state, cnpj.state, store.values.get('ultimoLogin')]).toEqual(['S-9', '11222333000181', 'gerente']);
    // Both to the first configured server.
    expect(sent).toEqual([
      { ip: '127.0.0.1', porta: '1', login: 'gerente', senha: 'x' },
      { ip: '127.0.0.1', porta: '1', login: 'gerente', senha: 'y' },
    ]);
  });

  it('a settings store that cannot be read fails the login as a connection failure and sends nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const login = vi.fn(async () => Result.ok(new ResponseLogin()));
    // The rejection comes from the store itself, so it passes through the real settings service
    // before the bloc sees it.
    const settings = new SettingsService({ get: () => Promise.reject(new Error('disk gone')), put: async () => undefined });
    const bloc = new RelatoriosBloc({
      realizarLogin: { call: login },
      carregarRelatorioTempo: { call: async () => Result.fail(new ExceptionError()) },
      settings,
      sessao: new SessaoCubit(),
      cnpj: new CnpjCubit(),
    });
    expect(await bloc.realizaLogin({ login: 'gerente', senha: 'x' })).toMatchObject({ ok: false, failure: { kind: 'ExceptionError' } });
    // The settings are read before the use case is called, so a failed read means that the login
    // and password go nowhere.
    expect(login).not.toHaveBeenCalled();
  });

  it('takes the first server from the settings when each request is made', async () => {
    const asked: RelatorioTempoParams[] = [];
    const { bloc, settings, sessao, cnpj } = blocWith({
      report: async (p) => {
        asked.push(p);
        return Result.ok(new ResponseCarregarRelatorioTempo());
      },
    });
    // Sets the cubits directly instead of going through a login; the bloc reads their state when
    // it builds the parameters.
    sessao.emit('S-1');
    cnpj.emit('C-1');
    await bloc.getRelatorioTempo(filtros('10/03/2025'));
    // Changes the server between two requests of the same bloc. An address remembered from the
    // first request would show up in the second row below.
    await settings.save({ ip: '127.0.0.3', porta: '3' });
    await bloc.getRelatorioTempo(filtros('17/03/2025'));
    expect(asked.map((p) => [p.ip, p.porta, p.sessaoGuidId, p.cnpj, p.dataFinal])).toEqual([
      ['127.0.0.1', '1', 'S-1', 'C-1', '10/03/2025'],
      ['127.0.0.3', '3', 'S-1', 'C-1', '17/03/2025'],
    ]);
  });

  it('asks for no report while no server is configured', async () => {
    const report = vi.fn(async () => Result.ok(new ResponseCarregarRelatorioTempo()));
    const { bloc } = blocWith({ stored: {}, report });
    await bloc.getRelatorioTempo(filtros('17/03/2025'));
    expect(report).not.toHaveBeenCalled();
    // Not even a loading state is published, because the bloc returns before it adds one; a screen
    // would otherwise wait for an answer that never comes.
    expect(bloc.relatorioTempoObservable.hasValue).toBe(false);
  });

  it('shows the report answer that arrives last, even when it was asked for first', async () => {
    const pending = new Map<string, (r: RelatorioTempoResult) => void>();
    // Each request stays open until the test calls its stored resolve function, found by the final
    // date.
    const { bloc } = blocWith({ report: (p) => new Promise((resolve) => pending.set(p.dataFinal, resolve)) });
    const older = new ResponseCarregarRelatorioTempo();
    const newer = new ResponseCarregarRelatorioTempo();
    const seen: RelatorioTempoState[] = [];
    bloc.relatorioTempoObservable.subscribe((s) => seen.push(s));
    const first = bloc.getRelatorioTempo(filtros('10/03/2025'));
    const second = bloc.getRelatorioTempo(filtros('17/03/2025'));
    // Both calls first wait for the settings, so the use case has not been reached yet when they
    // return. Resolving before both entries exist would find no function in the map.
    await vi.waitFor(() => expect(pending.size).toBe(2));
    pending.get('17/03/2025')!(Result.ok(newer));
    await second;
    pending.get('10/03/2025')!(Result.ok(older));
    await first;
    await flush();
    // Both loading states come first, as neither request had been answered; then each answer
    // publishes its own success.
    expect(seen.map((s) => s.status)).toEqual([Status.LOADING, Status.LOADING, Status.SUCCESS, Status.SUCCESS]);
    // Compared by identity, since the two answers are equal in content. The request for 10/03 was
    // made first but answered last, so its answer is the one that remains.
    expect(bloc.relatorioTempoObservable.value.data).toBe(older);
  });
});

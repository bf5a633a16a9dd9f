/*
 * Checks the states ConfiguracoesGeraisBloc publishes around a download and the result it hands
 * back, with a plain function in place of the use case. Each download should give LOADING and then
 * exactly one final state, whether the use case succeeds, fails or throws, and a released bloc
 * should publish nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ExceptionError, Result, ServerError } from '../../../../core/failure';
import { Status } from '../../../shared/response_state';
import { ResponseRelatorioConfiguracoes } from '../domain/entities/response_relatorio_configuracoes';
import type { ConfiguracoesColetores } from '../domain/usecases/configuracoes_coletores';
import { ConfiguracoesGeraisBloc, type ConfiguracoesState } from './configuracoes_gerais_bloc';

/**
 * Subscribes before any download starts, so `seen` also holds the first LOADING.
 */
function blocWith(call: ConfiguracoesColetores['call']) {
  const bloc = new ConfiguracoesGeraisBloc({ call });
  const seen: ConfiguracoesState[] = [];
  bloc.configuracoesControllerStream((s) => seen.push(s));
  return { bloc, seen };
}

/**
 * Waits for a timer turn, which comes after the promise callbacks already queued, so `seen` is
 * complete when it is checked.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => vi.restoreAllMocks());

describe('ConfiguracoesGeraisBloc', () => {
  it('starts without a value', () => {
    const { bloc } = blocWith(async () => Result.ok(new ResponseRelatorioConfiguracoes()));
    expect(bloc.configuracoesControllerObservable.hasValue).toBe(false);
  });

  it('publishes LOADING and then SUCCESS with the answer, passing the arguments on', async () => {
    const answer = new ResponseRelatorioConfiguracoes();
    const calls: string[][] = [];
    const { bloc, seen } = blocWith(async (...args) => {
      calls.push(args);
      return Result.ok(answer);
    });
    const result = await bloc.getConfiguracoesColetores('127.0.0.1', '50203', 'Teste');
    await flush();
    expect(result).toEqual(Result.ok(answer));
    expect(calls).toEqual([['127.0.0.1', '50203', 'Teste']]);
    expect(seen.map((s) => s.status)).toEqual([Status.LOADING, Status.SUCCESS]);
    // The state carries the very object the use case returned, not a copy.
    expect(seen[1].data).toBe(answer);
  });

  it.each([
    ['a server refusal', new ServerError('recusado')],
    ['a connection failure', new ExceptionError()],
  ])('publishes ERROR with %s and gives the failure to the caller', async (_n, failure) => {
    // The use case resolves with a failure here instead of throwing, so the bloc's catch is not
    // involved.
    const { bloc, seen } = blocWith(async () => Result.fail(failure));
    expect(await bloc.getConfiguracoesColetores('127.0.0.1', '1', 'Teste')).toEqual(Result.fail(failure));
    await flush();
    expect(seen.map((s) => s.status)).toEqual([Status.LOADING, Status.ERROR]);
    expect(seen[1].data).toBe(failure);
  });

  it('a use case that raises ends in ERROR with the connection failure, never a LOADING left behind', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Being async, this rejects rather than throwing at the call; the bloc awaits it inside its
    // try and builds an ExceptionError.
    const { bloc, seen } = blocWith(async () => {
      throw new Error('bug');
    });
    const result = await bloc.getConfiguracoesColetores('127.0.0.1', '1', 'Teste');
    await flush();
    expect(result).toEqual({ ok: false, failure: expect.objectContaining({ kind: 'ExceptionError' }) });
    expect(seen.map((s) => s.status)).toEqual([Status.LOADING, Status.ERROR]);
  });

  it('drops publications once released', async () => {
    const { bloc, seen } = blocWith(async () => Result.ok(new ResponseRelatorioConfiguracoes()));
    // Disposing closes the observable, yet a later download must still resolve: its LOADING and
    // SUCCESS are dropped without raising.
    bloc.dispose();
    await bloc.getConfiguracoesColetores('127.0.0.1', '1', 'Teste');
    await flush();
    expect(seen).toEqual([]);
  });
});

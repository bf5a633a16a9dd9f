import { describe, expect, it } from 'vitest';
import { ExceptionError, Result, ServerError } from '../../../../core/failure';
import { Status } from '../../../shared/response_state';
import { ResponseRelatorioConfiguracoes } from '../domain/entities/response_relatorio_configuracoes';
import type { ConfiguracoesColetores } from '../domain/usecases/configuracoes_coletores';
import { ConfiguracoesGeraisBloc, type ConfiguracoesState } from './configuracoes_gerais_bloc';

function blocWith(call: ConfiguracoesColetores['call']) {
  const bloc = new ConfiguracoesGeraisBloc({ call });
  const seen: ConfiguracoesState[] = [];
  bloc.configuracoesControllerStream((s) => seen.push(s));
  return { bloc, seen };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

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
    await bloc.getConfiguracoesColetores('127.0.0.1', '50203', 'Teste');
    await flush();
    expect(calls).toEqual([['127.0.0.1', '50203', 'Teste']]);
    expect(seen.map((s) => s.status)).toEqual([Status.LOADING, Status.SUCCESS]);
    expect(seen[1].data).toBe(answer);
  });

  it.each([
    ['a server refusal', new ServerError('recusado')],
    ['a connection failure', new ExceptionError()],
  ])('publishes ERROR with %s', async (_n, failure) => {
    const { bloc, seen } = blocWith(async () => Result.fail(failure));
    await bloc.getConfiguracoesColetores('127.0.0.1', '1', 'Teste');
    await flush();
    expect(seen.map((s) => s.status)).toEqual([Status.LOADING, Status.ERROR]);
    expect(seen[1].data).toBe(failure);
  });

  it('drops publications once released', async () => {
    const { bloc, seen } = blocWith(async () => Result.ok(new ResponseRelatorioConfiguracoes()));
    bloc.dispose();
    await bloc.getConfiguracoesColetores('127.0.0.1', '1', 'Teste');
    await flush();
    expect(seen).toEqual([]);
  });
});

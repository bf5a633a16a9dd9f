import { describe, expect, it } from 'vitest';
import { Result } from '../../../../core/failure';
import { Status } from '../../../shared/response_state';
import type { RelatorioTempoParams } from '../domain/entities/relatorio_tempo_params';
import { ResponseCarregarRelatorioTempo } from '../domain/entities/response_carregar_relatorio_tempo';
import { ResponseLogin } from '../domain/entities/response_login';
import { ExceptionError, ServerError } from '../domain/errors/failure';
import type { LoginResult, RelatorioTempoResult } from '../domain/repositories/relatorios_repository';
import { RelatoriosBloc, type LoginState, type RelatorioTempoState } from './relatorios_bloc';

const flush = () => new Promise((r) => setTimeout(r, 0));

const params = (dataFinal: string): RelatorioTempoParams => ({
  ip: '127.0.0.1',
  porta: '1',
  dataInicial: '01/03/2025',
  dataFinal,
  qualTempoPreparo: 1,
  quaisRegistros: 1,
  qualDiaSemana: '1111111',
  sessaoGuidId: 'S',
  cnpj: 'C',
});

describe('RelatoriosBloc', () => {
  it('has neither a login state nor a report state at first', () => {
    const bloc = new RelatoriosBloc({ call: async () => Result.ok(new ResponseLogin()) }, { call: async () => Result.ok(new ResponseCarregarRelatorioTempo()) });
    expect(bloc.loginObservable.hasValue).toBe(false);
    expect(bloc.relatorioTempoObservable.hasValue).toBe(false);
  });

  it('publishes LOADING then SUCCESS or ERROR for a login, and NON on request', async () => {
    const answer = new ResponseLogin();
    const results: LoginResult[] = [Result.ok(answer), Result.fail(new ServerError('Usuário ou senha inválidos.'))];
    const bloc = new RelatoriosBloc({ call: async () => results.shift()! }, { call: async () => Result.fail(new ExceptionError()) });
    const seen: LoginState[] = [];
    bloc.loginStream((s) => seen.push(s));
    await bloc.realizaLogin('127.0.0.1', '1', 'gerente', 'x');
    await bloc.realizaLogin('127.0.0.1', '1', 'gerente', 'y');
    bloc.changeStatusLogin({ status: Status.NON });
    await flush();
    expect(seen.map((s) => s.status)).toEqual([Status.LOADING, Status.SUCCESS, Status.LOADING, Status.ERROR, Status.NON]);
    expect(seen[1].data).toBe(answer);
    expect(seen[3].data).toMatchObject({ kind: 'ServerError', message: 'Usuário ou senha inválidos.' });
  });

  it('shows the report answer that arrives last, even when it was asked for first', async () => {
    const pending = new Map<string, (r: RelatorioTempoResult) => void>();
    const bloc = new RelatoriosBloc(
      { call: async () => Result.ok(new ResponseLogin()) },
      { call: (p) => new Promise((resolve) => pending.set(p.dataFinal, resolve)) },
    );
    const older = new ResponseCarregarRelatorioTempo();
    const newer = new ResponseCarregarRelatorioTempo();
    const seen: RelatorioTempoState[] = [];
    bloc.relatorioTempoStream((s) => seen.push(s));
    const first = bloc.getRelatorioTempo(params('10/03/2025'));
    const second = bloc.getRelatorioTempo(params('17/03/2025'));
    pending.get('17/03/2025')!(Result.ok(newer));
    await second;
    pending.get('10/03/2025')!(Result.ok(older));
    await first;
    await flush();
    expect(seen.map((s) => s.status)).toEqual([Status.LOADING, Status.LOADING, Status.SUCCESS, Status.SUCCESS]);
    expect(bloc.relatorioTempoObservable.value.data).toBe(older);
  });
});

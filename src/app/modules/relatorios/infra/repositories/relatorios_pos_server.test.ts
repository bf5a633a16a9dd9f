/*
 * Exercises the reports repository and data source over real HTTP against a simulated server that
 * is shared by the tests. Requests pass through a fake client that fills in secret references and
 * keeps what was sent, then through a Node client that performs them. The tests can therefore
 * compare the body before filling, the body the server received and the Result the repository
 * returns. Each test that needs a session logs in for itself.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { real, startPosServer, type PosServer } from '../../../../../../sim/pos';
import type { SecretName } from '../../../../../protocol/secret_refs';
import { FakeHttpClient } from '../../../../../platform/fake/http_client';
import { CustomHttp } from '../../../../shared/custom_http';
import { NodeHttpClient } from '../../../../shared/http/testing/node_http_client';
import type { RelatorioTempoParams } from '../../domain/entities/relatorio_tempo_params';
import { RelatoriosDatasource } from '../../external/relatorios_datasource';
import { numberText } from '../../../../../core/json/record_reader';
import { RelatoriosRepositoryImpl } from './relatorios_repository_impl';

/**
 * The report password has to equal the one given to the server below, or valid reports would be
 * refused. The default registration number differs from the server's own, so a mix-up between the
 * two would show.
 */
const SECRETS: Partial<Record<SecretName, string>> = { reportPassword: '4321', defaultCnpj: '99888777000166' };

let pos: PosServer;
// Real HTTP to the simulated server, the secret references filled in as the host fills them.
const node = new NodeHttpClient();
const loopback = new FakeHttpClient((req) => node.request(req), { secrets: SECRETS });
const repo = new RelatoriosRepositoryImpl(new RelatoriosDatasource(new CustomHttp(loopback)));

beforeAll(async () => {
  // `real` marks numbers that the server writes with a decimal part even when they are whole, so
  // the rows mix forms such as 8 and 8.0.
  pos = await startPosServer({
    reportPassword: '4321',
    cnpj: '11222333000181',
    orders: 0,
    reportRows: [
      { ProdutoId: 1, CodigoProduto: '101', Descricao: 'X-Bacon', QtdPreparo: 12, TempoPreparoTotal: 90, TempoPreparoMedio: real(7.5) },
      { ProdutoId: 2, CodigoProduto: '102', Descricao: 'Batata', QtdPreparo: 4, TempoPreparoTotal: 32, TempoPreparoMedio: 8 },
      { ProdutoId: 3, CodigoProduto: '103', Descricao: 'Suco', QtdPreparo: real(2), TempoPreparoTotal: 16, TempoPreparoMedio: real(8) },
    ],
  });
});
afterAll(async () => {
  await pos.close();
});
// The data source logs each request's URL, so the console is muted before each test and restored
// after it.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * Only the session and the registration number vary between tests. The weekday text runs from
 * Monday, so '1111101' leaves out Saturday.
 */
function reportParams(sessaoGuidId: string, cnpj: string): RelatorioTempoParams {
  return {
    ip: pos.host,
    porta: String(pos.port),
    dataInicial: '01/03/2025',
    dataFinal: '17/03/2025',
    qualTempoPreparo: 1,
    quaisRegistros: 1,
    qualDiaSemana: '1111101',
    sessaoGuidId,
    cnpj,
  };
}

describe('reports against the simulated point-of-sale server', () => {
  it('a wrong password is refused with the server message', async () => {
    const result = await repo.realizarLogin({ ip: pos.host, porta: String(pos.port), login: 'gerente', senha: 'errada' });
    // The server did answer, so this is a ServerError with its own message, in contrast to the
    // ExceptionError of the last test.
    expect(result).toMatchObject({ ok: false, failure: { kind: 'ServerError', message: 'Usuário ou senha inválidos.' } });
  });

  it('a login gives a session that the report request carries, with the report password filled in', async () => {
    const login = await repo.realizarLogin({ ip: pos.host, porta: String(pos.port), login: 'gerente', senha: '1234' });
    expect(login.ok).toBe(true);
    // The assertion above already fails the test; this return only narrows the Result type so that
    // `value` can be used.
    if (!login.ok) return;
    const first = login.value.Mensagem![0];
    expect(first.CNPJ).toBe('11222333000181');
    // Session and registration number both come from the first login message, as the server issued
    // them.
    const result = await repo.carregarRelatorioTempo(reportParams(first.SessaoGuidId!, first.CNPJ));
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    const rows = result.value.Relatorio!;
    // numberText gives back the form in which a number arrived. Comparing plain numbers would not
    // tell 8 from 8.0, since both are the same JavaScript value.
    expect(rows.map((r) => numberText(r, 'TempoPreparoMedio'))).toEqual(['7.5', '8', '8.0']);
    expect(rows.map((r) => numberText(r, 'QtdPreparo'))).toEqual(['12', '4', '2.0']);
    // The server keeps requests from earlier tests and from the login, so only the last entry
    // belongs to this report call.
    const received = pos.requests.at(-1)!;
    expect(received.method).toBe('relatoriotempopreparoprodutostotperiodo');
    expect(Object.keys(received.body as object)).toHaveLength(16);
    // The received password is the filled-in value, which shows that the reference was replaced
    // before the request reached the server.
    expect(received.body).toMatchObject({ Senha: '4321', QualDiaSemana: '1111101', SessaoGuidId: first.SessaoGuidId });
  });

  it('a report without a valid session is a refusal carrying the server message', async () => {
    // No login precedes this call; the session text is one the server did not issue.
    const result = await repo.carregarRelatorioTempo(reportParams('SEM-SESSAO', '11222333000181'));
    expect(result).toMatchObject({ ok: false, failure: { kind: 'ServerError', message: 'Sessão inválida ou expirada. Faça o login novamente.' } });
  });

  it('a server text naming a secret reaches the server unchanged and is never filled in', async () => {
    const login = await repo.realizarLogin({ ip: pos.host, porta: String(pos.port), login: 'gerente', senha: '1234' });
    if (!login.ok) throw new Error('login failed');
    const sneaky = '${secret:reportPassword}';
    await repo.carregarRelatorioTempo(reportParams(login.value.Mensagem![0].SessaoGuidId!, sneaky));
    const received = pos.requests.at(-1)!.body as Record<string, unknown>;
    expect(received.CNPJ).toBe(sneaky);
    // Looks at the outgoing side as well: the password must not have ended up in the CNPJ member.
    expect(loopback.sent.at(-1)!.body).not.toMatch(/"CNPJ":"4321"/);
  });

  it('an unreachable server gives the connection failure', async () => {
    // Starting a server and closing it again yields a port that was just free, so the connection
    // should be refused at once instead of waiting for a time-out.
    const down = await startPosServer({ orders: 0 });
    const port = String(down.port);
    await down.close();
    const result = await repo.realizarLogin({ ip: '127.0.0.1', porta: port, login: 'gerente', senha: '1234' });
    // Only the kind is compared, which leaves the message text open.
    expect(result).toMatchObject({ ok: false, failure: { kind: 'ExceptionError' } });
  });
});

/*
 * Runs RelatoriosRepositoryImpl on the real datasource and CustomHttp, with a fake HTTP client
 * underneath that records requests and gives a prepared answer. Each test builds that chain anew
 * through repoWith, then looks at the Result, at http.requests (the request as the code built it)
 * or at http.sent (the same request with its secret references filled in). Login and report are
 * handled alike: first the exact request is pinned, then a table maps server answers to a
 * ServerError or an ExceptionError. The console is silenced and recorded around each test, so the
 * cases can also check what gets logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { secretRef, type HttpRequest } from '../../../../../platform/http_client';
import { CustomHttp } from '../../../../shared/custom_http';
import { CONNECTION_MESSAGE } from '../../domain/errors/failure';
import type { RelatorioTempoParams } from '../../domain/entities/relatorio_tempo_params';
import { DEFAULT_CNPJ_REF } from '../../domain/entities/response_login';
import { RelatoriosDatasource } from '../../external/relatorios_datasource';
import { RelatoriosRepositoryImpl, SEM_SESSAO_MESSAGE } from './relatorios_repository_impl';
import { FakeHttpClient, type FakeReply as FakeAnswer } from '../../../../../platform/fake/http_client';

/**
 * Distinctive enough that finding it in the console text means the typed password was written
 * there. It holds no character that JSON escapes, so an expected body can embed it between quotes
 * unchanged.
 */
const PASSWORD = 'p4ss-W0rd!';

/**
 * Values the fake client puts in place of secret references on the way out. They show up in
 * http.sent only; http.requests keeps the references.
 */
const SECRETS = { reportPassword: '4321', defaultCnpj: '99888777000166' };

/**
 * Takes either one fixed answer, given to every request, or a function that answers by request.
 * Passing a smaller secrets record plays a deployment where a value was not configured.
 */
function repoWith(answer: FakeAnswer | ((req: HttpRequest) => FakeAnswer), secrets: Record<string, string> = SECRETS) {
  const http = new FakeHttpClient(typeof answer === 'function' ? answer : () => answer, { secrets });
  const repo = new RelatoriosRepositoryImpl(new RelatoriosDatasource(new CustomHttp(http)));
  return { http, repo };
}

/** Every console line written during the test, as text. */
function consoleText(): string {
  // Must name no method that beforeEach leaves unspied: vi.mocked only changes the type, so a
  // plain console method has no mock property and reading its calls would throw. Errors are
  // expanded with their stack below, because String(error) gives no stack and a leak there would
  // go unseen.
  const methods = ['log', 'error', 'warn', 'info', 'debug'] as const;
  return methods
    .flatMap((m) => vi.mocked(console[m]).mock.calls)
    .map((args) => args.map((a) => (a instanceof Error ? `${a.message} ${a.stack}` : String(a))).join(' '))
    .join('\n');
}

// New spies for each test, so the exact call lists asserted below hold only what that test logged.
beforeEach(() => {
  for (const m of ['log', 'error', 'warn', 'info', 'debug'] as const) vi.spyOn(console, m).mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * The spread comes last in the first message, so a case can override SessaoGuidId there with
 * undefined or an empty text. The outer SessaoGuidId stays 'S-1' even then, which lets those cases
 * show that only the session in the first message counts.
 */
const accepted = (first: Record<string, unknown>) =>
  FakeHttpClient.json(200, { CodigoRetorno: 1, Mensagem: [{ CodigoRetorno: 1, SessaoGuidId: 'S-1', ...first }], SessaoGuidId: 'S-1' });

describe('reports login request', () => {
  it('posts Login then Senha as typed to the login method with a 5000 ms connection time-out', async () => {
    const { http, repo } = repoWith(accepted({ CNPJ: '1' }));
    await repo.realizarLogin({ ip: '127.0.0.1', porta: '50203', login: 'gerente', senha: PASSWORD });
    const req = http.requests[0];
    expect(req.url).toBe('http://127.0.0.1:50203/datasnap/rest/TServerMethods/login');
    expect(req.method).toBe('POST');
    // Compared as text, not parsed, so the order of the members and the absence of extra ones are
    // checked too.
    expect(req.body).toBe(`{"Login":"gerente","Senha":"${PASSWORD}"}`);
    expect(req.connectTimeoutMs).toBe(5000);
    // Only the connecting phase is limited by this request; no limit on the total time is set.
    expect(req.timeLimitMs).toBeUndefined();
    // Falsy accepts both false and left out. The login body carries typed text, which must go out
    // as it is and not be searched for secret references.
    expect(req.useSecrets).toBeFalsy();
    // The full list of log calls: a title and the address. Logging the body as well would add a
    // call and fail here.
    expect(vi.mocked(console.log).mock.calls.map((c) => c[0])).toEqual([
      ' ** REQUEST LOGIN ** ',
      'http://127.0.0.1:50203/datasnap/rest/TServerMethods/login',
    ]);
  });

  // One case for each kind of outcome that might log something. The unreadable answer echoes the
  // password where a number is expected, so an error text quoting the bad value would carry it to
  // the console if the repository did not mask it.
  it.each<[string, FakeAnswer]>([
    ['an accepted login', accepted({ CNPJ: '1' })],
    ['a refusal', FakeHttpClient.json(200, { Mensagem: [{ CodigoRetorno: 0, Mensagem: 'Usuário ou senha inválidos.' }] })],
    ['an unreadable answer', FakeHttpClient.json(200, `{"Mensagem":[{"CodigoRetorno":"${PASSWORD}"}]}`)],
    ['status 500', FakeHttpClient.json(500, {})],
    ['no connection', { fail: 'connection-refused' }],
  ])('never writes the password to the console (%s)', async (_n, answer) => {
    const { repo } = repoWith(answer);
    await repo.realizarLogin({ ip: '127.0.0.1', porta: '1', login: 'gerente', senha: PASSWORD });
    expect(consoleText()).not.toContain(PASSWORD);
  });
});

describe('reports login outcome', () => {
  it('an accepted login gives the answer with the session and the server registration number', async () => {
    const { repo } = repoWith(accepted({ CNPJ: '11222333000181' }));
    const result = await repo.realizarLogin({ ip: '127.0.0.1', porta: '1', login: 'gerente', senha: PASSWORD });
    expect(result.ok).toBe(true);
    // Narrows the type for the lines below. It hides no failure, since the expect above has
    // already thrown when ok is false.
    if (!result.ok) return;
    expect(result.value.Mensagem?.[0].SessaoGuidId).toBe('S-1');
    expect(result.value.Mensagem?.[0].CNPJ).toBe('11222333000181');
  });

  // Missing and null are treated alike. The answer then holds a reference to the configured
  // number, not the number itself; it is filled in only when a report request is sent.
  it.each([
    ['missing', {}],
    ['null', { CNPJ: null }],
  ])('an accepted login whose CNPJ is %s takes the default registration number reference', async (_n, extra) => {
    const { repo } = repoWith(accepted(extra));
    const result = await repo.realizarLogin({ ip: '127.0.0.1', porta: '1', login: 'gerente', senha: PASSWORD });
    // On a failure the left side gives false, which is not the reference either, so this one line
    // checks both the success and the value.
    expect(result.ok && result.value.Mensagem?.[0].CNPJ).toBe(secretRef('defaultCnpj'));
  });

  it('reads the operator with its types (integer or real id, boolean flag)', async () => {
    // Written as raw text because 2.0 in an object literal would be serialized as 2, and the
    // real-number form would go untested.
    const { repo } = repoWith(FakeHttpClient.json(200, '{"Mensagem":[{"CodigoRetorno":1,"SessaoGuidId":"S"}],"Operador":{"OperadorId":2.0,"Nome":"G","EsconderEstoque":false}}'));
    const result = await repo.realizarLogin({ ip: '127.0.0.1', porta: '1', login: 'g', senha: PASSWORD });
    expect(result.ok && result.value.Operador).toMatchObject({ OperadorId: 2, Nome: 'G', EsconderEstoque: false });
  });

  // The first message decides. A refusal keeps the server's own text, even when that is undefined;
  // an absent or null "Mensagem" is a ServerError with the connection text. Answers that cannot be
  // read as expected, such as an empty list, a wrong type or a status of 201, and a failed
  // connection end as ExceptionError. Number forms matter per field: 1.0 is rejected as
  // "CodigoRetorno", while the test above accepts 2.0 as "OperadorId".
  it.each<[string, FakeAnswer, 'ServerError' | 'ExceptionError', string | undefined]>([
    [
      'top-level 1 but first message 0',
      FakeHttpClient.json(200, { CodigoRetorno: 1, Mensagem: [{ CodigoRetorno: 0, Mensagem: 'Operador bloqueado.' }] }),
      'ServerError',
      'Operador bloqueado.',
    ],
    [
      'the first message decides, not the second',
      FakeHttpClient.json(200, { Mensagem: [{ CodigoRetorno: 2, Mensagem: 'Não.' }, { CodigoRetorno: 1, SessaoGuidId: 'S' }] }),
      'ServerError',
      'Não.',
    ],
    ['first message 0 without a text', FakeHttpClient.json(200, { Mensagem: [{ CodigoRetorno: 0 }] }), 'ServerError', undefined],
    ['no "Mensagem"', FakeHttpClient.json(200, { CodigoRetorno: 1, SessaoGuidId: 'S' }), 'ServerError', CONNECTION_MESSAGE],
    ['"Mensagem" null', FakeHttpClient.json(200, { CodigoRetorno: 1, Mensagem: null }), 'ServerError', CONNECTION_MESSAGE],
    ['an accepted login without a session', accepted({ SessaoGuidId: undefined, CNPJ: '1' }), 'ServerError', SEM_SESSAO_MESSAGE],
    ['an accepted login with an empty session', accepted({ SessaoGuidId: '', CNPJ: '1' }), 'ServerError', SEM_SESSAO_MESSAGE],
    ['an empty "Mensagem" list', FakeHttpClient.json(200, { CodigoRetorno: 1, Mensagem: [] }), 'ExceptionError', CONNECTION_MESSAGE],
    ['a message without "CodigoRetorno"', FakeHttpClient.json(200, { Mensagem: [{ SessaoGuidId: 'S' }] }), 'ExceptionError', CONNECTION_MESSAGE],
    ['a fraction as "CodigoRetorno"', FakeHttpClient.json(200, '{"Mensagem":[{"CodigoRetorno":1.0}]}'), 'ExceptionError', CONNECTION_MESSAGE],
    ['a text as "EsconderEstoque"', FakeHttpClient.json(200, { Mensagem: [{ CodigoRetorno: 1, SessaoGuidId: 'S' }], Operador: { EsconderEstoque: 'N' } }), 'ExceptionError', CONNECTION_MESSAGE],
    ['status 201', FakeHttpClient.json(201, { Mensagem: [{ CodigoRetorno: 1, SessaoGuidId: 'S' }] }), 'ExceptionError', CONNECTION_MESSAGE],
    ['a JSON array', FakeHttpClient.json(200, '[]'), 'ExceptionError', CONNECTION_MESSAGE],
    ['a connection time-out', { fail: 'connect-timeout' }, 'ExceptionError', CONNECTION_MESSAGE],
  ])('%s gives a %s', async (_n, answer, kind, message) => {
    const { repo } = repoWith(answer);
    const result = await repo.realizarLogin({ ip: '127.0.0.1', porta: '1', login: 'gerente', senha: PASSWORD });
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(result.failure.kind).toBe(kind);
    // Checks undefined as strictly as a text: a refusal that came without a message must not be
    // given a default one here.
    expect(result.failure.message).toBe(message);
  });
});

/**
 * Shared by the report tests; ip and porta end up in the address, the other fields in the body.
 * The 0 in quaisRegistros also shows that a zero is sent and not dropped as empty.
 */
const params: RelatorioTempoParams = {
  ip: '127.0.0.1',
  porta: '50203',
  dataInicial: '01/03/2025',
  dataFinal: '17/03/2025',
  qualTempoPreparo: 2,
  quaisRegistros: 0,
  qualDiaSemana: '1111101',
  sessaoGuidId: 'S-1',
  cnpj: '11222333000181',
};

describe('preparation-time report request', () => {
  it('posts the sixteen members in order, with secret filling for the report password only', async () => {
    const { http, repo } = repoWith(FakeHttpClient.json(200, { CodigoRetorno: 1, Relatorio: [] }));
    await repo.carregarRelatorioTempo(params);
    const req = http.requests[0];
    expect(req.url).toBe('http://127.0.0.1:50203/datasnap/rest/TServerMethods/relatoriotempopreparoprodutostotperiodo');
    expect(req.connectTimeoutMs).toBe(5000);
    expect(req.timeLimitMs).toBeUndefined();
    // Unlike the login, this request asks for secret filling, because the report password comes
    // from the deployment configuration and not from the operator.
    expect(req.useSecrets).toBe(true);
    expect(req.headers).toEqual({ 'content-type': 'application/json; charset=utf-8' });
    // An exact text again, so order counts. Members such as "SistemaFranquia", "FormaPagtoId" and
    // "PeriodoId" have no counterpart in params and are constants of the request. "Senha" is still
    // a reference at this stage.
    expect(req.body).toBe(
      '{"SessaoGuidId":"S-1","SistemaFranquia":"0","CNPJ":"11222333000181","Senha":"${secret:reportPassword}",' +
        '"DataInicial":"01/03/2025","DataFinal":"17/03/2025","QualDataUtilizar":1,' +
        '"QualDataUtilizar_Obs":"1-Data do Crédito;2-Data da Ocorrência","FormaPagtoId":4,' +
        '"FormaPagtoId_Obs":"Informar ou FormaPagtoId ou CodFormasPagto, nunca os 2 ao mesmo tempo",' +
        '"CodFormasPagto":"1;2","CodFormasPagto_Obs":"Apenas informar quando QualTipoDespesa=S","PeriodoId":0,' +
        '"QualDiaSemana":"1111101","QualTempoPreparo":2,"QuaisRegistros":0}',
    );
    // The address is the only thing logged; the body, with the session in it, is not.
    expect(vi.mocked(console.log).mock.calls.map((c) => c[0])).toEqual([req.url]);
  });

  it('sends the default registration number as a secret reference, filled in on the way out', async () => {
    const { http, repo } = repoWith(FakeHttpClient.json(200, { CodigoRetorno: 1 }));
    // The default reference is the one registration number that may pass into the body as a live
    // reference. Compare the test below, where a text that merely contains a reference is escaped.
    await repo.carregarRelatorioTempo({ ...params, cnpj: DEFAULT_CNPJ_REF });
    expect(http.requests[0].body).toContain('"CNPJ":"${secret:defaultCnpj}"');
    expect(JSON.parse(http.sent[0].body!)).toMatchObject({ CNPJ: '99888777000166', Senha: '4321' });
  });

  it('a report password missing from the deployment configuration gives the connection failure', async () => {
    // The prepared answer would be a success, so the failure can only come from the secret that
    // could not be filled in. It reaches the caller as a Result, not as a rejected promise.
    const { repo } = repoWith(FakeHttpClient.json(200, { CodigoRetorno: 1 }), { defaultCnpj: '99888777000166' });
    const result = await repo.carregarRelatorioTempo(params);
    expect(result).toMatchObject({ ok: false, failure: { kind: 'ExceptionError', message: CONNECTION_MESSAGE } });
  });

  it('texts from the server cannot name a secret: their "$" goes out escaped, with the same value', async () => {
    const { http, repo } = repoWith(FakeHttpClient.json(200, { CodigoRetorno: 1 }));
    // Both texts have the form of a reference: one is the whole value, the other sits behind an
    // 'x', so escaping has to work at any position and not just for an exact match.
    await repo.carregarRelatorioTempo({ ...params, sessaoGuidId: '${secret:controlApiKey}', cnpj: 'x${secret:reportPassword}' });
    const body = http.requests[0].body!;
    // The single match is the "Senha" member that the code writes itself. Parsing the sent body
    // then gives back the original texts, which shows that the escape changes the spelling in the
    // JSON and not the value.
    expect(body.match(/\$\{secret:/g)).toHaveLength(1);
    expect(body).toContain('"Senha":"${secret:reportPassword}"');
    const parsed = JSON.parse(http.sent[0].body!);
    expect(parsed.SessaoGuidId).toBe('${secret:controlApiKey}');
    expect(parsed.CNPJ).toBe('x${secret:reportPassword}');
    expect(parsed.Senha).toBe('4321');
  });
});

describe('preparation-time report outcome', () => {
  it('"CodigoRetorno" 1 gives the answer with its rows in their written number forms', async () => {
    // Raw text once more, to keep 8.0 as a real number beside the integer 3; both must be accepted
    // in their fields.
    const { repo } = repoWith(FakeHttpClient.json(200, '{"CodigoRetorno":1,"Relatorio":[{"CodigoProduto":"7","Descricao":"X","QtdPreparo":3,"TempoPreparoMedio":8.0}],"Resumo":[{"NomeRelatorio":"R","TempoMedioPreparo":2.5}]}'));
    const result = await repo.carregarRelatorioTempo(params);
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    expect(result.value.Relatorio).toHaveLength(1);
    expect(result.value.Relatorio?.[0]).toMatchObject({ CodigoProduto: '7', QtdPreparo: 3, TempoPreparoMedio: 8 });
  });

  // Here the top-level "CodigoRetorno" decides, unlike the login, and the first message only
  // supplies the text of a refusal. A refusal with no message at all has nothing to show and
  // becomes an ExceptionError. A malformed message fails the whole answer even when the top-level
  // code is 1, because the entire body is read before the code is looked at.
  it.each<[string, FakeAnswer, 'ServerError' | 'ExceptionError', string | undefined]>([
    ['a refusal with messages', FakeHttpClient.json(200, { CodigoRetorno: 0, Mensagem: [{ CodigoRetorno: 0, Mensagem: 'Sessão inválida.' }, { CodigoRetorno: 0, Mensagem: 'b' }] }), 'ServerError', 'Sessão inválida.'],
    ['a refusal whose first message has no text', FakeHttpClient.json(200, { CodigoRetorno: 3, Mensagem: [{ CodigoRetorno: 3 }] }), 'ServerError', undefined],
    ['a refusal with an empty message list', FakeHttpClient.json(200, { CodigoRetorno: 0, Mensagem: [] }), 'ExceptionError', CONNECTION_MESSAGE],
    ['a refusal without messages', FakeHttpClient.json(200, { CodigoRetorno: 0 }), 'ExceptionError', CONNECTION_MESSAGE],
    ['no "CodigoRetorno"', FakeHttpClient.json(200, { Relatorio: [] }), 'ExceptionError', CONNECTION_MESSAGE],
    ['a text as "QtdPreparo"', FakeHttpClient.json(200, { CodigoRetorno: 1, Relatorio: [{ QtdPreparo: '3' }] }), 'ExceptionError', CONNECTION_MESSAGE],
    ['a message without "CodigoRetorno"', FakeHttpClient.json(200, { CodigoRetorno: 1, Mensagem: [{ Mensagem: 'a' }] }), 'ExceptionError', CONNECTION_MESSAGE],
    ['status 500', FakeHttpClient.json(500, { CodigoRetorno: 1 }), 'ExceptionError', CONNECTION_MESSAGE],
    ['no connection', { fail: 'connection-refused' }, 'ExceptionError', CONNECTION_MESSAGE],
  ])('%s gives a %s', async (_n, answer, kind, message) => {
    const { repo } = repoWith(answer);
    const result = await repo.carregarRelatorioTempo(params);
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(result.failure.kind).toBe(kind);
    expect(result.failure.message).toBe(message);
  });
});

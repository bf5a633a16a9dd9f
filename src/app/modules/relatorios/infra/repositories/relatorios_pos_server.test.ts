import http from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { real, startPosServer, type PosServer } from '../../../../../../sim/pos';
import { fillBodySecretRefs, type SecretName } from '../../../../../protocol/secret_refs';
import { HttpFailure, type HttpClient, type HttpRequest, type HttpResponse } from '../../../../../platform/http_client';
import type { CustomHttp } from '../../../../shared/custom_http';
import type { RelatorioTempoParams } from '../../domain/entities/relatorio_tempo_params';
import { RelatoriosDatasource } from '../../external/relatorios_datasource';
import { numberText } from '../../../../../core/json/record_reader';
import { RelatoriosRepositoryImpl } from './relatorios_repository_impl';

const SECRETS: Partial<Record<SecretName, string>> = { reportPassword: '4321', defaultCnpj: '99888777000166' };

/**
 * A small HTTP client for loopback only, filling secret references the way the host does. It stands
 * in for the host adapter in these tests.
 */
class LoopbackHttp implements HttpClient {
  readonly sent: string[] = [];
  request(req: HttpRequest): Promise<HttpResponse> {
    const url = new URL(req.url);
    if (!url.hostname.startsWith('127.')) return Promise.reject(new HttpFailure('blocked', `not loopback: ${url.hostname}`));
    let body = req.body ?? '';
    if (req.useSecrets) {
      const filled = fillBodySecretRefs(body, (name) => SECRETS[name]);
      if (!filled.ok) return Promise.reject(new HttpFailure('blocked', filled.message));
      body = filled.text;
    }
    this.sent.push(body);
    return new Promise((resolve, reject) => {
      const r = http.request(
        { host: url.hostname, port: url.port, path: url.pathname, method: req.method, headers: req.headers },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, headers: {}, body: new Uint8Array(Buffer.concat(chunks)) }),
          );
        },
      );
      r.on('error', (e) => reject(new HttpFailure('network', e.message)));
      r.end(body);
    });
  }
}

let pos: PosServer;
const loopback = new LoopbackHttp();
const repo = new RelatoriosRepositoryImpl(new RelatoriosDatasource({ http: loopback } as unknown as CustomHttp));

beforeAll(async () => {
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
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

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
    const result = await repo.realizarLogin(pos.host, String(pos.port), 'gerente', 'errada');
    expect(result).toMatchObject({ ok: false, failure: { kind: 'ServerError', message: 'Usuário ou senha inválidos.' } });
  });

  it('a login gives a session that the report request carries, with the report password filled in', async () => {
    const login = await repo.realizarLogin(pos.host, String(pos.port), 'gerente', '1234');
    expect(login.ok).toBe(true);
    if (!login.ok) return;
    const first = login.value.Mensagem![0];
    expect(first.CNPJ).toBe('11222333000181');
    const result = await repo.carregarRelatorioTempo(reportParams(first.SessaoGuidId!, first.CNPJ));
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    const rows = result.value.Relatorio!;
    expect(rows.map((r) => numberText(r, 'TempoPreparoMedio'))).toEqual(['7.5', '8', '8.0']);
    expect(rows.map((r) => numberText(r, 'QtdPreparo'))).toEqual(['12', '4', '2.0']);
    const received = pos.requests.at(-1)!;
    expect(received.method).toBe('relatoriotempopreparoprodutostotperiodo');
    expect(Object.keys(received.body as object)).toHaveLength(16);
    expect(received.body).toMatchObject({ Senha: '4321', QualDiaSemana: '1111101', SessaoGuidId: first.SessaoGuidId });
  });

  it('a report without a valid session is a refusal carrying the server message', async () => {
    const result = await repo.carregarRelatorioTempo(reportParams('SEM-SESSAO', '11222333000181'));
    expect(result).toMatchObject({ ok: false, failure: { kind: 'ServerError', message: 'Sessão inválida ou expirada. Faça o login novamente.' } });
  });

  it('a server text naming a secret reaches the server unchanged and is never filled in', async () => {
    const login = await repo.realizarLogin(pos.host, String(pos.port), 'gerente', '1234');
    if (!login.ok) throw new Error('login failed');
    const sneaky = '${secret:reportPassword}';
    await repo.carregarRelatorioTempo(reportParams(login.value.Mensagem![0].SessaoGuidId!, sneaky));
    const received = pos.requests.at(-1)!.body as Record<string, unknown>;
    expect(received.CNPJ).toBe(sneaky);
    expect(loopback.sent.at(-1)).not.toMatch(/"CNPJ":"4321"/);
  });

  it('an unreachable server gives the connection failure', async () => {
    const down = await startPosServer({ orders: 0 });
    const port = String(down.port);
    await down.close();
    const result = await repo.realizarLogin('127.0.0.1', port, 'gerente', '1234');
    expect(result).toMatchObject({ ok: false, failure: { kind: 'ExceptionError' } });
  });
});

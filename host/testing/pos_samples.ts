/*
 * Starts a simulated server, posts a fixed script of requests to it and returns the answer texts
 * grouped by kind, with the keys found in them. The requests run strictly in sequence, because
 * later ones use ids and a session taken from earlier answers and the script changes orders on the
 * server as it goes. Answers are kept as raw text, so number literals survive as they were sent. A
 * recursive walk over the parsed texts then gathers the keys.
 */
import { request } from 'undici';
import { startPosServer } from '../../sim/pos/index';
import { isJsonObject, parseJson, type JsonValue } from '../../src/core/json/json_value';
import { relatorioTempoBody } from '../../src/app/modules/relatorios/external/relatorio_tempo_body';

/**
 * Real answers of the simulated point-of-sale server for every method the station calls, taken
 * once over loopback, to be mutated by the property tests.
 */
export interface PosSamples {
  /** By answer kind: orders, status, finish, configuration, panel, login, report. */
  samples: Record<string, string[]>;
  /** Answers given while the server sent wrongly typed fields: shapes to mutate, not valid answers. */
  faulty: Set<string>;
  /** Every key found in the samples. */
  known: string[];
}

/**
 * Adds to the caller's set and returns that same set, so one set can collect over many documents.
 * Array positions are not recorded: {"a":[{"b":1}]} yields a and b.
 */
function keysOf(v: JsonValue, out: Set<string>): Set<string> {
  if (Array.isArray(v)) v.forEach((e) => keysOf(e, out));
  else if (isJsonObject(v)) for (const [k, e] of Object.entries(v)) keysOf(e, out.add(k));
  return out;
}

export async function capturePosSamples(): Promise<PosSamples> {
  const pos = await startPosServer({ orders: 10, seed: 3, autoFinishWhenReady: false });
  try {
    // A string body goes out unchanged, since stringifying it again would wrap it in quotes. The
    // status code is not checked, so a refusal's body becomes a sample too.
    const post = async (method: string, body: unknown) => {
      const res = await request(pos.methodUrl(method), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      });
      return res.body.text();
    };
    const pollBody = { LocImpId: '1', TempoPreparoAtencao: 5, Status: 0, DataInicial: '' };
    const poll = await post('quilvakdspedidos', pollBody);
    // Numbers come out of parseJson as objects holding their literal, hence the .value reads
    // below. The first order must exist and have an item, or the capture throws.
    const first = (parseJson(poll) as unknown as { Pedidos: Array<{ KDSPedidoId: { value: number }; ItensPedido: Array<{ KDSItemId: { value: number } }> }> }).Pedidos[0];
    const kdsPedidoId = first.KDSPedidoId.value;
    const status = await post('QuilvaKDSAlterarStatusPreparoItemPedido', { KDSItemId: first.ItensPedido[0].KDSItemId.value, Status: 1 });
    const finish = await post('QuilvaKDSFinalizarPreparoPedido', { KDSPedidoId: kdsPedidoId });
    const history = await post('quilvakdspedidos', { ...pollBody, Status: 1, DataInicial: '2000-01-01T04:00:00.000' });
    const back = await post('QuilvaKDSVoltarPedido', { KDSPedidoId: kdsPedidoId });
    const finishAll = await post('QuilvaKDSFinalizarTodosPedidos', { LocImpId: '2', Status: 0 });
    const config = await post('QuilvaKDSRetornarConfiguracao', { DescricaoConfiguracao: 'Teste' });
    const noConfig = await post('QuilvaKDSRetornarConfiguracao', { DescricaoConfiguracao: 'Nenhuma' });
    const login = await post('login', { Login: 'gerente', Senha: '1234' });
    const badLogin = await post('login', { Login: 'gerente', Senha: 'errada' });
    const sessao = (parseJson(login) as unknown as { Mensagem: Array<{ SessaoGuidId: string }> }).Mensagem[0].SessaoGuidId;
    const report = await post(
      'relatoriotempopreparoprodutostotperiodo',
      relatorioTempoBody({
        ip: pos.host,
        porta: String(pos.port),
        dataInicial: '01/01/2024',
        dataFinal: '31/01/2024',
        qualTempoPreparo: 1,
        quaisRegistros: 1,
        qualDiaSemana: '1111111',
        sessaoGuidId: sessao,
        cnpj: '12345678000190',
      }),
    );
    // The fault is switched on only after the ids and session have been read, so the answers they
    // come from keep their normal types.
    await pos.setFault({ kind: 'wrong-types' });
    const wrongPoll = await post('quilvakdspedidos', pollBody);
    const wrongLogin = await post('login', { Login: 'gerente', Senha: '1234' });
    await pos.setFault(null);

    // The panel is JSON inside a string field; taken out here, it becomes a document whose own
    // keys are collected as well.
    const panel = (parseJson(config) as unknown as { ConteudoConfiguracao: string }).ConteudoConfiguracao;
    const samples: Record<string, string[]> = {
      orders: [poll, history, finishAll, wrongPoll],
      status: [status],
      finish: [finish, back],
      configuration: [config, noConfig],
      panel: [panel, '{}', '{"PanelPedidos1":{"TempoEntreAtualizacoes":1}}'],
      login: [login, badLogin, wrongLogin],
      report: [report],
    };
    const all = new Set<string>();
    // Every sample must parse, the faulty ones included; one that is not JSON fails the whole
    // capture.
    for (const list of Object.values(samples)) for (const s of list) keysOf(parseJson(s), all);
    // Faulty answers are matched by their exact text, which also stays listed in samples.
    return { samples, faulty: new Set([wrongPoll, wrongLogin]), known: [...all] };
  } finally {
    await pos.close();
  }
}

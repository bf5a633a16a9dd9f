/*
 * Feeds valid and mutated server answers to each reader and accepts two outcomes: a record whose
 * fields hold their declared types, or one of the two reading errors. The table of reader cases
 * ties a sample group to its reader, its type check and, for order answers, the later rules that
 * run on the record. One test reads the untouched samples and the other runs the generated inputs
 * through the same table. The samples are captured once before the tests, so the table refers to
 * them by group name.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { capturePosSamples } from '../../../host/testing/pos_samples';
import { describeError, FUZZ_RUNS, FUZZ_TIMEOUT_MS, fuzzParameters, readerInput, unexpectedError } from '../../../host/testing/json_fuzz';
import { JsonSyntaxError, parseJson } from '../../core/json/json_value';
import { JsonReadError } from '../../core/json/record_reader';
import { ITEM_FIELDS } from '../kitchen/records/itens_pedido';
import type { Pedidos } from '../kitchen/records/pedidos';
import { PRODUTOS_PLACAR_FIELDS } from '../kitchen/records/produtos_placar';
import { ResponseAlterarStatus } from '../kitchen/records/response_alterar_status';
import { ResponseFinalizarPedido } from '../kitchen/records/response_finalizar_pedido';
import { ResponseQuilvaKdsPedidos } from '../kitchen/records/response_quilva_kds_pedidos';
import { AgrupamentoError, agruparPedidos } from '../kitchen/rules/agrupar_pedidos';
import { HistoricoSortError, ordenarHistorico } from '../kitchen/rules/ordenar_historico';
import { MergeError, mergeAnswer, tagAnswer } from '../kitchen/rules/merge_answers';
import { PAINEL_PEDIDOS_FIELDS, PLACAR_FIELDS, readPanelConfiguration } from '../kitchen/records/painel_pedidos';
import { ResponseRelatorioConfiguracoes } from './configuracoes/domain/entities/response_relatorio_configuracoes';
import { ResponseLogin } from './relatorios/domain/entities/response_login';
import { ResponseCarregarRelatorioTempo } from './relatorios/domain/entities/response_carregar_relatorio_tempo';
import { RELATORIO_FIELDS } from './relatorios/domain/entities/relatorio';
import { buildRecibo } from '../shared/functions/receipt/standard_layout';
import { buildReciboMP } from '../shared/functions/receipt/mp4200_layout';
import { buildReciboControlId } from '../shared/functions/receipt/control_id_layout';
import { ReceiptBuildError } from '../shared/functions/receipt/receipt_text';

/**
 * Property tests of every reader of point-of-sale answers: whatever the server sends, a reader gives
 * its record (with the field types it promises) or refuses with its reading error; nothing else
 * escapes. Valid answers are taken from the simulated server and then mutated. Records that read
 * also go through the order rules and the receipt layouts, which may refuse only with their own
 * errors.
 */

const READ_ERRORS = [JsonReadError, JsonSyntaxError] as const;

/**
 * These three stay empty until beforeAll has run, while the case table and the test titles are
 * built earlier, during collection. Code outside a test body must therefore not read them.
 */
let samples: Record<string, string[]> = {};
let known: string[] = [];
/**
 * Captured samples that a reader has to refuse even without mutation.
 */
let faulty = new Set<string>();

beforeAll(async () => {
  ({ samples, known, faulty } = await capturePosSamples());
});

/**
 * 'number' and 'real' share one check below; 'integer' adds that the value has no fraction.
 */
type Kind = 'number' | 'integer' | 'real' | 'text';

/** Problems of a record's fields against their declared kinds; absent is fine unless `required`. */
function fieldProblems(record: object, table: ReadonlyArray<readonly [string, Kind | string, ...unknown[]]>, required = false): string[] {
  const out: string[] = [];
  for (const [key, kind] of table) {
    const v = (record as Record<string, unknown>)[key];
    // Only undefined counts as absent. A null goes on to the type check and is reported, because
    // it is neither a text nor a number.
    if (v === undefined) {
      if (required) out.push(`${key} is absent`);
      continue;
    }
    // A kind other than 'text' and 'integer' takes the last branch, which refuses NaN but lets
    // Infinity through. For example 7.5 passes as 'number' and fails as 'integer'.
    const ok =
      kind === 'text' ? typeof v === 'string' : kind === 'integer' ? typeof v === 'number' && Number.isInteger(v) : typeof v === 'number' && !Number.isNaN(v);
    if (!ok) out.push(`${key} (${kind}) holds ${typeof v} ${String(v)}`);
  }
  return out;
}

/**
 * Unlike the item and scoreboard fields, which come from the readers' own tables, the order fields
 * are listed here by hand, so a change of an order field's type has to be repeated in this list.
 */
const PEDIDO_FIELDS: Array<[string, Kind]> = [
  ['PedidoId', 'number'],
  ['KDSPedidoId', 'number'],
  ['VendaId', 'number'],
  ['Origem', 'text'],
  ['Identificacao', 'text'],
  ['SubIdentificacao', 'text'],
  ['SenhaPainel', 'number'],
  ['Local', 'number'],
  ['Sequencia', 'number'],
  ['QtdItensPedido', 'number'],
  ['HorarioLancto', 'text'],
  ['Endereco', 'text'],
  ['Complemento', 'text'],
  ['PontoReferencia', 'text'],
  ['Bairro', 'text'],
  ['Municipio', 'text'],
  ['MarketPlaceId', 'integer'],
  ['ModuloId', 'integer'],
];

function orderProblems(r: ResponseQuilvaKdsPedidos): string[] {
  const out: string[] = [];
  for (const p of r.Pedidos ?? []) {
    out.push(...fieldProblems(p, PEDIDO_FIELDS));
    // fieldProblems accepts absent fields, so the three that must have a value after reading are
    // checked again here: typeof undefined matches neither 'string' nor 'number'.
    if (typeof p.Bairro !== 'string' || typeof p.MarketPlaceId !== 'number' || typeof p.ModuloId !== 'number') out.push('defaults missing');
    for (const item of p.ItensPedido ?? []) out.push(...fieldProblems(item, ITEM_FIELDS));
  }
  for (const s of r.ProdutosPlacar ?? []) out.push(...fieldProblems(s, PRODUTOS_PLACAR_FIELDS));
  return out;
}

/** The order rules and the receipt layouts on a record that read: only their own errors. */
function downstream(answer: ResponseQuilvaKdsPedidos): unknown {
  const pedidos: Pedidos[] = answer.Pedidos ?? [];
  // Pairs each action with the error classes it may raise. An empty list, as for p.copy(), means
  // that no error at all is accepted.
  const steps: Array<[() => unknown, ReadonlyArray<new (...a: never[]) => Error>]> = [
    [() => agruparPedidos(pedidos.map((p) => p.fieldCopy()), () => undefined), [AgrupamentoError]],
    [() => ordenarHistorico(pedidos.map((p) => p.fieldCopy())), [HistoricoSortError]],
    [
      () => {
        // The merge target is an empty answer built through the same reader, and both sides are
        // tagged with their server before merging. The answer under test is passed itself, while
        // the grouping and sorting steps above work on field copies.
        const a = ResponseQuilvaKdsPedidos.fromJson(parseJson(JSON.stringify({ CodigoRetorno: 1, Pedidos: [] })));
        tagAnswer(answer, '127.0.0.1', '1');
        tagAnswer(a, '127.0.0.2', '2');
        mergeAnswer(a, answer, { ip: '127.0.0.1', porta: '1' });
      },
      [MergeError],
    ],
  ];
  // Limiting the receipts to three orders bounds the work per input: an answer with ten orders
  // gives 3 general steps plus 3 × 4 order steps, 15 in all.
  for (const p of pedidos.slice(0, 3)) {
    steps.push(
      [() => p.copy(), []],
      [() => buildRecibo(p, { beep: true, separarItens: true, tamanhoImpressao: '2' }), [ReceiptBuildError]],
      [() => buildReciboMP(p, { beep: false, separarItens: false }), [ReceiptBuildError]],
      [() => buildReciboControlId(p, { beep: true, separarItens: true, tamanhoImpressao: '' }), [ReceiptBuildError]],
    );
  }
  // Steps run in list order and the first unexpected error is returned, not thrown, so the caller
  // can name it in its own message. Undefined means that all steps passed.
  for (const [run, accepted] of steps) {
    const e = unexpectedError(run, accepted);
    if (e !== undefined) return e;
  }
  return undefined;
}

/**
 * `samples` is a key into the captured groups, not the texts themselves. The optional callbacks
 * take `never` so that each case can declare its own record type; the price is that the caller
 * casts the record and the compiler no longer checks that `read` and `problems` agree.
 */
interface ReaderCase {
  name: string;
  samples: string;
  read(text: string): unknown;
  problems?(record: never): string[];
  downstream?(record: never): unknown;
}

const READERS: ReaderCase[] = [
  {
    name: 'order answers (polls, history, finish all)',
    samples: 'orders',
    // Parsing is part of the reader under test, so broken JSON text counts as a refusal through
    // JsonSyntaxError.
    read: (t) => ResponseQuilvaKdsPedidos.fromJson(parseJson(t)),
    problems: orderProblems,
    downstream,
  },
  { name: 'status change answers', samples: 'status', read: (t) => ResponseAlterarStatus.fromJson(parseJson(t)) },
  { name: 'finish and return answers', samples: 'finish', read: (t) => ResponseFinalizarPedido.fromJson(parseJson(t)) },
  {
    name: 'configuration download answers',
    samples: 'configuration',
    read: (t) => ResponseRelatorioConfiguracoes.fromJson(parseJson(t)),
    // No field is required here: an answer lacking any of these five keys still passes, but a
    // present one must have its declared type.
    problems: (r: ResponseRelatorioConfiguracoes) =>
      fieldProblems(r, [
        ['CodigoRetorno', 'integer'],
        ['Mensagem', 'text'],
        ['ConteudoConfiguracao', 'text'],
        ['CNPJEmpresa', 'text'],
        ['NomeFantasia', 'text'],
      ]),
  },
  {
    name: 'panel configurations',
    samples: 'panel',
    read: (t) => readPanelConfiguration(parseJson(t)),
    // Passing `true` makes absence a problem: a configuration that reads must come back with each
    // field of the three panels filled, even if the input left some out.
    problems: (c: ReturnType<typeof readPanelConfiguration>) => [
      ...fieldProblems(c.painel1, PAINEL_PEDIDOS_FIELDS, true),
      ...fieldProblems(c.painel2, PAINEL_PEDIDOS_FIELDS, true),
      ...fieldProblems(c.placar, PLACAR_FIELDS, true),
    ],
  },
  {
    name: 'login answers',
    samples: 'login',
    read: (t) => ResponseLogin.fromJson(parseJson(t)),
    // The code and the CNPJ are tested directly because they must be present in each message,
    // while the other two texts may be absent and go through fieldProblems. A missing message list
    // gives no problems.
    problems: (r: ResponseLogin) =>
      (r.Mensagem ?? []).flatMap((m) => [
        ...(Number.isInteger(m.CodigoRetorno) ? [] : ['Mensagem.CodigoRetorno is not an integer']),
        ...(typeof m.CNPJ === 'string' ? [] : ['Mensagem.CNPJ is not a text']),
        ...fieldProblems(m, [
          ['Mensagem', 'text'],
          ['SessaoGuidId', 'text'],
        ]),
      ]),
  },
  {
    name: 'report answers',
    samples: 'report',
    read: (t) => ResponseCarregarRelatorioTempo.fromJson(parseJson(t)),
    // Only the message code is mandatory; row fields may be absent, and a missing list counts as
    // empty.
    problems: (r: ResponseCarregarRelatorioTempo) => [
      ...(r.Mensagem ?? []).flatMap((m) => (Number.isInteger(m.CodigoRetorno) ? [] : ['Mensagem.CodigoRetorno is not an integer'])),
      ...(r.Relatorio ?? []).flatMap((row) =>
        fieldProblems(row, RELATORIO_FIELDS),
      ),
    ],
  },
];

describe(`readers of point-of-sale answers (${FUZZ_RUNS} inputs each)`, { timeout: FUZZ_TIMEOUT_MS }, () => {
  it('the valid samples read as they are', () => {
    for (const c of READERS) {
      // A group name with no captured samples makes this loop throw, so a mistyped name fails here
      // instead of skipping its reader.
      for (const s of samples[c.samples]) {
        if (faulty.has(s)) expect(() => c.read(s)).toThrow(JsonReadError);
        else expect(() => c.read(s)).not.toThrow();
      }
    }
  });

  it.each(READERS.map((c) => [c.name, c] as const))('%s: a record with its declared field types, or a reading error', (_name, c) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Count outcomes over all generated inputs of this reader. Without them the test could pass
    // although every input was refused at the first check.
    let read = 0;
    let refused = 0;
    fc.assert(
      fc.property(readerInput(samples[c.samples], known), (input) => {
        let record: unknown;
        try {
          record = c.read(input);
        } catch (e) {
          // A reading error is a correct outcome, so returning early lets the property hold for
          // this input.
          if (READ_ERRORS.some((t) => e instanceof t)) {
            refused++;
            return;
          }
          // Throwing fails the property, and fast-check then shrinks the input to a smaller one
          // that still fails.
          throw new Error(`the reader raised ${describeError(e)}`);
        }
        read++;
        const problems = c.problems?.(record as never) ?? [];
        // Comparing with an empty list, not a length, puts the problem texts into the failure
        // message.
        expect(problems).toEqual([]);
        const later = c.downstream?.(record as never);
        if (later !== undefined) throw new Error(`a rule on the record raised ${describeError(later)}`);
      }),
      fuzzParameters(),
    );
    vi.restoreAllMocks();
    // Both outcomes happen, so the inputs reach past the first check.
    expect(read).toBeGreaterThan(0);
    expect(refused).toBeGreaterThan(0);
  });
});

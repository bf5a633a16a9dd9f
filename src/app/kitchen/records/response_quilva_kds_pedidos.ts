/*
 * Turns a poll, history or finish-all answer into records: the envelope first, then the summary,
 * the orders and the scoreboard lines, each built by its own class's `fromJson`.
 */
import { setRealFields } from '../../../core/json/record_reader';
import { ENVELOPE_NUMBER, readEnvelope } from './envelope';
import type { RecordLayout } from '../../../core/json/field_table';
import type { JsonValue } from '../../../core/json/json_value';
import { Pedidos } from './pedidos';
import { ProdutosPlacar } from './produtos_placar';
import { Resumo } from './resumo';

const LAYOUT: RecordLayout = { name: 'ResponseQuilvaKdsPedidos', fields: ENVELOPE_NUMBER };

/** Answer to polls, history requests and finish-all. */
export class ResponseQuilvaKdsPedidos {
  /** 1 success; any other value or none, refusal. */
  CodigoRetorno?: number;
  Mensagem?: string;
  Resumo?: Resumo;
  Pedidos?: Pedidos[];
  ProdutosPlacar?: ProdutosPlacar[];

  static fromJson(value: JsonValue): ResponseQuilvaKdsPedidos {
    const x = new ResponseQuilvaKdsPedidos();
    const r = readEnvelope(x, value, LAYOUT);
    x.Resumo = r.object('Resumo', Resumo.fromJson);
    x.Pedidos = r.list('Pedidos', Pedidos.fromJson);
    x.ProdutosPlacar = r.list('ProdutosPlacar', ProdutosPlacar.fromJson);
    // Keeps the reader's note of which numbers were written as reals, since 1.0 and 1 are the same
    // value in JavaScript.
    setRealFields(x, r.reals);
    return x;
  }

  /**
   * Hands out the record's own array, not a copy, so changes to the list show in `Pedidos` too.
   */
  get pedidos(): Pedidos[] | undefined {
    return this.Pedidos;
  }
}

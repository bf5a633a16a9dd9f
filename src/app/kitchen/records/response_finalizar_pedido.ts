/*
 * Reads the envelope of a finish or return answer, then its summary.
 */
import { ENVELOPE_INTEGER, readEnvelope } from './envelope';
import type { RecordLayout } from '../../../core/json/field_table';
import type { JsonValue } from '../../../core/json/json_value';
import { ResumoAlteracao } from './resumo';

const LAYOUT: RecordLayout = { name: 'ResponseFinalizarPedido', fields: ENVELOPE_INTEGER };

/** Answer to finishing an order and to returning one. */
export class ResponseFinalizarPedido {
  CodigoRetorno?: number;
  Mensagem?: string;
  Resumo?: ResumoAlteracao;

  static fromJson(value: JsonValue): ResponseFinalizarPedido {
    const x = new ResponseFinalizarPedido();
    // Has to come first: it is given `x` and the layout, and returns the reader that the summary
    // is taken from.
    const r = readEnvelope(x, value, LAYOUT);
    x.Resumo = r.object('Resumo', ResumoAlteracao.fromJson);
    return x;
  }
}

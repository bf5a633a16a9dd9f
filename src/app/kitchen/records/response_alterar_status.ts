/*
 * Reads the answer to an item status change: the envelope first, then two nested objects taken
 * from the same reader.
 */
import { ENVELOPE_INTEGER, readEnvelope } from './envelope';
import type { RecordLayout } from '../../../core/json/field_table';
import type { JsonValue } from '../../../core/json/json_value';
import { InfoItemPedido } from './info_item_pedido';
import { ResumoAlteracao } from './resumo';

const LAYOUT: RecordLayout = { name: 'ResponseAlterarStatus', fields: ENVELOPE_INTEGER };

/** Answer to an item status change. */
export class ResponseAlterarStatus {
  CodigoRetorno?: number;
  Mensagem?: string;
  Resumo?: ResumoAlteracao;
  InfoItemPedido?: InfoItemPedido;

  static fromJson(value: JsonValue): ResponseAlterarStatus {
    const x = new ResponseAlterarStatus();
    const r = readEnvelope(x, value, LAYOUT);
    // `ResumoAlteracao.fromJson` is passed unbound, which works because it names its class and
    // does not use `this`.
    x.Resumo = r.object('Resumo', ResumoAlteracao.fromJson);
    x.InfoItemPedido = r.object('InfoItemPedido', InfoItemPedido.fromJson);
    return x;
  }
}

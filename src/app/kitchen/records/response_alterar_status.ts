import { ENVELOPE_INTEGER, readEnvelope } from './envelope';
import type { JsonValue } from '../../../core/json/json_value';
import { InfoItemPedido } from './info_item_pedido';
import { ResumoAlteracao } from './resumo';

/** Answer to an item status change. */
export class ResponseAlterarStatus {
  CodigoRetorno?: number;
  Mensagem?: string;
  Resumo?: ResumoAlteracao;
  InfoItemPedido?: InfoItemPedido;

  static fromJson(value: JsonValue): ResponseAlterarStatus {
    const x = new ResponseAlterarStatus();
    const r = readEnvelope(x, value, 'ResponseAlterarStatus', ENVELOPE_INTEGER);
    x.Resumo = r.object('Resumo', ResumoAlteracao.fromJson);
    x.InfoItemPedido = r.object('InfoItemPedido', InfoItemPedido.fromJson);
    return x;
  }
}

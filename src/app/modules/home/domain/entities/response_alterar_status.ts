/*
 * Turns the server's reply to an item status change into a typed record, with the summary and the
 * changed item built by their own classes' readers.
 */
import { asObject, RecordReader } from '../../../../shared/json/record_reader';
import type { JsonValue } from '../../../../shared/json/json_value';
import { InfoItemPedido } from './info_item_pedido';
import { ResumoAlteracao } from './resumo';

/** Answer to an item status change. */
export class ResponseAlterarStatus {
  CodigoRetorno?: number;
  Mensagem?: string;
  Resumo?: ResumoAlteracao;
  InfoItemPedido?: InfoItemPedido;

  static fromJson(value: JsonValue): ResponseAlterarStatus {
    const obj = asObject(value, 'ResponseAlterarStatus');
    const r = new RecordReader(obj, 'ResponseAlterarStatus');
    const x = new ResponseAlterarStatus();
    x.CodigoRetorno = r.integer('CodigoRetorno');
    x.Mensagem = r.text('Mensagem');
    x.Resumo = r.object('Resumo', ResumoAlteracao.fromJson);
    // The property and the imported class share a name; the function passed here belongs to the
    // class and does not rely on "this".
    x.InfoItemPedido = r.object('InfoItemPedido', InfoItemPedido.fromJson);
    return x;
  }
}

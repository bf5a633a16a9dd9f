/*
 * Reads the reply to finishing or returning an order. It has the same code, message and summary as
 * the status change reply, but carries no item.
 */
import { asObject, RecordReader } from '../../../../shared/json/record_reader';
import type { JsonValue } from '../../../../shared/json/json_value';
import { ResumoAlteracao } from './resumo';

/** Answer to finishing an order and to returning one. */
export class ResponseFinalizarPedido {
  CodigoRetorno?: number;
  Mensagem?: string;
  Resumo?: ResumoAlteracao;

  static fromJson(value: JsonValue): ResponseFinalizarPedido {
    // Comes first because RecordReader needs an object, while the caller may pass any JSON value.
    const obj = asObject(value, 'ResponseFinalizarPedido');
    const r = new RecordReader(obj, 'ResponseFinalizarPedido');
    const x = new ResponseFinalizarPedido();
    x.CodigoRetorno = r.integer('CodigoRetorno');
    x.Mensagem = r.text('Mensagem');
    x.Resumo = r.object('Resumo', ResumoAlteracao.fromJson);
    return x;
  }
}

/*
 * Reads the orders answer into typed records: the outcome, a summary, the orders and the
 * scoreboard lines, each nested part built by its own class.
 */
import { asObject, RecordReader, setRealFields } from '../../../../shared/json/record_reader';
import type { JsonValue } from '../../../../shared/json/json_value';
import { Pedidos } from './pedidos';
import { ProdutosPlacar } from './produtos_placar';
import { Resumo } from './resumo';

/** Answer to polls, history requests and finish-all. */
export class ResponseQuilvaKdsPedidos {
  /** 1 success; any other value or none, refusal. */
  CodigoRetorno?: number;
  Mensagem?: string;
  Resumo?: Resumo;
  Pedidos?: Pedidos[];
  ProdutosPlacar?: ProdutosPlacar[];

  static fromJson(value: JsonValue): ResponseQuilvaKdsPedidos {
    const obj = asObject(value, 'ResponseQuilvaKdsPedidos');
    const r = new RecordReader(obj, 'ResponseQuilvaKdsPedidos');
    const x = new ResponseQuilvaKdsPedidos();
    x.CodigoRetorno = r.number('CodigoRetorno');
    x.Mensagem = r.text('Mensagem');
    x.Resumo = r.object('Resumo', Resumo.fromJson);
    x.Pedidos = r.list('Pedidos', Pedidos.fromJson);
    x.ProdutosPlacar = r.list('ProdutosPlacar', ProdutosPlacar.fromJson);
    // Handed the reader's reals after the fields above have been read through r; keep it last.
    setRealFields(x, r.reals);
    return x;
  }

  /**
   * Gives the same array as Pedidos, not a copy, so changes to it show in the answer. It is
   * undefined when Pedidos is unset, so callers must allow for that.
   */
  get pedidos(): Pedidos[] | undefined {
    return this.Pedidos;
  }
}

import type { JsonObject } from '../../../../../core/json/json_value';
import { RecordReader, setRealFields } from '../../../../../core/json/record_reader';

/** One product row of the preparation-time report; numbers keep the form they came in. */
export class Relatorio {
  ProdutoId?: number;
  CodigoProduto?: string;
  Descricao?: string;
  QtdPreparo?: number;
  TempoPreparoTotal?: number;
  /** Average preparation time in minutes. */
  TempoPreparoMedio?: number;

  static fromJson(obj: JsonObject): Relatorio {
    const r = new RecordReader(obj, 'Relatorio');
    const x = new Relatorio();
    x.ProdutoId = r.number('ProdutoId');
    x.CodigoProduto = r.text('CodigoProduto');
    x.Descricao = r.text('Descricao');
    x.QtdPreparo = r.number('QtdPreparo');
    x.TempoPreparoTotal = r.number('TempoPreparoTotal');
    x.TempoPreparoMedio = r.number('TempoPreparoMedio');
    setRealFields(x, r.reals);
    return x;
  }
}

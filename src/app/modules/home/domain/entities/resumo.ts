import type { JsonObject } from '../../../../shared/json/json_value';
import { RecordReader, setRealFields } from '../../../../shared/json/record_reader';

/** Summary of a poll answer. */
export class Resumo {
  QtdPedidos?: number;
  UltimaAlteracaoDados?: number;

  static fromJson(obj: JsonObject): Resumo {
    const r = new RecordReader(obj, 'Resumo');
    const x = new Resumo();
    x.QtdPedidos = r.number('QtdPedidos');
    x.UltimaAlteracaoDados = r.number('UltimaAlteracaoDados');
    setRealFields(x, r.reals);
    return x;
  }
}

/** Summary of the status, finish and return answers: only the time of the last change, a real. */
export class ResumoAlteracao {
  UltimaAlteracaoDados?: number;

  static fromJson(obj: JsonObject): ResumoAlteracao {
    const r = new RecordReader(obj, 'Resumo');
    const x = new ResumoAlteracao();
    x.UltimaAlteracaoDados = r.real('UltimaAlteracaoDados');
    setRealFields(x, r.reals);
    return x;
  }
}

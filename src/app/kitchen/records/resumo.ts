import type { JsonObject } from '../../../core/json/json_value';
import { readRecord, type RecordLayout } from '../../../core/json/field_table';

const RESUMO: RecordLayout = {
  name: 'Resumo',
  fields: [
    ['QtdPedidos', 'number'],
    ['UltimaAlteracaoDados', 'number'],
  ],
};
const RESUMO_ALTERACAO: RecordLayout = { name: 'Resumo', fields: [['UltimaAlteracaoDados', 'real']] };

/** Summary of a poll answer. */
export class Resumo {
  QtdPedidos?: number;
  UltimaAlteracaoDados?: number;

  static fromJson(obj: JsonObject): Resumo {
    return readRecord(new Resumo(), obj, RESUMO);
  }
}

/** Summary of the status, finish and return answers: only the time of the last change, a real. */
export class ResumoAlteracao {
  UltimaAlteracaoDados?: number;

  static fromJson(obj: JsonObject): ResumoAlteracao {
    return readRecord(new ResumoAlteracao(), obj, RESUMO_ALTERACAO);
  }
}

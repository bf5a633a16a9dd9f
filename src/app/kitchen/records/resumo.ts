import type { JsonObject } from '../../../core/json/json_value';
import { readRecord, type FieldTable } from '../../../core/json/field_table';

const RESUMO_FIELDS: FieldTable = [
  ['QtdPedidos', 'number'],
  ['UltimaAlteracaoDados', 'number'],
];
const RESUMO_ALTERACAO_FIELDS: FieldTable = [['UltimaAlteracaoDados', 'real']];

/** Summary of a poll answer. */
export class Resumo {
  QtdPedidos?: number;
  UltimaAlteracaoDados?: number;

  static fromJson(obj: JsonObject): Resumo {
    return readRecord(new Resumo(), obj, 'Resumo', RESUMO_FIELDS);
  }
}

/** Summary of the status, finish and return answers: only the time of the last change, a real. */
export class ResumoAlteracao {
  UltimaAlteracaoDados?: number;

  static fromJson(obj: JsonObject): ResumoAlteracao {
    return readRecord(new ResumoAlteracao(), obj, 'Resumo', RESUMO_ALTERACAO_FIELDS);
  }
}

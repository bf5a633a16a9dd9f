import type { JsonObject } from '../../../../../core/json/json_value';
import { readRecord, type FieldTable, type RecordLayout } from '../../../../../core/json/field_table';

export const RELATORIO_FIELDS: FieldTable = [
  ['ProdutoId', 'number'],
  ['CodigoProduto', 'text'],
  ['Descricao', 'text'],
  ['QtdPreparo', 'number'],
  ['TempoPreparoTotal', 'number'],
  ['TempoPreparoMedio', 'number'],
];

const LAYOUT: RecordLayout = { name: 'Relatorio', fields: RELATORIO_FIELDS };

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
    return readRecord(new Relatorio(), obj, LAYOUT);
  }
}

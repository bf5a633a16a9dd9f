/*
 * Converts one product line of the scoreboard between JSON and a record, with a single field table
 * driving both directions.
 */
import type { JsonObject } from '../../../core/json/json_value';
import { readRecord, writeFields, type FieldTable, type RecordLayout } from '../../../core/json/field_table';
import { PRODUCT_TEXT_FIELDS } from './itens_pedido';

/**
 * A key added here needs a matching optional field in the class below.
 */
export const PRODUTOS_PLACAR_FIELDS: FieldTable = [
  ['ProdutoId', 'number'],
  ['GrupoId', 'number'],
  ...PRODUCT_TEXT_FIELDS,
  ['Qtd', 'number'],
];

const LAYOUT: RecordLayout = { name: 'ProdutosPlacar', fields: PRODUTOS_PLACAR_FIELDS };

/** One line of the product scoreboard. */
export class ProdutosPlacar {
  ProdutoId?: number;
  GrupoId?: number;
  CodigoProduto?: string;
  Descricao?: string;
  DescrResumida?: string;
  Unidade?: string;
  ModoPreparo1?: string;
  ModoPreparo2?: string;
  ModoPreparo3?: string;
  ModoPreparo4?: string;
  ModoPreparo5?: string;
  Qtd?: number;
  /**
   * `ip` and `porta` are not in the field table, so `fromJson` leaves them unset and `toJson`
   * leaves them out.
   */
  ip?: string;
  porta?: string;

  static fromJson(obj: JsonObject): ProdutosPlacar {
    return readRecord(new ProdutosPlacar(), obj, LAYOUT);
  }

  toJson(): JsonObject {
    return writeFields(this, PRODUTOS_PLACAR_FIELDS, {});
  }
}

/*
 * Converts scoreboard lines from and to JSON through one field table, and gives each line a key
 * naming its server.
 */
import type { JsonObject } from '../../../../shared/json/json_value';
import { readFields, writeFields, type FieldTable } from '../../../../shared/json/field_table';
import { RecordReader, setRealFields } from '../../../../shared/json/record_reader';

/**
 * Drives both reading and writing: a field declared on the class but missing here is neither
 * filled from JSON nor written back.
 */
export const PRODUTOS_PLACAR_FIELDS: FieldTable = [
  ['ProdutoId', 'number'],
  ['GrupoId', 'number'],
  ['CodigoProduto', 'text'],
  ['Descricao', 'text'],
  ['DescrResumida', 'text'],
  ['Unidade', 'text'],
  ['ModoPreparo1', 'text'],
  ['ModoPreparo2', 'text'],
  ['ModoPreparo3', 'text'],
  ['ModoPreparo4', 'text'],
  ['ModoPreparo5', 'text'],
  ['Qtd', 'number'],
];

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
   * Not in the table, so fromJson leaves ip and porta undefined and toJson drops them; other code
   * has to set them.
   */
  ip?: string;
  porta?: string;

  static fromJson(obj: JsonObject): ProdutosPlacar {
    const p = new ProdutosPlacar();
    const r = new RecordReader(obj, 'ProdutosPlacar');
    readFields(p, r, PRODUTOS_PLACAR_FIELDS);
    setRealFields(p, r.reals);
    return p;
  }

  toJson(): JsonObject {
    return writeFields(this, PRODUTOS_PLACAR_FIELDS, {});
  }

  get serverKey(): string {
    return `${this.ip ?? 'null'}:${this.porta ?? 'null'}`;
  }
}

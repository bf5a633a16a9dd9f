import type { JsonObject } from '../../../core/json/json_value';
import { readRecord, writeFields, type FieldTable, type RecordLayout } from '../../../core/json/field_table';
import { realFields, setRealFields, type NumberForms } from '../../../core/json/record_reader';

/** The product's texts, in reading order, in an item and in a scoreboard line alike. */
export const PRODUCT_TEXT_FIELDS: FieldTable = [
  ['CodigoProduto', 'text'],
  ['Descricao', 'text'],
  ['DescrResumida', 'text'],
  ['Unidade', 'text'],
  ['ModoPreparo1', 'text'],
  ['ModoPreparo2', 'text'],
  ['ModoPreparo3', 'text'],
  ['ModoPreparo4', 'text'],
  ['ModoPreparo5', 'text'],
];

/** Fields shared by an item and the product record made from it, in reading order. */
export const ITEM_FIELDS_HEAD: FieldTable = [
  ['ItemPedidoId', 'number'],
  ['ItemVendaId', 'number'],
  ['KDSPedidoId', 'number'],
  ['KDSItemId', 'number'],
  ['Sequencia', 'number'],
  ['ProdutoId', 'number'],
  ...PRODUCT_TEXT_FIELDS,
  ['Qtd', 'number'],
  ['ValorUnitario', 'number'],
  ['SubTotal', 'number'],
  ['ValorDesconto', 'number'],
  ['GrupoId', 'number'],
  ['AtendenteId', 'number'],
  ['Posicao', 'number'],
  ['NomeAtendente', 'text'],
  ['TempoPreparo', 'number'],
  ['TempoPreparoAtencao', 'number'],
  ['DataLancto', 'text'],
  ['HorarioLancto', 'text'],
  ['DataPreparoInicial', 'text'],
  ['HorarioPreparoInicial', 'text'],
  ['DataPreparoFinal', 'text'],
  ['HorarioPreparoFinal', 'text'],
  ['StrHorarioLancto', 'text'],
  ['TempoLancto', 'text'],
  ['Status', 'number'],
  ['Cancelado', 'number'],
  ['DadosAlterados', 'number'],
];

export const ITEM_FIELDS: FieldTable = [...ITEM_FIELDS_HEAD, ['NovoProduto', 'number'], ['Montagem', 'number']];

const LAYOUT: RecordLayout = { name: 'ItensPedido', fields: ITEM_FIELDS };

/** The fields an item line reads; common to `ItensPedido` and `Produto`. */
export abstract class ItemFields {
  ItemPedidoId?: number;
  ItemVendaId?: number;
  KDSPedidoId?: number;
  KDSItemId?: number;
  Sequencia?: number;
  ProdutoId?: number;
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
  ValorUnitario?: number;
  SubTotal?: number;
  ValorDesconto?: number;
  GrupoId?: number;
  AtendenteId?: number;
  Posicao?: number;
  NomeAtendente?: string;
  TempoPreparo?: number;
  TempoPreparoAtencao?: number;
  DataLancto?: string;
  HorarioLancto?: string;
  DataPreparoInicial?: string;
  HorarioPreparoInicial?: string;
  DataPreparoFinal?: string;
  HorarioPreparoFinal?: string;
  StrHorarioLancto?: string;
  TempoLancto?: string;
  /** 0 waiting, 1 in preparation, 2 ready. */
  Status?: number;
  Cancelado?: number;
  DadosAlterados?: number;

  get sequencia(): number | undefined {
    return this.Sequencia;
  }

  set sequencia(v: number | undefined) {
    setSequencia(this, v);
  }
}

/** One item of an order. Equal to another item when both carry the same "KDSItemId" value. */
export class ItensPedido extends ItemFields {
  NovoProduto?: number;
  Montagem?: number;

  static fromJson(obj: JsonObject): ItensPedido {
    return readRecord(new ItensPedido(), obj, LAYOUT);
  }

  toJson(): JsonObject {
    return writeFields(this, ITEM_FIELDS, {});
  }

  equals(other: unknown): boolean {
    return itemEquals(this, other);
  }

  /** Hash key: the item's "KDSItemId" value. */
  get hashKey(): number | undefined {
    return this.KDSItemId;
  }
}

/** Two items are equal when they are the same record or carry equal "KDSItemId" numbers. */
export function itemEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!(a instanceof ItensPedido) || !(b instanceof ItensPedido)) return false;
  return typeof a.KDSItemId === 'number' && typeof b.KDSItemId === 'number' && a.KDSItemId === b.KDSItemId;
}

/**
 * Writes a number field of a record (a number or absent) and remembers its written form: integer
 * unless told it is a real, so texts and copies show the value the way it is now held.
 */
export function setNumberField(record: NumberForms, key: string, v: number | undefined, isReal = false): void {
  if (v !== undefined && typeof v !== 'number') throw new TypeError(`${key} accepts only a number or absent`);
  (record as Record<string, unknown>)[key] = v;
  const next = new Set(realFields(record) ?? []);
  if (isReal && v !== undefined) next.add(key);
  else next.delete(key);
  setRealFields(record, next);
}

/** Writes "Sequencia" (a number or absent), in integer form unless told it is a real. */
export function setSequencia(record: NumberForms & { Sequencia?: number }, v: number | undefined, isReal = false): void {
  if (v !== undefined && typeof v !== 'number') throw new TypeError('sequencia accepts only a number or absent');
  setNumberField(record, 'Sequencia', v, isReal);
}

import type { JsonObject } from '../../../core/json/json_value';
import { readRecord, type FieldTable } from '../../../core/json/field_table';

const INFO_ITEM_FIELDS: FieldTable = [
  ['KDSItemId', 'integer'],
  ['Status', 'integer'],
];

/** The item and its new status as stored by the server. */
export class InfoItemPedido {
  KDSItemId?: number;
  Status?: number;

  static fromJson(obj: JsonObject): InfoItemPedido {
    return readRecord(new InfoItemPedido(), obj, 'InfoItemPedido', INFO_ITEM_FIELDS);
  }
}

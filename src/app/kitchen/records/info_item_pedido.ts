import type { JsonObject } from '../../../core/json/json_value';
import { readRecord, type RecordLayout } from '../../../core/json/field_table';

const INFO_ITEM: RecordLayout = {
  name: 'InfoItemPedido',
  fields: [
    ['KDSItemId', 'integer'],
    ['Status', 'integer'],
  ],
};

/** The item and its new status as stored by the server. */
export class InfoItemPedido {
  KDSItemId?: number;
  Status?: number;

  static fromJson(obj: JsonObject): InfoItemPedido {
    return readRecord(new InfoItemPedido(), obj, INFO_ITEM);
  }
}

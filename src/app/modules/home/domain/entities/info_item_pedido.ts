import type { JsonObject } from '../../../../shared/json/json_value';
import { RecordReader } from '../../../../shared/json/record_reader';

/** The item and its new status as stored by the server. */
export class InfoItemPedido {
  KDSItemId?: number;
  Status?: number;

  static fromJson(obj: JsonObject): InfoItemPedido {
    const r = new RecordReader(obj, 'InfoItemPedido');
    const x = new InfoItemPedido();
    x.KDSItemId = r.integer('KDSItemId');
    x.Status = r.integer('Status');
    return x;
  }
}

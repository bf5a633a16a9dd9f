import type { JsonObject } from '../../../core/json/json_value';
import { copyFields, readFields, writeFields, type RecordLayout } from '../../../core/json/field_table';
import { RecordReader, setRealFields } from '../../../core/json/record_reader';
import { ITEM_FIELDS_HEAD, ItemFields, ItensPedido } from './itens_pedido';

const LAYOUT: RecordLayout = { name: 'Produto', fields: ITEM_FIELDS_HEAD };

/**
 * What an item line shows: the item's fields (without "NovoProduto" and "Montagem") plus the further
 * items shown under it in "ItensPedido".
 */
export class Produto extends ItemFields {
  ItensPedido?: ItensPedido[];

  static fromJson(obj: JsonObject): Produto {
    const p = new Produto();
    const r = new RecordReader(obj, LAYOUT.name);
    readFields(p, r, ITEM_FIELDS_HEAD);
    p.ItensPedido = r.list('ItensPedido', ItensPedido.fromJson);
    setRealFields(p, r.reals);
    return p;
  }

  /** The product record of an item: the item written to JSON and read back as a product. */
  static fromItem(item: ItensPedido): Produto {
    // The same as Produto.fromJson(item.toJson()), without making the JSON.
    const p = new Produto();
    setRealFields(p, copyFields(item, p, LAYOUT));
    return p;
  }

  toJson(): JsonObject {
    const out = writeFields(this, ITEM_FIELDS_HEAD, {});
    if (this.ItensPedido !== undefined) out.ItensPedido = this.ItensPedido.map((i) => i.toJson());
    return out;
  }
}

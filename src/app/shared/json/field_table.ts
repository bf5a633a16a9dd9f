import type { JsonObject } from './json_value';
import { numberJson, type NumberForms, type RecordReader } from './record_reader';

export type FieldKind = 'number' | 'integer' | 'real' | 'text';

/** The fields of a record in reading order: JSON key and type. */
export type FieldTable = ReadonlyArray<readonly [key: string, kind: FieldKind]>;

/** Reads every field of the table, in table order, into the target. */
export function readFields(target: object, r: RecordReader, table: FieldTable): void {
  const t = target as Record<string, unknown>;
  for (const [key, kind] of table) {
    switch (kind) {
      case 'number':
        t[key] = r.number(key);
        break;
      case 'integer':
        t[key] = r.integer(key);
        break;
      case 'real':
        t[key] = r.real(key);
        break;
      case 'text':
        t[key] = r.text(key);
        break;
    }
  }
}

/** Writes every field of the table into a JSON object; absent fields become null, numbers keep their form. */
export function writeFields(record: NumberForms, table: FieldTable, out: JsonObject): JsonObject {
  const rec = record as Record<string, unknown>;
  for (const [key, kind] of table) {
    const v = rec[key];
    if (v === undefined || v === null) out[key] = null;
    else if (kind === 'text') out[key] = v as string;
    else out[key] = numberJson(record, key);
  }
  return out;
}

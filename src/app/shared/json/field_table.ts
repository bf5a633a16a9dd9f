import type { JsonObject } from './json_value';
import { formattedNumber, numberJson, realFields, type NumberForms, type RecordReader } from './record_reader';

export type FieldKind = 'number' | 'integer' | 'real' | 'text';

/** The fields of a record in reading order: JSON key and type. */
export type FieldTable = ReadonlyArray<readonly [key: string, kind: FieldKind]>;

const TEXT = 3;
const KIND_CODES: Record<FieldKind, number> = { number: 0, integer: 1, real: 2, text: TEXT };

/** A table as two flat lists, made once per table: every record read walks them. */
interface CompiledTable {
  keys: string[];
  kinds: number[];
}
const compiled = new WeakMap<FieldTable, CompiledTable>();

function compile(table: FieldTable): CompiledTable {
  let c = compiled.get(table);
  if (c === undefined) {
    c = { keys: table.map(([key]) => key), kinds: table.map(([, kind]) => KIND_CODES[kind]) };
    compiled.set(table, c);
  }
  return c;
}

/** Reads every field of the table, in table order, into the target. */
export function readFields(target: object, r: RecordReader, table: FieldTable): void {
  const t = target as Record<string, unknown>;
  const { keys, kinds } = compile(table);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    switch (kinds[i]) {
      case 0:
        t[key] = r.number(key);
        break;
      case 1:
        t[key] = r.integer(key);
        break;
      case 2:
        t[key] = r.real(key);
        break;
      default:
        t[key] = r.text(key);
        break;
    }
  }
}

/** Writes every field of the table into a JSON object; absent fields become null, numbers keep their form. */
export function writeFields(record: NumberForms, table: FieldTable, out: JsonObject): JsonObject {
  const rec = record as Record<string, unknown>;
  const { keys, kinds } = compile(table);
  const reals = realFields(record);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    const v = rec[key];
    if (v === undefined || v === null) out[key] = null;
    else if (kinds[i] === TEXT) out[key] = v as string;
    else out[key] = typeof v === 'number' ? formattedNumber(v, reals?.has(key) ?? false) : numberJson(record, key);
  }
  return out;
}

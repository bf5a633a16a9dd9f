import type { JsonObject } from './json_value';
import { formatNumber, formattedNumber, JsonReadError, numberJson, RecordReader, realFields, setRealFields, type NumberForms } from './record_reader';

export type FieldKind = 'number' | 'integer' | 'real' | 'text' | 'boolean';

/** A field's value when its key is missing or null (absent when the row gives none). */
export type FieldFallback = number | string | boolean;

/** One field: JSON key, type, and the value taken when the key is missing or null. */
export type FieldRow = readonly [key: string, kind: FieldKind, fallback?: FieldFallback];

/** The fields of a record in reading order. */
export type FieldTable = ReadonlyArray<FieldRow>;

/** A record's JSON form: its name (for reading errors) and its fields in reading order. */
export interface RecordLayout {
  readonly name: string;
  readonly fields: FieldTable;
}

const REAL_TEXT = /[.eE]/;
const INTEGER = 1;
const REAL = 2;
const TEXT = 3;
const BOOLEAN = 4;
const KIND_CODES: Record<FieldKind, number> = { number: 0, integer: INTEGER, real: REAL, text: TEXT, boolean: BOOLEAN };

/** A table as flat lists, made once per table: every record read walks them. */
interface CompiledTable {
  keys: string[];
  kinds: number[];
  /** The rows that give a fallback, as [key, fallback]; none for most tables. */
  fallbacks: Array<readonly [string, FieldFallback]> | undefined;
}
const compiled = new WeakMap<FieldTable, CompiledTable>();

function compile(table: FieldTable): CompiledTable {
  let c = compiled.get(table);
  if (c === undefined) {
    const fallbacks = table.flatMap(([key, , fallback]) => (fallback === undefined ? [] : [[key, fallback] as const]));
    c = {
      keys: table.map(([key]) => key),
      kinds: table.map(([, kind]) => KIND_CODES[kind]),
      fallbacks: fallbacks.length > 0 ? fallbacks : undefined,
    };
    compiled.set(table, c);
  }
  return c;
}

/**
 * Reads every field of the table, in table order, into the target; a missing or null key takes the
 * row's fallback when it gives one.
 */
export function readFields(target: object, r: RecordReader, table: FieldTable): void {
  const t = target as Record<string, unknown>;
  const { keys, kinds, fallbacks } = compile(table);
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
      case 3:
        t[key] = r.text(key);
        break;
      default:
        t[key] = r.boolean(key);
        break;
    }
  }
  if (fallbacks !== undefined) for (const [key, fallback] of fallbacks) t[key] ??= fallback;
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
    else if (kinds[i] === BOOLEAN) out[key] = v as boolean;
    else out[key] = typeof v === 'number' ? formattedNumber(v, reals?.has(key) ?? false) : numberJson(record, key);
  }
  return out;
}

/**
 * Copies the table's fields of one record into another, exactly as writing the source to JSON and
 * reading the result into the target would (`writeFields` then `readFields`), without making the
 * JSON: values and absent fields alike, and the number fields' written forms (a whole number in
 * integer form stays an integer, anything else reads back as a real; -0 reads back as 0; what is not
 * a number in a number field is written as null and reads back absent). A field whose value the
 * reading would refuse raises JsonReadError the same way. Returns the target's real fields, for
 * `setRealFields`.
 */
export function copyFields(source: NumberForms, target: object, { name: recordName, fields }: RecordLayout): ReadonlySet<string> {
  const from = source as Record<string, unknown>;
  const to = target as Record<string, unknown>;
  const { keys, kinds, fallbacks } = compile(fields);
  const sourceReals = realFields(source);
  let reals: Set<string> | undefined;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    const v = from[key];
    const kind = kinds[i];
    if (v === undefined || v === null) {
      to[key] = undefined;
      continue;
    }
    if (kind === TEXT || kind === BOOLEAN) {
      const expected = kind === TEXT ? 'string' : 'boolean';
      if (typeof v !== expected) throw new JsonReadError(`${recordName}."${key}": expected a ${kind === TEXT ? 'text' : 'boolean'}, got ${typeof v}`);
      to[key] = v;
      continue;
    }
    if (typeof v !== 'number') {
      // Written as null: read back as absent.
      to[key] = undefined;
      continue;
    }
    const flagged = sourceReals?.has(key) ?? false;
    // The form the number is read back in: that of the text it is written as.
    const real = !flagged && Number.isSafeInteger(v) ? false : REAL_TEXT.test(formatNumber(v, flagged));
    if (kind === INTEGER && real) throw new JsonReadError(`${recordName}."${key}": expected an integer, got number ${formatNumber(v, flagged)}`);
    if (kind === REAL && !real) throw new JsonReadError(`${recordName}."${key}": expected a real number, got number ${formatNumber(v, flagged)}`);
    to[key] = Object.is(v, -0) ? 0 : v;
    if (real) (reals ??= new Set<string>()).add(key);
  }
  if (fallbacks !== undefined) for (const [key, fallback] of fallbacks) to[key] ??= fallback;
  return reals ?? new Set<string>();
}

/**
 * Reads a whole record made of the layout's fields from one JSON object into `target` (a new record
 * of its class), keeping which numbers came written as reals; gives the target.
 */
export function readRecord<T extends object>(target: T, obj: JsonObject, layout: RecordLayout): T {
  const r = new RecordReader(obj, layout.name);
  readFields(target, r, layout.fields);
  setRealFields(target, r.reals);
  return target;
}

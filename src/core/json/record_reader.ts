import { JsonNumber, isJsonObject, type JsonObject, type JsonValue } from './json_value';

/**
 * Reading helpers shared by every record made from JSON (panel configuration, orders, reports,
 * agent records). A record field is named by its JSON key. Types:
 * - number: any JSON number, kept with its written form;
 * - integer: a number written without decimal point or exponent;
 * - real: a number written with a decimal point or an exponent;
 * - text: a JSON string; boolean: true or false.
 * A missing key or a null leaves the field absent (or takes the default); any other type fails the
 * whole record with a JsonReadError.
 */
export class JsonReadError extends Error {
  override name = 'JsonReadError';
}

/** Per record, the number fields that came written as reals ("2.0"), so texts and copies keep the form. */
export const REAL_FIELDS: unique symbol = Symbol('realFields');

/** Any record; the real-field set is kept in a hidden property. */
export type NumberForms = object;

type WithForms = { [REAL_FIELDS]?: ReadonlySet<string> };

export function realFields(record: NumberForms): ReadonlySet<string> | undefined {
  return (record as WithForms)[REAL_FIELDS];
}

export function describe(v: JsonValue | undefined): string {
  if (v === undefined) return 'nothing';
  if (v === null) return 'null';
  if (v instanceof JsonNumber) return `number ${v.source}`;
  if (Array.isArray(v)) return 'array';
  if (typeof v === 'object') return 'object';
  return `${typeof v} ${JSON.stringify(v)}`;
}

export function asObject(v: JsonValue | undefined, what: string): JsonObject {
  if (!isJsonObject(v)) throw new JsonReadError(`${what}: expected a JSON object, got ${describe(v)}`);
  return v;
}

/** The real-field set of a record without reals: shared, never changed. */
const NO_REALS: ReadonlySet<string> = new Set<string>();

const hasOwn = Object.prototype.hasOwnProperty;

export class RecordReader {
  private realSet: Set<string> | undefined;
  constructor(
    private readonly obj: JsonObject,
    private readonly recordName: string,
  ) {}

  /** The number fields read so far that came written as reals. */
  get reals(): ReadonlySet<string> {
    return this.realSet ?? NO_REALS;
  }

  private addReal(key: string): void {
    (this.realSet ??= new Set<string>()).add(key);
  }

  private fail(key: string, expected: string, v: JsonValue): never {
    throw new JsonReadError(`${this.recordName}."${key}": expected ${expected}, got ${describe(v)}`);
  }

  /**
   * The object's own value of a key; missing or null gives absent. A value that the object only
   * inherits (a key such as "constructor") counts as missing. A parsed number is always the
   * object's own, which spares the ownership test for most fields.
   */
  private raw(key: string): JsonValue | undefined {
    const v = this.obj[key];
    if (v === undefined || v === null) return undefined;
    return v instanceof JsonNumber || hasOwn.call(this.obj, key) ? v : undefined;
  }

  number(key: string): number | undefined {
    const v = this.raw(key);
    if (v === undefined) return undefined;
    if (!(v instanceof JsonNumber)) this.fail(key, 'a number', v);
    if (v.isReal) this.addReal(key);
    return v.value;
  }

  integer(key: string): number | undefined {
    const v = this.raw(key);
    if (v === undefined) return undefined;
    if (!(v instanceof JsonNumber) || v.isReal) this.fail(key, 'an integer', v);
    return v.value;
  }

  real(key: string): number | undefined {
    const v = this.raw(key);
    if (v === undefined) return undefined;
    if (!(v instanceof JsonNumber) || !v.isReal) this.fail(key, 'a real number', v);
    this.addReal(key);
    return v.value;
  }

  text(key: string): string | undefined {
    const v = this.raw(key);
    if (v === undefined) return undefined;
    if (typeof v !== 'string') this.fail(key, 'a text', v);
    return v;
  }

  boolean(key: string): boolean | undefined {
    const v = this.raw(key);
    if (v === undefined) return undefined;
    if (typeof v !== 'boolean') this.fail(key, 'a boolean', v);
    return v;
  }

  object<T>(key: string, read: (o: JsonObject) => T): T | undefined {
    const v = this.raw(key);
    if (v === undefined) return undefined;
    if (!isJsonObject(v)) this.fail(key, 'an object', v);
    return read(v);
  }

  /** A list stays absent when its key is missing or null; every element must be an object. */
  list<T>(key: string, read: (o: JsonObject) => T): T[] | undefined {
    const v = this.raw(key);
    if (v === undefined) return undefined;
    if (!Array.isArray(v)) this.fail(key, 'a list', v);
    const out: T[] = [];
    for (const e of v) {
      if (!isJsonObject(e)) this.fail(`${key}[]`, 'an object', e);
      out.push(read(e));
    }
    return out;
  }
}

/** Number text as the server wrote it: "2" for an integer, "2.0" / "0.5" for a real. */
export function formatNumber(value: number, isReal: boolean): string {
  if (!isReal) return String(value);
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return `${value}.0`;
  return String(value);
}

export function isRealField(record: NumberForms, key: string): boolean {
  return realFields(record)?.has(key) ?? false;
}

/** The text of a number field of a record in its written form; "null" when absent. */
export function numberText(record: NumberForms, key: string): string {
  const v = (record as Record<string, unknown>)[key];
  if (typeof v !== 'number') return 'null';
  return formatNumber(v, isRealField(record, key));
}

/** The number of a record field for writing JSON, in its written form. */
export function numberJson(record: NumberForms, key: string): JsonNumber | null {
  const v = (record as Record<string, unknown>)[key];
  if (typeof v !== 'number') return null;
  return formattedNumber(v, isRealField(record, key));
}

/**
 * The JsonNumber of a value in the given form, as reading `formatNumber(value, isReal)` would give
 * it; a whole value in integer form is made without writing and reading its text.
 */
export function formattedNumber(value: number, isReal: boolean): JsonNumber {
  if (!isReal && Number.isSafeInteger(value) && !Object.is(value, -0)) return new JsonNumber(undefined, value, false);
  return new JsonNumber(formatNumber(value, isReal));
}

/**
 * Remembers a record's real fields (hidden from enumeration and copies by spreading). A record that
 * never had reals is left as it is: no set reads as no reals.
 */
export function setRealFields(record: NumberForms, reals: ReadonlySet<string>): void {
  if (reals.size === 0 && (record as WithForms)[REAL_FIELDS] === undefined) return;
  Object.defineProperty(record, REAL_FIELDS, { value: reals, enumerable: false, writable: true });
}

/**
 * A shallow copy of a record: the same class, the same fields and the same written forms of its
 * numbers. Published records are never changed: a change is a copy with the new value.
 */
export function cloneRecord<T extends object>(record: T): T {
  const copy = Object.assign(Object.create(Object.getPrototypeOf(record) as object) as T, record);
  const reals = realFields(record);
  if (reals !== undefined) Object.defineProperty(copy, REAL_FIELDS, { value: reals, enumerable: false, writable: true });
  return copy;
}

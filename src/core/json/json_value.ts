import { JsonNumber } from './json_number';
import { parseJsonText } from './json_parser';
import type { JsonObject, JsonValue } from './json_types';

export { JsonNumber, JsonSyntaxError } from './json_number';
export type { JsonObject, JsonValue } from './json_types';

/** Parses JSON text keeping every number's written form. */
export function parseJson(text: string): JsonValue {
  return parseJsonText(text);
}

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof JsonNumber);
}

/**
 * Writes JSON compactly. JsonNumber values keep their literal; plain numbers are written as integers
 * when whole. Object keys keep their insertion order.
 */
export function stringifyJson(value: unknown): string {
  return write(value);
}

function write(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (v instanceof JsonNumber) return v.source;
  switch (typeof v) {
    case 'boolean':
      return v ? 'true' : 'false';
    case 'number':
      return Number.isFinite(v) ? String(v) : 'null';
    case 'string':
      return JSON.stringify(v);
    case 'object': {
      if (Array.isArray(v)) return '[' + v.map((e) => write(e)).join(',') + ']';
      const parts: string[] = [];
      for (const [k, e] of Object.entries(v as Record<string, unknown>)) {
        if (e === undefined) continue;
        parts.push(JSON.stringify(k) + ':' + write(e));
      }
      return '{' + parts.join(',') + '}';
    }
    default:
      return 'null';
  }
}

/** Turns a parsed tree into plain JavaScript values (numbers become plain numbers). */
export function toPlain(v: JsonValue): unknown {
  if (v instanceof JsonNumber) return v.value;
  if (Array.isArray(v)) return v.map(toPlain);
  if (isJsonObject(v)) {
    const o: Record<string, unknown> = {};
    for (const [k, e] of Object.entries(v)) o[k] = toPlain(e);
    return o;
  }
  return v;
}

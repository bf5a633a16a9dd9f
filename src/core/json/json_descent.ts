import { JsonNumber, JsonSyntaxError } from './json_number';
import type { JsonObject, JsonValue } from './json_types';

/**
 * A recursive-descent JSON reader that keeps every number's written form (as `JsonNumber`). Strict
 * JSON (RFC 8259): whitespace is space, tab, line feed and carriage return; strings may not hold raw
 * control characters; a key that comes twice must carry an equal value. It reads what the fast path
 * of `parseJsonText` hands over (keys that the built-in reader would reorder or merge):
 * - strings without escapes are cut straight out of the text (the next backslash and the next control
 *   character are looked up once, with native searches, and reused until passed);
 * - object keys repeat across records, so recent keys are kept and reused instead of cut again;
 * - integers of up to 15 digits are added up while they are scanned; their literal is then their
 *   canonical text, made again only when someone asks for it.
 * The reader is not re-entrant (nothing it calls can call it back).
 */

let text = '';
let pos = 0;
/** Index of the next backslash at or after the strings being read; text.length when there is none. */
let nextBackslash = -1;
/** Index of the next control character (below U+0020) at or after the strings being read. */
let nextControl = -1;

const KEY_CACHE_SIZE = 1024;
const keyCache: Array<string | undefined> = new Array<string | undefined>(KEY_CACHE_SIZE).fill(undefined);
const CONTROL = /[\u0000-\u001f]/g;

export function readJsonText(source: string): JsonValue {
  text = source;
  pos = 0;
  nextBackslash = -1;
  nextControl = -1;
  try {
    const value = parseValue();
    if (!Number.isNaN(peek())) fail('Expected end of input');
    return value;
  } catch (e) {
    if (e instanceof JsonSyntaxError) throw e;
    // A stack overflow on absurdly deep nesting, for one.
    throw new JsonSyntaxError(e instanceof Error ? e.message : String(e));
  } finally {
    // Do not keep a large answer alive between polls.
    text = '';
  }
}

function fail(what: string, at = pos): never {
  const got = at < text.length ? `but got '${text[at]}'` : 'but reached end of input';
  throw new JsonSyntaxError(`${what} ${got} at position ${at}`);
}

/** The code of the next character that is not whitespace (NaN at the end), without taking it. */
function peek(): number {
  let c = text.charCodeAt(pos);
  while (c === 32 || c === 10 || c === 13 || c === 9) c = text.charCodeAt(++pos);
  return c;
}

function parseValue(): JsonValue {
  const c = peek();
  switch (c) {
    case 34:
      return parseString();
    case 123:
      return parseObject();
    case 91:
      return parseArray();
    case 116:
      return keyword('true', true);
    case 102:
      return keyword('false', false);
    case 110:
      return keyword('null', null);
    default:
      if (c === 45 || (c >= 48 && c <= 57)) return parseNumber();
      return fail('JSON value expected');
  }
}

function keyword<T extends JsonValue>(word: string, value: T): T {
  if (!text.startsWith(word, pos)) fail('JSON value expected');
  pos += word.length;
  return value;
}

function parseObject(): JsonObject {
  pos++;
  const obj: JsonObject = {};
  let c = peek();
  if (c === 125) {
    pos++;
    return obj;
  }
  for (;;) {
    if (c !== 34) fail('Quoted object key expected');
    const keyAt = pos;
    const key = parseKey();
    if (peek() !== 58) fail("Colon ':' expected after property name");
    pos++;
    const value = parseValue();
    if (obj[key] === undefined && key !== '__proto__') obj[key] = value;
    else setSlow(obj, key, value, keyAt);
    c = peek();
    if (c === 44) {
      pos++;
      c = peek();
      continue;
    }
    if (c === 125) {
      pos++;
      return obj;
    }
    fail("Comma ',' or end of object '}' expected");
  }
}

/** A key that is inherited (such as "constructor" or "__proto__") or that came before. */
function setSlow(obj: JsonObject, key: string, value: JsonValue, keyAt: number): void {
  if (Object.prototype.hasOwnProperty.call(obj, key)) {
    if (!sameJson(obj[key], value)) throw new JsonSyntaxError(`Duplicate key '${key}' encountered at position ${keyAt + 1}`);
    return;
  }
  // A plain assignment of "__proto__" would change the object's prototype.
  Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
}

function parseArray(): JsonValue[] {
  pos++;
  const list: JsonValue[] = [];
  let c = peek();
  if (c === 93) {
    pos++;
    return list;
  }
  for (;;) {
    list.push(parseValue());
    c = peek();
    if (c === 44) {
      pos++;
      continue;
    }
    if (c === 93) {
      pos++;
      return list;
    }
    fail("Comma ',' or end of array ']' expected");
  }
}

/** End of a string that starts at `start` when it holds no escape (else -1); checks control characters. */
function plainStringEnd(start: number): number {
  const end = text.indexOf('"', start);
  if (end < 0) fail(`End of string '"' expected`, text.length);
  if (nextBackslash < start) {
    const b = text.indexOf('\\', start);
    nextBackslash = b < 0 ? text.length : b;
  }
  if (nextBackslash < end) return -1;
  if (nextControl < start) {
    CONTROL.lastIndex = start;
    const m = CONTROL.exec(text);
    nextControl = m === null ? text.length : m.index;
  }
  if (nextControl < end) fail('Invalid character in string', nextControl);
  return end;
}

function parseString(): string {
  const start = pos + 1;
  const end = plainStringEnd(start);
  if (end < 0) return parseEscapedString(start);
  pos = end + 1;
  return text.slice(start, end);
}

function parseKey(): string {
  const start = pos + 1;
  const end = plainStringEnd(start);
  if (end < 0) return parseEscapedString(start);
  pos = end + 1;
  const len = end - start;
  const slot = (text.charCodeAt(start) * 31 + text.charCodeAt(end - 1) * 7 + len * 131) & (KEY_CACHE_SIZE - 1);
  const cached = keyCache[slot];
  if (cached !== undefined && cached.length === len && text.startsWith(cached, start)) return cached;
  // A flat copy: a cut of a long text may keep the whole text alive while the key stays cached.
  const key = Object.keys({ [text.slice(start, end)]: 0 })[0];
  keyCache[slot] = key;
  return key;
}

const ESCAPES: Record<number, string> = { 34: '"', 92: '\\', 47: '/', 98: '\b', 102: '\f', 110: '\n', 114: '\r', 116: '\t' };

function hexDigit(c: number): number {
  if (c >= 48 && c <= 57) return c - 48;
  if (c >= 65 && c <= 70) return c - 55;
  if (c >= 97 && c <= 102) return c - 87;
  return -1;
}

function parseEscapedString(start: number): string {
  let out = '';
  let chunk = start;
  let i = start;
  for (;;) {
    const c = text.charCodeAt(i);
    if (c === 34) {
      pos = i + 1;
      return out + text.slice(chunk, i);
    }
    if (c === 92) {
      out += text.slice(chunk, i);
      const e = text.charCodeAt(i + 1);
      const simple = ESCAPES[e];
      if (simple !== undefined) {
        out += simple;
        i += 2;
      } else if (e === 117) {
        const h0 = hexDigit(text.charCodeAt(i + 2));
        const h1 = hexDigit(text.charCodeAt(i + 3));
        const h2 = hexDigit(text.charCodeAt(i + 4));
        const h3 = hexDigit(text.charCodeAt(i + 5));
        if ((h0 | h1 | h2 | h3) < 0) fail('Invalid unicode escape', i);
        out += String.fromCharCode((h0 << 12) | (h1 << 8) | (h2 << 4) | h3);
        i += 6;
      } else {
        fail('Invalid escape character', i);
      }
      chunk = i;
      continue;
    }
    if (!(c >= 32)) {
      if (c !== c) fail(`End of string '"' expected`, i);
      fail('Invalid character in string', i);
    }
    i++;
  }
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

function parseNumber(): JsonNumber {
  const start = pos;
  let c = text.charCodeAt(pos);
  const negative = c === 45;
  if (negative) c = text.charCodeAt(++pos);
  let v = 0;
  if (c === 48) {
    c = text.charCodeAt(++pos);
  } else if (c >= 49 && c <= 57) {
    do {
      v = v * 10 + (c - 48);
      c = text.charCodeAt(++pos);
    } while (c >= 48 && c <= 57);
  } else {
    fail('Invalid number, expecting a digit');
  }
  let real = false;
  if (c === 46) {
    real = true;
    c = text.charCodeAt(++pos);
    if (!isDigit(c)) fail('Invalid number, expecting a digit');
    do c = text.charCodeAt(++pos);
    while (isDigit(c));
  }
  if (c === 101 || c === 69) {
    real = true;
    c = text.charCodeAt(++pos);
    if (c === 43 || c === 45) c = text.charCodeAt(++pos);
    if (!isDigit(c)) fail('Invalid number, expecting a digit');
    do c = text.charCodeAt(++pos);
    while (isDigit(c));
  }
  const digits = negative ? pos - start - 1 : pos - start;
  // Up to 15 digits an integer is exact and its canonical text is its literal; "-0" is not canonical.
  if (!real && digits <= 15 && !(negative && v === 0)) return new JsonNumber(undefined, negative ? -v : v, false);
  const literal = text.slice(start, pos);
  return new JsonNumber(literal, Number(literal), real);
}

/** Equal JSON values: same literal for numbers, same members for lists and objects. */
export function sameJson(a: JsonValue, b: JsonValue): boolean {
  if (a === b) return true;
  if (a instanceof JsonNumber || b instanceof JsonNumber) {
    return a instanceof JsonNumber && b instanceof JsonNumber && a.source === b.source;
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameJson(a[i], b[i])) return false;
    return true;
  }
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) {
    if (!Object.prototype.hasOwnProperty.call(b, k) || !sameJson(a[k], b[k])) return false;
  }
  return true;
}

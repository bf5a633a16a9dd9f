import { JsonNumber, JsonSyntaxError } from './json_number';
import { readJsonText } from './json_descent';
import type { JsonValue } from './json_value';

/**
 * Reads JSON text into a tree whose numbers keep their written form (`JsonNumber`).
 *
 * The built-in `JSON.parse` does the reading (and checks the syntax): it is several times faster than
 * any reader written in JavaScript, and it loses only one thing, each number's literal. A second,
 * light pass over the text finds the numbers, in text order, and keeps the literals that cannot be
 * told from the value (reals such as "2.0" or "0.50", integers of more than 15 digits, "-0"); a walk
 * of the tree, which visits the numbers in the same order, then puts a `JsonNumber` in place of each
 * number. A short integer's literal is its canonical text, so it is not kept.
 *
 * Where the built-in reader would not keep text order or would merge entries, the recursive-descent
 * reader reads the text instead: keys that look like array indexes (which objects list first), the
 * key "__proto__", and keys that come twice (an equal value is accepted, another one is an error).
 */
export function parseJsonText(text: string): JsonValue {
  let plain: unknown;
  try {
    plain = JSON.parse(text);
  } catch (e) {
    throw new JsonSyntaxError(e instanceof Error ? e.message : String(e));
  }
  if (typeof plain === 'number') {
    const literal = text.trim();
    return new JsonNumber(literal, plain, isRealLiteral(literal));
  }
  if (typeof plain !== 'object' || plain === null) return plain as JsonValue;
  try {
    if (!scanNumbers(text)) return readJsonText(text);
    nextNumber = 0;
    nextKept = 0;
    keysSeen = 0;
    const tree = walk(plain);
    if (nextNumber !== numberCount || keysSeen !== keyCount) return readJsonText(text);
    return tree;
  } catch (e) {
    if (e instanceof JsonSyntaxError) throw e;
    // Nesting too deep for the walk (the built-in reader has no such limit).
    throw new JsonSyntaxError(e instanceof Error ? e.message : String(e));
  } finally {
    keptAt = [];
    keptLiteral = [];
  }
}

/** Ordinals (among all numbers, in text order) of the numbers whose literal is kept, and those literals. */
let keptAt: number[] = [];
let keptLiteral: string[] = [];
/** Numbers and keys (colons outside strings) of the text. */
let numberCount = 0;
let keyCount = 0;
/** Progress of the walk. */
let nextNumber = 0;
let nextKept = 0;
let keysSeen = 0;

/**
 * Counts the numbers and keys of valid JSON text and keeps the literals a value cannot give back.
 * False when the text has a key that the built-in reader would not keep in text order.
 */
function scanNumbers(t: string): boolean {
  keptAt = [];
  keptLiteral = [];
  let count = 0;
  let keys = 0;
  let i = 0;
  for (;;) {
    const c = t.charCodeAt(i);
    if (c === 34) {
      const first = t.charCodeAt(i + 1);
      let j = t.indexOf('"', i + 1);
      if (t.charCodeAt(j - 1) === 92) j = escapedStringEnd(t, i + 1);
      // A key made of digits is listed first by objects; "__proto__" is not a plain property; a key
      // that starts with an escape may be either.
      if ((first >= 48 && first <= 57) || first === 95 || first === 92) {
        let k = j + 1;
        let d = t.charCodeAt(k);
        while (d === 32 || d === 10 || d === 13 || d === 9) d = t.charCodeAt(++k);
        if (d === 58 && (first !== 95 || (j - i - 1 === 9 && t.startsWith('__proto__', i + 1)))) return false;
      }
      i = j + 1;
      continue;
    }
    if (c === 58) {
      keys++;
      i++;
      continue;
    }
    if (c <= 57 && (c >= 48 || c === 45)) {
      const start = i;
      let real = false;
      let d = c;
      if (d === 45) d = t.charCodeAt(++i);
      while (d >= 48 && d <= 57) d = t.charCodeAt(++i);
      if (d === 46) {
        real = true;
        d = t.charCodeAt(++i);
        while (d >= 48 && d <= 57) d = t.charCodeAt(++i);
      }
      if (d === 101 || d === 69) {
        real = true;
        d = t.charCodeAt(++i);
        if (d === 43 || d === 45) d = t.charCodeAt(++i);
        while (d >= 48 && d <= 57) d = t.charCodeAt(++i);
      }
      // Up to 15 digits an integer is exact and its literal is its canonical text; "-0" is not.
      if (real || i - start > 15 || (c === 45 && t.charCodeAt(start + 1) === 48)) {
        keptAt.push(count);
        keptLiteral.push(t.slice(start, i));
      }
      count++;
      continue;
    }
    if (c !== c) break; // end of text
    i++;
  }
  numberCount = count;
  keyCount = keys;
  return true;
}

/** Index of the closing quote of a string whose text starts at `from` and holds escapes. */
function escapedStringEnd(t: string, from: number): number {
  let j = from;
  for (;;) {
    const d = t.charCodeAt(j);
    if (d === 34) return j;
    j += d === 92 ? 2 : 1;
  }
}

function isRealLiteral(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c === 46 || c === 101 || c === 69) return true;
  }
  return false;
}

function numberAt(v: number): JsonNumber {
  const at = nextNumber++;
  if (keptAt[nextKept] === at) {
    const literal = keptLiteral[nextKept++];
    return new JsonNumber(literal, v, isRealLiteral(literal));
  }
  return new JsonNumber(undefined, v, false);
}

/** Puts a JsonNumber in place of every number, in text order (objects list their keys in text order here). */
function walk(v: object): JsonValue {
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      const e: unknown = v[i];
      if (typeof e === 'number') v[i] = numberAt(e);
      else if (typeof e === 'object' && e !== null) walk(e);
    }
    return v as JsonValue[];
  }
  const o = v as Record<string, unknown>;
  for (const k in o) {
    keysSeen++;
    const e = o[k];
    if (typeof e === 'number') o[k] = numberAt(e);
    else if (typeof e === 'object' && e !== null) walk(e);
  }
  return o as JsonValue;
}

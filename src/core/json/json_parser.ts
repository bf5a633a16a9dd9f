import { JsonNumber, JsonSyntaxError } from './json_number';
import { readJsonText } from './json_descent';
import type { JsonValue } from './json_types';

/**
 * Reads JSON text into a tree whose numbers keep their written form (`JsonNumber`).
 *
 * The built-in `JSON.parse` does the reading (and checks the syntax): it is several times faster than
 * any reader written in JavaScript, and it loses only one thing, each number's literal. A light pass
 * over the text then finds the numbers, in text order, and keeps the literals that the value cannot
 * give back (reals such as "2.0" or "0.50", integers of more than 15 digits, "-0"); a walk of the
 * tree, which meets the numbers in the same order, puts a `JsonNumber` in place of each. A short
 * integer's literal is its canonical text, so it is not kept.
 *
 * The pass comes in two strengths. The quick one only looks at what follows each key's colon (the
 * colons are found with a native search), which finds every number that is the value of a key; it
 * gives up when a string could be mistaken for a key (one that starts with a colon, say) and the walk
 * gives up when it meets a number inside a list. The exact one reads the text token by token.
 *
 * Where the built-in reader would not keep text order or would merge entries, the recursive-descent
 * reader reads the text instead: keys that look like array indexes (which objects list first), the
 * key "__proto__", and keys that come twice (an equal value is accepted, another one is an error).
 */
export function parseJsonText(text: string): JsonValue {
  const parsed = builtInParse(text);
  if (typeof parsed === 'number') {
    const literal = text.trim();
    return new JsonNumber(literal, parsed, isRealLiteral(literal));
  }
  if (typeof parsed !== 'object' || parsed === null) return parsed as JsonValue;
  try {
    let tree: object = parsed;
    let outcome = scanMembers(text) ? walkTree(tree, false) : 'lists';
    if (outcome === 'lists') {
      // Numbers in lists, or a text the quick pass cannot read: the exact pass, on a fresh tree.
      if (!scanTokens(text)) return readJsonText(text);
      tree = builtInParse(text) as object;
      outcome = walkTree(tree, true);
    }
    if (outcome !== 'done') return readJsonText(text);
    return tree as JsonValue;
  } catch (e) {
    if (e instanceof JsonSyntaxError) throw e;
    // Nesting too deep for the walk (the built-in reader has no such limit).
    throw new JsonSyntaxError(e instanceof Error ? e.message : String(e));
  } finally {
    keptAt = [];
    keptLiteral = [];
  }
}

function builtInParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new JsonSyntaxError(e instanceof Error ? e.message : String(e));
  }
}

/** Ordinals (among the numbers, in text order) of the numbers whose literal is kept, and those literals. */
let keptAt: number[] = [];
let keptLiteral: string[] = [];
/** Numbers and keys the pass counted. */
let numberCount = 0;
let keyCount = 0;

function isSpace(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9;
}

/** Whether the quote at `j` ends a string: an even number of backslashes stands before it. */
function unescaped(t: string, j: number): boolean {
  let b = j;
  while (t.charCodeAt(b - 1) === 92) b--;
  return (j - b) % 2 === 0;
}

/**
 * Reads the number that starts at `i` (valid JSON), keeps its literal when needed, and returns the
 * index after it.
 */
function takeNumber(t: string, i: number): number {
  const start = i;
  const first = t.charCodeAt(i);
  let real = false;
  let d = first;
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
  if (real || i - start > 15 || (first === 45 && t.charCodeAt(start + 1) === 48)) {
    keptAt.push(numberCount);
    keptLiteral.push(t.slice(start, i));
  }
  numberCount++;
  return i;
}

/**
 * The quick pass over valid JSON text: the numbers that are values of keys, and the keys. A colon
 * belongs to a key when an unescaped quote stands before it (whitespace aside) that closes a string;
 * colons inside strings have none. False when a quote before a colon could also open a string (the
 * character before it is structural or whitespace), which only the exact pass can tell.
 */
function scanMembers(t: string): boolean {
  keptAt = [];
  keptLiteral = [];
  numberCount = 0;
  let keys = 0;
  let i = 0;
  for (;;) {
    const colon = t.indexOf(':', i);
    if (colon < 0) break;
    i = colon + 1;
    let q = colon - 1;
    let p = t.charCodeAt(q);
    if (p !== 34) {
      if (!isSpace(p)) continue; // a colon inside a string
      while (isSpace(p)) p = t.charCodeAt(--q);
      if (p !== 34) continue;
    }
    if (!unescaped(t, q)) continue; // after an escaped quote, inside a string
    const before = t.charCodeAt(q - 1);
    if (before === 58 || before === 44 || before === 91 || before === 123 || isSpace(before)) return false;
    keys++;
    let c = t.charCodeAt(i);
    while (isSpace(c)) c = t.charCodeAt(++i);
    if (c === 45 || (c >= 48 && c <= 57)) i = takeNumber(t, i);
  }
  keyCount = keys;
  return true;
}

/**
 * The exact pass over valid JSON text: every number and every key, token by token. False when the
 * text has a key that the built-in reader would not keep in text order.
 */
function scanTokens(t: string): boolean {
  keptAt = [];
  keptLiteral = [];
  numberCount = 0;
  let keys = 0;
  let i = 0;
  for (;;) {
    const c = t.charCodeAt(i);
    if (c === 34) {
      const first = t.charCodeAt(i + 1);
      let j = t.indexOf('"', i + 1);
      while (!unescaped(t, j)) j = t.indexOf('"', j + 1);
      // A key made of digits is listed first by objects; "__proto__" is not a plain property; a key
      // that starts with an escape may be either.
      if ((first >= 48 && first <= 57) || first === 95 || first === 92) {
        let k = j + 1;
        while (isSpace(t.charCodeAt(k))) k++;
        if (t.charCodeAt(k) === 58 && (first !== 95 || (j - i - 1 === 9 && t.startsWith('__proto__', i + 1)))) return false;
      }
      i = j + 1;
      continue;
    }
    if (c === 58) {
      keys++;
      i++;
      continue;
    }
    if (c === 45 || (c >= 48 && c <= 57)) {
      i = takeNumber(t, i);
      continue;
    }
    if (c !== c) break; // end of text
    i++;
  }
  keyCount = keys;
  return true;
}

function isRealLiteral(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c === 46 || c === 101 || c === 69) return true;
  }
  return false;
}

/** Progress of the walk. */
let nextNumber = 0;
let nextKept = 0;
let keysSeen = 0;
let listNumbers = false;
/** The walk met a number in a list that the quick pass did not count. */
let metListNumber = false;
/** The walk met a key that the built-in reader does not keep in text order. */
let metOddKey = false;

/**
 * Puts a JsonNumber in place of every number. 'done' when the walk met exactly the numbers and keys
 * the pass counted; 'lists' when it met a number in a list the pass did not look at; 'reader' when
 * the tree cannot follow text order.
 */
function walkTree(tree: object, withListNumbers: boolean): 'done' | 'lists' | 'reader' {
  nextNumber = 0;
  nextKept = 0;
  keysSeen = 0;
  listNumbers = withListNumbers;
  metListNumber = false;
  metOddKey = false;
  walk(tree);
  if (metOddKey) return 'reader';
  if (metListNumber) return 'lists';
  return nextNumber === numberCount && keysSeen === keyCount ? 'done' : 'reader';
}

function numberAt(v: number): JsonNumber {
  const at = nextNumber++;
  if (keptAt[nextKept] === at) {
    const literal = keptLiteral[nextKept++];
    return new JsonNumber(literal, v, isRealLiteral(literal));
  }
  return new JsonNumber(undefined, v, false);
}

function walk(v: object): void {
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      const e: unknown = v[i];
      if (typeof e === 'object') {
        if (e !== null) walk(e);
      } else if (typeof e === 'number') {
        if (listNumbers) v[i] = numberAt(e);
        else metListNumber = true;
      }
    }
    return;
  }
  const o = v as Record<string, unknown>;
  for (const k in o) {
    keysSeen++;
    const f = k.charCodeAt(0);
    // Objects list index-like keys first; "__proto__" is not a plain property.
    if ((f >= 48 && f <= 57) || (f === 95 && k === '__proto__')) metOddKey = true;
    const e = o[k];
    if (typeof e === 'number') o[k] = numberAt(e);
    else if (typeof e === 'object' && e !== null) walk(e);
  }
}

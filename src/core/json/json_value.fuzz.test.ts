import fc from 'fast-check';
import { parse as referenceParse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { FUZZ_RUNS, FUZZ_TIMEOUT_MS, fuzzParameters, numberLiteral } from '../../../host/testing/json_fuzz';
import { JsonNumber, JsonSyntaxError, parseJson, type JsonValue } from './json_value';

/**
 * The fast JSON reader against a plain reference reader (lossless-json, which hands over every
 * number's literal): for any text, both refuse it, or both give the same tree with the same keys in
 * the same order and every number in the same written form. The texts are written by hand so they
 * hold what the fast reader's shortcuts must get right: colons and quotes inside strings, escaped
 * quotes and backslashes, keys that look like list indexes, "__proto__", keys that come twice, numbers
 * in lists, any whitespace.
 */

/** A tree written with every number's literal, keys in order; the same for both readers. */
function canonical(v: unknown): string {
  if (v instanceof JsonNumber) return `#${v.source}`;
  if (v instanceof RefNumber) return `#${v.literal}`;
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  if (v !== null && typeof v === 'object') {
    return `{${Object.keys(v)
      .map((k) => `${JSON.stringify(k)}:${canonical((v as Record<string, unknown>)[k])}`)
      .join(',')}}`;
  }
  return JSON.stringify(v);
}

class RefNumber {
  constructor(readonly literal: string) {}
}

type Outcome = { ok: true; tree: string } | { ok: false };

function reference(text: string): Outcome {
  let tree: string;
  try {
    tree = canonical(referenceParse(text, null, (s: string) => new RefNumber(s)));
  } catch {
    return { ok: false };
  }
  // The reference takes an empty list and an empty object (or [1] and {"0":1}) for equal values of
  // a repeated key; for this system they differ, and a repeated key must repeat its value.
  return repeatsAnotherValue(text) ? { ok: false } : { ok: true, tree };
}

/**
 * Whether valid JSON text repeats a key of an object with a value that is not the same: numbers by
 * their literal, lists element by element, objects member by member in any order.
 */
function repeatsAnotherValue(t: string): boolean {
  let i = 0;
  let repeated = false;
  const skip = () => {
    while (t[i] === ' ' || t[i] === '\t' || t[i] === '\n' || t[i] === '\r') i++;
  };
  const str = (): string => {
    const start = i++;
    while (t[i] !== '"') i += t[i] === '\\' ? 2 : 1;
    i++;
    return JSON.parse(t.slice(start, i)) as string;
  };
  const value = (): unknown => {
    skip();
    const c = t[i];
    if (c === '{') {
      i++;
      const members = new Map<string, unknown>();
      skip();
      if (t[i] === '}') return (i++, members);
      for (;;) {
        skip();
        const k = str();
        skip();
        i++; // the colon
        const v = value();
        if (members.has(k) && !same(members.get(k), v)) repeated = true;
        if (!members.has(k)) members.set(k, v);
        skip();
        if (t[i++] === '}') return members;
      }
    }
    if (c === '[') {
      i++;
      const items: unknown[] = [];
      skip();
      if (t[i] === ']') return (i++, items);
      for (;;) {
        items.push(value());
        skip();
        if (t[i++] === ']') return items;
      }
    }
    if (c === '"') return str();
    const m = /^(true|false|null|-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?)/.exec(t.slice(i))!;
    i += m[0].length;
    return /^[-\d]/.test(m[0]) ? new RefNumber(m[0]) : m[0];
  };
  value();
  return repeated;
}

function same(a: unknown, b: unknown): boolean {
  if (a instanceof RefNumber || b instanceof RefNumber) return a instanceof RefNumber && b instanceof RefNumber && a.literal === b.literal;
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((e, n) => same(e, b[n]));
  }
  if (a instanceof Map || b instanceof Map) {
    if (!(a instanceof Map) || !(b instanceof Map) || a.size !== b.size) return false;
    for (const [k, v] of a) if (!b.has(k) || !same(v, b.get(k))) return false;
    return true;
  }
  return a === b;
}

function fast(text: string): Outcome {
  let v: JsonValue;
  try {
    v = parseJson(text);
  } catch (e) {
    if (!(e instanceof JsonSyntaxError)) throw new Error(`parseJson raised ${String(e)}`);
    return { ok: false };
  }
  return { ok: true, tree: canonical(v) };
}

const ws = fc.constantFrom('', '', ' ', '\n', '\t', '\r\n', '   ');
/** Strings with the characters that confuse a reader that looks for colons and quotes. */
const stringLiteral = fc.oneof(
  fc.string({ maxLength: 6 }).map((s) => JSON.stringify(s)),
  fc.constantFrom('"a:b"', '":"', '" : "', '"\\""', '"\\\\"', '"\\\\\\""', '"x\\":1"', '"\\u0041"', '"\\u003a"', '"\\"\\\\:"', '"{\\"a\\":1}"', '"[1, 2.0]"', '"2.0"', '"-0"', '"é"', '"\\ud83d\\ude00"', '":1,\\"b\\":2.50"'),
);
const keyLiteral = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom('"a"', '"b"', '"Qtd"', '"a:b"', '":"', '"\\""', '"x\\\\"', '"0"', '"12"', '"1a"', '"__proto__"', '"_x"', '"\\u005f_proto__"', '"\\u0030"', '" "', '""') },
  { weight: 1, arbitrary: stringLiteral },
);
const number = numberLiteral.filter((s) => /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?$/.test(s));

const { value: valueText } = fc.letrec<{ value: string; array: string; object: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', maxDepth: 4 },
    number,
    stringLiteral,
    fc.constantFrom('true', 'false', 'null'),
    tie('array'),
    tie('object'),
  ),
  array: fc.tuple(fc.array(fc.tuple(ws, tie('value'), ws), { maxLength: 5 }), ws).map(([items, w]) => `[${w}${items.map(([a, v, b]) => a + v + b).join(',')}]`),
  object: fc
    .tuple(fc.array(fc.tuple(ws, keyLiteral, ws, ws, tie('value'), ws), { maxLength: 5 }), ws)
    .map(([members, w]) => `{${w}${members.map(([a, k, b, c, v, d]) => `${a}${k}${b}:${c}${v}${d}`).join(',')}}`),
}));

/** A document, sometimes with one character changed so it is (usually) no longer JSON. */
const document = fc.oneof(
  { weight: 4, arbitrary: fc.tuple(ws, valueText, ws).map(([a, v, b]) => a + v + b) },
  {
    weight: 1,
    arbitrary: fc
      .tuple(valueText, fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }), fc.constantFrom('', ':', '"', ',', '\\', '}', ']', '0', '.', '\u0001'))
      .map(([t, at, c]) => {
        const i = Math.floor(at * (t.length + 1));
        return t.slice(0, i) + c + t.slice(i + 1);
      }),
  },
);

describe(`the JSON reader against a reference reader (${FUZZ_RUNS * 4} texts)`, { timeout: FUZZ_TIMEOUT_MS }, () => {
  it('refuses what the reference refuses and otherwise gives the same tree, keys in order, numbers as written', () => {
    let both = 0;
    fc.assert(
      fc.property(document, (text) => {
        const want = reference(text);
        const got = fast(text);
        expect({ text, ...got }).toEqual({ text, ...want });
        if (want.ok) both++;
      }),
      fuzzParameters(FUZZ_RUNS * 4),
    );
    expect(both).toBeGreaterThan(0);
  });

  it.each([
    ['a colon inside a string before a real', '{"a":"x:","b":2.0}'],
    ['an escaped quote before a colon', '{"a\\":":1.50,"b":[1,2.0]}'],
    ['a key that starts with a colon', '{":a":1.0,"b":":"}'],
    ['index-like keys after others', '{"b":1.0,"0":2.0,"a":3}'],
    ['"__proto__" with a real', '{"__proto__":{"x":1.0},"y":2.0}'],
    ['numbers only in lists', '[1.0,[2,3.50],-0,12345678901234567890]'],
    ['a repeated key with an equal value', '{"a":1.0,"a":1.0}'],
    ['a repeated key with a list then an object', '{"a":[],"a":{}}'],
    ['a repeated key with another written form', '{"a":1,"a":1.0}'],
  ])('%s', (_name, text) => {
    expect(fast(text)).toEqual(reference(text));
  });
});

import fc from 'fast-check';
import { JsonNumber, isJsonObject, parseJson, stringifyJson, type JsonObject, type JsonValue } from '../../src/core/json/json_value';

/**
 * Inputs for the readers' property tests: JSON texts of any shape, texts that are not JSON, and
 * valid answers with a few mutations (a field of another type, a number in its other written form,
 * a member removed or added, the text cut short). Keys are drawn mostly from the names the readers
 * look for, so the generated documents reach deep into the records.
 *
 * Runs per property: FUZZ_RUNS (default 300); FUZZ_SEED repeats a run that failed.
 */
export const FUZZ_RUNS = Number(process.env.FUZZ_RUNS) > 0 ? Number(process.env.FUZZ_RUNS) : 300;

/** Time for one property: the test runner's usual limit, more for longer runs. */
export const FUZZ_TIMEOUT_MS = Math.max(20_000, FUZZ_RUNS * 20);

export function fuzzParameters(runs = FUZZ_RUNS): fc.Parameters<unknown> {
  const seed = Number(process.env.FUZZ_SEED);
  return { numRuns: runs, ...(Number.isInteger(seed) ? { seed } : {}) };
}

/** Number literals in every written form a server may send, including extremes. */
export const numberLiteral: fc.Arbitrary<string> = fc.oneof(
  fc.integer().map(String),
  fc.integer({ min: -100_000, max: 100_000 }).map((n) => `${n}.0`),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => JSON.stringify(d)),
  fc.constantFrom('0', '-0', '0.0', '-0.0', '1', '1.0', '2', '0.5', '0.25', '1.5', '1e2', '1E-2', '2.5e-3', '1e400', '-1e400', '1e-400', '9007199254740993', '123456789012345678901234567890'),
);

/** Texts, with the ones that matter to this system mixed in. */
export const text: fc.Arbitrary<string> = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.string({ unit: 'grapheme', maxLength: 8 }),
  fc.constantFrom('', 'S', 'N', '1', '0', 'M', 'A', 'E', 'C', 'B', '20240501120000', '2024-05-01T04:00:00.000', 'ffd700', 'zz', '${secret:reportPassword}', '${secret:controlApiKey}', '</script>', '\u0000', '..', '1.031', 'x'.repeat(300)),
);

/** Keys the readers look for, and a few that are dangerous as object keys. */
export function keyArbitrary(known: readonly string[]): fc.Arbitrary<string> {
  return fc.oneof(
    { weight: 6, arbitrary: fc.constantFrom(...known) },
    { weight: 1, arbitrary: fc.constantFrom('__proto__', 'constructor', 'prototype', 'hasOwnProperty', 'toString', 'valueOf') },
    { weight: 1, arbitrary: fc.string({ maxLength: 6 }) },
  );
}

/** Any JSON value (numbers as JsonNumber with their literal), objects keyed mostly by `known`. */
export function jsonValue(known: readonly string[], depth = 4): fc.Arbitrary<JsonValue> {
  const key = keyArbitrary(known);
  const leaf: fc.Arbitrary<JsonValue> = fc.oneof(
    fc.constant(null),
    fc.boolean(),
    text,
    numberLiteral.map((s) => new JsonNumber(s)),
  );
  const { value } = fc.letrec<{ value: JsonValue; array: JsonValue[]; object: JsonObject }>((tie) => ({
    value: fc.oneof({ depthSize: 'small', maxDepth: depth }, leaf, tie('array'), tie('object')),
    array: fc.array(tie('value'), { maxLength: 4 }),
    object: fc.array(fc.tuple(key, tie('value')), { maxLength: 6 }).map(objectOf),
  }));
  return value;
}

/** An object built like a parser builds one: own members only, "__proto__" included as a member. */
function objectOf(entries: Array<[string, JsonValue]>): JsonObject {
  const o: JsonObject = {};
  for (const [k, v] of entries) Object.defineProperty(o, k, { value: v, enumerable: true, writable: true, configurable: true });
  return o;
}

/** JSON text of any value, written with each number's literal. */
export function jsonText(known: readonly string[]): fc.Arbitrary<string> {
  return jsonValue(known).map((v) => stringifyJson(v));
}

type Position = { parent: JsonObject | JsonValue[]; key: string | number };

function positions(v: JsonValue, out: Position[] = []): Position[] {
  if (Array.isArray(v)) {
    v.forEach((e, i) => {
      out.push({ parent: v, key: i });
      positions(e, out);
    });
  } else if (isJsonObject(v)) {
    for (const k of Object.keys(v)) {
      out.push({ parent: v, key: k });
      positions(v[k], out);
    }
  }
  return out;
}

type TreeMutation =
  | { op: 'replace'; at: number; value: JsonValue }
  | { op: 'delete'; at: number }
  | { op: 'add'; at: number; key: string; value: JsonValue }
  | { op: 'wrap'; at: number }
  | { op: 'number-as-text'; at: number }
  | { op: 'flip-number-form'; at: number }
  /** Another value of the same JSON type: the record stays readable, its values change. */
  | { op: 'same-kind'; at: number; number: string; text: string; flag: boolean };

function mutateTree(root: JsonValue, m: TreeMutation): JsonValue {
  const all = positions(root);
  if (all.length === 0) return m.op === 'replace' ? m.value : root;
  const pos = all[Math.floor(m.at * all.length) % all.length];
  const parent = pos.parent as Record<string | number, JsonValue>;
  const current = parent[pos.key];
  switch (m.op) {
    case 'replace':
      parent[pos.key] = m.value;
      break;
    case 'delete':
      if (Array.isArray(pos.parent)) pos.parent.splice(pos.key as number, 1);
      else delete parent[pos.key];
      break;
    case 'add': {
      const target = isJsonObject(current) ? current : isJsonObject(pos.parent) ? pos.parent : undefined;
      if (target) Object.defineProperty(target, m.key, { value: m.value, enumerable: true, writable: true, configurable: true });
      break;
    }
    case 'wrap':
      parent[pos.key] = [current];
      break;
    case 'number-as-text':
      if (current instanceof JsonNumber) parent[pos.key] = current.source;
      break;
    case 'same-kind':
      if (current instanceof JsonNumber) parent[pos.key] = new JsonNumber(m.number);
      else if (typeof current === 'string') parent[pos.key] = m.text;
      else if (typeof current === 'boolean') parent[pos.key] = m.flag;
      break;
    case 'flip-number-form':
      if (current instanceof JsonNumber) {
        parent[pos.key] = new JsonNumber(current.isReal ? String(Math.trunc(current.value)) : `${current.source}.0`);
      }
      break;
  }
  return root;
}

function treeMutation(known: readonly string[]): fc.Arbitrary<TreeMutation> {
  const at = fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true });
  const small = jsonValue(known, 2);
  return fc.oneof(
    { weight: 6, arbitrary: fc.record({ op: fc.constant('same-kind' as const), at, number: numberLiteral, text, flag: fc.boolean() }) },
    fc.record({ op: fc.constant('replace' as const), at, value: small }),
    fc.record({ op: fc.constant('delete' as const), at }),
    fc.record({ op: fc.constant('add' as const), at, key: keyArbitrary(known), value: small }),
    fc.record({ op: fc.constant('wrap' as const), at }),
    fc.record({ op: fc.constant('number-as-text' as const), at }),
    fc.record({ op: fc.constant('flip-number-form' as const), at }),
  );
}

type TextMutation = { op: 'cut' | 'insert' | 'drop'; at: number; char: string };

function mutateText(s: string, m: TextMutation): string {
  const i = Math.floor(m.at * (s.length + 1));
  if (m.op === 'cut') return s.slice(0, i);
  if (m.op === 'insert') return s.slice(0, i) + m.char + s.slice(i);
  return s.slice(0, i) + s.slice(i + 1);
}

const textMutation: fc.Arbitrary<TextMutation> = fc.record({
  op: fc.constantFrom('cut' as const, 'insert' as const, 'drop' as const),
  at: fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }),
  char: fc.constantFrom('{', '}', '[', ']', '"', ',', ':', '\\', '0', '.', 'e', '-', ' ', '\u0000', '\ufffd'),
});

/** A valid sample with one to six changes to its tree, sometimes also cut or garbled as text. */
export function mutatedText(samples: readonly string[], known: readonly string[]): fc.Arbitrary<string> {
  return fc
    .tuple(
      fc.constantFrom(...samples),
      fc.array(treeMutation(known), { minLength: 1, maxLength: 6 }),
      fc.oneof({ weight: 5, arbitrary: fc.constant(null) }, { weight: 1, arbitrary: textMutation }),
    )
    .map(([sample, tree, textual]) => {
      let v = parseJson(sample);
      for (const m of tree) v = mutateTree(v, m);
      const written = stringifyJson(v);
      return textual === null ? written : mutateText(written, textual);
    });
}

/** Texts that are mostly not JSON at all. */
export const garbageText: fc.Arbitrary<string> = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.constantFrom('', ' ', 'null', 'true', '0', '"x"', '[]', '{}', '[{}]', '{"a":}', '{"a":1,}', 'NaN', 'Infinity', '{"a":NaN}', '\ufeff{}', '{"a":1}{"b":2}', '{"a":"\\ud800"}'),
);

/** Every kind of input for a reader of `samples`' shape. */
export function readerInput(samples: readonly string[], known: readonly string[]): fc.Arbitrary<string> {
  return fc.oneof({ weight: 4, arbitrary: mutatedText(samples, known) }, { weight: 2, arbitrary: jsonText(known) }, { weight: 1, arbitrary: garbageText });
}

/**
 * Runs a reader on an input and returns the error when it is not one of the accepted reading errors.
 * A reader may give its record or refuse with its own error, nothing else.
 */
export function unexpectedError(run: () => unknown, accepted: ReadonlyArray<new (...a: never[]) => Error>): unknown {
  try {
    run();
    return undefined;
  } catch (e) {
    return accepted.some((t) => e instanceof t) ? undefined : e;
  }
}

export function describeError(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}\n${e.stack ?? ''}` : String(e);
}

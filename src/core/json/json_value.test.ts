/*
 * Runs two JSON readers, parseJson and readJsonText, over the same texts and holds both to what
 * lossless-json gives. Each result passes through shown, which reduces the number objects of
 * either library to literal, value and form, and a refusal becomes 'error', so trees and failures
 * compare with one toEqual. Fixed valid texts come first, then texts to refuse, then generated
 * documents. The last group covers parseJson alone: object prototypes, writing back through
 * stringifyJson, and independence of successive calls.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { parse as losslessParse } from 'lossless-json';
import { JsonNumber, JsonSyntaxError, isJsonObject, parseJson, stringifyJson, type JsonValue } from './json_value';
import { readJsonText } from './json_descent';

/** A tree with every number written as { n: literal, real }, so literals and forms can be compared. */
function shown(v: unknown): unknown {
  if (v instanceof JsonNumber) return { n: v.source, value: v.value, real: v.isReal };
  // lossless-json's numbers are recognised by their boolean marker. Both number tests must come
  // before the general object branch, which would list a number's inner fields as if they were
  // JSON entries.
  if (v !== null && typeof v === 'object' && typeof (v as { isLosslessNumber?: boolean }).isLosslessNumber === 'boolean') {
    const s = (v as { value: string }).value;
    // The form comes from the literal alone: "1e3" contains an e, so it is real with value 1000,
    // while "-0" is not real.
    return { n: s, value: Number(s), real: /[.eE]/.test(s) };
  }
  if (Array.isArray(v)) return v.map(shown);
  if (v !== null && typeof v === 'object') {
    // Pairs in an array make key order count, since toEqual ignores the order of object
    // properties. They also hold a "__proto__" key as data, where assigning it to a plain object
    // would set the prototype.
    const out: Array<[string, unknown]> = [];
    for (const k of Object.keys(v)) out.push([k, shown((v as Record<string, unknown>)[k])]);
    return out;
  }
  return v;
}

/** What the former reader (lossless-json) gives, in the same shown form; an error as 'error'. */
function reference(text: string): unknown {
  try {
    return shown(losslessParse(text));
  } catch {
    return 'error';
  }
}

function ours(read: (t: string) => JsonValue, text: string): unknown {
  try {
    return shown(read(text));
  } catch (e) {
    // This check throws out of the catch block, so a TypeError or a stack overflow fails the test
    // instead of passing as a refusal.
    expect(e).toBeInstanceOf(JsonSyntaxError);
    return 'error';
  }
}

const readers = [
  ['parseJson', parseJson],
  ['the recursive-descent reader', readJsonText],
] as const;

describe.each(readers)('%s', (_name, read) => {
  it.each([
    ['integers, reals and exponents keep their literal', '[0,-0,7,-12,2.0,0.50,1e3,1E+3,-2.5e-3,45797.50115741]'],
    ['integers beyond 15 digits keep every digit', '[1234567890123456789,-9007199254740993,123456789012345]'],
    ['a poll answer', '{"CodigoRetorno":1,"Mensagem":"ok","Resumo":{"QtdPedidos":1,"UltimaAlteracaoDados":45000.5},"Pedidos":[{"PedidoId":5,"ItensPedido":[{"Qtd":0.5,"Descricao":"Pizza"},{"Qtd":1,"Descricao":"X"}]}]}'],
    ['strings with escapes', String.raw`{"a":"line\nbreak \"quoted\" back\\slash \u00e3\u0041 \/ \t","b\"c":"\\","\\":"x\\\"y"}`],
    ['keys that look like indexes stay in text order', '{"b":1.0,"10":2,"2":3.5,"a":[4,{"1":5.0,"0":6}]}'],
    ['a key that starts with an escape', String.raw`{"\u0031":1.0,"a":2,"\u0030":3}`],
    ['the key __proto__ is a plain entry', '{"__proto__":{"x":1.0},"y":2}'],
    ['an inherited name is a plain entry', '{"constructor":1,"toString":2.0,"hasOwnProperty":"x"}'],
    ['whitespace between tokens', ' \n\t{ "a" : [ 1 , 2.0 ] ,\r\n "b" : { } , "c" : [ ] , "d" : null , "e" : true , "f" : false } \n'],
    ['top-level values', '  2.50  '],
    ['top-level text', '"only text"'],
    ['top-level keyword', 'null'],
    ['a key repeated with an equal value', '{"a":1.0,"b":2,"a":1.0}'],
    ['a key repeated with equal members', '{"a":[1.0,{"b":"x"}],"c":1,"a":[1.0,{"b":"x"}]}'],
    ['deep nesting', '['.repeat(200) + '1.0' + ']'.repeat(200)],
    ['lone surrogates and line separators', '["\\ud800","\u2028"]'],
    ['colons inside strings', String.raw`{"a":"10:59:23","b":"x\":1.0 \\","c":1.5,"d":"\\\":2.0"}`],
    ['a string that starts with a colon', '{"a":":)","b":2.0,"c":[": 1.0",3.0]}'],
    ['keys that end with structural characters', '{"a,":1.0,"b{":2,"c[":3.0,"d:":4,"e ":5.0}'],
    ['whitespace before a colon', '{"a" :1.0, "b"\n:\t2, "c"  : "x"}'],
    ['numbers in lists inside objects', '{"a":[1,2.0,{"b":3.0},[4.50]],"c":4.0}'],
  ])('%s', (_case, text) => {
    expect(ours(read, text)).toEqual(reference(text));
  });

  // Repeated keys are judged by literal, not by numeric value: {"a":1,"a":1.0} is refused although
  // both are 1, while the list above accepts "a":1.0 given twice.
  it.each([
    ['empty text', ''],
    ['only whitespace', '  '],
    ['trailing comma in a list', '[1,]'],
    ['trailing comma in an object', '{"a":1,}'],
    ['missing colon', '{"a" 1}'],
    ['unquoted key', '{a:1}'],
    ['leading zero', '[01]'],
    ['leading dot', '[.5]'],
    ['dot without digits', '[1.]'],
    ['exponent without digits', '[1e]'],
    ['lone minus', '[-]'],
    ['plus sign', '[+1]'],
    ['raw control character in a string', '["a\u0001b"]'],
    ['raw line feed in a string', '["a\nb"]'],
    ['bad escape', '["\\x41"]'],
    ['short unicode escape', '["\\u12"]'],
    ['unterminated string', '["abc'],
    ['unterminated list', '[1,2'],
    ['two values', '1 2'],
    ['text after the value', '{"a":1}x'],
    ['single quotes', "['a']"],
    ['bad keyword', '[tru]'],
    ['byte order mark', '\ufeff{}'],
    ['a key repeated with another value', '{"a":1,"a":2}'],
    ['a key repeated with another literal of the same value', '{"a":1,"a":1.0}'],
    ['a key repeated with another text', '{"a":"x","b":[{"c":"y","c":"z"}]}'],
  ])('refuses %s', (_case, text) => {
    expect(() => read(text)).toThrow(JsonSyntaxError);
    // Ties each refusal to the reference too, so the table cannot demand more strictness than
    // lossless-json has.
    expect(reference(text)).toBe('error');
  });

  it('matches the former reader on generated documents', () => {
    // Numbers are made as text because JSON.stringify would lose forms such as "0.0". The pair -3
    // and 50 gives "-3.50", and 4, "e-" and 12 give "4e-12". Integers up to 10^20 exceed what a
    // double holds exactly, and exponents stop at 30, so values stay finite.
    const literal = fc.oneof(
      fc.integer({ min: -1e6, max: 1e6 }).map(String),
      fc.bigInt({ min: -(10n ** 20n), max: 10n ** 20n }).map(String),
      fc.tuple(fc.integer({ min: -999, max: 999 }), fc.nat({ max: 9999 })).map(([a, b]) => `${a}.${b}`),
      fc.tuple(fc.integer({ min: 1, max: 9 }), fc.constantFrom('e', 'E', 'e+', 'e-', 'E-'), fc.nat({ max: 30 })).map(([a, e, x]) => `${a}${e}${x}`),
      fc.constant('-0'),
      fc.constant('0.0'),
    );
    const key = fc.oneof(
      fc.constantFrom('PedidoId', 'Qtd', 'Descricao', '1', '0', '__proto__', 'a"b', 'é\\', 'a,', ':', ' ', 'x{', '"'),
      fc.string({ maxLength: 6 }),
    );
    // These texts imitate structure inside a string, such as a colon right after the opening quote
    // or an escaped quote followed by ":2", to catch a reader that looks for tokens without
    // tracking where strings end.
    const textValue = fc.oneof(fc.string({ maxLength: 8 }), fc.constantFrom(':)', ': 1.0', '10:59:23', '\\":2', ',', ' :'));
    const ws = fc.constantFrom('', '', ' ', '\n  ', '\t', '\r\n');
    // As nesting grows, depthSize makes oneof favour its first alternative, so the non-recursive
    // literal has to stay first for documents to remain small. Each container draws one whitespace
    // piece and uses it throughout: items 1 and 2 with a space give "[ 1 , 2 ]".
    const doc: fc.Arbitrary<string> = fc.letrec<{ value: string }>((tie) => ({
      value: fc.oneof(
        { depthSize: 'small' },
        literal,
        textValue.map((s) => JSON.stringify(s)),
        fc.constantFrom('true', 'false', 'null'),
        fc.tuple(fc.array(tie('value'), { maxLength: 5 }), ws).map(([xs, w]) => `[${w}${xs.join(`${w},${w}`)}${w}]`),
        // Keys once each: repeated keys are judged apart (a repeat must carry the same value, and
        // for this reader an empty list and an empty object are not the same).
        fc
          .tuple(fc.uniqueArray(fc.tuple(key, tie('value')), { maxLength: 6, selector: ([k]) => k }), ws)
          .map(([es, w]) => `{${w}${es.map(([k, v]) => `${JSON.stringify(k)}${w}:${w}${v}`).join(`,${w}`)}${w}}`),
      ),
    })).value;
    const spaced = fc.tuple(ws, doc, ws).map(([a, d, b]) => a + d + b);
    fc.assert(
      fc.property(spaced, (text) => {
        expect(ours(read, text)).toEqual(reference(text));
      }),
      { numRuns: 600 },
    );
  });
});

describe('parseJson trees', () => {
  it('builds plain objects, keeping __proto__ as an own entry and the prototype untouched', () => {
    const v = parseJson('{"__proto__":{"polluted":1},"a":1}');
    expect(isJsonObject(v)).toBe(true);
    // If the reader stored this key by plain assignment, the parsed {"polluted":1} would become
    // the object's prototype and the key would be missing from Object.keys below.
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(Object.keys(v as object)).toEqual(['__proto__', 'a']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('writes back every literal as it came', () => {
    const text = '{"a":[1,2.0,0.50,1e3,-0,12345678901234567890],"b":{"c":"x\\ny","d":null,"e":true}}';
    // Equality holds only for compact text, since stringifyJson adds no whitespace. Writing from
    // the numeric value would turn 0.50 into 0.5, -0 into 0, and change the last digits of
    // 12345678901234567890.
    expect(stringifyJson(parseJson(text))).toBe(text);
  });

  it('reads numbers with their value and form', () => {
    const [a, b, c, d] = parseJson('[2,2.0,-0,1e2]') as JsonNumber[];
    expect([a.value, a.isReal, a.source]).toEqual([2, false, '2']);
    expect([b.value, b.isReal, b.source]).toEqual([2, true, '2.0']);
    // Object.is is needed because -0 === 0 is true and would hide a lost sign.
    expect([Object.is(c.value, -0), c.isReal, c.source]).toEqual([true, false, '-0']);
    expect([d.value, d.isReal, d.source]).toEqual([100, true, '1e2']);
    expect(new JsonNumber('5.0')).toEqual(parseJson('5.0'));
    expect(new JsonNumber('5')).toEqual(parseJson('5'));
  });

  it('reads the same text alike again and again (no state left from one text to the next)', () => {
    const first = '{"a":[1.0,2,{"b":"x"}],"c":3.5}';
    // Uses the same keys as the first text with other shapes and forms: "c" is 3.5 there and an
    // object here, so anything remembered per key would show. The refused text between them checks
    // the state after a parse that stops midway.
    const second = '{"a":[7,8.0],"c":{"d":9}}';
    expect(shown(parseJson(first))).toEqual(reference(first));
    expect(() => parseJson('{"a":1,"a":2}')).toThrow(JsonSyntaxError);
    expect(shown(parseJson(second))).toEqual(reference(second));
    expect(shown(parseJson(first))).toEqual(reference(first));
  });
});

import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { copyFields, readFields, readRecord, writeFields, type FieldTable } from './field_table';
import { parseJson, type JsonObject } from './json_value';
import { JsonReadError, RecordReader, realFields, setRealFields } from './record_reader';

const TABLE: FieldTable = [
  ['Id', 'number'],
  ['Qtd', 'number'],
  ['Nome', 'text'],
  ['Modulo', 'integer'],
  ['Alteracao', 'real'],
  ['Ativo', 'boolean'],
  ['Cor', 'text', 'ffd700'],
  ['Colunas', 'integer', 3],
];

type Rec = Record<string, unknown>;

/** A record as the JSON round trip gives it: the fields and the real-field set. */
function roundTrip(source: Rec): { fields: Rec; reals: string[] } | 'error' {
  try {
    const target: Rec = {};
    const r = new RecordReader(writeFields(source, TABLE, {}), 'Rec');
    readFields(target, r, TABLE);
    return { fields: target, reals: [...r.reals].sort() };
  } catch (e) {
    expect(e).toBeInstanceOf(JsonReadError);
    return 'error';
  }
}

function copied(source: Rec): { fields: Rec; reals: string[] } | 'error' {
  try {
    const target: Rec = {};
    return { fields: target, reals: [...copyFields(source, target, { name: 'Rec', fields: TABLE })].sort() };
  } catch (e) {
    expect(e).toBeInstanceOf(JsonReadError);
    return 'error';
  }
}

function record(fields: Rec, reals: string[]): Rec {
  const r: Rec = { ...fields };
  setRealFields(r, new Set(reals));
  return r;
}

describe('copyFields', () => {
  it.each([
    ['integers and texts', { Id: 7, Qtd: 2, Nome: 'X', Modulo: 6, Alteracao: 45000.5 }, ['Alteracao']],
    ['a whole real keeps its real form', { Id: 7, Qtd: 2, Alteracao: 45000 }, ['Qtd', 'Alteracao']],
    ['a fraction in integer form reads back as a real', { Qtd: 0.5, Alteracao: 1.5 }, []],
    ['absent fields stay absent', { Nome: undefined, Alteracao: 2.5 }, ['Alteracao']],
    ['-0 reads back as 0', { Id: -0, Alteracao: -0 }, ['Alteracao']],
    ['huge numbers are written with an exponent', { Id: 1e22, Alteracao: 2e21 }, []],
    ['an integer field holding a real is refused', { Modulo: 1.5 }, []],
    ['a real field holding an integer is refused', { Alteracao: 3 }, []],
    ['a text field holding a number is refused', { Nome: 5 }, []],
    ['a number field holding a text reads back absent', { Qtd: '5', Id: 1 }, []],
    ['a boolean field holding a number is refused', { Ativo: 1 }, []],
    ['booleans and fields with a fallback keep their values', { Ativo: false, Cor: '000000', Colunas: 4 }, []],
  ])('%s, as the JSON round trip does', (_case, fields, reals) => {
    const source = record(fields, reals);
    expect(copied(source)).toEqual(roundTrip(source));
  });

  it('matches the JSON round trip on generated records', () => {
    const num = fc.oneof(fc.integer(), fc.double({ noNaN: false }), fc.constantFrom(0, -0, 0.5, 1e21, 2 ** 53 + 2));
    const value = (kind: string) =>
      fc.oneof(
        fc.constant(undefined),
        kind === 'text' ? fc.oneof(fc.string(), num) : kind === 'boolean' ? fc.oneof(fc.boolean(), num) : fc.oneof(num, fc.string({ maxLength: 2 })),
      );
    const arb = fc.tuple(
      fc.record(Object.fromEntries(TABLE.map(([k, kind]) => [k, value(kind)])) as Record<string, fc.Arbitrary<unknown>>),
      fc.subarray(TABLE.map(([k]) => k)),
    );
    fc.assert(
      fc.property(arb, ([fields, reals]) => {
        const source = record(fields, reals);
        expect(copied(source)).toEqual(roundTrip(source));
      }),
      { numRuns: 500 },
    );
  });

  it('leaves the source untouched', () => {
    const source = record({ Id: 1, Qtd: 2, Alteracao: 3 }, ['Qtd', 'Alteracao']);
    copyFields(source, {}, { name: 'Rec', fields: TABLE });
    expect(source).toEqual({ Id: 1, Qtd: 2, Alteracao: 3 });
    expect([...(realFields(source) ?? [])]).toEqual(['Qtd', 'Alteracao']);
  });
});

describe('readRecord', () => {
  it('a missing or null key takes the row fallback; a value that is there wins', () => {
    const read = (text: string) => readRecord({} as Rec, parseJson(text) as JsonObject, { name: 'Rec', fields: TABLE });
    expect(read('{"Ativo":true}')).toMatchObject({ Ativo: true, Cor: 'ffd700', Colunas: 3, Nome: undefined });
    expect(read('{"Cor":null,"Colunas":4}')).toMatchObject({ Cor: 'ffd700', Colunas: 4, Ativo: undefined });
    expect(() => read('{"Ativo":"S"}')).toThrow(new JsonReadError('Rec."Ativo": expected a boolean, got string "S"'));
  });
});

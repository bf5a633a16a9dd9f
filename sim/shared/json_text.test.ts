/*
 * Pins the number literals that writeJson produces and the local date readings of the time
 * helpers. Expected dates are built from local parts, so the cases don't depend on the machine's
 * time zone.
 */
import { describe, expect, it } from 'vitest';
import { real, realLiteral, writeJson } from './json_text';
import { parseIsoLocal, parseBrazilianDate, delphiDateTime } from './time_text';

describe('writeJson', () => {
  it.each([
    [2, '2'],
    [0.5, '0.5'],
    [real(2), '2.0'],
    [real(0), '0.0'],
    [real(45413.5), '45413.5'],
    [real(-1), '-1.0'],
    [real(1e21), '1e+21'],
  ])('writes %o as %s', (value, literal) => {
    expect(writeJson(value)).toBe(literal);
  });

  it('keeps key order, leaves undefined members out and escapes texts', () => {
    expect(writeJson({ b: 1, a: undefined, c: 'é"', d: [real(1), null, true] })).toBe('{"b":1,"c":"é\\"","d":[1.0,null,true]}');
  });

  // Flagged and plain numbers take separate branches in the writer, so each is checked.
  it('writes non-finite numbers as null', () => {
    expect(realLiteral(Number.NaN)).toBe('null');
    expect(writeJson(Number.POSITIVE_INFINITY)).toBe('null');
  });
});

describe('date texts', () => {
  // Date would roll 30 February over to 1 March; null shows that the parser compares the parts
  // afterwards.
  it.each([
    ['2024-05-01T04:00:00.000', new Date(2024, 4, 1, 4, 0, 0, 0)],
    ['2024-05-01T04:00', new Date(2024, 4, 1, 4, 0)],
    ['2024-02-30T04:00:00.000', null],
    ['2024-05-01 04:00:00', null],
    ['', null],
  ])('reads the local date-time %s', (text, expected) => {
    expect(parseIsoLocal(text)).toEqual(expected);
  });

  it.each([
    ['17/03/2024', new Date(2024, 2, 17)],
    ['31/04/2024', null],
    ['2024-03-17', null],
  ])('reads dd/MM/yyyy %s', (text, expected) => {
    expect(parseBrazilianDate(text)).toEqual(expected);
  });

  // 45413 whole days since 1899-12-30, plus 0.5 for noon.
  it('gives the Delphi day number of local noon', () => {
    expect(delphiDateTime(new Date(2024, 4, 1, 12, 0, 0))).toBe(45413.5);
  });
});

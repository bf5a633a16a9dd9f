/*
 * Runs formatCnpj over a table of inputs: 14 digits come back punctuated whatever separators were
 * typed, while 13 or 15 digits, letters and empty text come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { formatCnpj } from './format_cnpj';

describe('formatCnpj', () => {
  it.each([
    ['12345678000195', '12.345.678/0001-95'],
    ['12.345.678/0001-95', '12.345.678/0001-95'],
    ['12 345 678 0001 95', '12.345.678/0001-95'],
    ['12.345.678/000195', '12.345.678/0001-95'],
    ['1234567800019', '1234567800019'],
    ['123456780001950', '123456780001950'],
    ['abc', 'abc'],
    ['', ''],
  ])('formats %j as %j', (input, expected) => {
    expect(formatCnpj(input)).toBe(expected);
  });
});

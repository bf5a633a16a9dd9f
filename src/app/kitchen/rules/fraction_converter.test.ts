/*
 * Checks how quantities become text: a few fractions, otherwise decimals, and "?" for non-finite
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import { fraction } from './fraction_converter';

describe('fraction', () => {
  // Rounding to three decimals comes first, so 0.3326 becomes 0.333 and reads "1/3" while 0.332
  // stays decimal. -0.0001 rounds to -0, which must lose its sign.
  it.each([
    [0.3333, '1/3'],
    [0.3335, '1/3'],
    [0.333, '1/3'],
    [0.334, '1/3'],
    [0.25, '1/4'],
    [0.2504, '1/4'],
    [0.5, '1/2'],
    [0.75, '0.75'],
    [3, '3.0'],
    [2, '2.0'],
    [1.5, '1.5'],
    [0.6667, '0.667'],
    [1.25, '1.25'],
    [0.3336, '1/3'],
    [0.3326, '1/3'],
    [0.332, '0.332'],
    [0, '0.0'],
    [0.0004, '0.0'],
    [-0.0001, '0.0'],
    [-2, '-2.0'],
    [12.3456, '12.346'],
  ])('fraction(%s) = %s', (n, text) => {
    expect(fraction(n)).toBe(text);
  });

  it.each([[Infinity], [-Infinity], [NaN]])('draws %s, which is no quantity, as "?"', (n) => {
    expect(fraction(n)).toBe('?');
  });

  it('does not turn 1.5 into a mixed fraction nor 0.75 into 3/4', () => {
    expect(fraction(1.5)).not.toContain('/');
    expect(fraction(0.75)).not.toContain('/');
  });
});

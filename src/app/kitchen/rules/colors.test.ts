/*
 * Checks the conversion from six-digit panel colour texts to opaque ARGB numbers, and from those
 * to CSS texts.
 */
import { describe, expect, it } from 'vitest';
import { argbFromHex6, argbFromHex6Or, cssColor } from './colors';

describe('argbFromHex6', () => {
  it.each([
    ['ffd700', 0xffffd700],
    ['FFD700', 0xffffd700],
    ['000000', 0xff000000],
    ['1e90ff', 0xff1e90ff],
  ])('reads %s as an opaque colour', (text, argb) => {
    expect(argbFromHex6(text)).toBe(argb);
  });

  // The length and character check matters because parseInt alone would accept several of these,
  // reading "ffd70 " as 0xffd70.
  it.each(['', 'fff', 'ffd7000', '#ffd700', '0xffd700', 'ggd700', ' ffd700', 'ffd70 '])(
    'refuses "%s"',
    (text) => {
      expect(() => argbFromHex6(text)).toThrow();
    },
  );

  it('argbFromHex6Or gives the fallback for an unreadable or absent text', () => {
    expect(argbFromHex6Or('zz', 0xff123456)).toBe(0xff123456);
    expect(argbFromHex6Or(undefined, 0xff123456)).toBe(0xff123456);
    expect(argbFromHex6Or('00ff00', 0xff123456)).toBe(0xff00ff00);
  });
});

describe('cssColor', () => {
  // Alpha is rounded to three decimals: 0x80 is 128 / 255, written 0.502.
  it.each([
    [0xffffd700, '#ffd700'],
    [0xff000000, '#000000'],
    [0xff0a0b0c, '#0a0b0c'],
    [0x80ff0000, 'rgba(255, 0, 0, 0.502)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('writes %s as %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});

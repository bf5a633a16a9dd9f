/*
 * Checks that unusable device factors (zero, NaN) become 1, factors above 1.3 are capped there,
 * and font sizes are CSS expressions carrying their own fallback.
 */
import { describe, expect, it } from 'vitest';
import { clampTextScale, textSize } from './text_scale';

describe('text scale', () => {
  it.each([
    [1.5, 1.3],
    [0.9, 0.9],
    [1.3, 1.3],
    [1, 1],
    [0, 1],
    [Number.NaN, 1],
  ])('a device scale of %s shows text at %s', (device, shown) => {
    expect(clampTextScale(device)).toBe(shown);
  });

  it('writes font sizes that follow the scale variable', () => {
    expect(textSize(18)).toBe('calc(18px * var(--text-scale, 1))');
  });
});

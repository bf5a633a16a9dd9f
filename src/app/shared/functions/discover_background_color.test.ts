/*
 * Checks the choice between black and white text on both sides of the luminance limit of one half,
 * whatever the alpha.
 */
import { describe, expect, it } from 'vitest';
import { BLACK, WHITE, discoverTextColorByBgColor } from './discover_background_color';

describe('discoverTextColorByBgColor', () => {
  // For a grey the luminance is simply its level over 255, so 128 (0.502) and 127 (0.498) are the
  // closest greys around the limit.
  it.each([
    [0xffffd700, BLACK], // 0.794
    [0xffb33d00, WHITE], // 0.350
    [0xffff5700, WHITE], // 0.4993, just under one half
    [0xff3cb371, BLACK], // 0.533
    [0xff70b578, BLACK], // 0.602
    [0xff1e90ff, WHITE], // 0.481
    [0xff3b3a3a, WHITE],
    [0xff36444b, WHITE],
    [0xff808080, BLACK], // 0.502
    [0xff7f7f7f, WHITE], // 0.498
    [0xffffffff, BLACK],
    [0xff000000, WHITE],
  ])('background %s gives text colour %s', (bg, text) => {
    expect(discoverTextColorByBgColor(bg)).toBe(text);
  });

  it('ignores the alpha channel', () => {
    expect(discoverTextColorByBgColor(0x00ffd700)).toBe(BLACK);
    expect(discoverTextColorByBgColor(0x80b33d00)).toBe(WHITE);
  });
});

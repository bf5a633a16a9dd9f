/*
 * Checks the arithmetic behind shrink-to-fit text without a page: the search for a size, the part
 * of a text worth drawing, and the test for a text too long to need measuring. The search is
 * driven by made-up fit functions and compared with a plain walk down the sizes, which serves as
 * the reference. The other checks count characters against what a line holds in the narrowest
 * glyph, so their expected numbers follow from the box's width, its smallest size and the glyph
 * share of 0.15.
 */
import { describe, expect, it } from 'vitest';
import { SizeSearch, fitText, overflowsAtAnySize, visibleChars } from './fit_search';

/** The size the station took before the search: one unit down at a time until the text fits. */
function stepDown(fontSize: number, minFontSize: number, fits: (size: number) => boolean): number {
  let size = fontSize;
  // The clamp makes the last step a short one where the sizes are not whole units apart: 14.5 down
  // to 12 tries 14.5, 13.5, 12.5 and 12. A largest size already below the smallest is returned as
  // it is, as the search does.
  while (!(fits(size) || size <= minFontSize)) size = Math.max(minFontSize, size - 1);
  return size;
}

function search(fontSize: number, minFontSize: number, fits: (size: number) => boolean): { size: number; measures: number } {
  const s = new SizeSearch(fontSize, minFontSize);
  let measures = 0;
  // The caller's side of the search: measure at probe, report the result, repeat until done. When
  // the largest size is not above the smallest, the search starts done and nothing is measured.
  while (!s.done) {
    measures++;
    s.measured(fits(s.probe));
  }
  return { size: s.size, measures };
}

describe('the size search', () => {
  it('finds the size the one-unit steps found, for every largest size, smallest size and size the text fits from', () => {
    for (const fontSize of [12, 13, 14, 14.5, 18, 26, 34, 40])
      for (const minFontSize of [8, 12, 12.5])
        for (let fitsFrom = 0; fitsFrom <= 45; fitsFrom += 0.5) {
          // Once a size fits, every smaller one does too, which the binary search relies on. With
          // fitsFrom at 0 no size fits and the smallest is expected.
          const fits = (size: number) => size <= fitsFrom;
          const found = search(fontSize, minFontSize, fits);
          expect(found.size, `${fontSize} down to ${minFontSize}, fits from ${fitsFrom}`).toBe(stepDown(fontSize, minFontSize, fits));
          // The largest size first, then halving what is left.
          const steps = Math.max(0, Math.ceil(fontSize - minFontSize));
          // From 40 down to 8 there are 32 steps, so at most 1 + 5 = 6 measures. Zero steps are
          // handled apart because log2(0) is minus infinity.
          expect(found.measures).toBeLessThanOrEqual(steps === 0 ? 0 : 1 + Math.ceil(Math.log2(steps)));
        }
  });

  it('measures once a text that fits at its largest size', () => {
    expect(search(34, 12, () => true)).toEqual({ size: 34, measures: 1 });
  });
});

describe('the part of a text a shrink-to-fit box draws', () => {
  const bound = { maxLines: 5, minFontSize: 12, width: 1280, scale: 1 };
  // 1280 / (0.15 x 12) = 712 characters of the narrowest glyph a line.
  const line = 712;

  it('is the whole of any realistic text', () => {
    // Five lines plus the extra one, 6 x 712 = 4272 characters.
    expect(visibleChars(bound)).toBe(6 * line);
    expect(visibleChars({ ...bound, maxLines: 1 })).toBe(2 * line);
    expect(visibleChars({ ...bound, scale: 1.3 })).toBeLessThan(visibleChars(bound));
    const realistic = 'Sem cebola\nPonto da carne: bem passado\n'.repeat(40);
    expect(fitText(realistic, bound)).toBe(realistic);
  });

  it('holds, of a megabyte, one line more than the box shows in narrowest glyphs, not counting what may take no width', () => {
    const words = 'Pa\u0303o sem  gl\u00fatem, '.repeat(1 << 16);
    const shown = fitText(words, bound);
    expect(words.startsWith(shown)).toBe(true);
    // Blanks and the combining tilde are stripped here because they do not count towards the
    // limit; the precomposed ú does count.
    expect(shown.replace(/[\s\u0303]/g, '')).toHaveLength(6 * line);
    // At most twice as many code units, whatever the text holds.
    expect(fitText(' '.repeat(1 << 20), bound)).toHaveLength(2 * 6 * line);
    expect(fitText('b'.repeat(1 << 20), bound)).toHaveLength(6 * line);
  });

  it('never ends inside a character of two code units', () => {
    // The first half of the emoji is the 4272nd counted code unit, so the loop stops between its
    // two halves. The cut then moves back by one, leaving the 4271 letters.
    const shown = fitText('a'.repeat(6 * line - 1) + '😀'.repeat(500_000), bound);
    expect(shown).toBe('a'.repeat(6 * line - 1));
  });
});

describe('a text far longer than its box', () => {
  // A box of 400 at 12 holds 223 narrowest glyphs a line: five lines 1 115.
  const box = { maxLines: 5, minFontSize: 12, width: 400, scale: 1 };

  it.each([
    ['a realistic note', 'Sem cebola, molho à parte', false],
    ['twice what five lines hold', 'x'.repeat(2 * 1115), false],
    ['one more than that', 'x'.repeat(2 * 1115 + 1), true],
    ['as much in blanks and accents', ' \u0303'.repeat(4000), false],
    ['a megabyte', 'x'.repeat(1 << 20), true],
  ])('%s in five lines: %s', (_, text, overflows) => {
    // The limit is strict: 2230 characters, exactly twice what five lines hold, are still
    // measured, and 2231 are not.
    expect(overflowsAtAnySize(text, box)).toBe(overflows);
  });

  it('on one line, counts the first line only', () => {
    const one = { ...box, maxLines: 1 };
    // One line holds 223, so 447 is the first length above twice that. In the next check the count
    // stops at the line break, and the long second line does not matter.
    expect(overflowsAtAnySize('x'.repeat(447), one)).toBe(true);
    expect(overflowsAtAnySize(`Atend: Ana\n${'x'.repeat(10_000)}`, one)).toBe(false);
  });
});

/*
 * Checks how shownText and textStart cut texts: at the limit, one past it, far beyond it and
 * inside a surrogate pair.
 */
import { describe, expect, it } from 'vitest';
import { SHOWN_TEXT_MAX, shownText, textStart } from './shown_text';

describe('texts as the screen draws them', () => {
  it.each([
    ['a product name', 'X-Burger', 'X-Burger'],
    ['exactly the most drawn', 'p'.repeat(SHOWN_TEXT_MAX), 'p'.repeat(SHOWN_TEXT_MAX)],
    ['one character more', 'p'.repeat(SHOWN_TEXT_MAX + 1), `${'p'.repeat(SHOWN_TEXT_MAX)}…`],
    ['a megabyte', 'Pão '.repeat(1 << 18), `${'Pão '.repeat(SHOWN_TEXT_MAX / 4)}…`],
    ['an empty text', '', ''],
  ])('%s', (_, text, shown) => {
    expect(shownText(text)).toBe(shown);
  });

  it('never cuts a character written as two code units in half', () => {
    // The emoji fills units 2 and 3, so a cut at 3 would end on its high surrogate and steps back
    // to 2.
    expect(textStart('ab😀c', 3)).toBe('ab');
    expect(textStart('ab😀c', 4)).toBe('ab😀');
    expect(shownText('😀😀', 3)).toBe('😀…');
  });
});

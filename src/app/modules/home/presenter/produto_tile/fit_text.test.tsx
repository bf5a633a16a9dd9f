// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FitText } from './fit_text';
import { fitText } from './fit_search';

/** The font size in layout units that the element is drawn at ("calc(14px * ...)"). */
function sizeOf(el: HTMLElement): number {
  // parseFloat stops at the first character that is not part of a number, so "14px * ..." gives
  // 14.
  return parseFloat(el.style.fontSize.replace('calc(', ''));
}

/**
 * The getters below read this at each measurement, so a test must set it before it renders.
 */
let layout: { lines: (size: number) => number; width: (size: number) => number };
const saved: PropertyDescriptor[] = [];

beforeEach(() => {
  const proto = HTMLElement.prototype;
  for (const key of ['scrollHeight', 'scrollWidth', 'clientWidth'] as const) {
    // Kept in the order of the keys, since the restore after each test finds a descriptor by its
    // index. The fallback stands in when this prototype has no property of its own by that name.
    saved.push(Object.getOwnPropertyDescriptor(proto, key) ?? { configurable: true, value: undefined });
  }
  // A fake layout: the number of lines (and the one-line width) depends on the font size.
  Object.defineProperty(proto, 'scrollHeight', {
    configurable: true,
    get(this: HTMLElement) {
      const s = sizeOf(this);
      // The 1.2 matches the component's line height. Six lines at 16 are 115.2 high, above the 97
      // allowed for five lines, while five lines at 15 are 90 against 91.
      return layout.lines(s) * 1.2 * s;
    },
  });
  Object.defineProperty(proto, 'scrollWidth', {
    configurable: true,
    get(this: HTMLElement) {
      return layout.width(sizeOf(this));
    },
  });
  Object.defineProperty(proto, 'clientWidth', { configurable: true, get: () => 200 });
});

/** Texts are fitted together right after the commit that drew them (before the frame is painted). */
async function renderFitted(ui: React.ReactElement): Promise<void> {
  render(ui);
  // The fitting runs in a microtask queued by the layout effect, so the sizes are only final after
  // this empty act has let it run.
  await act(async () => {});
}

afterEach(() => {
  cleanup();
  const proto = HTMLElement.prototype;
  (['scrollHeight', 'scrollWidth', 'clientWidth'] as const).forEach((key, i) => Object.defineProperty(proto, key, saved[i]!));
  // Without this the next test's descriptors would be added after the old ones, and the restore by
  // index would put back the old ones.
  saved.length = 0;
});

describe('shrink-to-fit text', () => {
  it.each([
    ['fits at the largest size', () => 3, 18],
    ['takes six lines above 15 and five from 15 down', (s: number) => (s > 15 ? 6 : 5), 15],
    ['never fits: stops at 12', () => 9, 12],
  ])('notes in at most five lines: %s', async (name, lines, expected) => {
    layout = { lines, width: () => 0 };
    // The case's name is part of the text because sizes found are remembered by text, width and
    // sizes across tests. With the same text in each case, the later ones would take the first
    // one's 18 unmeasured. In the second case the search tries 18, 15 and 16, and settles on 15.
    await renderFitted(<FitText testId="t" text={`${name}\nb\nc`} fontSize={18} minFontSize={12} maxLines={5} />);
    const el = screen.getByTestId('t');
    expect(el.dataset.fontSize).toBe(String(expected));
    expect(sizeOf(el)).toBe(expected);
  });

  it('shrinks a one-line strip until its width fits', async () => {
    // The box is 200 wide with half a unit of tolerance: 16 x 13 = 208 is too wide, 15 x 13 = 195
    // fits.
    layout = { lines: () => 1, width: (s) => s * 13 };
    await renderFitted(<FitText testId="t" text="Atend: MARIA DA SILVA" fontSize={18} minFontSize={12} maxLines={1} />);
    expect(screen.getByTestId('t').dataset.fontSize).toBe('15');
  });

  it('fits texts drawn together each to its own size, and again when the text changes', async () => {
    // One-line width: 0.65 of the font size per character (200 wide).
    layout = { lines: () => 1, width: () => 0 };
    Object.defineProperty(HTMLElement.prototype, 'scrollWidth', {
      configurable: true,
      get(this: HTMLElement) {
        // The width depends on each element's own text, so texts fitted in the same round get
        // different answers. Twenty characters are 195 wide at 15 and 208 at 16; twenty-five are
        // 195 at 12 and 211.25 at 13.
        return (this.textContent ?? '').length * 0.65 * sizeOf(this);
      },
    });
    const two = (b: string) => (
      <>
        <FitText testId="a" text="Atend: ANA" fontSize={18} minFontSize={12} maxLines={1} />
        <FitText testId="b" text={b} fontSize={18} minFontSize={12} maxLines={1} />
      </>
    );
    const { rerender } = render(two('Atend: JOANA PEREIRA'));
    await act(async () => {});
    expect(screen.getByTestId('a').dataset.fontSize).toBe('18');
    expect(screen.getByTestId('b').dataset.fontSize).toBe('15');
    rerender(two('Atend: JOANA PEREIRA LIMA'));
    // Only the second text's effect runs again, as the first one's text and sizes are unchanged;
    // its earlier size has to survive the redraw.
    await act(async () => {});
    expect(screen.getByTestId('a').dataset.fontSize).toBe('18');
    expect(screen.getByTestId('b').dataset.fontSize).toBe('12');
  });

  it('puts only the start of a megabyte of notes in the page, the part that can be seen, and gives it the smallest size unmeasured', async () => {
    let measures = 0;
    layout = {
      lines: () => {
        // Counts reads of scrollHeight, the one getter that calls lines, so it shows whether a
        // text of several lines was measured.
        measures++;
        return 9;
      },
      width: () => 0,
    };
    const text = 'Sem cebola, molho à parte. '.repeat(40_000);
    await renderFitted(<FitText testId="t" text={text} fontSize={18} minFontSize={12} maxLines={5} />);
    const el = screen.getByTestId('t');
    // The component takes the larger of the window's and the screen's width, so this expectation
    // holds while the screen is not reported as wider than the window.
    expect(el.textContent).toBe(fitText(text, { maxLines: 5, minFontSize: 12, width: window.innerWidth, scale: 1 }));
    expect(el.textContent!.length).toBeLessThan(10_000);
    expect(el.dataset.fontSize).toBe('12');
    // At 12 a line of 200 holds 112 narrowest glyphs, so more than 1120 characters that take width
    // end the search before its first round.
    expect(measures).toBe(0);
  });
});

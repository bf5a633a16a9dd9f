// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { makeIconModule, OUTPUT, readIconSet, shapeOf, type IconifySet } from '../../../../scripts/make_icons.mjs';
import { Icon } from './icon';
import { ICON_SHAPES } from './icon_shapes';

afterEach(cleanup);

/**
 * Builds path markup in the one form that shapeOf accepts below; the odd entry holds a circle
 * instead, and so is refused.
 */
const path = (d: string) => `<path fill="currentColor" d="${d}"/>`;
/**
 * Each path has its own data (M1z to M6z), so a result shows which entry it was taken from. The
 * entries differ in how an outline is reached: gear has an outline icon of its own, while cross
 * has one only as an alias back to itself. The width of 32 on wide overrides the 24 of the set.
 */
const SET: IconifySet = {
  width: 24,
  height: 24,
  icons: {
    gear: { body: path('M1z') },
    'gear-outline': { body: path('M2z') },
    cross: { body: path('M3z') + path('M4z') },
    history: { body: path('M5z') },
    odd: { body: '<circle cx="12" cy="12" r="4"/>' },
    wide: { body: path('M6z'), width: 32 },
  },
  aliases: { 'cross-outline': { parent: 'cross' }, 'phone-down': { parent: 'gear' }, flipped: { parent: 'gear', hFlip: true } },
};

describe('make_icons', () => {
  // Compares the whole text, so a hand edit of the generated module fails here, and so does an
  // icon set update that changes the shapes without the module being written again.
  it('the checked-in icon_shapes.ts is what the generator writes from the installed icon set', () => {
    expect(readFileSync(OUTPUT, 'utf8')).toBe(makeIconModule(readIconSet()));
  });

  // The first column only completes the test title. For phone_down, the name becomes phone-down,
  // an alias of gear, which gives M1z; the outline of gear (M2z) is not used, because the outline
  // is looked for under the name that was asked for.
  it.each([
    ['the outline variant, with the base as the filled shape', 'gear', { outlined: ['M2z'], filled: ['M1z'] }],
    ['the base when the outline is only an alias of it, every path kept', 'cross', { outlined: ['M3z', 'M4z'] }],
    ['the glyph the font draws for a name the set lacks', 'restore', { outlined: ['M5z'] }],
    ['an alias followed to its parent, underscores as dashes', 'phone_down', { outlined: ['M1z'] }],
  ])('picks %s', (_, name, shape) => {
    expect(shapeOf(SET, name)).toEqual(shape);
  });

  it.each([
    ['an unknown name', 'nothing', /not in the Material Symbols set/],
    ['a body with anything but currentColor paths', 'odd', /unexpected SVG/],
    ['an icon off the 24 x 24 grid', 'wide', /24 x 24/],
    ['an alias that transforms its parent', 'flipped', /transforms/],
  ])('refuses %s', (_, name, error) => {
    // The call sits in a function so that expect can catch the throw; called directly, it would
    // end the test before the matcher ran.
    expect(() => shapeOf(SET, name)).toThrow(error);
  });
});

describe('Icon', () => {
  // Each render gets a container of its own, so a test may draw several icons and still find the
  // right svg in each.
  const svgOf = (ui: React.ReactElement) => render(ui).container.querySelector('svg')!;
  const drawn = (svg: SVGElement) => [...svg.querySelectorAll('path')].map((p) => p.getAttribute('d'));

  it('is hidden from screen readers without a label and an image named by it with one', () => {
    const decorative = svgOf(<Icon name="settings" />);
    expect(decorative.getAttribute('aria-hidden')).toBe('true');
    expect(decorative.hasAttribute('role')).toBe(false);
    expect(decorative.hasAttribute('aria-label')).toBe(false);

    const labelled = svgOf(<Icon name="settings" label="Configurações" />);
    expect(labelled.getAttribute('role')).toBe('img');
    expect(labelled.getAttribute('aria-label')).toBe('Configurações');
    expect(labelled.hasAttribute('aria-hidden')).toBe(false);
  });

  it('draws the outline by default, the filled shape when filled, and the outline where there is no filled one', () => {
    // Guards the two checks after it: if both shapes were equal, they would pass even with
    // `filled` ignored.
    expect(ICON_SHAPES.settings.filled).not.toEqual(ICON_SHAPES.settings.outlined);
    expect(drawn(svgOf(<Icon name="settings" />))).toEqual(ICON_SHAPES.settings.outlined);
    expect(drawn(svgOf(<Icon name="settings" filled />))).toEqual(ICON_SHAPES.settings.filled);
    // Makes sure that close really has no filled shape, so the next check exercises the fallback
    // to the outline.
    expect(ICON_SHAPES.close.filled).toBeUndefined();
    expect(drawn(svgOf(<Icon name="close" filled />))).toEqual(ICON_SHAPES.close.outlined);
  });

  it('takes its size, colour, class and style, and names itself in data-icon', () => {
    const svg = svgOf(<Icon name="done_all" size={28} color="#fff" className="x" style={{ marginLeft: 4 }} />);
    expect(svg.getAttribute('data-icon')).toBe('done_all');
    // The size changes only width and height; the view box stays at 24 x 24, which is what scales
    // the drawing.
    expect([svg.getAttribute('width'), svg.getAttribute('height'), svg.getAttribute('viewBox')]).toEqual(['28', '28', '0 0 24 24']);
    expect(svg.getAttribute('fill')).toBe('currentColor');
    // The style object hands the colour back in rgb form, so #fff cannot be compared as it was
    // written.
    expect(svg.style.color).toBe('rgb(255, 255, 255)');
    expect(svg.style.marginLeft).toBe('4px');
    expect(svg.getAttribute('class')).toBe('x');
    expect(svgOf(<Icon name="check" />).getAttribute('width')).toBe('24');
  });
});

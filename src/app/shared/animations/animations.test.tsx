// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QuilvaLogoLoading } from '../components/quilva_logo_loading';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AnimatedBlink } from './animated_blink';
import { BLINK_FPS, BLINK_MASK_VARIABLE, resetBlinkClock } from './blink_clock';
import { blinkFramesDataUrl } from './blink_frames';
import { EASE_CURVE, STANDARD_CURVE, STANDARD_CURVE_BACKWARDS } from './curves';
import { EasingSlide } from './easing_slide';
import { ScaledShrink } from './scaled_shrink';
import { SlideInCell, slideInDelayMs } from './slide_in_cell';

/** A recording stand-in for the Web Animations API, which jsdom lacks. */
interface Started {
  element: Element;
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
  cancel: ReturnType<typeof vi.fn>;
}
/**
 * The tests' shared record: the fake animate adds one entry per call, and installAnimate empties
 * it, so a test that installs the fake sees just its own animations.
 */
let started: Started[] = [];

/**
 * Patching Element.prototype gives the elements an animate function, which is what canAnimate
 * looks for, so useWebAnimation goes ahead instead of returning early. The fake returns an object
 * with cancel alone, since that hook uses nothing else of the animation.
 */
function installAnimate(): void {
  started = [];
  (Element.prototype as unknown as { animate: unknown }).animate = function (
    this: Element,
    keyframes: Keyframe[],
    options: KeyframeAnimationOptions,
  ) {
    const cancel = vi.fn();
    started.push({ element: this, keyframes, options, cancel });
    return { cancel } as unknown as Animation;
  };
}

function removeAnimate(): void {
  // Deleting the property, rather than setting back an old value, leaves jsdom as it was:
  // canAnimate is false again, which the last group of tests relies on.
  delete (Element.prototype as unknown as { animate?: unknown }).animate;
}

const running = () => started.filter((a) => a.cancel.mock.calls.length === 0);

afterEach(() => {
  cleanup();
  removeAnimate();
});

describe('AnimatedBlink', () => {
  beforeEach(() => {
    installAnimate();
    // The generation, the last restart time and the image cache live in the blink_clock module,
    // and the mask sits on the document's root, so unmounting clears none of them. Without the
    // reset, a restart in one test would leave generation 1 and the next comparison with
    // imageOf(0) would fail.
    resetBlinkClock();
  });
  // Gives performance.now back after the test that replaces it.
  afterEach(() => vi.restoreAllMocks());

  // The style sheet is checked as text; runs of white space become one space so that a whole rule
  // can be matched as one line.
  const blinkCss = readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'animated_blink.css'), 'utf8').replace(/\s+/g, ' ');
  const rootMask = () => document.documentElement.style.getPropertyValue(BLINK_MASK_VARIABLE);
  // The expected mask, built without the clock's cache. Equal options give equal bytes, so
  // comparing strings is enough, and the generation's text chunk makes imageOf(0) differ from
  // imageOf(1). The 0.25 is written out so that a changed BLINK_MIN_OPACITY shows up here.
  const imageOf = (generation: number, periodMs = 1000) =>
    `url("${blinkFramesDataUrl({ periodMs, fps: BLINK_FPS, minOpacity: 0.25, generation })}")`;

  it('blinks between 0.25 and 1.0 over the period, back and forth, endlessly: every line masked by one shared animated image', () => {
    // One line passes 1000 and the other leaves the period out: both equal the default, so the
    // effect sets no variable on either element.
    const { getByText } = render(
      <>
        <AnimatedBlink enabled periodMs={1000}>
          <span>2x Pastel</span>
        </AnimatedBlink>
        <AnimatedBlink enabled>
          <span>1x Bacon</span>
        </AnimatedBlink>
      </>,
    );
    for (const text of ['2x Pastel', '1x Bacon']) {
      const el = getByText(text).parentElement!;
      expect(el.getAttribute('data-blink')).toBe('on');
      expect(el.classList.contains('quilva-blink--on')).toBe(true);
      // The line names no image of its own: it takes the root's, the same for all.
      expect(el.style.getPropertyValue(BLINK_MASK_VARIABLE)).toBe('');
    }
    expect(rootMask()).toBe(imageOf(0));
    expect(blinkCss).toContain('.quilva-blink--on { -webkit-mask-image: var(--quilva-blink-mask); mask-image: var(--quilva-blink-mask); -webkit-mask-size: 100% 100%; mask-size: 100% 100%; }');
    expect(blinkCss).not.toMatch(/animation\s*:|@keyframes/);
    // No animation per line.
    expect(started).toHaveLength(0);
  });

  it('another period has an image of its own on the line', () => {
    // A first mount that is already enabled does not count as switching on, because the ref starts
    // with the value of enabled; hence generation 0. 600 ms at 30 fps gives 18 steps each way, 36
    // frames.
    const { getByText } = render(<AnimatedBlink enabled periodMs={600}>x</AnimatedBlink>);
    expect(getByText('x').style.getPropertyValue(BLINK_MASK_VARIABLE)).toBe(imageOf(0, 600));
  });

  it('created disabled: full opacity, no mask', () => {
    const { container } = render(<AnimatedBlink enabled={false}>x</AnimatedBlink>);
    const el = container.firstElementChild as HTMLElement;
    expect(el.classList.contains('quilva-blink--on')).toBe(false);
    expect(el.style.opacity).toBe('');
    expect(el.getAttribute('data-blink')).toBe('off');
  });

  it('stops at full opacity when disabled and starts again from the dim end when enabled (a new image for all lines); new content does not restart it', () => {
    let now = 1000;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    const { container, rerender } = render(<AnimatedBlink enabled>a</AnimatedBlink>);
    const el = container.firstElementChild as HTMLElement;
    expect(rootMask()).toBe(imageOf(0));

    now = 2000;
    // The effect depends on enabled and periodMs alone, so new children do not run it, even with
    // the clock a second further on.
    rerender(<AnimatedBlink enabled>b</AnimatedBlink>);
    expect(el.classList.contains('quilva-blink--on')).toBe(true);
    expect(rootMask()).toBe(imageOf(0));

    // Rendering the disabled state stores false in the component's ref; that is what makes the
    // next enabled render a restart.
    rerender(<AnimatedBlink enabled={false}>b</AnimatedBlink>);
    expect(el.classList.contains('quilva-blink--on')).toBe(false);
    expect(el.getAttribute('data-blink')).toBe('off');

    now = 3000;
    // React treats an unkeyed fragment at the top like its list of children, so the first line
    // keeps its div and its ref, and el stays valid. That line goes from off to on and calls
    // restartBlinkClock; the second is mounted already enabled and just calls ensureBlinkMask,
    // joining generation 1.
    rerender(
      <>
        <AnimatedBlink enabled>b</AnimatedBlink>
        <AnimatedBlink enabled>c</AnimatedBlink>
      </>,
    );
    expect(el.classList.contains('quilva-blink--on')).toBe(true);
    expect(el.getAttribute('data-blink')).toBe('on');
    // One new generation for the switch, however many lines see it.
    expect(rootMask()).toBe(imageOf(1));
  });
});

describe('QuilvaLogoLoading', () => {
  beforeEach(installAnimate);

  it('grows over the period with the standard curve and shrinks over 500 ms along it backwards, endlessly', () => {
    const { getByRole, unmount } = render(<QuilvaLogoLoading periodMs={1000} minScale={0.85} maxScale={1.0} />);
    const img = getByRole('img') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('/assets/app_icon.png');
    expect(img.style.height).toBe('200px');
    expect(started).toHaveLength(1);
    const [a] = started;
    expect(a.element).toBe(img);
    // Growth and shrinking are one animation of 1000 + 500 = 1500 ms, so the turn lies at offset
    // 1000 / 1500, about 0.667.
    expect(a.options).toMatchObject({ duration: 1500, iterations: Infinity });
    // A keyframe's easing governs the stretch up to the next keyframe, so the last one has none.
    expect(a.keyframes).toEqual([
      { offset: 0, transform: 'scale(0.85)', easing: STANDARD_CURVE },
      { offset: 1000 / 1500, transform: 'scale(1)', easing: STANDARD_CURVE_BACKWARDS },
      { offset: 1, transform: 'scale(0.85)' },
    ]);
    // An endless animation does not finish by itself, so leaving the page must cancel it.
    unmount();
    expect(a.cancel).toHaveBeenCalledTimes(1);
  });
});

describe('one-shot animations', () => {
  beforeEach(installAnimate);

  it('EasingSlide moves up from one screen height below with the standard curve, once', () => {
    const { rerender, unmount } = render(<EasingSlide>corpo</EasingSlide>);
    const [a] = started;
    // Offsets 1 and 0 are multiplied by the window height; reading it here keeps the test
    // independent of jsdom's screen size.
    expect(a.keyframes).toEqual([
      { transform: `translateY(${window.innerHeight}px)` },
      { transform: 'translateY(0px)' },
    ]);
    expect(a.options).toMatchObject({ duration: 750, easing: STANDARD_CURVE, fill: 'backwards' });
    // The hook gets an empty dependency list, so a second render starts nothing.
    rerender(<EasingSlide>outro corpo</EasingSlide>);
    expect(started).toHaveLength(1);
    unmount();
    expect(a.cancel).toHaveBeenCalledTimes(1);
  });

  it('ScaledShrink scales from full size to nothing over 800 ms and stays shrunk', () => {
    const { container, unmount } = render(<ScaledShrink>card</ScaledShrink>);
    const [a] = started;
    expect((container.firstElementChild as HTMLElement).style.transformOrigin).toBe('center');
    expect(a.keyframes).toEqual([{ transform: 'scale(1)' }, { transform: 'scale(0)' }]);
    // The end scale 0 is not the content's natural size, so shrinkPlan chooses 'both', which holds
    // the last keyframe after the end; with 'backwards' the card would jump back to full size.
    expect(a.options).toMatchObject({ duration: 800, easing: STANDARD_CURVE, fill: 'both' });
    unmount();
    expect(a.cancel).toHaveBeenCalledTimes(1);
  });

  it('SlideInCell waits its delay 50 px to the right, then moves into place over 250 ms with the ease curve', () => {
    const { unmount } = render(<SlideInCell delayMs={82}>card</SlideInCell>);
    const [a] = started;
    expect(a.keyframes).toEqual([{ transform: 'translateX(50px)' }, { transform: 'translateX(0px)' }]);
    // 82 ms is two diagonals of 41 ms. The backwards fill applies the first keyframe during the
    // delay; without it the card would stand in place, then jump 50 px right as the movement
    // begins.
    expect(a.options).toMatchObject({ duration: 250, delay: 82, easing: EASE_CURVE, fill: 'backwards' });
    unmount();
    expect(a.cancel).toHaveBeenCalledTimes(1);
  });
});

describe('slideInDelayMs', () => {
  // With 3 columns, cell 5 is in row 1, column 2: (1 + 2) × 41 = 123 ms, while cell 3 starts row 1
  // and waits 41 ms. The row with 0 columns covers the branch that avoids dividing by zero: 3 × 41
  // = 123.
  it.each([
    [3, [0, 1, 2, 3, 4, 5], [0, 41, 82, 41, 82, 123]],
    [2, [0, 1, 2, 3], [0, 41, 41, 82]],
    [1, [0, 1, 2], [0, 41, 82]],
    [0, [0, 3], [0, 123]],
  ])('with %s columns, cells %j start after %j ms', (columns, cells, delays) => {
    expect(cells.map((p) => slideInDelayMs(p, columns))).toEqual(delays);
  });
});

describe('without Web Animations', () => {
  // No fake is installed here, so useWebAnimation returns before animating. The blink's state does
  // not depend on animate. The mask is not compared, because this group does not reset the clock.
  it('the components show their content in its resting state', () => {
    const { getByText } = render(
      <>
        <AnimatedBlink enabled={false}>fixo</AnimatedBlink>
        <AnimatedBlink enabled>pisca</AnimatedBlink>
        <EasingSlide>sobe</EasingSlide>
        <QuilvaLogoLoading />
      </>,
    );
    expect(getByText('fixo').getAttribute('data-blink')).toBe('off');
    expect(getByText('pisca').getAttribute('data-blink')).toBe('on');
    expect(getByText('sobe')).toBeTruthy();
  });
});

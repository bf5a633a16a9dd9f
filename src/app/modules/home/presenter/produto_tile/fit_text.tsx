import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { textSize } from '../../../../core/text_scale';
import { skippedByBrowser, whenLaidOut } from '../../../../shared/functions/skipped_by_browser';
import { SizeSearch, fitText, overflowsAtAnySize } from './fit_search';

export interface FitTextProps {
  text: string;
  /** Largest font size, in layout units. */
  fontSize: number;
  /** Smallest font size the text may shrink to. */
  minFontSize?: number;
  /** Lines the text may take; 1 keeps it on one line. */
  maxLines: number;
  style?: CSSProperties;
  className?: string;
  testId?: string;
}

const LINE_HEIGHT = 1.2;

/** The text scale the root view set (the CSS variable --text-scale on the document's element), 1 when none. */
function currentTextScale(): number {
  const v = parseFloat(document.documentElement.style.getPropertyValue('--text-scale'));
  return Number.isFinite(v) && v > 0 ? v : 1;
}

/** The widest a text's box can be: the page's or the screen's width, whichever is larger. */
function widestBox(): number {
  return Math.max(window.innerWidth || 0, window.screen?.width || 0, 1);
}

interface FitJob {
  el: HTMLElement;
  fontSize: number;
  minFontSize: number;
  maxLines: number;
  /** The element's class and style, which change how its text lays out. */
  look: string;
  done: (width: number) => void;
}

/**
 * Texts to fit, gathered over one commit and fitted together right after it (before the frame is
 * painted): every round first writes the sizes of all of them and then reads all of them, so the
 * page is laid out once per round instead of once per text and size.
 */
const pending = new Map<HTMLElement, FitJob>();

function fitLater(job: FitJob): void {
  if (pending.size === 0) queueMicrotask(fitPending);
  // The latest request for an element stands for the earlier ones.
  pending.set(job.el, job);
}

function fitPending(): void {
  // A text the browser does not lay out now (a card far from the view) is fitted when it does.
  const jobs = [...pending.values()].filter((j) => {
    if (!j.el.isConnected) return false;
    if (!skippedByBrowser(j.el)) return true;
    whenLaidOut(j.el, () => fitLater(j));
    return false;
  });
  pending.clear();
  if (jobs.length === 0) return;
  const scale = currentTextScale();
  // A text fitted before at the same width takes the size it got then (the cells of the grid are all
  // as wide, so a card that moves to another place finds its texts fitted).
  const widths = jobs.map((j) => j.el.clientWidth);
  const keys = jobs.map((j, i) => `${widths[i]}|${j.fontSize}|${j.minFontSize}|${j.maxLines}|${scale}|${j.look}|${j.el.textContent ?? ''}`);
  const toMeasure: number[] = [];
  jobs.forEach((j, i) => {
    const known = fitted.get(keys[i]);
    if (known === undefined) {
      toMeasure.push(i);
      return;
    }
    j.el.style.fontSize = textSize(known);
    j.el.dataset.fontSize = String(known);
    j.done(widths[i]);
  });
  if (toMeasure.length === 0) return;
  const state = toMeasure.map((i) => {
    const j = jobs[i];
    const single = j.maxLines <= 1;
    const search = new SizeSearch(j.fontSize, j.minFontSize);
    // A text far longer than its box holds takes the smallest size unmeasured.
    const box = { maxLines: j.maxLines, minFontSize: j.minFontSize, width: widths[i], scale };
    if (overflowsAtAnySize(j.el.textContent ?? '', box)) search.smallest();
    const unclamp = !single && !search.done;
    const clamp = { display: j.el.style.display, clamp: j.el.style.getPropertyValue('-webkit-line-clamp'), overflow: j.el.style.overflow };
    if (unclamp) {
      j.el.style.display = 'block';
      j.el.style.setProperty('-webkit-line-clamp', 'unset');
      j.el.style.overflow = 'visible';
    }
    return { job: j, key: keys[i], single, unclamp, clamp, search };
  });
  for (;;) {
    const open = state.filter((s) => !s.search.done);
    if (open.length === 0) break;
    // Writes only.
    for (const s of open) s.job.el.style.fontSize = textSize(s.search.probe);
    // Reads only: one layout for all.
    for (const s of open) {
      const el = s.job.el;
      const size = s.search.probe;
      s.search.measured(s.single ? el.scrollWidth <= el.clientWidth + 0.5 : el.scrollHeight <= s.job.maxLines * LINE_HEIGHT * size * scale + 1);
    }
  }
  for (const s of state) {
    const el = s.job.el;
    el.style.fontSize = textSize(s.search.size);
    el.dataset.fontSize = String(s.search.size);
    if (s.unclamp) {
      el.style.display = s.clamp.display;
      el.style.setProperty('-webkit-line-clamp', s.clamp.clamp);
      el.style.overflow = s.clamp.overflow;
    }
  }
  for (const s of state) {
    if (fitted.size >= FITTED_MAX) fitted.clear();
    fitted.set(s.key, s.search.size);
    s.job.done(s.job.el.clientWidth);
  }
}

/**
 * One ResizeObserver for every text: the browser reports all the sizes that changed in one call, so
 * the texts to fit again are fitted together (an observer each would fit them one by one, each
 * laying the page out).
 */
const resized = new Map<Element, () => void>();
let resizeObserver: ResizeObserver | undefined;

function observeResize(el: Element, onResize: () => void): () => void {
  if (typeof ResizeObserver === 'undefined') return () => undefined;
  resizeObserver ??= new ResizeObserver((entries) => {
    for (const entry of entries) resized.get(entry.target)?.();
  });
  resized.set(el, onResize);
  resizeObserver.observe(el);
  return () => {
    resized.delete(el);
    resizeObserver?.unobserve(el);
  };
}

/** Sizes found before, by width, sizes, lines, text scale, look and text (a few screens' worth). */
const fitted = new Map<string, number>();
const FITTED_MAX = 1000;

/**
 * The texts on the page, fitted again when a font arrives: a text fitted while the page still drew
 * it in a stand-in font would keep a size measured in that font.
 */
const shownFits = new Set<() => void>();
let watchingFonts = false;

function refitWhenFontsLoad(fit: () => void): () => void {
  shownFits.add(fit);
  if (!watchingFonts && typeof document !== 'undefined' && document.fonts !== undefined) {
    watchingFonts = true;
    document.fonts.addEventListener('loadingdone', () => {
      fitted.clear();
      for (const f of shownFits) f();
    });
  }
  return () => shownFits.delete(fit);
}

/**
 * A text that takes the largest size, from `fontSize` down to `minFontSize` one unit at a time, at
 * which it fits in `maxLines` lines of its width; what still does not fit at the smallest size is
 * cut off at the last line. Only the part of the text that can be seen is put in the page (a
 * text of any length costs what a few lines cost), and the size is found by a binary search.
 */
export function FitText({ text, fontSize, minFontSize = 12, maxLines, style, className, testId }: FitTextProps) {
  const ref = useRef<HTMLDivElement>(null);
  const lastWidth = useRef<number>(-1);
  const singleLine = maxLines <= 1;
  const shown = fitText(text, { maxLines, minFontSize, width: widestBox(), scale: currentTextScale() });

  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return undefined;
    let alive = true;
    const look = `${className ?? ''}|${style === undefined ? '' : JSON.stringify(style)}`;
    const fit = () =>
      fitLater({
        el,
        fontSize,
        minFontSize,
        maxLines,
        look,
        done: (width) => {
          if (alive) lastWidth.current = width;
        },
      });
    fit();
    const unobserve = observeResize(el, () => {
      // A text the browser does not lay out is fitted when it does (measuring it here would lay it out).
      if (skippedByBrowser(el)) return;
      if (el.clientWidth !== lastWidth.current) fit();
    });
    const unwatch = refitWhenFontsLoad(fit);
    return () => {
      alive = false;
      unobserve();
      unwatch();
    };
    // The class and style are read when the text or its sizes change (as before), not on every draw.
  }, [shown, fontSize, minFontSize, maxLines, singleLine]);

  const layout: CSSProperties = singleLine
    ? { whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'clip' }
    : {
        whiteSpace: 'pre-line',
        display: '-webkit-box',
        WebkitBoxOrient: 'vertical',
        WebkitLineClamp: maxLines,
        overflow: 'hidden',
        overflowWrap: 'anywhere',
      };
  return (
    <div
      ref={ref}
      className={className}
      data-testid={testId}
      style={{ ...style, ...layout, lineHeight: LINE_HEIGHT, fontSize: textSize(fontSize), minWidth: 0 }}
    >
      {shown}
    </div>
  );
}

import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { textSize } from '../../../core/text_scale';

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

/** The text scale the root view set (the CSS variable --text-scale), 1 when none. */
function currentTextScale(): number {
  const v = parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--text-scale'));
  return Number.isFinite(v) && v > 0 ? v : 1;
}

/**
 * A text that shrinks its font, one unit at a time, from `fontSize` down to `minFontSize` until it
 * fits in `maxLines` lines of its width; what still does not fit at the smallest size is cut off at
 * the last line.
 */
export function FitText({ text, fontSize, minFontSize = 12, maxLines, style, className, testId }: FitTextProps) {
  const ref = useRef<HTMLDivElement>(null);
  const lastWidth = useRef<number>(-1);
  const singleLine = maxLines <= 1;

  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return undefined;
    const fit = () => {
      lastWidth.current = el.clientWidth;
      const clamp = {
        display: el.style.display,
        clamp: el.style.getPropertyValue('-webkit-line-clamp'),
        overflow: el.style.overflow,
      };
      if (!singleLine) {
        el.style.display = 'block';
        el.style.setProperty('-webkit-line-clamp', 'unset');
        el.style.overflow = 'visible';
      }
      const scale = currentTextScale();
      const fits = (): boolean => {
        if (singleLine) return el.scrollWidth <= el.clientWidth + 0.5;
        return el.scrollHeight <= maxLines * LINE_HEIGHT * size * scale + 1;
      };
      let size = fontSize;
      el.style.fontSize = textSize(size);
      while (size > minFontSize && !fits()) {
        size = Math.max(minFontSize, size - 1);
        el.style.fontSize = textSize(size);
      }
      el.dataset.fontSize = String(size);
      if (!singleLine) {
        el.style.display = clamp.display;
        el.style.setProperty('-webkit-line-clamp', clamp.clamp);
        el.style.overflow = clamp.overflow;
      }
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const ro = new ResizeObserver(() => {
      if (el.clientWidth !== lastWidth.current) fit();
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, [text, fontSize, minFontSize, maxLines, singleLine]);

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
      {text}
    </div>
  );
}

import { useCallback, useLayoutEffect, useRef, type CSSProperties, type PointerEvent, type ReactNode, type RefObject } from 'react';
import { skippedByBrowser, whenLaidOut } from '../../../../shared/functions/skipped_by_browser';
import './scroll_area.css';

export interface ScrollAreaProps {
  children?: ReactNode;
  /** CSS colour of the thumb ("#000" on cards and the grid, "#fff" on the scoreboard). */
  thumbColor: string;
  thumbWidth?: number;
  className?: string;
  style?: CSSProperties;
  /** Style of the scrolling element (padding of the content, for one). */
  innerStyle?: CSSProperties;
  testId?: string;
  /** Given the scrolling element (to read and set its scroll position). */
  scrollerRef?: RefObject<HTMLDivElement | null>;
  /** Called after each scroll of the area. */
  onScrolled?: () => void;
}

interface ThumbGeometry {
  top: number;
  height: number;
}

const MIN_THUMB = 24;

/** Thumb size and place for a scroll position; undefined when nothing overflows. */
export function thumbGeometry(scrollTop: number, scrollHeight: number, clientHeight: number): ThumbGeometry | undefined {
  if (clientHeight <= 0 || scrollHeight <= clientHeight + 0.5) return undefined;
  const height = Math.min(clientHeight, Math.max(MIN_THUMB, (clientHeight * clientHeight) / scrollHeight));
  const range = scrollHeight - clientHeight;
  const top = (Math.min(Math.max(scrollTop, 0), range) / range) * (clientHeight - height);
  return { top, height };
}

interface AreaSizes {
  measure: () => ThumbGeometry | undefined | null;
  apply: (g: ThumbGeometry | undefined | null) => void;
}

/**
 * One ResizeObserver for every area: all the areas whose sizes changed are measured first and their
 * thumbs placed after, so the page is laid out once for all of them (placing a thumb between two
 * measures would lay it out again for the next).
 */
const areas = new Map<Element, AreaSizes>();
let areaObserver: ResizeObserver | undefined;

function observeAreaResize(elements: readonly Element[], sizes: AreaSizes): () => void {
  if (typeof ResizeObserver === 'undefined') return () => undefined;
  areaObserver ??= new ResizeObserver((entries) => {
    const changed = [...new Set(entries.map((e) => areas.get(e.target)).filter((a): a is AreaSizes => a !== undefined))];
    const places = changed.map((a) => a.measure());
    changed.forEach((a, i) => a.apply(places[i]));
  });
  for (const el of elements) {
    areas.set(el, sizes);
    areaObserver.observe(el);
  }
  return () => {
    for (const el of elements) {
      areas.delete(el);
      areaObserver?.unobserve(el);
    }
  };
}

/**
 * A vertically scrolling area with its own scroll thumb: always visible while the content overflows
 * (not only while scrolling), and draggable.
 */
export function ScrollArea({ children, thumbColor, thumbWidth = 6, className, style, innerStyle, testId, scrollerRef, onScrolled }: ScrollAreaProps) {
  const ownInner = useRef<HTMLDivElement>(null);
  const inner = scrollerRef ?? ownInner;
  const content = useRef<HTMLDivElement>(null);
  const drag = useRef<{ pointer: number; startY: number; startScroll: number } | null>(null);
  const thumbEl = useRef<HTMLDivElement>(null);
  // The thumb follows the scroll and the sizes by itself (no new draw of the area and what it holds).
  const thumb = useRef<ThumbGeometry | undefined>(undefined);

  /** The thumb's place now; null while the browser does not lay the area out (measured when it does). */
  const measure = useCallback((): ThumbGeometry | undefined | null => {
    const el = inner.current;
    if (el === null) return null;
    if (skippedByBrowser(el)) {
      whenLaidOut(el, () => apply(measure()));
      return null;
    }
    return thumbGeometry(el.scrollTop, el.scrollHeight, el.clientHeight);
  }, []);
  const apply = useCallback((g: ThumbGeometry | undefined | null): void => {
    if (g === null) return;
    const old = thumb.current;
    if (old?.top === g?.top && old?.height === g?.height) return;
    thumb.current = g;
    const t = thumbEl.current;
    if (t === null) return;
    if (g === undefined) {
      t.style.display = 'none';
      return;
    }
    t.style.display = '';
    t.style.top = `${g.top}px`;
    t.style.height = `${g.height}px`;
  }, []);
  const update = useCallback(() => apply(measure()), [apply, measure]);

  useLayoutEffect(() => {
    update();
    const observed = [inner.current, content.current].filter((e): e is HTMLDivElement => e !== null);
    return observeAreaResize(observed, { measure, apply });
  }, [update, measure, apply]);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    const el = inner.current;
    if (el === null) return;
    e.preventDefault();
    e.stopPropagation();
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = { pointer: e.pointerId, startY: e.clientY, startScroll: el.scrollTop };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    const el = inner.current;
    const g = thumb.current;
    if (d === null || el === null || d.pointer !== e.pointerId || g === undefined) return;
    const track = el.clientHeight - g.height;
    if (track <= 0) return;
    el.scrollTop = d.startScroll + ((e.clientY - d.startY) * (el.scrollHeight - el.clientHeight)) / track;
    update();
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointer === e.pointerId) drag.current = null;
  };

  return (
    <div className={'quilva-scroll' + (className ? ` ${className}` : '')} style={style} data-testid={testId}>
      <div
        ref={inner}
        className="quilva-scroll__inner"
        style={innerStyle}
        onScroll={() => {
          update();
          onScrolled?.();
        }}
      >
        <div ref={content}>{children}</div>
      </div>
      <div
        ref={thumbEl}
        className="quilva-scroll__thumb"
        data-scroll-thumb=""
        // Shown by `update` once the content overflows.
        style={{ display: 'none', width: thumbWidth, background: thumbColor }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      />
    </div>
  );
}

/*
 * Measures a scrolling element and draws a thumb beside it that matches its position. Mounting,
 * scrolling, resizing and dragging all lead to one update function, which reads the element's
 * sizes, passes them to a pure geometry function and stores the result as state. Dragging goes the
 * other way: it turns pointer travel into a scroll position, then measures again. The element's
 * own scrollTop stays the source of truth, and the thumb only follows it.
 */
import { useCallback, useLayoutEffect, useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { skippedByBrowser, whenLaidOut } from '../../functions/skipped_by_browser';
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
}

interface ThumbGeometry {
  top: number;
  height: number;
}

const MIN_THUMB = 24;

/** Thumb size and place for a scroll position; undefined when nothing overflows. */
export function thumbGeometry(scrollTop: number, scrollHeight: number, clientHeight: number): ThumbGeometry | undefined {
  // The half pixel of slack keeps rounding of fractional layout sizes from showing a thumb. Past
  // this check the range below is above zero, so the division is sound.
  if (clientHeight <= 0 || scrollHeight <= clientHeight + 0.5) return undefined;
  // The thumb takes the visible share of the content: 200 px of 800 gives 50. Long content stops
  // at 24, and an area shorter than 24 caps the thumb at its own height.
  const height = Math.min(clientHeight, Math.max(MIN_THUMB, (clientHeight * clientHeight) / scrollHeight));
  const range = scrollHeight - clientHeight;
  // Clamping keeps the thumb inside the track during overscroll. With 200 px of 800 scrolled to
  // 300, top is 300 / 600 × 150 = 75.
  const top = (Math.min(Math.max(scrollTop, 0), range) / range) * (clientHeight - height);
  return { top, height };
}

/**
 * A vertically scrolling area with its own scroll thumb: always visible while the content overflows
 * (not only while scrolling), and draggable.
 */
export function ScrollArea({ children, thumbColor, thumbWidth = 6, className, style, innerStyle, testId }: ScrollAreaProps) {
  const inner = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const drag = useRef<{ pointer: number; startY: number; startScroll: number } | null>(null);
  const [thumb, setThumb] = useState<ThumbGeometry | undefined>(undefined);

  const update = useCallback(() => {
    const el = inner.current;
    if (el === null) return;
    // Measured when the browser lays the area out again (a card far from the view).
    if (skippedByBrowser(el)) {
      whenLaidOut(el, update);
      return;
    }
    const g = thumbGeometry(el.scrollTop, el.scrollHeight, el.clientHeight);
    // Returning the old object when nothing moved lets React skip the render.
    setThumb((old) => (old?.top === g?.top && old?.height === g?.height ? old : g));
  }, []);

  useLayoutEffect(() => {
    update();
    // Without ResizeObserver, size changes alone no longer move the thumb; scrolling and dragging
    // still do.
    if (typeof ResizeObserver === 'undefined') return undefined;
    const ro = new ResizeObserver(() => update());
    if (inner.current) ro.observe(inner.current);
    // The inner box can keep its size while its children grow, so the content is observed
    // separately.
    if (content.current) ro.observe(content.current);
    return () => ro.disconnect();
  }, [update]);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    const el = inner.current;
    if (el === null) return;
    e.preventDefault();
    e.stopPropagation();
    // Capture keeps the moves coming when the pointer slides off the narrow thumb.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = { pointer: e.pointerId, startY: e.clientY, startScroll: el.scrollTop };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    const el = inner.current;
    if (d === null || el === null || d.pointer !== e.pointerId || thumb === undefined) return;
    const track = el.clientHeight - thumb.height;
    if (track <= 0) return;
    // Computed from the start of the drag, so rounding never accumulates. With a 150 px track and
    // 600 px of range, 15 px of travel scrolls 60.
    el.scrollTop = d.startScroll + ((e.clientY - d.startY) * (el.scrollHeight - el.clientHeight)) / track;
    update();
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointer === e.pointerId) drag.current = null;
  };

  return (
    <div className={'quilva-scroll' + (className ? ` ${className}` : '')} style={style} data-testid={testId}>
      <div ref={inner} className="quilva-scroll__inner" style={innerStyle} onScroll={update}>
        <div ref={content}>{children}</div>
      </div>
      {thumb !== undefined && (
        <div
          className="quilva-scroll__thumb"
          data-scroll-thumb=""
          style={{ top: thumb.top, height: thumb.height, width: thumbWidth, background: thumbColor }}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
        />
      )}
    </div>
  );
}

import { useRef, type CSSProperties, type ReactNode } from 'react';
import { EASE_CURVE } from './curves';
import { useWebAnimation, type AnimationPlan } from './web_animation';

/** Time between the entrances of two neighbouring diagonals of the grid. */
export const SLIDE_STAGGER_MS = 41;

/**
 * Entrance delay of grid cell `index`: cells come in by diagonals, (row + column) × 41 ms; with
 * fewer than two columns, index × 41 ms.
 */
export function slideInDelayMs(index: number, columns: number, stepMs = SLIDE_STAGGER_MS): number {
  if (columns < 2) return index * stepMs;
  return (Math.floor(index / columns) + (index % columns)) * stepMs;
}

/** The entrance of SlideInCell: after `delayMs`, from `distancePx` to the right into place with the ease curve. */
export function slideInPlan(delayMs: number, distancePx = 50, durationMs = 250): AnimationPlan {
  return {
    keyframes: [{ transform: `translateX(${distancePx}px)` }, { transform: 'translateX(0px)' }],
    options: { duration: durationMs, delay: delayMs, easing: EASE_CURVE, fill: 'backwards' },
  };
}

export interface SlideInCellProps {
  children?: ReactNode;
  delayMs: number;
  distancePx?: number;
  durationMs?: number;
  className?: string;
  style?: CSSProperties;
}

/**
 * Entrance of a grid cell: after the delay the content moves from `distancePx` to the right of its
 * place into place with the ease curve. Plays once, when the cell is made.
 */
export function SlideInCell({ children, delayMs, distancePx = 50, durationMs = 250, className, style }: SlideInCellProps) {
  const ref = useRef<HTMLDivElement>(null);
  useWebAnimation(ref, () => slideInPlan(delayMs, distancePx, durationMs), []);
  return (
    <div ref={ref} className={className} style={style} data-animation="slide-in">
      {children}
    </div>
  );
}

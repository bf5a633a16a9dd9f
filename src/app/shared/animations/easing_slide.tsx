import { useRef, type CSSProperties, type ReactNode } from 'react';
import { STANDARD_CURVE } from './curves';
import { useWebAnimation } from './web_animation';

/** Directions of a slide. */
export const EasingType = {
  vertical: 'vertical',
  horizontal: 'horizontal',
} as const;
export type EasingType = (typeof EasingType)[keyof typeof EasingType];

export interface EasingSlideProps {
  children?: ReactNode;
  durationMs?: number;
  /** Start offset, in screen heights (vertical) or widths (horizontal). */
  from?: number;
  /** End offset, in the same unit. */
  to?: number;
  direction?: EasingType;
  className?: string;
  style?: CSSProperties;
}

function offsetTransform(direction: EasingType, value: number): string {
  if (direction === EasingType.horizontal) return `translateX(${value * window.innerWidth}px)`;
  return `translateY(${value * window.innerHeight}px)`;
}

/**
 * Moves its content by value × the screen size, the value running once from `from` to `to` with the
 * standard curve when the component is first shown. With 1 -> 0 the content comes up from one screen
 * height below and stops in place.
 */
export function EasingSlide({
  children,
  durationMs = 750,
  from = 1.0,
  to = 0.0,
  direction = EasingType.vertical,
  className,
  style,
}: EasingSlideProps) {
  const ref = useRef<HTMLDivElement>(null);
  useWebAnimation(
    ref,
    () => ({
      keyframes: [{ transform: offsetTransform(direction, from) }, { transform: offsetTransform(direction, to) }],
      // Ending in place needs no lasting transform (which would also capture fixed-position children).
      options: { duration: durationMs, easing: STANDARD_CURVE, fill: to === 0 ? 'backwards' : 'both' },
    }),
    [],
  );
  return (
    <div ref={ref} className={className} style={style} data-animation="slide">
      {children}
    </div>
  );
}

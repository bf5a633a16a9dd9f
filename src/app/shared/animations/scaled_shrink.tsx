import { useRef, type CSSProperties, type ReactNode } from 'react';
import { STANDARD_CURVE } from './curves';
import { useWebAnimation, type AnimationPlan } from './web_animation';

export interface ScaledShrinkProps {
  children?: ReactNode;
  durationMs?: number;
  from?: number;
  to?: number;
  className?: string;
  style?: CSSProperties;
}

/** The scaling of ScaledShrink: `from` to `to` over `durationMs` with the standard curve. */
export function shrinkPlan(durationMs = 800, from = 1, to = 0): AnimationPlan {
  return {
    keyframes: [{ transform: `scale(${from})` }, { transform: `scale(${to})` }],
    options: { duration: durationMs, easing: STANDARD_CURVE, fill: to === 1 ? 'backwards' : 'both' },
  };
}

/**
 * Scales its content about its centre from `from` to `to` once, with the standard curve, when the
 * component is first shown. With 1 -> 0 over 800 ms the content shrinks to nothing and stays so.
 */
export function ScaledShrink({ children, durationMs = 800, from = 1, to = 0, className, style }: ScaledShrinkProps) {
  const ref = useRef<HTMLDivElement>(null);
  useWebAnimation(ref, () => shrinkPlan(durationMs, from, to), []);
  return (
    <div ref={ref} className={className} style={{ transformOrigin: 'center', ...style }} data-animation="shrink">
      {children}
    </div>
  );
}

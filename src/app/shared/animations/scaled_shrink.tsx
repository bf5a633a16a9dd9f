import { useRef, type CSSProperties, type ReactNode } from 'react';
import { STANDARD_CURVE } from './curves';
import { useWebAnimation } from './web_animation';

export interface ScaledShrinkProps {
  children?: ReactNode;
  durationMs?: number;
  from?: number;
  to?: number;
  className?: string;
  style?: CSSProperties;
}

/**
 * Scales its content about its centre from `from` to `to` once, with the standard curve, when the
 * component is first shown. With 1 -> 0 over 800 ms the content shrinks to nothing and stays so.
 */
export function ScaledShrink({ children, durationMs = 800, from = 1, to = 0, className, style }: ScaledShrinkProps) {
  const ref = useRef<HTMLDivElement>(null);
  useWebAnimation(
    ref,
    () => ({
      keyframes: [{ transform: `scale(${from})` }, { transform: `scale(${to})` }],
      options: { duration: durationMs, easing: STANDARD_CURVE, fill: to === 1 ? 'backwards' : 'both' },
    }),
    [],
  );
  return (
    <div ref={ref} className={className} style={{ transformOrigin: 'center', ...style }} data-animation="shrink">
      {children}
    </div>
  );
}

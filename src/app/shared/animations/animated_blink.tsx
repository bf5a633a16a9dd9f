import { useRef, type CSSProperties, type ReactNode } from 'react';
import { useWebAnimation } from './web_animation';

export interface AnimatedBlinkProps {
  children?: ReactNode;
  /** Time of one run from dim to full (and of the run back), in ms. */
  periodMs?: number;
  enabled: boolean;
  className?: string;
  style?: CSSProperties;
}

export const BLINK_MIN_OPACITY = 0.25;

/**
 * Blinks its content: the opacity runs linearly from 0.25 up to 1.0 over the period and back down,
 * endlessly, while enabled. Disabled, the content is shown steadily at full opacity. Turning it on
 * again starts the blinking from the dim end; a change of the content alone does not restart it.
 */
export function AnimatedBlink({ children, periodMs = 1000, enabled, className, style }: AnimatedBlinkProps) {
  const ref = useRef<HTMLDivElement>(null);
  useWebAnimation(
    ref,
    () =>
      enabled
        ? {
            keyframes: [{ opacity: BLINK_MIN_OPACITY }, { opacity: 1 }],
            options: { duration: periodMs, iterations: Infinity, direction: 'alternate', easing: 'linear' },
          }
        : null,
    [enabled, periodMs],
  );
  return (
    <div
      ref={ref}
      className={className}
      data-blink={enabled ? 'on' : 'off'}
      style={{ ...style, opacity: enabled ? BLINK_MIN_OPACITY : 1 }}
    >
      {children}
    </div>
  );
}

import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { listenToBlinkStarts, restartBlinkClock } from './blink_clock';
import './animated_blink.css';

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
 *
 * One CSS animation (opacity, run by the compositor) and one clock for all blinking lines: they are
 * in phase, and a line the browser skips drawing costs nothing.
 */
export function AnimatedBlink({ children, periodMs = 1000, enabled, className, style }: AnimatedBlinkProps) {
  const was = useRef(enabled);
  useLayoutEffect(() => {
    listenToBlinkStarts();
    if (enabled && !was.current) restartBlinkClock();
    was.current = enabled;
  }, [enabled]);
  const classes = [className, enabled ? 'quilva-blink quilva-blink--on' : 'quilva-blink'].filter(Boolean).join(' ');
  return (
    <div
      className={classes}
      data-blink={enabled ? 'on' : 'off'}
      style={periodMs === 1000 ? style : ({ ...style, '--blink-period': `${periodMs}ms` } as CSSProperties)}
    >
      {children}
    </div>
  );
}

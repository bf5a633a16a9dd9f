import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { BLINK_MASK_VARIABLE, DEFAULT_BLINK_PERIOD_MS, blinkMask, ensureBlinkMask, restartBlinkClock } from './blink_clock';
import './animated_blink.css';

export interface AnimatedBlinkProps {
  children?: ReactNode;
  /** Time of one run from dim to full (and of the run back), in ms. */
  periodMs?: number;
  enabled: boolean;
  className?: string;
  style?: CSSProperties;
}

/**
 * Blinks its content: the opacity runs linearly from 0.25 up to 1.0 over the period and back down,
 * endlessly, while enabled. Disabled, the content is shown steadily at full opacity. Turning it on
 * again starts the blinking from the dim end; a change of the content alone does not restart it.
 *
 * One animated image masks every blinking line (`blink_clock.ts`): they are in phase, the browser
 * runs it without the page's script or style, and a line the browser does not draw costs nothing.
 */
export function AnimatedBlink({ children, periodMs = DEFAULT_BLINK_PERIOD_MS, enabled, className, style }: AnimatedBlinkProps) {
  const el = useRef<HTMLDivElement>(null);
  const was = useRef(enabled);
  useLayoutEffect(() => {
    if (enabled && !was.current) restartBlinkClock();
    else if (enabled) ensureBlinkMask();
    was.current = enabled;
    // Another period has an image of its own, named on the line itself.
    const own = el.current?.style;
    if (enabled && periodMs !== DEFAULT_BLINK_PERIOD_MS) own?.setProperty(BLINK_MASK_VARIABLE, blinkMask(periodMs));
    else own?.removeProperty(BLINK_MASK_VARIABLE);
  }, [enabled, periodMs]);
  const classes = [className, enabled ? 'quilva-blink quilva-blink--on' : 'quilva-blink'].filter(Boolean).join(' ');
  return (
    <div ref={el} className={classes} data-blink={enabled ? 'on' : 'off'} style={style}>
      {children}
    </div>
  );
}

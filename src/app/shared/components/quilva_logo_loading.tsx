import { useRef } from 'react';
import { STANDARD_CURVE, STANDARD_CURVE_BACKWARDS } from '../animations/curves';
import { useWebAnimation } from '../animations/web_animation';
import { APP_ICON, assetUrl } from './asset_url';

/** Time the logo takes to shrink back after growing. */
export const LOGO_SHRINK_MS = 500;

export interface QuilvaLogoLoadingProps {
  /** Time of one growth from the smallest to the largest scale, in ms. */
  periodMs?: number;
  minScale?: number;
  maxScale?: number;
  height?: number;
}

/**
 * The loading indicator: the application logo pulsing about its centre. It grows from the smallest to
 * the largest scale over the period with the standard curve, shrinks back over 500 ms along the same
 * curve backwards, and repeats for as long as it is shown.
 */
export function QuilvaLogoLoading({ periodMs = 1000, minScale = 0.85, maxScale = 1.0, height = 200 }: QuilvaLogoLoadingProps) {
  const ref = useRef<HTMLImageElement>(null);
  useWebAnimation(
    ref,
    () => {
      const total = periodMs + LOGO_SHRINK_MS;
      return {
        keyframes: [
          { offset: 0, transform: `scale(${minScale})`, easing: STANDARD_CURVE },
          { offset: periodMs / total, transform: `scale(${maxScale})`, easing: STANDARD_CURVE_BACKWARDS },
          { offset: 1, transform: `scale(${minScale})` },
        ],
        options: { duration: total, iterations: Infinity },
      };
    },
    [periodMs, minScale, maxScale],
  );
  return (
    <img
      ref={ref}
      src={assetUrl(APP_ICON)}
      alt="Carregando"
      draggable={false}
      data-animation="logo-pulse"
      style={{ height, width: 'auto', display: 'block', transform: `scale(${minScale})`, transformOrigin: 'center' }}
    />
  );
}

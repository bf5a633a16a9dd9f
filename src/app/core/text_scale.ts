/**
 * Text scale. The device's text scale factor is used unchanged up to 1.3; a larger factor is replaced
 * by 1.3. The root view sets the CSS variable --text-scale; every font size of the station is written
 * through textSize() so that it follows the scale while layout sizes do not.
 */
export const MAX_TEXT_SCALE = 1.3;

export function clampTextScale(factor: number): number {
  if (!Number.isFinite(factor) || factor <= 0) return 1;
  return Math.min(factor, MAX_TEXT_SCALE);
}

/** A CSS font size of n layout units scaled by the text scale. */
export function textSize(n: number | undefined): string {
  return `calc(${n ?? 14}px * var(--text-scale, 1))`;
}

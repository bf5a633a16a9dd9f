/** Opaque black and white, as 32-bit ARGB values. */
export const BLACK = 0xff000000;
export const WHITE = 0xffffffff;

/**
 * The text colour that reads well on a background: black when the background's luminance
 * (0.299 R + 0.587 G + 0.114 B) / 255 is above one half, white otherwise (also at exactly one half).
 * The alpha channel of the background is ignored.
 */
export function discoverTextColorByBgColor(argb: number): number {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  const luminance = (0.299 * r + 0.587 * g + 0.114 * b) / 255;
  return luminance > 0.5 ? BLACK : WHITE;
}

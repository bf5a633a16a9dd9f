/**
 * Colour helpers: panel colours come as six hexadecimal digits RRGGBB and are used as opaque ARGB
 * values; views need them as CSS colour texts.
 */

const HEX6 = /^[0-9a-fA-F]{6}$/;

/** "ffd700" -> 0xFFFFD700. Throws when the text is not exactly six hexadecimal digits. */
export function argbFromHex6(text: string): number {
  if (!HEX6.test(text)) throw new Error(`Not a colour of six hexadecimal digits: "${text}"`);
  return (0xff000000 | parseInt(text, 16)) >>> 0;
}

/** Like argbFromHex6, but gives the fallback instead of throwing. */
export function argbFromHex6Or(text: string | undefined, fallback: number): number {
  return text !== undefined && HEX6.test(text) ? argbFromHex6(text) : fallback;
}

function hex2(n: number): string {
  return n.toString(16).padStart(2, '0');
}

/** 0xFFRRGGBB -> "#rrggbb"; a colour with alpha below 255 -> "rgba(r, g, b, a)". */
export function cssColor(argb: number): string {
  const v = argb >>> 0;
  const a = (v >>> 24) & 0xff;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  if (a === 0xff) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  const alpha = Math.round((a / 255) * 1000) / 1000;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

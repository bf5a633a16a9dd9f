/**
 * Text as printer bytes: one byte per character in ISO-8859-1. A character the printer cannot take
 * (anything above U+00FF: other quotes, dashes, "€", emoji) becomes one "?" per code point, so one odd
 * character in a product name never costs the kitchen its ticket.
 */
const UNPRINTABLE = 0x3f; // "?"

/** Replacements the builder makes before encoding. */
const BUILDER_REPLACEMENTS: Readonly<Record<string, string>> = {
  '\u2019': "'", // ’
  '\u00b4': "'", // ´
  '\u00bb': '"', // »
  '\u00a0': ' ', // non-breaking space
  '\u2022': '.', // •
};

const REPLACEABLE = new RegExp(`[${Object.keys(BUILDER_REPLACEMENTS).join('')}]`, 'g');

/** The builder's character replacements. */
export function builderText(text: string): string {
  return text.replace(REPLACEABLE, (c) => BUILDER_REPLACEMENTS[c] ?? c);
}

/** One byte per code point: the code itself up to U+00FF, "?" above (and for a lone surrogate). */
export function latin1Bytes(text: string): number[] {
  const out: number[] = [];
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    out.push(code <= 0xff ? code : UNPRINTABLE);
  }
  return out;
}

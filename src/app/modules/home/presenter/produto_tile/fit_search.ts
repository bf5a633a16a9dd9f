/**
 * The sizes a shrink-to-fit text may take, and the part of its text that can ever be seen. Pure:
 * the view measures, these decide what to measure next and what needs no measuring.
 */

/**
 * No glyph of the station's font that a kitchen writes is narrower than this share of the font size,
 * kerning included (the narrowest, the apostrophe, is 0.20 of it in Montserrat Regular and 0.23 in
 * Bold; a full stop or a comma 0.21 and 0.26).
 */
export const NARROWEST_GLYPH_EM = 0.15;

/** Code units that may take no width: white space (collapsed, or hanging at a line's end), marks, format and control characters. */
const MAY_TAKE_NO_WIDTH = /[\s\p{M}\p{Cf}\p{Cc}]/u;

/** Characters of the narrowest glyph that one line of `width` holds at `fontSize`. */
export function narrowestPerLine(width: number, fontSize: number, scale: number): number {
  return Math.ceil(width / (NARROWEST_GLYPH_EM * Math.max(1, fontSize) * scale));
}

export interface FitBoundInput {
  maxLines: number;
  minFontSize: number;
  /** The widest the text's box can be (the screen's width). */
  width: number;
  /** The text scale. */
  scale: number;
}

/**
 * How many characters that take width can be seen of a text: what one line more than `maxLines`
 * holds in the widest box at the smallest size, every character as narrow as the narrowest glyph
 * (the line more, so that the lines drawn break as they do for the whole text, and the text
 * overflows them as the whole text does).
 */
export function visibleChars({ maxLines, minFontSize, width, scale }: FitBoundInput): number {
  return (Math.max(1, maxLines) + 1) * narrowestPerLine(width, minFontSize, scale);
}

/**
 * The part of a text a shrink-to-fit box draws: the text up to its `visibleChars` characters that
 * take width, and never more than twice that many code units; the whole text when it is shorter.
 * The rest is never seen (the box cuts it off at its last line).
 */
export function fitText(text: string, bound: FitBoundInput): string {
  const wide = visibleChars(bound);
  const most = 2 * wide;
  if (text.length <= wide) return text;
  let seen = 0;
  let end = 0;
  while (end < text.length && end < most && seen < wide) {
    if (!MAY_TAKE_NO_WIDTH.test(text[end]!)) seen++;
    end++;
  }
  if (end >= text.length) return text;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return text.slice(0, end);
}

/** Characters of a text that take width, counted up to `stop`; of its first line only for a one-line box. */
function wideChars(text: string, oneLine: boolean, stop: number): number {
  let n = 0;
  for (let i = 0; i < text.length && n < stop; i++) {
    const c = text[i]!;
    if (oneLine && (c === '\n' || c === '\r')) break;
    if (!MAY_TAKE_NO_WIDTH.test(c)) n++;
  }
  return n;
}

/**
 * A text far longer than its box can hold at the smallest size, even in the narrowest glyphs (twice
 * as long): it takes the smallest size without being measured.
 */
export function overflowsAtAnySize(text: string, box: { maxLines: number; minFontSize: number; width: number; scale: number }): boolean {
  const single = box.maxLines <= 1;
  const holds = Math.max(1, box.maxLines) * narrowestPerLine(box.width, box.minFontSize, box.scale);
  return wideChars(text, single, 2 * holds + 1) > 2 * holds;
}

/**
 * The sizes tried, from the largest down one unit at a time, the last one the smallest size:
 * size k is `fontSize` for k = 0, then `max(minFontSize, fontSize - k)` up to `lastStep`.
 */
export function sizeAt(fontSize: number, minFontSize: number, k: number): number {
  return k === 0 ? fontSize : Math.max(minFontSize, fontSize - k);
}

export function lastStep(fontSize: number, minFontSize: number): number {
  return Math.max(0, Math.ceil(fontSize - minFontSize));
}

/**
 * A binary search for the largest size at which the text fits (a text that fits at one size fits
 * at every smaller one), the smallest size when none does. The largest size is tried first: most
 * texts fit there, in one measure. The next size to try is `probe`, or the search is `done` with
 * the size `size`.
 */
export class SizeSearch {
  /** The answer's step lies in [lo, hi]; hi is the smallest size, taken when nothing larger fits. */
  private lo = 0;
  private hi: number;
  private next = 0;

  constructor(
    private readonly fontSize: number,
    private readonly minFontSize: number,
  ) {
    this.hi = lastStep(fontSize, minFontSize);
  }

  get done(): boolean {
    return this.lo >= this.hi;
  }

  /** The size to measure next (while not done). */
  get probe(): number {
    return sizeAt(this.fontSize, this.minFontSize, this.next);
  }

  /** The size found (once done). */
  get size(): number {
    return sizeAt(this.fontSize, this.minFontSize, this.lo);
  }

  /** Whether the text fitted at `probe`. */
  measured(fits: boolean): void {
    if (fits) this.hi = this.next;
    else this.lo = this.next + 1;
    this.next = Math.floor((this.lo + this.hi) / 2);
  }

  /** Ends the search at the smallest size. */
  smallest(): void {
    this.lo = this.hi;
  }
}

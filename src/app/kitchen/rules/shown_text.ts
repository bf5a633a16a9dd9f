/**
 * Texts of an answer as the screen draws them. A server may send texts of any length (the host
 * passes answers of many megabytes); the page lays out, draws and searches only as much of a text
 * as a person can see of it, so one long text never holds the page up.
 */

/** The mark a text cut for the screen ends with. */
export const ELLIPSIS = '…';

/**
 * The most characters drawn of a text that wraps over as many lines as it needs (an item's
 * description, a card's identification, a scoreboard row): a thousand characters fill a card's
 * whole height at the smallest sizes, many times what any product or customer name takes.
 */
export const SHOWN_TEXT_MAX = 1000;

/**
 * The first `max` characters of a text (never half of a character written as two code units), or
 * the text itself when it is not longer.
 */
export function textStart(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = Math.max(0, Math.floor(max));
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return text.slice(0, end);
}

/** A text as a card or a scoreboard row draws it: up to `max` characters, followed by "…" when cut. */
export function shownText(text: string, max: number = SHOWN_TEXT_MAX): string {
  return text.length <= max ? text : textStart(text, max) + ELLIPSIS;
}

/**
 * The part of a text a search of the screen looks in: what the screen draws of it (a match further
 * on could not be seen, and normalising megabytes at every answer would hold the page up).
 */
export function searchedPart(text: string): string {
  return textStart(text, SHOWN_TEXT_MAX);
}

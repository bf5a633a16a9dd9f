/** Control bytes and the few ESC/POS commands the receipts use. */
export const LF = 0x0a;
export const ESC = 0x1b;
export const FS = 0x1c;
export const GS = 0x1d;

/** ESC $ 0 0: absolute print position 0. */
export const POSITION_START = [ESC, 0x24, 0x00, 0x00] as const;
/** FS .: cancel Kanji character mode. */
export const KANJI_OFF = [FS, 0x2e] as const;
/** ESC t 16: character code table WPC1252. */
export const CODE_TABLE_1252 = [ESC, 0x74, 0x10] as const;
/** ESC @: initialize the printer. */
export const INITIALIZE = [ESC, 0x40] as const;
/** GS V 48: full cut (the builder's form). */
export const CUT_FULL = [GS, 0x56, 0x30] as const;
/** GS V 0: full cut (the directly assembled form). */
export const CUT_FULL_0 = [GS, 0x56, 0x00] as const;
/** ESC B 1 2: buzzer once, 2 × 100 ms. */
export const BEEP = [ESC, 0x42, 0x01, 0x02] as const;

/** ESC E n: bold on or off. */
export function bold(on: boolean): number[] {
  return [ESC, 0x45, on ? 0x01 : 0x00];
}

/** GS ! n with equal width and height multipliers, n = (size − 1) × 17. */
export function characterSize(size: number): number[] {
  if (!Number.isInteger(size) || size < 1 || size > 8) throw new RangeError(`character size ${size} is not 1 to 8`);
  return [GS, 0x21, (size - 1) * 17];
}

/** ESC d n: print and feed n lines. */
export function feedLines(n: number): number[] {
  if (!Number.isInteger(n) || n < 0 || n > 255) throw new RangeError(`feed of ${n} lines is not 0 to 255`);
  return [ESC, 0x64, n];
}

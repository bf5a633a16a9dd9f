/**
 * Quantity text: the number rounded to three decimals; 1/4, 1/3 and 1/2 are written as fractions,
 * anything else in decimal notation with at least one decimal ("2.0", "1.5", "0.667", "0.75").
 * A number that is not finite (an answer's "1e999") is no quantity: "?".
 */
export function fraction(n: number): string {
  if (!Number.isFinite(n)) return '?';
  const q = Number(n.toFixed(3));
  if (q === 0.25) return '1/4';
  if (q === 0.333 || q === 0.334) return '1/3';
  if (q === 0.5) return '1/2';
  return decimalText(q);
}

/** A number with at least one decimal; -0 is written as "0.0". */
function decimalText(q: number): string {
  if (Object.is(q, -0)) return '0.0';
  const s = String(q);
  if (Number.isInteger(q) && !/e/i.test(s)) return `${s}.0`;
  return s;
}

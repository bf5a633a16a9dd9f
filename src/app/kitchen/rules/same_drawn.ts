import { realFields, type NumberForms } from '../../../core/json/record_reader';

const NO_SKIP: ReadonlySet<string> = new Set();

/** The fields of an order card's header that nothing below the header draws: the launch time text changes with every answer. */
export const HEADER_FIELDS: ReadonlySet<string> = new Set(['TempoLancto']);

/**
 * True when two records (or lists of them) draw alike: the same object, or the same fields with
 * equal values, nested records and lists alike, and the same numbers written as reals ("2" and
 * "2.0" are drawn apart); the skipped fields aside. Published records are never changed, so a part
 * of the screen compares what it is given with what it drew last: identity answers at once for
 * what the hub left alone, and this comparison for a new answer that repeats what was drawn.
 */
export function sameDrawn(a: unknown, b: unknown, skip: ReadonlySet<string> = NO_SKIP): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameDrawn(a[i], b[i], skip)) return false;
    return true;
  }
  if (Array.isArray(b) || Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  // A field holding undefined counts as an absent one (both draw as absent).
  let count = 0;
  for (const key in x) {
    const v = x[key];
    if (v === undefined || skip.has(key)) continue;
    count++;
    if (!sameDrawn(v, y[key], skip)) return false;
  }
  for (const key in y) if (y[key] !== undefined && !skip.has(key)) count--;
  return count === 0 && sameReals(a, b, skip);
}

function sameReals(a: NumberForms, b: NumberForms, skip: ReadonlySet<string>): boolean {
  const ra = realFields(a);
  const rb = realFields(b);
  if (ra === rb) return true;
  let n = 0;
  for (const k of ra ?? []) {
    if (skip.has(k)) continue;
    if (!(rb?.has(k) ?? false)) return false;
    n++;
  }
  for (const k of rb ?? []) if (!skip.has(k)) n--;
  return n === 0;
}

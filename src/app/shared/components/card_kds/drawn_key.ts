import { realFields, type NumberForms } from '../../json/record_reader';

const NO_SKIP: ReadonlySet<string> = new Set();

/** The fields of an order card's header that nothing below the header draws: the launch time text changes with every answer. */
export const HEADER_FIELDS: ReadonlySet<string> = new Set(['TempoLancto']);

/**
 * A text that changes whenever what a part of the screen draws from records could change: every
 * field but the ones skipped, with nested records and lists, and which numbers were written as
 * reals ("2" and "2.0" are drawn apart). Records are changed in place by the hub (an item's status,
 * a removal's marks) and are new objects with every answer, so neither their identity nor a
 * comparison with the records of the last draw can tell; a key made at each draw can.
 */
export function drawnKey(value: unknown, skip: ReadonlySet<string> = NO_SKIP): string {
  return write(value, skip);
}

function write(v: unknown, skip: ReadonlySet<string>): string {
  switch (typeof v) {
    case 'string':
      // Length first: no text can pass for a delimiter.
      return `s${v.length}:${v}`;
    case 'number':
      return `n${v};`;
    case 'boolean':
      return v ? 'T' : 'F';
    case 'undefined':
      return 'u';
    case 'object':
      break;
    default:
      return '?';
  }
  if (v === null) return '0';
  let out: string;
  if (Array.isArray(v)) {
    out = '[';
    for (const x of v) out += write(x, skip);
    return out + ']';
  }
  const record = v as Record<string, unknown>;
  out = '{';
  // A field holding undefined is written as an absent one (both draw as absent).
  for (const key of Object.keys(record)) {
    const x = record[key];
    if (x === undefined || skip.has(key)) continue;
    out += typeof x === 'string' ? `${key}=s${x.length}:${x}` : typeof x === 'number' ? `${key}=n${x};` : key + '=' + write(x, skip);
  }
  const reals = realFields(v as NumberForms);
  if (reals !== undefined && reals.size > 0) {
    out += 'r';
    for (const k of reals) if (!skip.has(k)) out += k + ',';
  }
  return out + '}';
}

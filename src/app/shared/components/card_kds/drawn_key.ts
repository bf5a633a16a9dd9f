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
  const parts: string[] = [];
  write(value, skip, parts);
  return parts.join('');
}

function write(v: unknown, skip: ReadonlySet<string>, out: string[]): void {
  switch (typeof v) {
    case 'string':
      // Length first: no text can pass for a delimiter.
      out.push('s', String(v.length), ':', v);
      return;
    case 'number':
      out.push('n', String(v), ';');
      return;
    case 'boolean':
      out.push(v ? 'T' : 'F');
      return;
    case 'undefined':
      out.push('u');
      return;
    case 'object':
      break;
    default:
      out.push('?');
      return;
  }
  if (v === null) {
    out.push('0');
    return;
  }
  if (Array.isArray(v)) {
    out.push('[');
    for (const x of v) write(x, skip, out);
    out.push(']');
    return;
  }
  const record = v as Record<string, unknown>;
  out.push('{');
  for (const key in record) {
    if (!Object.prototype.hasOwnProperty.call(record, key) || skip.has(key)) continue;
    out.push(key, '=');
    write(record[key], skip, out);
  }
  const reals = realFields(v as NumberForms);
  if (reals !== undefined && reals.size > 0) {
    out.push('r');
    for (const k of reals) if (!skip.has(k)) out.push(k, ',');
  }
  out.push('}');
}

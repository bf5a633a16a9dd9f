/**
 * JSON writing with control over number literals. The station reads some fields only as integers and
 * others only as reals (written with a decimal point), so answers are written by hand: a plain whole
 * number comes out as an integer literal ("2"), a `Real` always carries a decimal point ("2.0").
 */
export class Real {
  constructor(readonly value: number) {}
  toJSON(): number {
    return this.value;
  }
}

/** Marks a number to be written with a decimal point. */
export function real(value: number): Real {
  return new Real(value);
}

/** A number that may be flagged as real. */
export type Num = number | Real;

/** The plain value of a number, flagged or not. */
export function num(v: Num): number {
  return v instanceof Real ? v.value : v;
}

/** Keeps the form (integer or real) of `like` for a new value. */
export function sameForm(like: Num | undefined, value: number): Num {
  return like instanceof Real ? real(value) : value;
}

/** The literal of a real: shortest decimal form with at least one digit after the point. */
export function realLiteral(value: number): string {
  if (!Number.isFinite(value)) return 'null';
  const s = String(value);
  return /[.eE]/.test(s) ? s : s + '.0';
}

/** Writes compact JSON. Keys keep their insertion order; undefined members are left out. */
export function writeJson(value: unknown): string {
  const out: string[] = [];
  write(value, out);
  return out.join('');
}

function write(v: unknown, out: string[]): void {
  if (v === null || v === undefined) {
    out.push('null');
    return;
  }
  if (v instanceof Real) {
    out.push(realLiteral(v.value));
    return;
  }
  switch (typeof v) {
    case 'boolean':
      out.push(v ? 'true' : 'false');
      return;
    case 'number':
      out.push(Number.isFinite(v) ? String(v) : 'null');
      return;
    case 'string':
      out.push(JSON.stringify(v));
      return;
    case 'object': {
      if (Array.isArray(v)) {
        out.push('[');
        v.forEach((e, i) => {
          if (i > 0) out.push(',');
          write(e, out);
        });
        out.push(']');
        return;
      }
      out.push('{');
      let first = true;
      for (const [k, e] of Object.entries(v as Record<string, unknown>)) {
        if (e === undefined) continue;
        if (!first) out.push(',');
        first = false;
        out.push(JSON.stringify(k), ':');
        write(e, out);
      }
      out.push('}');
      return;
    }
    default:
      out.push('null');
  }
}

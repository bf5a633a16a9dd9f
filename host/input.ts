/** Reading the JSON bodies of bridge calls: every field is checked before use. */
export class BadRequest extends Error {
  /**
   * Without this, text made from an instance, such as `String(e)`, would begin with the inherited
   * name "Error".
   */
  override name = 'BadRequest';
}

export type Body = Record<string, unknown>;

export function asBody(value: unknown): Body {
  // `typeof` gives 'object' for null and for arrays too, so both need a test of their own before
  // the cast below holds.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new BadRequest('the request body must be a JSON object');
  }
  return value as Body;
}

export function text(body: Body, key: string, options: { max?: number; optional?: false }): string;
export function text(body: Body, key: string, options: { max?: number; optional: true }): string | undefined;
export function text(body: Body, key: string, options: { max?: number; optional?: boolean } = {}): string | undefined {
  const v = body[key];
  // A JSON null counts as absent, so `{"a": null}` and `{}` end the same way. An empty text is a
  // value and passes.
  if (v === undefined || v === null) {
    if (options.optional) return undefined;
    throw new BadRequest(`"${key}" is missing`);
  }
  if (typeof v !== 'string') throw new BadRequest(`"${key}" must be a text`);
  // The length is in UTF-16 units, not bytes: one emoji outside the basic plane counts as 2.
  if (options.max !== undefined && v.length > options.max) throw new BadRequest(`"${key}" is too long`);
  return v;
}

export function integer(
  body: Body,
  key: string,
  options: { min: number; max: number; optional?: boolean },
): number | undefined {
  const v = body[key];
  if (v === undefined || v === null) {
    if (options.optional) return undefined;
    throw new BadRequest(`"${key}" is missing`);
  }
  // `Number.isInteger` also refuses NaN and the infinities, so the range test below sees finite
  // numbers only. "3" as a text is refused, while 3.0 passes as 3.
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new BadRequest(`"${key}" must be a whole number`);
  if (v < options.min || v > options.max) throw new BadRequest(`"${key}" must be between ${options.min} and ${options.max}`);
  return v;
}

export function flag(body: Body, key: string): boolean {
  const v = body[key];
  // Absent means false; there is no required form. 1 and "true" are refused rather than converted.
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') throw new BadRequest(`"${key}" must be true or false`);
  return v;
}

export function oneOf<T extends string>(body: Body, key: string, allowed: readonly T[]): T {
  const v = body[key];
  // A missing field gets the same error as an unknown value, and the comparison is case-sensitive.
  if (typeof v !== 'string' || !(allowed as readonly string[]).includes(v)) {
    throw new BadRequest(`"${key}" must be one of ${allowed.join(', ')}`);
  }
  return v as T;
}

/** Strict base64 text (standard alphabet, padding optional). */
export function base64Text(body: Body, key: string): string {
  const v = text(body, key, {});
  // "QUI=" and "QUI" both pass. The URL alphabet's "-" and "_" do not, nor does "=" before the
  // end.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(v)) throw new BadRequest(`"${key}" must be base64`);
  return v;
}

/** A "headers" object of texts; at most `max` of them when given. */
export function readHeaders(body: Body, max?: { count: number; valueLength: number }): Record<string, string> {
  const headers: Record<string, string> = {};
  if (body.headers !== undefined && body.headers !== null) {
    const h = asBody(body.headers);
    const entries = Object.entries(h);
    // The count is tested before the loop, so an oversized object is refused without looking at
    // its entries.
    if (max !== undefined && entries.length > max.count) throw new BadRequest(`at most ${max.count} headers`);
    for (const [k, v] of entries) {
      if (typeof v !== 'string') throw new BadRequest(`header "${k.slice(0, 40)}" must be a text`);
      // Names are cut to 40 characters in the messages, as a refused name may be of any length.
      if (max !== undefined && (k.length > 256 || v.length > max.valueLength)) throw new BadRequest(`header "${k.slice(0, 40)}" is too long`);
      headers[k] = v;
    }
  }
  return headers;
}

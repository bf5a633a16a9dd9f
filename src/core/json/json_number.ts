const REAL_FORM = /[.eE]/;

/**
 * A JSON number as it was written. Servers tell integers from reals by their written form ("2" versus
 * "2.0"), and several records accept only one of the two, so a parsed number keeps its literal.
 */
export class JsonNumber {
  readonly value: number;
  /** Written with a decimal point or an exponent. */
  readonly isReal: boolean;
  /** The literal; left out by the reader for short integers, whose literal is their canonical text. */
  #literal: string | undefined;

  constructor(source: string);
  /** The reader's form: the value and form already known; no literal for a canonical integer. */
  constructor(source: string | undefined, value: number, isReal: boolean);
  constructor(source: string | undefined, value?: number, isReal?: boolean) {
    if (value === undefined) {
      const s = source as string;
      this.value = Number(s);
      this.isReal = REAL_FORM.test(s);
    } else {
      this.value = value;
      this.isReal = isReal === true;
    }
    this.#literal = source;
  }

  /** The number as it was written. */
  get source(): string {
    return (this.#literal ??= String(this.value));
  }

  toJSON(): number {
    return this.value;
  }
}

export class JsonSyntaxError extends Error {
  override name = 'JsonSyntaxError';
}

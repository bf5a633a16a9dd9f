/** Identifies a service type in a module container. */
export interface Token<T> {
  readonly name: string;
  /** Type marker only. */
  readonly __type?: T;
}

export function token<T>(name: string): Token<T> {
  return Object.freeze({ name }) as Token<T>;
}

/** Message of every failure that is not the server's own refusal. */
export const CONNECTION_MESSAGE =
  'Problema de conexão, verifique sua conexão de internet ou se o servidor está ligado corretamente.';

/** Failure of a point-of-sale request (home and settings areas). */
export abstract class Failure {
  abstract readonly kind: 'ServerError' | 'ExceptionError';
  constructor(readonly message: string | undefined) {}
}

/** The server answered and refused: "CodigoRetorno" not 1; the message is its "Mensagem". */
export class ServerError extends Failure {
  readonly kind = 'ServerError' as const;
}

/** No connection, time-out, bad status or unreadable answer. */
export class ExceptionError extends Failure {
  readonly kind = 'ExceptionError' as const;
  constructor() {
    super(CONNECTION_MESSAGE);
  }
}

/** Result of a request: the answer or a failure, never a raised error. */
export type Result<T, F = Failure> = { ok: true; value: T } | { ok: false; failure: F };

export const Result = {
  ok<T, F = Failure>(value: T): Result<T, F> {
    return { ok: true, value };
  },
  fail<T, F = Failure>(failure: F): Result<T, F> {
    return { ok: false, failure };
  },
};

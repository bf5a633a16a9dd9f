import { CONNECTION_MESSAGE } from '../../../../shared/errors/failure';

/** Failure of a reports request: the server's refusal or a failed request. */
export abstract class Failure {
  abstract readonly kind: 'ServerError' | 'ExceptionError';
  constructor(readonly message: string | undefined) {}
}

/** The server answered and refused; the message is the server's, when it sent one. */
export class ServerError extends Failure {
  readonly kind = 'ServerError' as const;
}

/** No connection, time-out, a status other than 200 or an unreadable answer. */
export class ExceptionError extends Failure {
  readonly kind = 'ExceptionError' as const;
  constructor() {
    super(CONNECTION_MESSAGE);
  }
}

export { CONNECTION_MESSAGE };

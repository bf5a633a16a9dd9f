/**
 * Describes a request's progress as a union told apart by status, so checking the status narrows
 * data to the result, the failure or undefined. The builders pair each status with its data.
 */
export enum Status {
  NON = 'NON',
  LOADING = 'LOADING',
  SUCCESS = 'SUCCESS',
  ERROR = 'ERROR',
}

/** The state of a request as a hub publishes it. */
export type ResponseState<S, F> =
  | { readonly status: Status.NON; readonly data?: undefined }
  | { readonly status: Status.LOADING; readonly data?: undefined }
  | { readonly status: Status.SUCCESS; readonly data: S }
  | { readonly status: Status.ERROR; readonly data: F };

export const ResponseState = {
  non<S, F>(): ResponseState<S, F> {
    return { status: Status.NON };
  },
  loading<S, F>(): ResponseState<S, F> {
    return { status: Status.LOADING };
  },
  success<S, F>(data: S): ResponseState<S, F> {
    return { status: Status.SUCCESS, data };
  },
  // The failure travels under data, just as a result does.
  error<S, F>(failure: F): ResponseState<S, F> {
    return { status: Status.ERROR, data: failure };
  },
};

/**
 * Failures of the reports requests: the server's refusal (`ServerError`, with the server's message
 * when it sent one) or a failed request (`ExceptionError`: no connection, time-out, a status other
 * than 200 or an unreadable answer). The same pair as the other areas'.
 */
export { CONNECTION_MESSAGE, ExceptionError, Failure, ServerError } from '../../../../../core/failure';

import { token } from '../core/token';

export type ViewErrorHandler = (error: unknown, stack: string | undefined) => void;

/** The view framework's error hook: errors React caught while rendering or in its callbacks. */
export interface ErrorHook {
  /** Replaces the handler (the previous one is not kept). */
  setHandler(handler: ViewErrorHandler): void;
  /** Called by the root and the error boundaries. */
  report(error: unknown, stack: string | undefined): void;
}

export const IErrorHook = token<ErrorHook>('ErrorHook');

import { token } from '../core/token';

export type ViewErrorHandler = (error: unknown, stack: string | undefined) => void;

/**
 * The view framework's error hook: errors React caught while rendering, and errors thrown by the
 * input callbacks (event handlers) of a view root. Errors of asynchronous work that nothing catches
 * (a rejected promise, a failing timer) do not pass through it.
 */
export interface ErrorHook {
  /** Replaces the handler (the previous one is not kept). */
  setHandler(handler: ViewErrorHandler): void;
  /** Called by the root and the error boundaries. */
  report(error: unknown, stack: string | undefined): void;
  /**
   * Reports the errors that the event handlers of the view root mounted in `container` throw while
   * the root dispatches an event. Called before the root is created in the container; the result
   * stops watching.
   */
  watchInputCallbacks(container: HTMLElement): () => void;
}

export const IErrorHook = token<ErrorHook>('ErrorHook');

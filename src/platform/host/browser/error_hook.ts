import type { ErrorHook, ViewErrorHandler } from '../../error_hook';

/** One handler at a time for the errors React reports; without one they go to the console. */
export class InPageErrorHook implements ErrorHook {
  private handler: ViewErrorHandler | undefined;

  setHandler(handler: ViewErrorHandler): void {
    this.handler = handler;
  }

  report(error: unknown, stack: string | undefined): void {
    const handler = this.handler;
    if (!handler) {
      console.error('View error:', error, stack ?? '');
      return;
    }
    try {
      handler(error, stack);
    } catch (e) {
      console.error('The view error handler failed:', e, 'while handling:', error);
    }
  }
}

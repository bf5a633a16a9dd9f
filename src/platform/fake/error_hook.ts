import type { ErrorHook, ViewErrorHandler } from '../error_hook';

/** Keeps the handler; reports without one are kept in `unhandled`. */
export class FakeErrorHook implements ErrorHook {
  handler: ViewErrorHandler | undefined;
  readonly reports: Array<{ error: unknown; stack: string | undefined }> = [];
  readonly unhandled: Array<{ error: unknown; stack: string | undefined }> = [];

  setHandler(handler: ViewErrorHandler): void {
    this.handler = handler;
  }

  report(error: unknown, stack: string | undefined): void {
    this.reports.push({ error, stack });
    if (this.handler) this.handler(error, stack);
    else this.unhandled.push({ error, stack });
  }
}

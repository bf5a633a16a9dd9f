import type { ErrorHook, ViewErrorHandler } from '../error_hook';

/**
 * Keeps the handler; reports without one are kept in `unhandled`. Watched view roots are kept in
 * `watched`; `inputCallbackError` stands for an event handler of a watched root throwing.
 */
export class FakeErrorHook implements ErrorHook {
  handler: ViewErrorHandler | undefined;
  setCalls = 0;
  readonly reports: Array<{ error: unknown; stack: string | undefined }> = [];
  readonly unhandled: Array<{ error: unknown; stack: string | undefined }> = [];
  readonly watched: HTMLElement[] = [];

  setHandler(handler: ViewErrorHandler): void {
    this.setCalls++;
    this.handler = handler;
  }

  report(error: unknown, stack: string | undefined): void {
    this.reports.push({ error, stack });
    if (this.handler) this.handler(error, stack);
    else this.unhandled.push({ error, stack });
  }

  watchInputCallbacks(container: HTMLElement): () => void {
    this.watched.push(container);
    return () => {
      const i = this.watched.indexOf(container);
      if (i >= 0) this.watched.splice(i, 1);
    };
  }

  /** An event handler of a watched root threw: reported like the in-page hook does (no stack of its own). */
  inputCallbackError(error: unknown): void {
    if (this.watched.length === 0) throw new Error('no view root is watched');
    this.report(error, undefined);
  }
}

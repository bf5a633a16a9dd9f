import type { ErrorHook, ViewErrorHandler } from '../../error_hook';

type Listener = EventListenerOrEventListenerObject;

/**
 * One handler at a time for the errors React reports; without one they go to the console.
 *
 * Input callbacks: React does not hand an error thrown by an event handler to the root's error
 * callbacks; it catches it inside its dispatch and passes it to the page's error reporting
 * (`reportError`), which fires an 'error' event at the window, synchronously, before the dispatch
 * goes on. So the listeners React puts on the root's container are wrapped to count the dispatches
 * under way, and an 'error' event that fires while one is under way is an input callback's error.
 * Errors that fire outside a dispatch (a timer's callback, a microtask) are not reported, and
 * rejected promises fire 'unhandledrejection', which is not listened to. Not counted either: the
 * handlers of events React listens to on the element itself because they do not bubble (scroll,
 * load, media events), and listeners the page adds outside React (window key listeners).
 */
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

  watchInputCallbacks(container: HTMLElement): () => void {
    const view = container.ownerDocument.defaultView;
    if (view === null) throw new Error('the view root container is not in a window');
    const dispatching = { depth: 0 };
    const wrapped = new WeakMap<Listener, Map<string, EventListener>>();
    const keyOf = (type: string, options: boolean | EventListenerOptions | undefined) =>
      `${type}|${typeof options === 'boolean' ? options : options?.capture === true}`;

    const add = container.addEventListener.bind(container);
    const remove = container.removeEventListener.bind(container);
    container.addEventListener = (type: string, listener: Listener | null, options?: boolean | AddEventListenerOptions) => {
      if (listener === null) return;
      let byKey = wrapped.get(listener);
      if (byKey === undefined) {
        byKey = new Map();
        wrapped.set(listener, byKey);
      }
      const key = keyOf(type, options);
      let counted = byKey.get(key);
      if (counted === undefined) {
        counted = function (this: unknown, event: Event) {
          dispatching.depth++;
          try {
            if (typeof listener === 'function') listener.call(this, event);
            else listener.handleEvent(event);
          } finally {
            dispatching.depth--;
          }
        };
        byKey.set(key, counted);
      }
      add(type, counted, options);
    };
    container.removeEventListener = (type: string, listener: Listener | null, options?: boolean | EventListenerOptions) => {
      if (listener === null) return;
      const counted = wrapped.get(listener)?.get(keyOf(type, options));
      remove(type, counted ?? listener, options);
    };

    const onError = (event: ErrorEvent) => {
      if (dispatching.depth === 0) return;
      // Reported here, with the handler's own console dump; the page does not print it again.
      event.preventDefault();
      this.report(event.error !== undefined ? event.error : new Error(event.message), undefined);
    };
    view.addEventListener('error', onError);

    return () => {
      view.removeEventListener('error', onError);
      // Listeners added so far stay counted; nothing listens to the count any more.
      delete (container as Partial<HTMLElement>).addEventListener;
      delete (container as Partial<HTMLElement>).removeEventListener;
    };
  }
}

// @vitest-environment jsdom
import { useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InPageErrorHook } from './error_hook';

/**
 * Runs the hook against a real React root to pin down which errors it takes and which it leaves to
 * the page. Errors handed to the hook's handler gather in `reports`, and window 'error' events
 * nobody cancelled gather in `pageErrors`. The set-up order matters: the watch must start before
 * createRoot, because React adds its listeners to the container there and they have to pass
 * through the hook's wrapper to be counted.
 */
let container: HTMLElement;
let hook: InPageErrorHook;
let reports: Array<{ error: unknown; stack: string | undefined }>;
let unwatch: () => void;
let root: Root;
let pageErrors: unknown[];
const onPageError = (e: ErrorEvent) => {
  // The hook cancels the events it takes, so an uncancelled one is an error it left to the page.
  if (!e.defaultPrevented) pageErrors.push(e.error);
};
/** Keeps the page's own report of an uncaught error (jsdom prints it) out of the test output. */
const quiet = (e: ErrorEvent) => e.preventDefault();

beforeEach(() => {
  container = document.createElement('div');
  document.body.append(container);
  hook = new InPageErrorHook();
  reports = [];
  pageErrors = [];
  hook.setHandler((error, stack) => reports.push({ error, stack }));
  unwatch = hook.watchInputCallbacks(container);
  // Listened after the hook: sees whether the hook took the error (default prevented) or not.
  window.addEventListener('error', onPageError);
  // Added last because it cancels every event; ahead of onPageError it would keep `pageErrors`
  // empty.
  window.addEventListener('error', quiet);
  // The second way into `reports`: render errors arrive here with a component stack, while errors
  // of input callbacks come through the window event without one.
  root = createRoot(container, { onUncaughtError: (error, info) => hook.report(error, info.componentStack ?? undefined) });
});

afterEach(() => {
  root.unmount();
  unwatch();
  // If these stayed on the window, adding them again would change nothing and they would run ahead
  // of the next test's hook, seeing errors before it could cancel them.
  window.removeEventListener('error', onPageError);
  window.removeEventListener('error', quiet);
  container.remove();
  vi.restoreAllMocks();
});

function mount(node: ReactNode): void {
  // A plain render() is only scheduled; flushSync puts the buttons in the container before the
  // test looks for them.
  flushSync(() => root.render(node));
}

/** Lets React render what a handler changed (it renders on a later turn). */
const settle = () => new Promise((r) => setTimeout(r, 0));

function press(label: string): void {
  const button = [...container.querySelectorAll('button')].find((b) => b.textContent === label);
  if (!button) throw new Error(`no button ${label}`);
  // Must bubble, since React listens at the container. The dispatch is synchronous, so the handler
  // has run and its error is reported by the time press returns.
  button.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

describe('errors of input callbacks', () => {
  it('reports an error thrown by a click handler once, and the page does not report it again', () => {
    const boom = new Error('click handler failed');
    mount(
      <button
        type="button"
        onClick={() => {
          throw boom;
        }}
      >
        Go
      </button>,
    );
    press('Go');
    expect(reports).toEqual([{ error: boom, stack: undefined }]);
    expect(pageErrors).toEqual([]);
  });

  // Capture and bubble listeners of one event type are wrapped under separate keys, such as
  // 'click|true' and 'click|false', so both kinds need checking.
  it.each([
    ['a capture-phase handler', 'onClickCapture'],
    ['a key handler', 'onKeyDown'],
  ])('reports an error thrown by %s', (_name, prop) => {
    const boom = new TypeError(`${prop} failed`);
    const props = {
      [prop]: () => {
        throw boom;
      },
    };
    mount(
      <button type="button" {...props}>
        Go
      </button>,
    );
    const button = container.querySelector('button')!;
    if (prop === 'onKeyDown') button.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, key: 'Enter' }));
    else button.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(reports.map((r) => r.error)).toEqual([boom]);
  });

  it('keeps the other handlers of the same event running', () => {
    const seen: string[] = [];
    mount(
      <div onClick={() => seen.push('outer')}>
        <button
          type="button"
          onClick={() => {
            throw new Error('inner failed');
          }}
        >
          Go
        </button>
      </div>,
    );
    press('Go');
    // React catches the inner error and goes on to the outer handler, so taking the error must not
    // stop the event.
    expect(seen).toEqual(['outer']);
    expect(reports).toHaveLength(1);
  });

  it('leaves a render error to the root callback: reported once, not twice', async () => {
    function Breaks() {
      const [broken, setBroken] = useState(false);
      if (broken) throw new Error('render failed');
      return (
        <button type="button" onClick={() => setBroken(true)}>
          Go
        </button>
      );
    }
    mount(<Breaks />);
    press('Go');
    await settle();
    expect(reports.map((r) => String(r.error))).toEqual(['Error: render failed']);
    // The click handler just sets state; the throw comes from rendering, so the report carries a
    // stack naming the component.
    expect(reports[0].stack).toContain('Breaks');
  });

  it('does not report an error the page reports outside a dispatch (a failing timer or microtask)', () => {
    mount(
      <button type="button" onClick={() => undefined}>
        Go
      </button>,
    );
    // A complete dispatch goes first, so the test also shows that the count is back at 0
    // afterwards.
    press('Go');
    // What the page does when a timer's callback throws: an 'error' event at the window, on its own turn.
    const late = new Error('timer work failed');
    window.dispatchEvent(new ErrorEvent('error', { error: late, message: late.message, cancelable: true }));
    expect(reports).toEqual([]);
    expect(pageErrors).toEqual([late]);
  });

  it("does not report an error of a listener that is not the view root's", () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    mount(
      <button type="button" onClick={() => undefined}>
        Go
      </button>,
    );
    const plain = new Error('plain listener failed');
    // Sits on the button itself. React's capture listener on the container has already returned
    // and its bubble listener has not started, so the depth is 0 when this throws.
    container.querySelector('button')!.addEventListener('click', () => {
      throw plain;
    });
    press('Go');
    expect(reports).toEqual([]);
    expect(pageErrors).toEqual([plain]);
  });

  it('stops reporting once the watch is ended, and removes counted listeners by their own function', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const calls: string[] = [];
    const listener = () => calls.push('called');
    container.addEventListener('custom', listener);
    container.dispatchEvent(new Event('custom'));
    // The container holds the wrapper, not `listener`, so removal has to look it up; otherwise the
    // second event would add another 'called'.
    container.removeEventListener('custom', listener);
    container.dispatchEvent(new Event('custom'));
    expect(calls).toEqual(['called']);

    mount(
      <button
        type="button"
        onClick={() => {
          throw new Error('after the watch');
        }}
      >
        Go
      </button>,
    );
    // React's listeners stay wrapped, but the hook no longer hears window errors, so this one goes
    // to the page. afterEach calls unwatch again, which then finds nothing left to remove.
    unwatch();
    press('Go');
    expect(reports).toEqual([]);
    expect(pageErrors).toHaveLength(1);
  });
});

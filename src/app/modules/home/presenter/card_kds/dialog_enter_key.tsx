import { useEffect, useRef, type ReactNode } from 'react';

export interface DialogEnterKeyProps {
  children?: ReactNode;
  /** The button pressed by Enter, found inside the dialog (its own guards apply: disabled does nothing). */
  clickSelector?: string;
  /** Or the action run by Enter. */
  onEnter?: () => void;
}

/** True when the element lies in the topmost dialog layer of the page. */
function inTopDialog(el: Element): boolean {
  const scrim = el.closest('.quilva-scrim');
  if (scrim === null) return false;
  const scrims = document.querySelectorAll('.quilva-scrim');
  return scrims[scrims.length - 1] === scrim;
}

/**
 * Enter (a bump bar's bump key) answers the dialog with its main action while it is the topmost
 * dialog, as a tap on that button would. A button or field that has the focus keeps Enter for itself.
 * Escape is the dialog host's (it closes the dialog).
 */
export function DialogEnterKey({ children, clickSelector, onEnter }: DialogEnterKeyProps) {
  const ref = useRef<HTMLDivElement>(null);
  const action = useRef({ clickSelector, onEnter });
  action.current = { clickSelector, onEnter };

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const el = ref.current;
      if (e.key !== 'Enter' || e.repeat || e.defaultPrevented || el === null || !inTopDialog(el)) return;
      const focused = document.activeElement;
      if (focused instanceof HTMLElement && el.contains(focused) && focused.matches('button, input, textarea, select, a[href]')) return;
      e.preventDefault();
      const { clickSelector: selector, onEnter: run } = action.current;
      if (selector !== undefined) el.querySelector<HTMLElement>(selector)?.click();
      else run?.();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  return (
    <div ref={ref} className="dialog-enter-key" style={{ display: 'contents' }}>
      {children}
    </div>
  );
}

/** The "SIM" button of the shared confirmation form. */
export const CONFIRM_YES = '.quilva-confirm__button--yes';

import { textSize } from '../../core/text_scale';
import { useEffect, useRef, useState } from 'react';
import { DialogFrame } from './dialog_frame';
import { shownText } from '../../kitchen/rules/shown_text';

export interface ConfirmDialogProps {
  /** "Deseja realmente finalizar esse pedido?" and the like. */
  question: string;
  /** The order's identification text, shown in bold. */
  identification: string;
  /** Runs the confirmed action; while a returned promise is pending "SIM" cannot run it again. */
  onYes: () => void | Promise<unknown>;
  onNo: () => void;
}

/**
 * The confirmation form shared by the order card and the item line: "Confirmar", the question, the
 * identification, and the buttons "NÃO" and "SIM" of equal width.
 */
export function ConfirmDialog({ question, identification, onYes, onNo }: ConfirmDialogProps) {
  const running = useRef(false);
  const mounted = useRef(true);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const yes = () => {
    // A second tap while the action runs would send the request (and print) twice.
    if (running.current) return;
    running.current = true;
    let result: void | Promise<unknown>;
    try {
      result = onYes();
    } catch (e) {
      running.current = false;
      console.error('confirmed action failed:', e);
      return;
    }
    if (result instanceof Promise) {
      setBusy(true);
      result
        .catch((e: unknown) => console.error('confirmed action failed:', e))
        .finally(() => {
          running.current = false;
          if (mounted.current) setBusy(false);
        });
    } else {
      running.current = false;
    }
  };

  return (
    <DialogFrame title="Confirmar" titleStyle={{ fontSize: textSize(30), fontWeight: 700 }}>
      <div className="quilva-confirm__content">
        <div style={{ fontSize: textSize(22) }}>{question}</div>
        <div style={{ height: 5 }} />
        <div style={{ fontSize: textSize(22), fontWeight: 700 }}>{shownText(identification)}</div>
        <div style={{ height: 24 }} />
        <div className="quilva-confirm__buttons">
          <button type="button" className="quilva-confirm__button quilva-confirm__button--no" onClick={() => onNo()}>
            NÃO
          </button>
          <button
            type="button"
            className="quilva-confirm__button quilva-confirm__button--yes"
            disabled={busy}
            onClick={yes}
          >
            SIM
          </button>
        </div>
      </div>
    </DialogFrame>
  );
}

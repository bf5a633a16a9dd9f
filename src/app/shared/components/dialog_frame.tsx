import type { CSSProperties, ReactNode } from 'react';
import './dialog.css';

export interface DialogFrameProps {
  title?: ReactNode;
  titleStyle?: CSSProperties;
  children?: ReactNode;
  /** The buttons of the dialog, shown in a row at the bottom right. */
  actions?: ReactNode;
  /** Background colour (CSS); white by default. */
  background?: string;
  contentStyle?: CSSProperties;
  style?: CSSProperties;
}

/** The chrome of a modal dialog: a bold title, the content and a row of actions. */
export function DialogFrame({ title, titleStyle, children, actions, background, contentStyle, style }: DialogFrameProps) {
  return (
    <div
      className="quilva-dialog"
      role="dialog"
      aria-modal="true"
      tabIndex={-1}
      style={{ ...(background === undefined ? {} : { background }), ...style }}
    >
      {title !== undefined && title !== null && (
        <div className="quilva-dialog__title" style={titleStyle}>
          {title}
        </div>
      )}
      <div className="quilva-dialog__content" style={contentStyle}>
        {children}
      </div>
      {actions !== undefined && actions !== null && <div className="quilva-dialog__actions">{actions}</div>}
    </div>
  );
}

export interface DialogTextButtonProps {
  children?: ReactNode;
  onPress?: () => void;
  style?: CSSProperties;
}

/** A flat text button for a dialog's actions row ("Cancelar", "Aplicar", "Voltar"...). */
export function DialogTextButton({ children, onPress, style }: DialogTextButtonProps) {
  return (
    <button
      type="button"
      className="quilva-dialog-text-button"
      style={style}
      disabled={onPress === undefined}
      onClick={onPress === undefined ? undefined : () => onPress()}
    >
      {children}
    </button>
  );
}

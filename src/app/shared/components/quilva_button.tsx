import type { CSSProperties, ReactNode } from 'react';
import './quilva_button.css';

export interface QuilvaButtonProps {
  children?: ReactNode;
  /** Runs on press; without it the button is disabled. */
  onPress?: () => void;
  className?: string;
  style?: CSSProperties;
  /** For a button whose content is only an icon. */
  ariaLabel?: string;
}

/** The raised button of the station's look (corners of radius 6). */
export function QuilvaButton({ children, onPress, className, style, ariaLabel }: QuilvaButtonProps) {
  return (
    <button
      type="button"
      className={'quilva-button' + (className ? ` ${className}` : '')}
      style={style}
      disabled={onPress === undefined}
      aria-label={ariaLabel}
      onClick={onPress === undefined ? undefined : () => onPress()}
    >
      {children}
    </button>
  );
}

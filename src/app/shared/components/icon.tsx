import type { CSSProperties } from 'react';
import 'material-symbols/outlined.css';

export interface IconProps {
  /** Material Symbols name, e.g. "settings", "history", "done_all". */
  name: string;
  size?: number;
  color?: string;
  filled?: boolean;
  className?: string;
  style?: CSSProperties;
  /** Read out by screen readers; without it the icon is decorative. */
  label?: string;
}

/** A Material Symbols (outlined) icon from the font bundled with the app. */
export function Icon({ name, size = 24, color, filled = false, className, style, label }: IconProps) {
  return (
    <span
      className={'material-symbols-outlined' + (className ? ` ${className}` : '')}
      data-icon={name}
      aria-hidden={label === undefined ? true : undefined}
      aria-label={label}
      role={label === undefined ? undefined : 'img'}
      style={{
        fontSize: size,
        width: size,
        height: size,
        // While the font loads the ligature name shows as text: keep it inside the icon's box so it
        // never covers a neighbouring button.
        display: 'inline-block',
        overflow: 'hidden',
        color,
        userSelect: 'none',
        fontVariationSettings: `'FILL' ${filled ? 1 : 0}, 'wght' 400, 'GRAD' 0, 'opsz' ${Math.min(48, Math.max(20, size))}`,
        ...style,
      }}
    >
      {name}
    </span>
  );
}

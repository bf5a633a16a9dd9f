import type { CSSProperties } from 'react';
import { ICON_SHAPES, ICON_VIEW_BOX, type IconName } from './icon_shapes';

export type { IconName } from './icon_shapes';

export interface IconProps {
  /** Material Symbols name, e.g. "settings", "history", "done_all" (see icon_shapes.ts). */
  name: IconName;
  size?: number;
  color?: string;
  filled?: boolean;
  className?: string;
  style?: CSSProperties;
  /** Read out by screen readers; without it the icon is decorative. */
  label?: string;
}

/** A Material Symbols icon (outlined unless `filled`) drawn as inline SVG in the current colour. */
export function Icon({ name, size = 24, color, filled = false, className, style, label }: IconProps) {
  const shape = ICON_SHAPES[name];
  const paths = (filled ? shape.filled : undefined) ?? shape.outlined;
  return (
    <svg
      viewBox={ICON_VIEW_BOX}
      width={size}
      height={size}
      fill="currentColor"
      focusable="false"
      className={className}
      data-icon={name}
      aria-hidden={label === undefined ? true : undefined}
      aria-label={label}
      role={label === undefined ? undefined : 'img'}
      style={{ display: 'inline-block', flexShrink: 0, color, ...style }}
    >
      {paths.map((d, i) => (
        <path key={i} d={d} />
      ))}
    </svg>
  );
}

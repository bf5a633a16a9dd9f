/** An Iconify JSON icon set, as far as the generator reads it. */
export interface IconifySet {
  icons: Record<string, { body: string; width?: number; height?: number; left?: number; top?: number; rotate?: number; hFlip?: boolean; vFlip?: boolean }>;
  aliases?: Record<string, { parent: string; [transform: string]: unknown }>;
  width?: number;
  height?: number;
}

/** Every icon name the app passes to <Icon name=...>. */
export const ICONS: readonly string[];
/** Path of the generated module. */
export const OUTPUT: string;
/** The Iconify set and its package version. */
export function readIconSet(): { set: IconifySet; version: string };
/** The outlined shape and, where it differs, the filled shape of one icon. */
export function shapeOf(set: IconifySet, name: string): { outlined: string[]; filled?: string[] };
/** The text of icon_shapes.ts. */
export function makeIconModule(source: { set: IconifySet; version: string }, names?: readonly string[]): string;

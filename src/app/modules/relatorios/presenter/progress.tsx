/*
 * Draws a ring whose border is a tenth of its size, at least 3 pixels; 40 gives 4.
 */
import './relatorios.css';

/** A small spinning progress indicator. */
export function Progress({ size = 40 }: { size?: number }) {
  return (
    <div
      className="rel-progress"
      role="progressbar"
      aria-label="Carregando"
      style={{ width: size, height: size, borderWidth: Math.max(3, Math.round(size / 10)) }}
    />
  );
}

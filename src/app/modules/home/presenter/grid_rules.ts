import { slideInDelayMs } from '../../../shared/animations/slide_in_cell';

export { slideInDelayMs };

/** How a grid cell wraps its card: shrinking away (-5), steady during a removal (-6), or sliding in. */
export type CellWrap = 'shrink' | 'steady' | 'slide';

export function cellWrap(sequencia: number | undefined): CellWrap {
  if (sequencia === -5) return 'shrink';
  if (sequencia === -6) return 'steady';
  return 'slide';
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Today's local date at 04:00:00.000 as "yyyy-MM-ddT04:00:00.000" (no zone). */
export function inicioDoDiaIso(now: Date): string {
  return `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}T04:00:00.000`;
}

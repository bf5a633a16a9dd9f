import { blinkFramesDataUrl } from './blink_frames';

/**
 * One animation for every blinking line: an animated image (see `blink_frames.ts`) per period,
 * named on the document's root as a CSS variable, which every blinking line uses as its mask.
 * The lines are in phase because they show the same image; a line drawn later joins the phase.
 * Switching blinking on again makes a new image (a new generation), so all lines start together
 * from the dim end.
 */

/** The blink's frame rate: steps of under 0.03 in opacity, half the display's frames. */
export const BLINK_FPS = 30;
export const BLINK_MIN_OPACITY = 0.25;
export const DEFAULT_BLINK_PERIOD_MS = 1000;

/** The root's CSS variable the default period's lines take their mask from. */
export const BLINK_MASK_VARIABLE = '--quilva-blink-mask';

let generation = 0;
let restartedAt: number | null = null;
const urls = new Map<number, string>();

function now(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

/** The mask of the current generation for `periodMs`, as a CSS `url(...)`. */
export function blinkMask(periodMs: number): string {
  let url = urls.get(periodMs);
  if (url === undefined) {
    url = `url("${blinkFramesDataUrl({ periodMs, fps: BLINK_FPS, minOpacity: BLINK_MIN_OPACITY, generation })}")`;
    urls.set(periodMs, url);
  }
  return url;
}

/** Puts the default period's mask on the document's root, where the style sheet finds it. */
export function ensureBlinkMask(): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  const url = blinkMask(DEFAULT_BLINK_PERIOD_MS);
  if (root.style.getPropertyValue(BLINK_MASK_VARIABLE) !== url) root.style.setProperty(BLINK_MASK_VARIABLE, url);
}

/** Blinking was switched on again: every line starts from the dim end, together (once per switch). */
export function restartBlinkClock(): void {
  const t = now();
  // All lines see the switch in the same draw: the first one makes the new generation.
  if (restartedAt !== null && t - restartedAt < 50) return;
  restartedAt = t;
  generation += 1;
  urls.clear();
  ensureBlinkMask();
}

/** For tests: back to the first generation, nothing on the root. */
export function resetBlinkClock(): void {
  generation = 0;
  restartedAt = null;
  urls.clear();
  if (typeof document !== 'undefined') document.documentElement.style.removeProperty(BLINK_MASK_VARIABLE);
}

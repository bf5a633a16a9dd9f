/**
 * One clock for every blinking line: each line's animation starts at the same instant of the
 * document's timeline (the epoch), so all lines are in phase whenever each was drawn or came back
 * into view. The epoch moves to "now" when blinking is switched on again, so that all lines start
 * together from the dim end.
 */
export const BLINK_ANIMATION = 'quilva-blink';

let epochMs: number | null = null;
let listening = false;

function timelineNow(): number {
  const t = typeof document !== 'undefined' ? document.timeline?.currentTime : null;
  if (typeof t === 'number') return t;
  if (t !== null && t !== undefined && typeof (t as { value?: unknown }).value === 'number') return (t as unknown as { value: number }).value;
  return typeof performance !== 'undefined' ? performance.now() : 0;
}

/** The epoch of the blink, on the document timeline (ms); fixed at the first use. */
export function blinkEpoch(): number {
  if (epochMs === null) epochMs = timelineNow();
  return epochMs;
}

/** Blinking was switched on again: every line starts from the dim end, together (once per switch). */
export function restartBlinkClock(): void {
  const now = timelineNow();
  // All lines see the switch in the same draw: the first one moves the epoch.
  if (epochMs !== null && now - epochMs < 50) return;
  epochMs = now;
}

/** Puts the blink animation of `el` in phase with the clock. */
export function syncBlink(el: Element): void {
  const epoch = blinkEpoch();
  const animations = typeof el.getAnimations === 'function' ? el.getAnimations() : [];
  for (const a of animations) {
    if ((a as Animation & { animationName?: string }).animationName !== BLINK_ANIMATION) continue;
    if (a.startTime !== epoch) a.startTime = epoch;
  }
}

function onAnimationStart(e: Event): void {
  if ((e as AnimationEvent).animationName !== BLINK_ANIMATION) return;
  if (e.target instanceof Element) {
    try {
      syncBlink(e.target);
    } catch (err) {
      console.error('the blink could not be put in phase:', err);
    }
  }
}

/** Listens, once per page, for the start of every line's blink (a new line, or one back in view). */
export function listenToBlinkStarts(): void {
  if (listening || typeof document === 'undefined') return;
  document.addEventListener('animationstart', onAnimationStart, { capture: true });
  listening = true;
}

/** For tests: forget the epoch. */
export function resetBlinkClock(): void {
  epochMs = null;
}

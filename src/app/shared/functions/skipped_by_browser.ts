/**
 * True while the browser skips laying out the element because it sits in a part of the page it
 * does not draw (a `content-visibility: auto` ancestor far from the view, or one not displayed).
 * Measuring such an element would make the browser lay that part out just for the measure.
 */
export function skippedByBrowser(el: Element): boolean {
  const check = (el as { checkVisibility?: (options: { contentVisibilityAuto: boolean }) => boolean }).checkVisibility;
  return typeof check === 'function' && !check.call(el, { contentVisibilityAuto: true });
}

const waiting = new Map<Element, () => void>();
let listening = false;

const shownAreas: Element[] = [];

/**
 * The browser tells each part it lays out again with an event of its own, several in a row as the
 * view moves: the waiting measures are made together at the next frame (these parts are near the
 * view, not in it, so they are measured before they are seen).
 */
function onStateChange(e: Event): void {
  if ((e as Event & { skipped?: boolean }).skipped === true) return;
  const area = e.target;
  if (!(area instanceof Element)) return;
  if (shownAreas.length === 0) requestAnimationFrame(measureShown);
  shownAreas.push(area);
}

function measureShown(): void {
  const areas = shownAreas.splice(0);
  for (const [el, fn] of [...waiting]) {
    if (!el.isConnected) {
      waiting.delete(el);
      continue;
    }
    if (!areas.some((a) => a.contains(el))) continue;
    waiting.delete(el);
    try {
      fn();
    } catch (err) {
      console.error('measuring a part of the page that came into view failed:', err);
    }
  }
}

/**
 * Calls `fn` once, when the part of the page that the browser skips around `el` is laid out again
 * (the `contentvisibilityautostatechange` event of the skipping ancestor). A later call for the
 * same element replaces the earlier one. Returns a function that forgets it.
 */
export function whenLaidOut(el: Element, fn: () => void): () => void {
  if (!listening && typeof document !== 'undefined') {
    document.addEventListener('contentvisibilityautostatechange', onStateChange, { capture: true });
    listening = true;
  }
  if (waiting.size > 1000) for (const k of [...waiting.keys()]) if (!k.isConnected) waiting.delete(k);
  waiting.set(el, fn);
  return () => {
    if (waiting.get(el) === fn) waiting.delete(el);
  };
}

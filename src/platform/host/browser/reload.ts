const RELOAD_KEY = 'quilva-station-reloaded-at';
const RELOAD_PAUSE_MS = 30_000;

/**
 * Reloads the page to pick up the token of a restarted host, at most once per RELOAD_PAUSE_MS (kept
 * in sessionStorage across the reload), so a host that keeps refusing cannot make the page spin.
 * The time crosses the reload, so it is the wall clock's; one noted in the future (the clock was
 * set back since) holds nothing back, or the page would wait for as long as the clock went back.
 */
export function reloadForNewToken(win: Window = window, now: () => number = Date.now): void {
  let last = 0;
  try {
    last = Number(win.sessionStorage.getItem(RELOAD_KEY) ?? 0);
  } catch {
    last = 0;
  }
  const since = now() - last;
  if (since >= 0 && since < RELOAD_PAUSE_MS) return;
  try {
    win.sessionStorage.setItem(RELOAD_KEY, String(now()));
  } catch {
    return; // without a place to note the reload, a loop could not be stopped
  }
  console.warn('The station host was restarted; loading the page again');
  win.location.reload();
}

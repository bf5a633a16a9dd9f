// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LifecycleState } from '../../lifecycle';
import { BrowserAudio } from './audio';
import { BrowserLifecycle } from './lifecycle';
import { BrowserScreen } from './screen';
import { InPageErrorHook } from './error_hook';
import { reloadForNewToken } from './reload';

/**
 * Backs the visibilityState getter installed before each test; jsdom's own property is read-only,
 * so tests change this variable instead.
 */
let visibility: DocumentVisibilityState = 'visible';

beforeEach(() => {
  visibility = 'visible';
  // The own property shadows the prototype's getter. It must be configurable, because this runs
  // before each test with a new getter on the same document, and redefining a fixed property
  // throws.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
});
afterEach(() => {
  // Brings back the real console methods. Listeners the adapters added to the shared document and
  // window stay registered, so each test has to judge by its own instances and fakes.
  vi.restoreAllMocks();
});

/**
 * The value changes before the event goes out: dispatchEvent runs the handlers synchronously, and
 * they read visibilityState to choose what to do.
 */
function setVisibility(v: DocumentVisibilityState) {
  visibility = v;
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('lifecycle notifications from page events', () => {
  // Each row gives a name, the page events to fire and the states expected in order. Focus alone
  // yields nothing because 'resumed' is sent on focus only when the last state was 'inactive'.
  it.each<[string, () => void, LifecycleState[]]>([
    ['hidden', () => setVisibility('hidden'), ['hidden', 'paused']],
    ['hidden then visible', () => (setVisibility('hidden'), setVisibility('visible')), ['hidden', 'paused', 'resumed']],
    ['freeze then resume', () => (document.dispatchEvent(new Event('freeze')), document.dispatchEvent(new Event('resume'))), ['paused', 'resumed']],
    ['blur then focus', () => (window.dispatchEvent(new Event('blur')), window.dispatchEvent(new Event('focus'))), ['inactive', 'resumed']],
    ['focus alone', () => window.dispatchEvent(new Event('focus')), []],
    ['pagehide', () => window.dispatchEvent(new Event('pagehide')), ['detached']],
    ['blur twice', () => (window.dispatchEvent(new Event('blur')), window.dispatchEvent(new Event('blur'))), ['inactive']],
  ])('%s', (_name, act, expected) => {
    const lifecycle = new BrowserLifecycle(document, window);
    const seen: LifecycleState[] = [];
    // Subscribing comes before acting, since the first subscribe is what attaches the page
    // listeners.
    const stop = lifecycle.subscribe((s) => seen.push(s));
    act();
    stop();
    // Fired after unsubscribing, to show that stop() took effect: otherwise the blur then focus
    // row would end with an extra 'detached'.
    window.dispatchEvent(new Event('pagehide'));
    expect(seen).toEqual(expected);
  });

  it('keeps notifying the other listeners when one throws', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const lifecycle = new BrowserLifecycle(document, window);
    const seen: LifecycleState[] = [];
    // The throwing listener is subscribed ahead of the recording one, so an exception that escaped
    // the notification loop would leave seen empty.
    const stops = [
      lifecycle.subscribe(() => {
        throw new Error('boom');
      }),
      lifecycle.subscribe((s) => seen.push(s)),
    ];
    window.dispatchEvent(new Event('pagehide'));
    stops.forEach((stop) => stop());
    expect(seen).toEqual(['detached']);
    expect(console.error).toHaveBeenCalled();
  });
});

describe('screen', () => {
  // Installs a wake lock whose sentinels the test can release by hand, as a browser does when the
  // page is hidden.
  function fakeWakeLock() {
    const sentinels: Array<{ released: boolean; release(): Promise<void>; fire(): void }> = [];
    const wakeLock = {
      request: vi.fn(async () => {
        let onRelease = () => undefined as void;
        const s = {
          released: false,
          release: async () => undefined,
          addEventListener: (_t: string, l: () => void) => (onRelease = l),
          fire: () => {
            // The flag is set before the callback runs, so a listener that looks at the sentinel
            // already finds it released.
            s.released = true;
            onRelease();
          },
        };
        sentinels.push(s);
        return s;
      }),
    };
    Object.defineProperty(window.navigator, 'wakeLock', { configurable: true, value: wakeLock });
    return { wakeLock, sentinels };
  }

  it('keeps the screen on once, and takes the lock again when the page shows after the browser dropped it', async () => {
    const { wakeLock, sentinels } = fakeWakeLock();
    const screen = new BrowserScreen(document);
    await screen.keepAwake();
    // The second call finds a sentinel that is not released and returns without a request, so the
    // count stays at 1.
    await screen.keepAwake();
    expect(wakeLock.request).toHaveBeenCalledTimes(1);
    setVisibility('hidden');
    // Releasing while hidden makes the screen forget its sentinel; only then does the next visible
    // event lead to a new request.
    sentinels[0].fire();
    setVisibility('visible');
    // The visibility handler discards the promise of its request, so there is nothing to await and
    // the count is polled.
    await vi.waitFor(() => expect(wakeLock.request).toHaveBeenCalledTimes(2));
  });

  it('logs a refused wake lock instead of failing', async () => {
    Object.defineProperty(window.navigator, 'wakeLock', {
      configurable: true,
      value: { request: () => Promise.reject(new Error('NotAllowedError')) },
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await new BrowserScreen(document).keepAwake();
    expect(warn.mock.calls.join(' ')).toContain('NotAllowedError');
  });

  it('asks for full screen, and after a refusal asks again at the next touch', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Only the first request is refused; later ones succeed.
    const request = vi.fn().mockRejectedValueOnce(new TypeError('needs a gesture')).mockResolvedValue(undefined);
    Object.defineProperty(document.documentElement, 'requestFullscreen', { configurable: true, value: request });
    const screen = new BrowserScreen(document);
    await screen.hideSystemBars();
    expect(warn).toHaveBeenCalled();
    // The first touch removes the retry listeners before asking again, so the second finds none:
    // one original request plus one retry makes 2.
    document.dispatchEvent(new Event('pointerdown'));
    document.dispatchEvent(new Event('pointerdown'));
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('takes the text scale from the root font size', () => {
    document.documentElement.style.fontSize = '20px';
    // 20 px over the 16 px base gives 1.25.
    expect(new BrowserScreen(document).textScale()).toBe(1.25);
    document.documentElement.style.fontSize = '';
  });
});

describe('audio', () => {
  // Records every element made, with a play outcome chosen by the test, so sources and calls can
  // be checked without real sound.
  function fakeElements(play: () => Promise<void>) {
    const made: Array<{ src: string; play: () => Promise<void>; pause: () => void; load: () => void; removeAttribute: () => void; volume: number }> = [];
    const make = (src: string) => {
      const el = { src, play: vi.fn(play), pause: vi.fn(), load: vi.fn(), removeAttribute: vi.fn(), volume: 1 };
      made.push(el);
      return el as unknown as HTMLAudioElement;
    };
    return { made, make };
  }

  it('loads the asset anew for every play', async () => {
    const { made, make } = fakeElements(async () => undefined);
    const player = new BrowserAudio(document, make).createPlayer();
    await player.play('assets/mp3/beepvol.mp3');
    await player.play('assets/mp3/beepvol.mp3');
    // The player puts a slash in front, so the asset path resolves from the site root and not from
    // the page's own path.
    expect(made.map((e) => e.src)).toEqual(['/assets/mp3/beepvol.mp3', '/assets/mp3/beepvol.mp3']);
    // Starting the second play stops the first element.
    expect(made[0].pause).toHaveBeenCalled();
  });

  it('logs a blocked play instead of failing, and unlocks sound at the first gesture', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { made, make } = fakeElements(() => Promise.reject(new Error('NotAllowedError: user gesture needed')));
    const audio = new BrowserAudio(document, make);
    const player = audio.createPlayer();
    await expect(player.play('assets/mp3/beepvol.mp3')).resolves.toBeUndefined();
    expect(warn.mock.calls.join(' ')).toContain('NotAllowedError');
    // The first key press removes the listeners for all gesture types, so the second makes no
    // further silent sound.
    document.dispatchEvent(new Event('keydown'));
    document.dispatchEvent(new Event('keydown'));
    // The data URL prefix tells the silent unlocking sound from the element made for the asset.
    const unlocks = made.filter((e) => e.src.startsWith('data:audio/wav;base64,'));
    expect(unlocks).toHaveLength(1);
    expect(unlocks[0].play).toHaveBeenCalled();
  });
});

describe('error hook', () => {
  it('hands errors to the latest handler, or to the console without one', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const hook = new InPageErrorHook();
    hook.report(new Error('early'), undefined);
    expect(error).toHaveBeenCalledTimes(1);
    const first: unknown[] = [];
    const second: unknown[] = [];
    // The second setHandler replaces the first, so first must stay empty.
    hook.setHandler((e) => first.push(e));
    hook.setHandler((e, stack) => second.push([e, stack]));
    const e = new Error('late');
    hook.report(e, 'at x');
    expect(first).toEqual([]);
    expect(second).toEqual([[e, 'at x']]);
  });
});

describe('reloading for a new token', () => {
  it('reloads once, then not again within the pause', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Outlives the individual calls, as sessionStorage outlives a reload.
    const stored = new Map<string, string>();
    const reload = vi.fn();
    const win = {
      sessionStorage: { getItem: (k: string) => stored.get(k) ?? null, setItem: (k: string, v: string) => void stored.set(k, v) },
      location: { reload },
    } as unknown as Window;
    // With nothing stored the last reload counts as time 0, so the start must be at least 30,000
    // for the first call to reload.
    let now = 1_000_000;
    reloadForNewToken(win, () => now);
    now += 5_000;
    // Only 5,000 ms have passed, so the call returns before storing anything and the noted time
    // stays 1,000,000.
    reloadForNewToken(win, () => now);
    expect(reload).toHaveBeenCalledTimes(1);
    now += 30_000;
    // 1,035,000 minus 1,000,000 is 35,000 ms, past the 30,000 ms pause, so it reloads and notes
    // the new time.
    reloadForNewToken(win, () => now);
    expect(reload).toHaveBeenCalledTimes(2);
    // The clock set back an hour after that reload: the pause does not last the hour.
    now -= 60 * 60_000;
    // The elapsed time is now -3,600,000 ms; a negative value does not hold the reload back, and
    // the earlier clock time is noted.
    reloadForNewToken(win, () => now);
    expect(reload).toHaveBeenCalledTimes(3);
    now += 5_000;
    // Measured from the time noted after the clock change, 5,000 ms have passed, so the pause
    // applies again.
    reloadForNewToken(win, () => now);
    expect(reload).toHaveBeenCalledTimes(3);
  });
});

// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LifecycleState } from '../lifecycle';
import { BrowserAudio } from './audio';
import { BrowserLifecycle } from './lifecycle';
import { BrowserScreen } from './screen';
import { InPageErrorHook } from './error_hook';
import { Bridge, BridgeError, reloadForNewToken } from './bridge';
import { base64ToBytes, bytesToBase64 } from './base64';
import { HostHttpClient } from './http_client';
import { HttpFailure } from '../http_client';

/**
 * Backs the visibilityState getter installed before each test; the adapters read whatever value
 * the running test last set here.
 */
let visibility: DocumentVisibilityState = 'visible';

beforeEach(() => {
  visibility = 'visible';
  // An own property on document shadows jsdom's inherited getter. It has to be configurable,
  // because the next test defines it again with a new getter and that would otherwise throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
});
afterEach(() => {
  // Gives the console methods back after tests that silence them. Properties placed with
  // defineProperty are not undone by this, so they stay until a later test replaces them.
  vi.restoreAllMocks();
});

/**
 * The value changes before the event goes out, because the listeners read visibilityState while
 * the event is being dispatched.
 */
function setVisibility(v: DocumentVisibilityState) {
  visibility = v;
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('lifecycle notifications from page events', () => {
  // Each row gives a name, the page events to fire and the exact states expected. 'focus alone'
  // yields nothing because focus counts only after 'inactive', and 'blur twice' yields one state
  // because a repeat is dropped.
  it.each<[string, () => void, LifecycleState[]]>([
    ['hidden', () => setVisibility('hidden'), ['hidden', 'paused']],
    ['hidden then visible', () => (setVisibility('hidden'), setVisibility('visible')), ['hidden', 'paused', 'resumed']],
    ['freeze then resume', () => (document.dispatchEvent(new Event('freeze')), document.dispatchEvent(new Event('resume'))), ['paused', 'resumed']],
    ['blur then focus', () => (window.dispatchEvent(new Event('blur')), window.dispatchEvent(new Event('focus'))), ['inactive', 'resumed']],
    ['focus alone', () => window.dispatchEvent(new Event('focus')), []],
    ['pagehide', () => window.dispatchEvent(new Event('pagehide')), ['detached']],
    ['blur twice', () => (window.dispatchEvent(new Event('blur')), window.dispatchEvent(new Event('blur'))), ['inactive']],
  ])('%s', (_name, act, expected) => {
    // A new instance per row starts with no last state. The page listeners of earlier instances
    // stay on document and window, but their subscribers have been stopped, so they add nothing to
    // this row's list.
    const lifecycle = new BrowserLifecycle(document, window);
    const seen: LifecycleState[] = [];
    const stop = lifecycle.subscribe((s) => seen.push(s));
    act();
    stop();
    // Fired after stop, so a subscription that was still active would add a 'detached' to the list
    // and fail the comparison.
    window.dispatchEvent(new Event('pagehide'));
    expect(seen).toEqual(expected);
  });

  it('keeps notifying the other listeners when one throws', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const lifecycle = new BrowserLifecycle(document, window);
    const seen: LifecycleState[] = [];
    // The throwing listener subscribes first, so the second one is reached only if the emitter
    // carries on past the error.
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
  // Installs a wake lock whose sentinels the test can drop by hand: fire plays the browser's part
  // by marking the sentinel released and then calling the release listener.
  function fakeWakeLock() {
    const sentinels: Array<{ released: boolean; release(): Promise<void>; fire(): void }> = [];
    const wakeLock = {
      request: vi.fn(async () => {
        // Holds a single listener, the latest one added, which is enough because the adapter adds
        // one per sentinel.
        let onRelease = () => undefined as void;
        const s = {
          released: false,
          release: async () => undefined,
          addEventListener: (_t: string, l: () => void) => (onRelease = l),
          fire: () => {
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
    // The second call finds a sentinel that is not released and returns without a new request, so
    // the count stays at 1.
    await screen.keepAwake();
    expect(wakeLock.request).toHaveBeenCalledTimes(1);
    setVisibility('hidden');
    // Clears the adapter's sentinel. Without this step the visible event would find a live lock
    // and the count would never reach 2.
    sentinels[0].fire();
    setVisibility('visible');
    await vi.waitFor(() => expect(wakeLock.request).toHaveBeenCalledTimes(2));
  });

  it('logs a refused wake lock instead of failing', async () => {
    Object.defineProperty(window.navigator, 'wakeLock', {
      configurable: true,
      value: { request: () => Promise.reject(new Error('NotAllowedError')) },
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The await itself is part of the test: a rejection that escaped keepAwake would fail it
    // before the warning is looked at.
    await new BrowserScreen(document).keepAwake();
    expect(warn.mock.calls.join(' ')).toContain('NotAllowedError');
  });

  it('asks for full screen, and after a refusal asks again at the next touch', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Only the first request is refused; later ones succeed, as they would from a user gesture.
    const request = vi.fn().mockRejectedValueOnce(new TypeError('needs a gesture')).mockResolvedValue(undefined);
    Object.defineProperty(document.documentElement, 'requestFullscreen', { configurable: true, value: request });
    const screen = new BrowserScreen(document);
    // Awaited so that the refusal has been handled and the gesture listeners are in place before
    // the first pointerdown.
    await screen.hideSystemBars();
    expect(warn).toHaveBeenCalled();
    document.dispatchEvent(new Event('pointerdown'));
    // The first tap removes the listeners before retrying, so this one does nothing: one refused
    // request plus one retry makes 2.
    document.dispatchEvent(new Event('pointerdown'));
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('takes the text scale from the root font size', () => {
    document.documentElement.style.fontSize = '20px';
    // 20 px over the base of 16 px gives 1.25.
    expect(new BrowserScreen(document).textScale()).toBe(1.25);
    // Removes the inline size so that it does not carry over to later tests in the same document.
    document.documentElement.style.fontSize = '';
  });
});

describe('audio', () => {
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
    // Two entries with the same source show that the second play made its own element, and the
    // path has gained a leading slash.
    expect(made.map((e) => e.src)).toEqual(['/assets/mp3/beepvol.mp3', '/assets/mp3/beepvol.mp3']);
    expect(made[0].pause).toHaveBeenCalled();
  });

  it('logs a blocked play instead of failing, and unlocks sound at the first gesture', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Each element made here refuses to play, the one used for unlocking included, so the unlock
    // must cope with a refusal too.
    const { made, make } = fakeElements(() => Promise.reject(new Error('NotAllowedError: user gesture needed')));
    const audio = new BrowserAudio(document, make);
    const player = audio.createPlayer();
    await expect(player.play('assets/mp3/beepvol.mp3')).resolves.toBeUndefined();
    expect(warn.mock.calls.join(' ')).toContain('NotAllowedError');
    document.dispatchEvent(new Event('keydown'));
    document.dispatchEvent(new Event('keydown'));
    // The data URL tells the unlocking element apart from the one made for the beep. Two key
    // presses must leave just one of them.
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
    hook.setHandler((e) => first.push(e));
    // Replaces the first handler rather than joining it, which is why first stays empty below.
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
    // Plays sessionStorage and outlives the faked reload, as the real one does within a tab.
    const stored = new Map<string, string>();
    const reload = vi.fn();
    const win = {
      sessionStorage: { getItem: (k: string) => stored.get(k) ?? null, setItem: (k: string, v: string) => void stored.set(k, v) },
      location: { reload },
    } as unknown as Window;
    // Must be at least 30,000: a missing stamp counts as 0, and a smaller clock value would
    // suppress even the first reload.
    let now = 1_000_000;
    reloadForNewToken(win, () => now);
    // 5,000 ms after the stamp is under the 30,000 ms pause, so this call returns early and leaves
    // the stamp at 1,000,000.
    now += 5_000;
    reloadForNewToken(win, () => now);
    expect(reload).toHaveBeenCalledTimes(1);
    // The clock is now 1,035,000, which is 35,000 past the stamp, so the page reloads again.
    now += 30_000;
    reloadForNewToken(win, () => now);
    expect(reload).toHaveBeenCalledTimes(2);
  });
});

describe('bridge answers given as bytes', () => {
  const json = (value: unknown, status = 200) => new Response(JSON.stringify(value), { status, headers: { 'Content-Type': 'application/json; charset=utf-8' } });
  // An undefined meta leaves the header out altogether, which is a different case from a header
  // that cannot be parsed.
  const bytes = (body: Uint8Array<ArrayBuffer>, meta: string | undefined) =>
    new Response(body, { status: 200, headers: { 'Content-Type': 'application/octet-stream', ...(meta === undefined ? {} : { 'X-Station-Meta': meta }) } });

  // Takes a function rather than a ready Response because a response body can be read only once
  // and a test may send several requests.
  function scripted(answer: () => Response | Promise<Response>) {
    const stale = vi.fn();
    const fetchFn = vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) => answer());
    const bridge = new Bridge({ token: 't', baseUrl: 'http://127.0.0.1:1', fetch: fetchFn as unknown as typeof fetch, onStaleToken: stale });
    return { bridge, stale, fetchFn };
  }

  it('hands over the bytes as they came with their description', async () => {
    // These bytes are not valid UTF-8, so decoding them as text anywhere on the way would change
    // them.
    const body = new Uint8Array([0, 0xc3, 0x28, 0xff, 10]);
    const { bridge } = scripted(() => bytes(body, '{"status":201,"headers":{"x-nome":"A\\u00e7a\\u00ed"}}'));
    expect(await bridge.callBytes('http/request')).toEqual({ ok: true, bytes: body, meta: { status: 201, headers: { 'x-nome': 'Açaí' } } });
  });

  // The last column is how often the stale token callback must run. Both 403 rows carry the same
  // status, so it is the kind 'token', not the status, that triggers it.
  it.each<[string, () => Response | Promise<Response>, object, number]>([
    ['a refused token (and asks for the new one)', () => json({ ok: false, error: { kind: 'token', message: 'stale' } }, 403), { status: 403, kind: 'token' }, 1],
    ['a foreign origin', () => json({ ok: false, error: { kind: 'origin', message: 'no' } }, 403), { status: 403, kind: 'origin' }, 0],
    ['an unreachable host', () => Promise.reject(new TypeError('Failed to fetch')), { status: undefined, message: expect.stringMatching(/cannot be reached/) }, 0],
    ['bytes without a description', () => bytes(new Uint8Array([1]), undefined), { status: 200, message: expect.stringMatching(/unreadable/) }, 0],
    ['a description that is not JSON', () => bytes(new Uint8Array([1]), '{status'), { status: 200, message: expect.stringMatching(/unreadable/) }, 0],
    ['a JSON success where bytes were due', () => json({ ok: true, status: 200 }), { status: 200, message: expect.stringMatching(/unexpected/) }, 0],
    ['an answer that is not JSON', () => new Response('<html>', { status: 502 }), { status: 502, message: expect.stringMatching(/unreadable/) }, 0],
  ])('raises BridgeError for %s', async (_name, answer, error, staleCalls) => {
    const { bridge, stale } = scripted(answer);
    // Turns the rejection into a value; if the call resolved instead, the instance check below
    // would fail on its answer.
    const e = await bridge.callBytes('http/request').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(BridgeError);
    expect(e).toMatchObject(error);
    expect(stale).toHaveBeenCalledTimes(staleCalls);
  });

  it('returns an ordinary failure as it is', async () => {
    // A well-formed failure resolves with ok false instead of throwing, so callers have two paths
    // to handle.
    const { bridge } = scripted(() => json({ ok: false, error: { kind: 'time-limit', message: 'no answer in 5 s' } }));
    expect(await bridge.callBytes('http/request')).toEqual({ ok: false, error: { kind: 'time-limit', message: 'no answer in 5 s' } });
  });

  it('maps the description onto the HTTP answer, keeps keepalive, and fails a bad description as network', async () => {
    const body = new Uint8Array([1, 2, 3]);
    // Reassigned in the loop below; the scripted answer reads it afresh on each request.
    let meta = '{"status":200,"headers":{"content-type":"text/plain"}}';
    const { bridge, fetchFn } = scripted(() => bytes(body, meta));
    const http = new HostHttpClient(bridge);
    const res = await http.request({ method: 'POST', url: 'http://127.0.0.1:9/x', body: '{}', keepalive: true });
    expect(res).toEqual({ status: 200, headers: { 'content-type': 'text/plain' }, body });
    expect(fetchFn.mock.calls[0][1]?.keepalive).toBe(true);
    // All four are valid JSON with the wrong shape: a text status, a numeric header value, no
    // headers, and null.
    for (const bad of ['{"status":"200","headers":{}}', '{"status":200,"headers":{"a":1}}', '{"status":200}', 'null']) {
      meta = bad;
      const f = await http.request({ method: 'GET', url: 'http://127.0.0.1:9/x' }).catch((x: unknown) => x);
      expect(f).toBeInstanceOf(HttpFailure);
      expect(f).toMatchObject({ kind: 'network' });
    }
  });
});

describe('base64', () => {
  const allBytes = Uint8Array.from({ length: 256 }, (_, i) => i);
  // Lengths 0 to 3 cover each padding case: one byte ends in two '=' signs, two bytes in one,
  // three in none. The long row has 65,543 bytes.
  it.each<[string, Uint8Array]>([
    ['nothing', new Uint8Array(0)],
    ['one byte', new Uint8Array([0xff])],
    ['two bytes', new Uint8Array([0, 0x80])],
    ['three bytes', new Uint8Array([0xc3, 0x28, 0xa0])],
    ['every byte value', allBytes],
    ['more than one chunk', Uint8Array.from({ length: 0x8000 * 2 + 7 }, (_, i) => (i * 131) % 256)],
  ])('turns %s into the standard text and back exactly', (_name, bytes) => {
    const text = bytesToBase64(bytes);
    // Node's Buffer serves as the independent reference, so a matching pair of mistakes in both
    // directions would still be caught.
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    const back = base64ToBytes(text);
    expect(back).toBeInstanceOf(Uint8Array);
    expect([...back]).toEqual([...bytes]);
  });

  it('refuses text that is not base64', () => {
    // The '$' lies outside the base64 alphabet.
    expect(() => base64ToBytes('a$b=')).toThrow();
  });
});

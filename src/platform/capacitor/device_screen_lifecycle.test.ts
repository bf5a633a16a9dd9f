/*
 * Checks the adapters for device facts, app lifecycle and screen against fake plugins. The device
 * tests compare what the plugins answer with what the adapter reports, including its fallbacks
 * when a fact is absent. The lifecycle tests emit app events and a page event, and compare the
 * states that listeners receive. The screen tests count plugin calls, because repeated requests
 * must not repeat the work and a failed one may be tried again only after `RETRY_MS`. Time is
 * controlled in both places that depend on it: by fake timers for the lifecycle and by an injected
 * clock for the screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LifecycleState } from '../lifecycle';
import { buildIdFromUserAgent, CapacitorDevice } from './device';
import { FakeApp, FakeDevicePlugin, FakeKeepAwake, FakeShell, FakeStatusBar, pluginError } from './testing/fake_plugins';
import { CapacitorLifecycle } from './lifecycle';
import { CapacitorScreen, RETRY_MS } from './screen';

// One lifecycle test switches to fake timers; left on, they would stall later tests that wait on
// real time.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The build id is what follows `Build/` up to the first character the pattern does not accept,
 * here the semicolon, which gives `TP1A.220624.014`.
 */
const UA = 'Mozilla/5.0 (Linux; Android 13; SM-X200 Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.6099.230 Safari/537.36';

/**
 * The `in` test tells an omitted `shell` from one given as undefined. With `??` instead, `device({
 * shell: undefined })` would get a fake shell, and the case without the plugin could not be built.
 */
function device(options: { ua?: string; shell?: FakeShell | undefined; plugin?: FakeDevicePlugin } = {}) {
  const plugin = options.plugin ?? new FakeDevicePlugin();
  return new CapacitorDevice({
    device: plugin,
    app: new FakeApp(),
    shell: 'shell' in options ? options.shell : new FakeShell(),
    userAgent: () => options.ua,
    dataDirPath: async () => '/data/user/0/br.com.quilva.kds/files',
  });
}

describe('device facts', () => {
  it('maps the plugin facts and takes the build id from the WebView user agent', async () => {
    expect(await device({ ua: UA }).info()).toEqual({ brand: 'samsung', model: 'SM-X200', osRelease: '13', apiLevel: '33', buildId: 'TP1A.220624.014' });
  });

  // The first agent names an Android version but has no `Build/` part, so the pattern finds
  // nothing and `info` asks the plugin for its identifier.
  it.each([
    ['a user agent without a build', 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36', '3f2a9c0d1e4b5a67'],
    ['no user agent', undefined, '3f2a9c0d1e4b5a67'],
  ])('falls back to the device identifier with %s', async (_name, ua, expected) => {
    expect(buildIdFromUserAgent(ua)).toBeUndefined();
    expect((await device({ ua }).info()).buildId).toBe(expected);
  });

  it('says Unknown for what the plugin does not give', async () => {
    const plugin = new FakeDevicePlugin();
    plugin.info.androidSDKVersion = undefined;
    // An empty manufacturer counts as absent, just like a missing one, because the adapter uses
    // `||` for the texts. The SDK level is compared with undefined instead.
    plugin.info.manufacturer = '';
    // With no user agent either, both sources of the build id fail. The rejection is caught and
    // logged, so the other facts are still returned.
    plugin.failId = pluginError('no id');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await device({ plugin }).info()).toMatchObject({ brand: 'Unknown', apiLevel: 'Unknown', buildId: 'Unknown' });
  });

  it('reads the local address from the app plugin, and has none without it', async () => {
    expect(await device().localIpAddress()).toBe('192.0.2.44');
    const noAddress = new FakeShell();
    // The plugin answers null when there is no address; the port's way to say so is undefined.
    noAddress.address = null;
    expect(await device({ shell: noAddress }).localIpAddress()).toBeUndefined();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const without = device({ shell: undefined });
    expect(await without.localIpAddress()).toBeUndefined();
    expect(await without.localIpAddress()).toBeUndefined();
    // The flag that silences the second warning belongs to the instance, so both calls must go to
    // the same device.
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('describes the running app for the log', async () => {
    const facts = await device().runtime();
    expect(facts).toEqual({
      executablePath: 'br.com.quilva.kds 1.30.0 (build 7)',
      workingDirectory: '/data/user/0/br.com.quilva.kds/files',
      runtimeVersion: 'Android System WebView 120.0.6099.230',
      osName: 'android',
      osVersion: 'Android 13 (API 33)',
      locale: 'pt-BR',
      environment: { PATH: undefined, TEMP: undefined, TMP: undefined, USERNAME: undefined, USERPROFILE: undefined, APPDATA: undefined },
    });
  });
});

describe('lifecycle', () => {
  function setup() {
    const app = new FakeApp();
    // A plain event target takes the place of the window, so the test can send `pagehide` itself
    // without a DOM.
    const win = new EventTarget();
    const lifecycle = new CapacitorLifecycle(app, win as unknown as Window);
    const seen: LifecycleState[] = [];
    const unsubscribe = lifecycle.subscribe((s) => seen.push(s));
    return { app, win, lifecycle, seen, unsubscribe };
  }

  it('turns app events into states without repeating one', () => {
    const { app, win, seen } = setup();
    app.emit('appStateChange', { isActive: false });
    app.emit('pause');
    app.emit('resume');
    app.emit('appStateChange', { isActive: true });
    app.emit('appStateChange', { isActive: false });
    win.dispatchEvent(new Event('pagehide'));
    // The first event gives "inactive", `pause` gives "hidden" and then "paused", and `resume`
    // gives "resumed". The `isActive: true` that follows adds nothing, since the state is already
    // "resumed". The last two events give "inactive" and "detached".
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'resumed', 'inactive', 'detached']);
  });

  it('adds the plugin listeners once, and stops telling a listener that left', () => {
    const { app, lifecycle, seen, unsubscribe } = setup();
    lifecycle.subscribe(() => undefined);
    // `setup` has already subscribed once, so this is the count after two subscriptions; a plugin
    // listener for each would deliver every event twice.
    expect(app.listenerCount('pause')).toBe(1);
    unsubscribe();
    app.emit('pause');
    expect(seen).toEqual([]);
  });

  it('keeps telling the others when one listener throws', () => {
    const { app, lifecycle, seen } = setup();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The throwing listener is subscribed between two good ones, so the check covers a listener
    // told before it and one told after it.
    lifecycle.subscribe(() => {
      throw new Error('boom');
    });
    const after: LifecycleState[] = [];
    lifecycle.subscribe((s) => after.push(s));
    app.emit('resume');
    expect(seen).toEqual(['resumed']);
    expect(after).toEqual(['resumed']);
    expect(error).toHaveBeenCalled();
  });

  it('waits for the next resume or gives up after the given time', async () => {
    // The fake clock must be in place before `nextResume` sets its timeout, or the ten seconds
    // would pass in real time.
    vi.useFakeTimers();
    const { app, lifecycle } = setup();
    app.emit('pause');
    const back = lifecycle.nextResume(10_000);
    app.emit('resume');
    expect(await back).toBe(true);
    // This wait begins after the resume above, which therefore does not count for it. No other
    // resume comes, so the timeout answers with false rather than a rejection.
    const never = lifecycle.nextResume(10_000);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await never).toBe(false);
  });
});

describe('screen', () => {
  it('keeps the screen on and hides the bars once however often it is asked', async () => {
    const keepAwake = new FakeKeepAwake();
    const statusBar = new FakeStatusBar();
    const shell = new FakeShell();
    const screen = new CapacitorScreen({ keepAwake, statusBar, shell });
    // The paired calls overlap, so the second arrives while the first is still running. The two
    // calls after them cover the other case, where the work is already done.
    await Promise.all([screen.keepAwake(), screen.keepAwake(), screen.hideSystemBars(), screen.hideSystemBars()]);
    await screen.keepAwake();
    await screen.hideSystemBars();
    expect(keepAwake.calls).toBe(1);
    expect(statusBar.hides).toBe(1);
    expect(shell.calls.filter((c) => c === 'hideSystemBars')).toHaveLength(1);
  });

  it('tries a failed keep-awake again only after a pause, and never rejects', async () => {
    // The screen reads time through this variable, so the retry pause can be passed without
    // waiting.
    let now = 0;
    const keepAwake = new FakeKeepAwake();
    keepAwake.fail = pluginError('no window');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const screen = new CapacitorScreen({ keepAwake, statusBar: new FakeStatusBar(), shell: new FakeShell(), now: () => now });
    await expect(screen.keepAwake()).resolves.toBeUndefined();
    await screen.keepAwake();
    // The second request comes at the same moment as the failure, within the pause, and must not
    // reach the plugin. After `RETRY_MS` the third one does and succeeds, and the fourth finds the
    // work done, which makes two calls and one warning.
    expect(keepAwake.calls).toBe(1);
    now += RETRY_MS;
    keepAwake.fail = undefined;
    await screen.keepAwake();
    await screen.keepAwake();
    expect(keepAwake.calls).toBe(2);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  // With the app's plugin, immersive mode alone decides the result; the status bar call counts
  // only when that plugin is absent. The last value of each row says whether the attempt counts as
  // failed.
  it.each<[string, { shell: boolean; barFails: boolean; immersiveFails: boolean }, boolean]>([
    ['immersive mode worked though the status bar call failed', { shell: true, barFails: true, immersiveFails: false }, false],
    ['immersive mode failed', { shell: true, barFails: false, immersiveFails: true }, true],
    ['without the app plugin the status bar call failed', { shell: false, barFails: true, immersiveFails: false }, true],
  ])('hiding the bars counts as failed when %s: %s', async (_name, c, failed) => {
    let now = 0;
    const statusBar = new FakeStatusBar();
    if (c.barFails) statusBar.fail = pluginError('no bar');
    const shell = c.shell ? new FakeShell() : undefined;
    if (shell && c.immersiveFails) shell.failHide = pluginError('no window');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const screen = new CapacitorScreen({ keepAwake: new FakeKeepAwake(), statusBar, shell, now: () => now });
    await screen.hideSystemBars();
    // Moving the clock past the pause makes the second request telling: a failed attempt is
    // repeated, giving two hides, while a successful one is remembered and leaves one.
    now += RETRY_MS;
    await screen.hideSystemBars();
    expect(statusBar.hides).toBe(failed ? 2 : 1);
    expect(warn.mock.calls.some((call) => String(call[0]).includes('failed'))).toBe(failed);
  });

  it('takes the system font scale, 1 without the app plugin', async () => {
    const shell = new FakeShell();
    shell.scale = 1.3;
    const screen = new CapacitorScreen({ keepAwake: new FakeKeepAwake(), statusBar: new FakeStatusBar(), shell });
    // `textScale` answers at once from a stored value, which is 1 until the first refresh has
    // finished. The assembly awaits that refresh, so the platform it returns already has the
    // system's scale.
    expect(screen.textScale()).toBe(1);
    await screen.refreshTextScale();
    expect(screen.textScale()).toBe(1.3);
    const plain = new CapacitorScreen({ keepAwake: new FakeKeepAwake(), statusBar: new FakeStatusBar(), shell: undefined });
    await plain.refreshTextScale();
    expect(plain.textScale()).toBe(1);
  });
});

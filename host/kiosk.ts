import { spawn as nodeSpawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import path from 'node:path';
import { findChromium } from './chromium_path';
import { LANGUAGE_FLAGS, setProfileLanguage } from './kiosk_language';
import { browserPidFile, endLeftBrowsers, forgetBrowserPid, kioskProfileDir, profileArgument, profileHolder, recordBrowserPid } from './kiosk_profile';
import { errorText, type HostLog } from './log';

/**
 * Kiosk start: opens the station page in Chromium full-screen, with the flags a kitchen screen
 * needs. The page keeps the screen on through the Wake Lock API; these flags keep the page's
 * timers and rendering running when the window is not focused, and let the new-order sound play
 * without a first touch (the page also unlocks audio on the first touch, for browsers started
 * without them). The network-quiet flags stop Chromium's own background traffic (updates, sync).
 * The language flag and the profile's languages keep Chromium from offering to translate the page.
 */
export interface KioskArgsOptions {
  url: string;
  /** Chromium's profile directory; the station keeps it in its data directory. */
  profileDir: string;
  /** Chromium refuses to start its sandbox as root; only then the sandbox is turned off. */
  runningAsRoot: boolean;
}

export const KIOSK_FLAGS: readonly string[] = [
  '--kiosk',
  '--autoplay-policy=no-user-gesture-required',
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--noerrdialogs',
  '--disable-session-crashed-bubble',
  '--disable-features=Translate',
  '--no-first-run',
  ...LANGUAGE_FLAGS,
];

export const NETWORK_QUIET_FLAGS: readonly string[] = ['--disable-background-networking', '--disable-component-update', '--disable-sync'];

/** The full argument list of the kiosk browser; the URL comes last. */
export function kioskArgs(options: KioskArgsOptions): string[] {
  const url = new URL(options.url);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`the kiosk opens http or https pages only, not ${url.protocol}`);
  return [
    ...KIOSK_FLAGS,
    ...NETWORK_QUIET_FLAGS,
    profileArgument(options.profileDir),
    ...(options.runningAsRoot ? ['--no-sandbox'] : []),
    url.href,
  ];
}

export function runningAsRoot(): boolean {
  return process.getuid?.() === 0;
}


export interface KioskBrowser {
  /** The running browser's process id; undefined while it is being started (again). */
  readonly pid: number | undefined;
  readonly executable: string;
  /** How many times the browser was started (1 before any restart). */
  readonly starts: number;
  /** Resolves when the kiosk has ended for good: through close(), or a browser that cannot be started. */
  readonly exited: Promise<void>;
  /** Stops starting the browser again and ends it: SIGTERM, then SIGKILL when it is still there after `graceMs`. */
  close(graceMs?: number): Promise<void>;
}

export type SpawnFn = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

/** Waits before starting a browser that ended: FIRST_WAIT_MS, doubled each time up to MAX_WAIT_MS. */
export const FIRST_WAIT_MS = 1_000;
export const MAX_WAIT_MS = 30_000;
/** A browser that ran this long ended after a good run: the next wait is the first one again. */
export const STEADY_MS = 60_000;
/** How often a browser that took the kiosk's URL is checked for having ended. */
export const HOLDER_POLL_MS = 2_000;

export interface LaunchKioskOptions {
  url: string;
  /** Holds the browser's profile (chromium-profile/) and the record of its process id (kiosk_browser.pid). */
  dataDir: string;
  log: HostLog;
  /** Finds the browser; default findChromium() (CHROMIUM_PATH, /usr/bin/chromium, chromium on the PATH). */
  find?: () => string | undefined;
  runningAsRoot?: boolean;
  /** Tests: a stand-in for child_process.spawn. */
  spawn?: SpawnFn;
  /** Tests: other waits. */
  restart?: { firstWaitMs?: number; maxWaitMs?: number; steadyMs?: number; holderPollMs?: number };
}

/** The wait before restart number `n` (0-based) of a browser that keeps ending quickly. */
export function restartWaitMs(n: number, firstWaitMs = FIRST_WAIT_MS, maxWaitMs = MAX_WAIT_MS): number {
  return Math.min(maxWaitMs, firstWaitMs * 2 ** Math.min(n, 30));
}

/**
 * Starts the kiosk browser and keeps it running: a browser that ends by itself (a crash, someone
 * closing the window) is started again after a wait growing from 1 s to 30 s, with one log line
 * each time, so a kitchen screen comes back without a person. close() (the host's clean stop) ends
 * it for good. Without a Chromium it says so once and returns undefined: the station keeps running
 * and its URL can be opened by hand. A browser that cannot be started at all (a missing or
 * unusable file) is not tried again.
 *
 * Before each start it ends a browser an earlier kiosk left running on the profile (kiosk_profile.ts).
 * A browser that still hands its URL to another Chromium on the profile (one that could not be
 * ended) and exits with code 0 is not started again while that other one runs: the kiosk says so
 * once, watches it, and starts its own browser when it has ended.
 */
export function launchKiosk(options: LaunchKioskOptions): KioskBrowser | undefined {
  const { log } = options;
  const executable = (options.find ?? findChromium)();
  if (!executable) {
    log.warn(
      `Kiosk: no Chromium found (set CHROMIUM_PATH, or install chromium): open ${options.url} full-screen by hand.`,
    );
    return undefined;
  }
  const profileDir = path.resolve(kioskProfileDir(options.dataDir));
  const pidFile = browserPidFile(path.resolve(options.dataDir));
  const args = kioskArgs({ url: options.url, profileDir, runningAsRoot: options.runningAsRoot ?? runningAsRoot() });
  const spawn = options.spawn ?? (nodeSpawn as SpawnFn);
  const firstWaitMs = options.restart?.firstWaitMs ?? FIRST_WAIT_MS;
  const maxWaitMs = options.restart?.maxWaitMs ?? MAX_WAIT_MS;
  const steadyMs = options.restart?.steadyMs ?? STEADY_MS;
  const holderPollMs = options.restart?.holderPollMs ?? HOLDER_POLL_MS;

  let child: ChildProcess | undefined;
  let closing = false;
  let starts = 0;
  let quickEnds = 0;
  let waiting: NodeJS.Timeout | undefined;
  let childEnded: Promise<void> = Promise.resolve();
  let finish!: () => void;
  const exited = new Promise<void>((resolve) => (finish = resolve));
  const later = (ms: number, then: () => void) => {
    waiting = setTimeout(() => {
      waiting = undefined;
      if (closing) finish();
      else then();
    }, ms);
  };

  /** Ends what an earlier kiosk left on the profile, sets its language, then starts the browser. */
  const prepareAndStart = async () => {
    await endLeftBrowsers({ profileDir, pidFile, log });
    await setProfileLanguage(profileDir, log);
    if (closing) return finish();
    start();
  };
  const run = () => void prepareAndStart().catch((e: unknown) => {
    log.error(`Kiosk: the browser could not be started: ${errorText(e)}`);
    finish();
  });

  const start = () => {
    let c: ChildProcess;
    try {
      c = spawn(executable, args, { stdio: 'ignore', detached: false });
    } catch (e) {
      log.error(`Kiosk: ${executable} could not be started: ${errorText(e)}`);
      return finish();
    }
    child = c;
    starts++;
    const startedAt = performance.now();
    childEnded = new Promise<void>((resolve) => {
      let spawned = false;
      let failed = false;
      c.once('spawn', () => {
        spawned = true;
        if (starts === 1) log.info(`Kiosk: ${executable} opened ${options.url}`);
        if (c.pid !== undefined) {
          recordBrowserPid(pidFile, c.pid).catch((e: unknown) => log.warn(`Kiosk: could not note the browser's process id in ${pidFile}: ${errorText(e)}`));
        }
      });
      c.on('error', (e) => {
        if (spawned) return; // a failed kill or the like; 'exit' still follows
        failed = true;
        child = undefined;
        log.error(`Kiosk: ${executable} could not be started: ${errorText(e)}`);
        resolve();
        finish();
      });
      c.once('exit', (code, signal) => {
        child = undefined;
        resolve();
        if (closing || failed) return finish();
        const ranMs = performance.now() - startedAt;
        void afterExit(c.pid, code, signal, ranMs);
      });
    });
  };

  const afterExit = async (pid: number | undefined, code: number | null, signal: NodeJS.Signals | null, ranMs: number) => {
    const holder = code === 0 ? await profileHolder(profileDir, pid).catch(() => undefined) : undefined;
    if (closing) return finish();
    if (holder !== undefined) {
      log.warn(
        `Kiosk: the browser handed ${options.url} to another Chromium already running on ${profileDir} (pid ${holder}) and ended; ` +
          'it is not started again while that one runs',
      );
      return watchHolder(holder);
    }
    quickEnds = ranMs >= steadyMs ? 0 : quickEnds;
    const wait = restartWaitMs(quickEnds++, firstWaitMs, maxWaitMs);
    log.warn(
      `Kiosk: the browser ended (${signal ?? `exit code ${code}`}); starting it again in ${formatWait(wait)} ` +
        `(the station keeps running at ${options.url})`,
    );
    later(wait, run);
  };

  /** Waits for the Chromium that took the URL to end (or to give up the profile), then starts the kiosk's own. */
  const watchHolder = (holder: number) =>
    later(holderPollMs, () => {
      void profileHolder(profileDir).then(
        (now) => {
          if (closing) return finish();
          if (now === holder) return watchHolder(holder);
          log.info(`Kiosk: the other Chromium on the profile (pid ${holder}) has ended; starting the browser again`);
          run();
        },
        () => watchHolder(holder),
      );
    });

  run();
  return {
    get pid() {
      return child?.pid;
    },
    executable,
    get starts() {
      return starts;
    },
    exited,
    async close(graceMs = 5_000) {
      closing = true;
      if (waiting) {
        clearTimeout(waiting);
        waiting = undefined;
        finish();
      }
      const c = child;
      if (c !== undefined) {
        c.kill('SIGTERM');
        const timer = setTimeout(() => {
          if (child === c) c.kill('SIGKILL');
        }, graceMs);
        await childEnded;
        clearTimeout(timer);
      }
      await exited;
      await forgetBrowserPid(pidFile).catch(() => undefined);
    },
  };
}

function formatWait(ms: number): string {
  return ms % 1000 === 0 ? `${ms / 1000} s` : `${ms} ms`;
}

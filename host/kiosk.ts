import { spawn as nodeSpawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import path from 'node:path';
import { findChromium } from '../scripts/chromium_path.mjs';
import { errorText, type HostLog } from './log';

/**
 * Kiosk start: opens the station page in Chromium full-screen, with the flags a kitchen screen
 * needs. The page keeps the screen on through the Wake Lock API; these flags keep the page's
 * timers and rendering running when the window is not focused, and let the new-order sound play
 * without a first touch (the page also unlocks audio on the first touch, for browsers started
 * without them). The network-quiet flags stop Chromium's own background traffic (updates, sync).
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
];

export const NETWORK_QUIET_FLAGS: readonly string[] = ['--disable-background-networking', '--disable-component-update', '--disable-sync'];

/** The full argument list of the kiosk browser; the URL comes last. */
export function kioskArgs(options: KioskArgsOptions): string[] {
  const url = new URL(options.url);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`the kiosk opens http or https pages only, not ${url.protocol}`);
  return [
    ...KIOSK_FLAGS,
    ...NETWORK_QUIET_FLAGS,
    `--user-data-dir=${options.profileDir}`,
    ...(options.runningAsRoot ? ['--no-sandbox'] : []),
    url.href,
  ];
}

/** The profile directory under a station data directory. */
export function kioskProfileDir(dataDir: string): string {
  return path.join(dataDir, 'chromium-profile');
}

export function runningAsRoot(): boolean {
  return process.getuid?.() === 0;
}

export interface KioskBrowser {
  readonly pid: number | undefined;
  readonly executable: string;
  /** Resolves when the browser has ended (by itself or through close()). */
  readonly exited: Promise<void>;
  /** Ends the browser: SIGTERM, then SIGKILL when it is still there after `graceMs`. */
  close(graceMs?: number): Promise<void>;
}

export type SpawnFn = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

export interface LaunchKioskOptions {
  url: string;
  dataDir: string;
  log: HostLog;
  /** Finds the browser; default findChromium() (CHROMIUM_PATH, /usr/bin/chromium, chromium on the PATH). */
  find?: () => string | undefined;
  runningAsRoot?: boolean;
  /** Tests: a stand-in for child_process.spawn. */
  spawn?: SpawnFn;
}

/**
 * Starts the kiosk browser. Without a Chromium it says so once and returns undefined: the station
 * keeps running and its URL can be opened by hand. A browser that ends by itself is logged; the
 * station goes on serving.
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
  const args = kioskArgs({
    url: options.url,
    profileDir: kioskProfileDir(options.dataDir),
    runningAsRoot: options.runningAsRoot ?? runningAsRoot(),
  });
  const spawn = options.spawn ?? (nodeSpawn as SpawnFn);
  let child: ChildProcess;
  try {
    child = spawn(executable, args, { stdio: 'ignore', detached: false });
  } catch (e) {
    log.error(`Kiosk: ${executable} could not be started: ${errorText(e)}`);
    return undefined;
  }
  let ended = false;
  let closing = false;
  const exited = new Promise<void>((resolve) => {
    child.once('error', (e) => {
      log.error(`Kiosk: ${executable} could not be started: ${errorText(e)}`);
      ended = true;
      resolve();
    });
    child.once('exit', (code, signal) => {
      ended = true;
      if (!closing) log.warn(`Kiosk: the browser ended (${signal ?? `exit code ${code}`}); the station keeps running at ${options.url}`);
      resolve();
    });
  });
  log.info(`Kiosk: ${executable} opened ${options.url}`);
  return {
    pid: child.pid,
    executable,
    exited,
    async close(graceMs = 5_000) {
      closing = true;
      if (ended) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => {
        if (!ended) child.kill('SIGKILL');
      }, graceMs);
      await exited;
      clearTimeout(timer);
    },
  };
}

import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { firstIssue, lastValue, readCommandLine } from './command_line';
import { perUserDataDir } from './data_dir';
import { launchKiosk, type KioskBrowser } from './kiosk';
import { findKioskBrowser } from './kiosk_browser_path';
import { consoleLog, errorText, type HostLog } from './log';
import { watchStopRequests } from './process_stop';

/**
 * The kitchen screen of a station whose host runs elsewhere (as a service, or a task of its own):
 * waits until the station's URL answers, then keeps Chromium full-screen on it, exactly as the
 * host's `--kiosk` does (the same flags, profile handling and restart rule: kiosk.ts). The desktop
 * autostart (deploy/kiosk.sh) and the Windows log-on task run it, built as dist-host/kiosk.js.
 */
export const DEFAULT_STATION_URL = 'http://127.0.0.1:8080/';

export const KIOSK_USAGE = `Usage: node dist-host/kiosk.js [options]

  --url <url>        the station's URL (default $STATION_URL, else ${DEFAULT_STATION_URL})
  --data-dir <dir>   the kiosk browser's folder: its profile (chromium-profile/) and the record of its
                     process id (default $XDG_DATA_HOME/quilva-kds-kiosk or ~/.local/share/quilva-kds-kiosk;
                     %LOCALAPPDATA%\\quilva-kds-kiosk on Windows)
  --help             this text

The browser is CHROMIUM_PATH, else /usr/bin/chromium (or chromium-browser), else chromium on the
PATH. A browser that ends by itself is started again after 1 s, then up to 30 s while it keeps
ending quickly (back to 1 s after a minute of good running). SIGINT, SIGTERM or SIGHUP ends the
browser and this program (exit code 0).`;

export type KioskCommandArgs = { kind: 'run'; url: string; dataDir: string } | { kind: 'help' } | { kind: 'error'; message: string };

export function parseKioskArgs(argv: readonly string[], env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): KioskCommandArgs {
  const line = readCommandLine(argv, { valued: ['url', 'data-dir'], switches: [] });
  const issue = firstIssue(line);
  if (issue) return issue;
  const url = lastValue(line, 'url') ?? env.STATION_URL ?? DEFAULT_STATION_URL;
  try {
    const u = new URL(url);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error('not http');
  } catch {
    return { kind: 'error', message: `--url must be an http or https URL, not "${url}"` };
  }
  const dataDir = path.resolve(lastValue(line, 'data-dir') ?? perUserDataDir('quilva-kds-kiosk', env, platform));
  return { kind: 'run', url, dataDir };
}

/** How often a URL that does not answer yet is tried again. */
const ANSWER_POLL_MS = 1_000;

/** Resolves once `url` answers with any HTTP status, or when `stopped()` turns true (then false). */
export async function waitForAnswer(url: string, log: HostLog, stopped: () => boolean, pollMs = ANSWER_POLL_MS): Promise<boolean> {
  let said = false;
  for (;;) {
    if (stopped()) return false;
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(2_000), redirect: 'manual' });
      await response.body?.cancel();
      if (said) log.info(`Kiosk: ${url} answers`);
      return true;
    } catch (e) {
      if (!said) log.info(`Kiosk: waiting for the station at ${url} to answer (${errorText(e)})`);
      said = true;
    }
    await new Promise((r) => setTimeout(r, pollMs));
  }
}

/** Runs the kiosk until a stop request or a browser that cannot be started; sets the exit code. */
export async function runKioskCommand(argv: readonly string[], env: NodeJS.ProcessEnv, log: HostLog = consoleLog): Promise<void> {
  const parsed = parseKioskArgs(argv, env);
  if (parsed.kind === 'help') return void console.log(KIOSK_USAGE);
  if (parsed.kind === 'error') {
    console.error(`${parsed.message}\n\n${KIOSK_USAGE}`);
    process.exitCode = 2;
    return;
  }
  let kiosk: KioskBrowser | undefined;
  let stopReason: string | undefined;
  const stop = (reason: string) => {
    stopReason = reason;
    log.info(`Kiosk: ${reason}: ending the browser`);
    void Promise.resolve(kiosk?.close()).then(() => {
      watch.dispose();
      process.exit(0);
    });
  };
  const watch = watchStopRequests({
    onStop: stop,
    onForce: (reason) => {
      console.error(`${reason} again: exiting without waiting`);
      process.exit(1);
    },
  });
  if (!(await waitForAnswer(parsed.url, log, () => stopReason !== undefined))) return;
  try {
    await mkdir(parsed.dataDir, { recursive: true, mode: 0o700 });
  } catch (e) {
    log.error(`Kiosk: could not make the browser's folder ${parsed.dataDir}: ${errorText(e)}`);
    watch.dispose();
    process.exitCode = 1;
    return;
  }
  kiosk = launchKiosk({ url: parsed.url, dataDir: parsed.dataDir, log, find: () => findKioskBrowser(log, env) });
  if (kiosk === undefined) {
    watch.dispose();
    process.exitCode = 1;
    return;
  }
  await kiosk.exited;
  if (stopReason === undefined) {
    // The browser could not be started at all (its lines said why): nothing is left to keep running.
    watch.dispose();
    process.exitCode = 1;
  }
}

const entry = process.argv[1];
if (entry !== undefined && import.meta.url === pathToFileURL(entry).href) void runKioskCommand(process.argv.slice(2), process.env);

import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { writeFileAtomic } from './atomic_write';
import { errorText, type HostLog } from './log';
import { endProcess, processAlive, processArguments } from './process_info';

/**
 * The kiosk browser's profile and the record of the browser running on it. Chromium lets one
 * browser run per profile: a second one started on it hands its URL to the first and exits with
 * code 0 at once. A browser left running by a kiosk that ended without closing it (a host killed
 * with SIGKILL, a power-less restart of the autostart) would take every new start's URL that way,
 * so a kiosk ends such a browser before it starts its own. It knows that browser by the process id
 * it recorded, and by the one Chromium writes into the profile's lock ("SingletonLock", a link to
 * "<host name>-<pid>"); either is ended only when that process's arguments name this very profile,
 * so a process id since taken by another program is never touched.
 */

export const PROFILE_DIR_NAME = 'chromium-profile';
export const BROWSER_PID_FILE = 'kiosk_browser.pid';

/** The profile directory under a station data directory. */
export function kioskProfileDir(dataDir: string): string {
  return path.join(dataDir, PROFILE_DIR_NAME);
}

/** Where the kiosk notes the process id of the browser it started. */
export function browserPidFile(dataDir: string): string {
  return path.join(dataDir, BROWSER_PID_FILE);
}

export async function recordBrowserPid(file: string, pid: number): Promise<void> {
  await writeFileAtomic(file, `${pid}\n`);
}

export async function forgetBrowserPid(file: string): Promise<void> {
  await fs.rm(file, { force: true });
}

async function recordedBrowserPid(file: string): Promise<number | undefined> {
  const text = await fs.readFile(file, 'utf8').catch(() => undefined);
  return text !== undefined && /^\d+\s*$/.test(text) ? Number(text) : undefined;
}

/** The process id in the profile's lock when it was taken on this machine; undefined without a lock. */
export async function profileLockPid(profileDir: string, hostname = os.hostname()): Promise<number | undefined> {
  const target = await fs.readlink(path.join(profileDir, 'SingletonLock')).catch(() => undefined);
  if (target === undefined) return undefined;
  const dash = target.lastIndexOf('-');
  const pid = Number(target.slice(dash + 1));
  return dash > 0 && target.slice(0, dash) === hostname && Number.isInteger(pid) && pid > 0 ? pid : undefined;
}

/** The profile argument of a kiosk browser on `profileDir`. */
export function profileArgument(profileDir: string): string {
  return `--user-data-dir=${profileDir}`;
}

/** The live browser, other than `exceptPid`, that holds the profile's lock; undefined when none does. */
export async function profileHolder(profileDir: string, exceptPid?: number): Promise<number | undefined> {
  const pid = await profileLockPid(profileDir);
  return pid !== undefined && pid !== exceptPid && pid !== process.pid && (await processAlive(pid)) ? pid : undefined;
}

export interface EndLeftBrowsersOptions {
  profileDir: string;
  pidFile: string;
  log: HostLog;
  /** How long a browser has to end on SIGTERM before SIGKILL; default 5 s. */
  graceMs?: number;
}

/**
 * Ends the browsers an earlier kiosk left running on the profile: the recorded one and the lock's
 * holder, each only when its arguments name this profile. One log line for each.
 */
export async function endLeftBrowsers(options: EndLeftBrowsersOptions): Promise<void> {
  const { profileDir, log } = options;
  const candidates = new Set<number>();
  for (const pid of [await recordedBrowserPid(options.pidFile), await profileLockPid(profileDir)]) {
    if (pid !== undefined && pid !== process.pid) candidates.add(pid);
  }
  for (const pid of candidates) {
    const args = await processArguments(pid);
    if (!args?.includes(profileArgument(profileDir)) || !(await processAlive(pid))) continue;
    log.warn(`Kiosk: ending the browser an earlier start left running on ${profileDir} (pid ${pid}), so that it does not take the new browser's place`);
    const result = await endProcess(pid, options.graceMs ?? 5_000).catch((e: unknown) => ({ ended: false as const, reason: errorText(e) }));
    if (!result.ended) log.error(`Kiosk: the browser left running on ${profileDir} (pid ${pid}) could not be ended (${result.reason})`);
  }
}

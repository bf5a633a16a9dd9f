import { promises as fs } from 'node:fs';
import path from 'node:path';

/**
 * A stand-in for Chromium, for the kiosk's tests: a small node program that behaves as Chromium does
 * with its profile and notes what it does, one JSON line per event in `logFile`:
 * { event: "started" | "handed-off" | "ended" | "exited", pid, args }.
 *
 * - Like Chromium it takes the profile's lock (SingletonLock -> "<host name>-<pid>") and, when a live
 *   process holds it already, "hands its URL" to that one: notes "handed-off" and exits with code 0 at once.
 * - It runs until SIGTERM or SIGINT ("ended", lock removed, code 0), or for FAKE_CHROMIUM_RUN_MS and
 *   then exits with FAKE_CHROMIUM_EXIT_CODE (default 1), leaving its lock as a crash would.
 * - FAKE_CHROMIUM_IGNORE_TERM=1: it does not end on SIGTERM (SIGKILL still ends it).
 */
export interface FakeChromium {
  /** The program to use as CHROMIUM_PATH. */
  executable: string;
  logFile: string;
  /** The events so far. */
  events(): Promise<FakeChromiumEvent[]>;
}

export interface FakeChromiumEvent {
  event: 'started' | 'handed-off' | 'ended' | 'exited';
  pid: number;
  args: string[];
}

const PROGRAM = String.raw`
const fs = require('fs');
const os = require('os');
const path = require('path');
const args = process.argv.slice(2);
const note = (event) => fs.appendFileSync(LOG_FILE, JSON.stringify({ event, pid: process.pid, args }) + '\n');
const profileArg = args.find((a) => a.startsWith('--user-data-dir='));
const profile = profileArg ? profileArg.slice('--user-data-dir='.length) : path.join(os.tmpdir(), 'fake-chromium-profile');
const lock = path.join(profile, 'SingletonLock');
fs.mkdirSync(profile, { recursive: true });
let holder;
try {
  const target = fs.readlinkSync(lock);
  const pid = Number(target.slice(target.lastIndexOf('-') + 1));
  process.kill(pid, 0);
  holder = pid;
} catch {}
if (holder !== undefined) {
  note('handed-off');
  process.exit(0);
}
fs.rmSync(lock, { force: true });
fs.symlinkSync(os.hostname() + '-' + process.pid, lock);
note('started');
const end = () => {
  fs.rmSync(lock, { force: true });
  note('ended');
  process.exit(0);
};
process.on('SIGINT', end);
process.on('SIGTERM', process.env.FAKE_CHROMIUM_IGNORE_TERM === '1' ? () => {} : end);
const runMs = Number(process.env.FAKE_CHROMIUM_RUN_MS || 0);
if (runMs > 0) {
  setTimeout(() => {
    note('exited');
    process.exit(Number(process.env.FAKE_CHROMIUM_EXIT_CODE || 1));
  }, runMs);
}
setInterval(() => {}, 1000);
`;

export async function writeFakeChromium(dir: string): Promise<FakeChromium> {
  const executable = path.join(dir, 'fake-chromium.cjs');
  const logFile = path.join(dir, 'fake-chromium.log');
  await fs.writeFile(executable, `#!${process.execPath}\nconst LOG_FILE = ${JSON.stringify(logFile)};\n${PROGRAM}`, { mode: 0o755 });
  return {
    executable,
    logFile,
    async events() {
      const text = await fs.readFile(logFile, 'utf8').catch(() => '');
      return text
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l) as FakeChromiumEvent);
    },
  };
}

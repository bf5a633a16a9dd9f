import { promises as fs } from 'node:fs';
import path from 'node:path';
import { KvFileStore } from '../../host/kv_file_store';
import { lockOwner } from '../../host/data_lock';
import { BROWSER_PID_FILE, kioskProfileDir } from '../../host/kiosk_profile';
import type { HostLog } from '../../host/log';

/** Marks a folder as a demo station's, so that the demo never resets a real station's data. */
export const DEMO_MARKER = '.quilva-demo';

export class DemoDataDirError extends Error {
  override name = 'DemoDataDirError';
}

/**
 * What a reset keeps: the agent's logs (support/), the kiosk browser's profile (a browser left by an
 * earlier run may still have it open) and the lock (a running station's is refused below; the host
 * takes over a stale one).
 */
const KEPT = (dir: string) => new Set([DEMO_MARKER, 'support', path.basename(kioskProfileDir(dir)), BROWSER_PID_FILE, 'host.lock']);

/**
 * Makes `dir` a fresh demo station: everything an earlier run left is removed but what KEPT names,
 * so no state carries over (the ticket ledger, the catch-up state, the agent's preferences, and any
 * store a newer station keeps), and the settings store holds exactly `settings`. Otherwise a demo
 * started again within minutes would print the orders of the last run, whose simulated server had
 * another port. A folder that holds anything and was not made by the demo is refused, as is one a
 * running station uses.
 */
export async function prepareDemoDataDir(dir: string, settings: Record<string, string>, log: HostLog): Promise<void> {
  await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  const names = await fs.readdir(dir);
  if (names.length > 0 && !names.includes(DEMO_MARKER)) {
    throw new DemoDataDirError(
      `${dir} is not empty and was not made by the demo; the demo resets its data folder, so give it an empty or new one (--data-dir)`,
    );
  }
  const owner = await lockOwner(dir);
  if (owner !== undefined && owner !== process.pid) {
    throw new DemoDataDirError(`another station (process ${owner}) is using ${dir}; stop it first or give the demo another folder (--data-dir)`);
  }
  await fs.writeFile(path.join(dir, DEMO_MARKER), 'This folder belongs to `npm run demo`; the demo resets it at every start.\n');
  const kept = KEPT(dir);
  for (const name of names) if (!kept.has(name)) await fs.rm(path.join(dir, name), { recursive: true, force: true });
  const db = await KvFileStore.load(dir, 'db', log);
  await db.apply(Object.entries(settings).map(([key, value]) => ({ op: 'set' as const, key, value })));
}

import { promises as fs } from 'node:fs';
import path from 'node:path';
import { KvFileStore, STORE_NAMES } from '../../host/kv_file_store';
import { lockOwner } from '../../host/data_lock';
import type { HostLog } from '../../host/log';

/** Marks a folder as a demo station's, so that the demo never resets a real station's data. */
export const DEMO_MARKER = '.quilva-demo';

export class DemoDataDirError extends Error {
  override name = 'DemoDataDirError';
}

/**
 * Makes `dir` a fresh demo station: the settings store holds exactly `settings`, the agent's
 * preferences start empty (a new control-service key every run). Logs and documents from earlier
 * runs stay. A folder that holds anything and was not made by the demo is refused, as is one a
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
  for (const name of STORE_NAMES) {
    const store = await KvFileStore.load(dir, name, log);
    const wanted = name === 'db' ? settings : {};
    const ops = [
      ...Object.keys(store.entries())
        .filter((k) => !(k in wanted))
        .map((key) => ({ op: 'remove' as const, key })),
      ...Object.entries(wanted).map(([key, value]) => ({ op: 'set' as const, key, value })),
    ];
    if (ops.length > 0) await store.apply(ops);
    await store.flush();
  }
}

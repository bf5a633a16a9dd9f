import { promises as fs } from 'node:fs';
import path from 'node:path';

/**
 * One host per data directory: two hosts writing the same stores would lose each other's writes.
 * The lock file holds the owner's process id; a lock whose process is gone is taken over.
 */
export class DataDirBusyError extends Error {
  override name = 'DataDirBusyError';
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const LOCK_FILE = 'host.lock';

/** The process id of the live process holding the data directory's lock, if any. */
export async function lockOwner(dataDir: string): Promise<number | undefined> {
  let owner: number;
  try {
    owner = Number(JSON.parse(await fs.readFile(path.join(dataDir, LOCK_FILE), 'utf8')).pid);
  } catch {
    return undefined;
  }
  return Number.isInteger(owner) && owner > 0 && alive(owner) ? owner : undefined;
}

export async function lockDataDir(dataDir: string): Promise<() => Promise<void>> {
  const file = path.join(dataDir, LOCK_FILE);
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const handle = await fs.open(file, 'wx', 0o600);
      await handle.writeFile(JSON.stringify({ pid: process.pid, since: new Date().toISOString() }));
      await handle.close();
      let released = false;
      return async () => {
        if (released) return;
        released = true;
        await fs.rm(file, { force: true });
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    const owner = await lockOwner(dataDir);
    if (owner !== undefined) {
      throw new DataDirBusyError(`another station host (process ${owner}) is using the data directory ${dataDir}`);
    }
    await fs.rm(file, { force: true });
  }
  throw new DataDirBusyError(`could not lock the data directory ${dataDir}`);
}

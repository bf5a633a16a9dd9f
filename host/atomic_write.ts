import { promises as fs } from 'node:fs';
import path from 'node:path';

/**
 * Replaces a file so that, whatever happens (crash, power cut), the file holds either its old or its
 * new content: the new content goes to a temporary file in the same directory, is flushed to the
 * disk, renamed over the old one, and the directory entry is flushed too.
 */
export interface AtomicWriteHooks {
  /** Runs after the temporary file is on the disk, before the rename (tests use it to interrupt). */
  beforeRename?: (tmpPath: string) => Promise<void> | void;
}

let counter = 0;

export function tempPathFor(file: string): string {
  counter = (counter + 1) % 1_000_000;
  return `${file}.tmp-${process.pid}-${Date.now().toString(36)}-${counter}`;
}

export function isTempPathOf(file: string, candidate: string): boolean {
  return candidate.startsWith(`${file}.tmp-`);
}

export async function writeFileAtomic(file: string, content: string | Uint8Array, hooks: AtomicWriteHooks = {}): Promise<void> {
  const tmp = tempPathFor(file);
  let renamed = false;
  try {
    const handle = await fs.open(tmp, 'wx', 0o600);
    try {
      await handle.writeFile(content);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await hooks.beforeRename?.(tmp);
    await renameWithRetry(tmp, file);
    renamed = true;
    await syncDirectory(path.dirname(file));
  } finally {
    if (!renamed) await fs.rm(tmp, { force: true }).catch(() => undefined);
  }
}

/** On Windows a rename over a file that another program holds open fails for a moment. */
async function renameWithRetry(from: string, to: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await fs.rename(from, to);
      return;
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (process.platform !== 'win32' || attempt >= 5 || (code !== 'EPERM' && code !== 'EACCES' && code !== 'EBUSY')) throw e;
      await new Promise((r) => setTimeout(r, 50 * (attempt + 1)));
    }
  }
}

/** Flushes a directory's entries; systems that cannot open a directory for that are skipped. */
export async function syncDirectory(dir: string): Promise<void> {
  let handle: fs.FileHandle | undefined;
  try {
    handle = await fs.open(dir, 'r');
    await handle.sync();
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code !== 'EISDIR' && code !== 'EPERM' && code !== 'EINVAL' && code !== 'EACCES' && code !== 'EBADF') throw e;
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

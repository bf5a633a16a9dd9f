import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { HostLog } from './log';

/**
 * Builds the UI before the host serves it, when dist/index.html is missing or older than any of its
 * sources (src/, public/, index.html, vite.config.ts; test files do not count). Hosts started at the
 * same time (tests, several stations on one machine) build one after another through a lock
 * directory and each re-checks before building.
 */
export const UI_SOURCES = ['src', 'public', 'index.html', 'vite.config.ts'];
const LOCK_STALE_MS = 10 * 60_000;

export class UiBuildError extends Error {
  override name = 'UiBuildError';
}

async function newestMtime(entry: string): Promise<{ ms: number; file: string } | undefined> {
  let st: import('node:fs').Stats;
  try {
    st = await fs.stat(entry);
  } catch {
    return undefined;
  }
  if (!st.isDirectory()) return /\.test\.[cm]?[jt]sx?$/.test(entry) ? undefined : { ms: st.mtimeMs, file: entry };
  let best: { ms: number; file: string } | undefined;
  for (const name of await fs.readdir(entry)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const found = await newestMtime(path.join(entry, name));
    if (found && (!best || found.ms > best.ms)) best = found;
  }
  return best;
}

/** Why a build is needed, or undefined when dist is up to date. */
export async function uiBuildReason(root: string, distDir: string): Promise<string | undefined> {
  let built: number;
  try {
    built = (await fs.stat(path.join(distDir, 'index.html'))).mtimeMs;
  } catch {
    return `${path.join(distDir, 'index.html')} is missing`;
  }
  for (const source of UI_SOURCES) {
    const found = await newestMtime(path.join(root, source));
    if (found && found.ms > built) return `${path.relative(root, found.file)} changed after the last build`;
  }
  return undefined;
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** A lock whose owner is gone (its process ended, or it is older than LOCK_STALE_MS) is taken over. */
async function lockIsStale(lockDir: string): Promise<boolean> {
  try {
    const st = await fs.stat(lockDir);
    if (Date.now() - st.mtimeMs > LOCK_STALE_MS) return true;
    const pid = Number(await fs.readFile(path.join(lockDir, 'pid'), 'utf8'));
    return Number.isInteger(pid) && pid > 0 && !processAlive(pid);
  } catch {
    return false; // gone meanwhile, or its owner is still writing the pid
  }
}

async function withLock<T>(lockDir: string, fn: () => Promise<T>): Promise<T> {
  await fs.mkdir(path.dirname(lockDir), { recursive: true });
  for (;;) {
    try {
      await fs.mkdir(lockDir);
      await fs.writeFile(path.join(lockDir, 'pid'), String(process.pid));
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      if (await lockIsStale(lockDir)) await fs.rm(lockDir, { recursive: true, force: true });
      else await new Promise((r) => setTimeout(r, 250));
    }
  }
  try {
    return await fn();
  } finally {
    await fs.rm(lockDir, { recursive: true, force: true });
  }
}

export async function ensureUiBuilt(options: { root: string; distDir: string; log: HostLog }): Promise<void> {
  const { root, distDir, log } = options;
  if ((await uiBuildReason(root, distDir)) === undefined) return;
  await withLock(path.join(root, 'node_modules', '.cache', 'quilva-ui-build.lock'), async () => {
    const reason = await uiBuildReason(root, distDir);
    if (reason === undefined) return;
    try {
      await fs.access(path.join(root, 'index.html'));
    } catch {
      throw new UiBuildError(`cannot build the UI: ${path.join(root, 'index.html')} is missing`);
    }
    log.info(`Building the station UI (${reason})...`);
    const hasConfig = await fs.access(path.join(root, 'vite.config.ts')).then(() => true, () => false);
    try {
      const vite = await import('vite');
      await vite.build({
        root,
        configFile: hasConfig ? path.join(root, 'vite.config.ts') : false,
        logLevel: 'warn',
        build: { outDir: distDir, emptyOutDir: true },
      });
    } catch (e) {
      const stale = await fs.access(path.join(distDir, 'index.html')).then(() => true, () => false);
      if (stale) {
        log.error(`Building the station UI failed (${(e as Error).message}); serving the previous build`);
        return;
      }
      throw new UiBuildError(`building the station UI failed: ${(e as Error).message}`);
    }
    log.info('Station UI built.');
  });
}

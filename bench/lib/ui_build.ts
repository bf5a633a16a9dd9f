import { createHash } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { ensureUiBuilt } from '../../host/ui_build';
import { REPO_ROOT } from './results';

/**
 * The built UI the browser benchmarks serve: a folder of the benchmarks' own for this checkout (never
 * dist/, which other builds may be writing), built when missing or older than the sources. BENCH_DIST_DIR names a UI
 * built beforehand, served as it is (to measure another build, such as one with changes under trial).
 */
export async function benchUi(): Promise<string> {
  const given = process.env.BENCH_DIST_DIR;
  if (given !== undefined && given !== '') return path.resolve(given);
  // One folder per checkout: two worktrees benchmarking at once must not build into the same folder.
  const distDir = path.join(os.tmpdir(), `kds-bench-ui-${createHash('sha256').update(REPO_ROOT).digest('hex').slice(0, 8)}`);
  await ensureUiBuilt({
    root: REPO_ROOT,
    distDir,
    log: { info: (m) => process.stdout.write(`${m}\n`), warn: (m) => process.stderr.write(`${m}\n`), error: (m) => process.stderr.write(`${m}\n`) },
  });
  return distDir;
}

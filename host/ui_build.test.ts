/*
 * Runs the UI build check and the build itself on a tiny throwaway project, with Vite really
 * bundling it. File times are set by hand, so which file counts as newer never depends on how fast
 * the test runs.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from './testing/test_host';
import { ensureUiBuilt, uiBuildReason } from './ui_build';
import { FakeHostLog } from './testing/fake_host_log';

/**
 * There is no vite.config.ts here, so ensureUiBuilt runs Vite with configFile false.
 */
async function project(): Promise<{ root: string; dist: string }> {
  const root = await tempDir('quilva-ui-');
  await fs.mkdir(path.join(root, 'src'));
  await fs.mkdir(path.join(root, 'node_modules'));
  await fs.writeFile(path.join(root, 'index.html'), '<!doctype html><html><head></head><body><script type="module" src="/src/main.js"></script></body></html>');
  await fs.writeFile(path.join(root, 'src', 'main.js'), 'document.body.textContent = "built";\n');
  return { root, dist: path.join(root, 'dist') };
}

async function touch(file: string, secondsFromNow: number): Promise<void> {
  const t = new Date(Date.now() + secondsFromNow * 1000);
  await fs.utimes(file, t, t);
}

describe('building the UI before serving', () => {
  it('tells when a build is needed: no build, a newer source; not for a newer test file', async () => {
    const { root, dist } = await project();
    expect(await uiBuildReason(root, dist)).toMatch(/missing/);
    await fs.mkdir(dist);
    await fs.writeFile(path.join(dist, 'index.html'), 'x');
    // Ten seconds ahead makes the build newer than the sources just written. The test file and
    // then main.js are moved to 20, past the build, and only main.js may trigger a rebuild.
    await touch(path.join(dist, 'index.html'), 10);
    expect(await uiBuildReason(root, dist)).toBeUndefined();
    await fs.writeFile(path.join(root, 'src', 'main.test.js'), 'test');
    await touch(path.join(root, 'src', 'main.test.js'), 20);
    expect(await uiBuildReason(root, dist)).toBeUndefined();
    await touch(path.join(root, 'src', 'main.js'), 20);
    expect(await uiBuildReason(root, dist)).toBe(path.join('src', 'main.js') + ' changed after the last build');
  });

  it('takes over a build lock left by a process that is gone', async () => {
    const { root, dist } = await project();
    const lock = path.join(root, 'node_modules', '.cache', 'quilva-ui-build.lock');
    await fs.mkdir(lock, { recursive: true });
    // The lock directory is fresh, so its age cannot make it stale; takeover rests on no process
    // having this pid.
    await fs.writeFile(path.join(lock, 'pid'), '999999999');
    await ensureUiBuilt({ root, distDir: dist, log: new FakeHostLog() });
    expect(await uiBuildReason(root, dist)).toBeUndefined();
    await expect(fs.stat(lock)).rejects.toThrow();
  });

  it('builds a missing UI with Vite and then leaves it alone', async () => {
    const { root, dist } = await project();
    const log = new FakeHostLog();
    await ensureUiBuilt({ root, distDir: dist, log });
    const html = await fs.readFile(path.join(dist, 'index.html'), 'utf8');
    // The hashed name under /assets proves the page came out of Vite and is not the source
    // index.html.
    expect(html).toMatch(/<script type="module" crossorigin src="\/assets\/index-[^"]+\.js">/);
    expect(log.lines.some((l) => l.includes('Building the station UI'))).toBe(true);
    const before = log.lines.length;
    // With dist up to date the call returns before taking the lock, so no line is logged.
    await ensureUiBuilt({ root, distDir: dist, log });
    expect(log.lines.length).toBe(before);
  });
});

import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * The Chromium the kiosk starts (and the tests, the screenshots and the benchmarks drive):
 * CHROMIUM_PATH, else /usr/bin/chromium or /usr/bin/chromium-browser, else `chromium` or
 * `chromium-browser` on the PATH; undefined when none is found.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const candidates = [env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  for (const c of candidates) if (c && existsSync(c)) return c;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (p) return p;
    } catch {
      // not on the PATH
    }
  }
  return undefined;
}

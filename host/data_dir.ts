import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * The host's data directory when none is given: STATION_DATA_DIR, else a per-user directory
 * ($XDG_DATA_HOME/quilva-kds or ~/.local/share/quilva-kds; %LOCALAPPDATA%\quilva-kds on Windows).
 */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform, home = os.homedir()): string {
  if (env.STATION_DATA_DIR) return path.resolve(env.STATION_DATA_DIR);
  return perUserDataDir('quilva-kds', env, platform, home);
}

/** A per-user data directory of that name: under $XDG_DATA_HOME or ~/.local/share; %LOCALAPPDATA% on Windows. */
export function perUserDataDir(name: string, env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform, home = os.homedir()): string {
  if (platform === 'win32') {
    const base = env.LOCALAPPDATA || env.APPDATA || path.join(home, 'AppData', 'Local');
    return path.join(base, name);
  }
  const xdg = env.XDG_DATA_HOME;
  if (xdg && path.isAbsolute(xdg)) return path.join(xdg, name);
  return path.join(home, '.local', 'share', name);
}

/**
 * The directories one start of the host made (the data directory, its parents, its folders), so
 * that a start that fails leaves none of them behind: `removeEmpty` removes, deepest first, those
 * that are still empty, and leaves anything that holds a file.
 */
export class MadeDirs {
  private readonly made: string[] = [];

  /** Makes `dir` and its missing parents (mode 0700), noting each one made. */
  async make(dir: string): Promise<void> {
    const target = path.resolve(dir);
    const first = await fs.mkdir(target, { recursive: true, mode: 0o700 });
    if (first === undefined) return;
    const made: string[] = [];
    for (let d = target; ; d = path.dirname(d)) {
      made.unshift(d);
      if (d === first || path.dirname(d) === d) break;
    }
    this.made.push(...made);
  }

  async removeEmpty(): Promise<void> {
    for (const dir of this.made.splice(0).reverse()) await fs.rmdir(dir).catch(() => undefined);
  }
}

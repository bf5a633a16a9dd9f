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

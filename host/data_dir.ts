import os from 'node:os';
import path from 'node:path';

/**
 * The host's data directory when none is given: STATION_DATA_DIR, else a per-user directory
 * ($XDG_DATA_HOME/quilva-kds or ~/.local/share/quilva-kds; %LOCALAPPDATA%\quilva-kds on Windows).
 */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform, home = os.homedir()): string {
  if (env.STATION_DATA_DIR) return path.resolve(env.STATION_DATA_DIR);
  if (platform === 'win32') {
    const base = env.LOCALAPPDATA || env.APPDATA || path.join(home, 'AppData', 'Local');
    return path.join(base, 'quilva-kds');
  }
  const xdg = env.XDG_DATA_HOME;
  if (xdg && path.isAbsolute(xdg)) return path.join(xdg, 'quilva-kds');
  return path.join(home, '.local', 'share', 'quilva-kds');
}

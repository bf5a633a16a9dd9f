import { findChromium } from './chromium_path';
import { visible, type HostLog } from './log';

/**
 * The kiosk's browser, found as findChromium finds it, with one warning when CHROMIUM_PATH names a
 * file that is not there: the search then goes on elsewhere, and a person who set it should know
 * that the kiosk does not run the browser they named.
 */
export function findKioskBrowser(log: HostLog, env: NodeJS.ProcessEnv = process.env, find: () => string | undefined = findChromium): string | undefined {
  const found = find();
  const named = env.CHROMIUM_PATH;
  if (named !== undefined && named !== '' && found !== named) {
    const instead = found === undefined ? ', and no other Chromium was found' : `; using ${visible(found)} instead`;
    log.warn(`Kiosk: CHROMIUM_PATH is "${visible(named)}", but there is no such file${instead}.`);
  }
  return found;
}

import { promises as fs } from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from './atomic_write';
import { errorText, type HostLog } from './log';

/**
 * The kitchen screen's language is the page's own (index.html: lang="pt-BR", marked not to be
 * translated). A Chromium in another language offers to machine-translate the page, in a bar over
 * the screen's top right corner. So the kiosk browser runs in the page's language: `--lang` (its
 * interface language; on Linux Chromium takes that from the environment's locale instead), and its
 * profile lists the page's language first among the languages it accepts and among those it never
 * offers to translate.
 */
export const PAGE_LANGUAGE = 'pt-BR';
const BASE_LANGUAGE = 'pt';

export const LANGUAGE_FLAGS: readonly string[] = [`--lang=${PAGE_LANGUAGE}`];

type Json = Record<string, unknown>;

/** The preferences with the page's language first in `intl.accept_languages` and in `translate_blocked_languages`. */
export function withPageLanguage(prefs: Json): Json {
  const intl = typeof prefs.intl === 'object' && prefs.intl !== null ? (prefs.intl as Json) : {};
  const accepted = typeof intl.accept_languages === 'string' ? intl.accept_languages.split(',').filter(Boolean) : [];
  const blocked = Array.isArray(prefs.translate_blocked_languages) ? prefs.translate_blocked_languages.filter((l) => typeof l === 'string') : [];
  const first = (list: string[], head: string[]) => [...head, ...list.filter((l) => !head.includes(l))];
  return {
    ...prefs,
    intl: { ...intl, accept_languages: first(accepted, [PAGE_LANGUAGE, BASE_LANGUAGE]).join(',') },
    translate_blocked_languages: first(blocked, [BASE_LANGUAGE]),
  };
}

/**
 * Writes the page's language into the profile's preferences (Default/Preferences), before the
 * browser starts: Chromium reads them at its start and writes them back as it ends. A file that is
 * not a JSON object is left to Chromium (which starts it anew), with one warning.
 */
export async function setProfileLanguage(profileDir: string, log: HostLog): Promise<void> {
  const file = path.join(profileDir, 'Default', 'Preferences');
  try {
    const text = await fs.readFile(file, 'utf8').catch((e: NodeJS.ErrnoException) => {
      if (e.code === 'ENOENT') return '{}';
      throw e;
    });
    let prefs: unknown;
    try {
      prefs = JSON.parse(text);
    } catch {
      prefs = undefined;
    }
    if (typeof prefs !== 'object' || prefs === null || Array.isArray(prefs)) {
      log.warn(`Kiosk: ${file} is not a preferences file Chromium wrote; the browser's language is left as it is`);
      return;
    }
    const next = withPageLanguage(prefs as Json);
    if (JSON.stringify(next) === JSON.stringify(prefs)) return;
    await fs.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    await writeFileAtomic(file, JSON.stringify(next));
  } catch (e) {
    log.warn(`Kiosk: could not set the browser's language in ${file}: ${errorText(e)}`);
  }
}

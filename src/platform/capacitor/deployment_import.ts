import type { Directory, Encoding } from '@capacitor/filesystem';
import { DEPLOY_GROUP, DEPLOY_KEYS, checkControlUrl, type DeployKey } from './deployment';
import { pluginErrorParts, type FilesystemApi } from './plugins';
import type { PreferencesGroups } from './preferences_groups';

/**
 * Provisioning by file: an installer copies station.config.json (the host's format) into the app's
 * own folder on the shared storage, Android/data/<app id>/files/, with `adb push` or an MDM file
 * action. At start the app moves its values into the "quilva_deploy" group and deletes the file,
 * so the secrets do not stay on the shared storage.
 *
 * Only on Android 11 (API 30) and later: there that folder is closed to other apps, so no other
 * app can plant or read a configuration, and no storage permission is involved. Earlier versions
 * are provisioned as docs/android.md describes.
 *
 * A value of null or "" removes the key; keys not given are left as they are. A file that cannot
 * be used is left in place (nothing is imported) and the reason is logged, never a value.
 */
export const DEPLOY_FILE = 'station.config.json';
export const MIN_IMPORT_API_LEVEL = 30;
const EXTERNAL = 'EXTERNAL' as Directory;
const UTF8 = 'utf8' as Encoding;
const IGNORED_KEYS = ['allowNet'];

export type ImportOutcome =
  | { kind: 'none' }
  | { kind: 'skipped'; reason: string }
  | { kind: 'imported'; set: DeployKey[]; removed: DeployKey[]; fileRemoved: boolean }
  | { kind: 'refused'; reason: string };

export type ParsedDeployment = { ok: true; values: Partial<Record<DeployKey, string | null>>; warnings: string[] } | { ok: false; reason: string };

export function parseDeploymentFile(text: string): ParsedDeployment {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // The parser's message quotes the text, and the text holds secrets.
    return { ok: false, reason: 'it is not valid JSON' };
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return { ok: false, reason: 'it must hold a JSON object' };
  const values: Partial<Record<DeployKey, string | null>> = {};
  const warnings: string[] = [];
  for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
    if (IGNORED_KEYS.includes(key)) {
      warnings.push(`"${key}" is ignored on Android`);
      continue;
    }
    if (!(DEPLOY_KEYS as readonly string[]).includes(key)) {
      warnings.push(`unknown key "${key.slice(0, 40)}" ignored`);
      continue;
    }
    if (value !== null && typeof value !== 'string') return { ok: false, reason: `"${key}" must be a text` };
    values[key as DeployKey] = value === '' ? null : value;
  }
  const url = values.controlServiceUrl;
  if (typeof url === 'string') {
    const checked = checkControlUrl(url);
    if (!checked.ok) return { ok: false, reason: `controlServiceUrl is unusable: ${checked.reason}` };
    values.controlServiceUrl = checked.url;
  }
  return { ok: true, values, warnings };
}

export async function importDeploymentFile(options: { fs: FilesystemApi; groups: PreferencesGroups; apiLevel: number | undefined }): Promise<ImportOutcome> {
  const { fs, groups, apiLevel } = options;
  if (apiLevel === undefined || apiLevel < MIN_IMPORT_API_LEVEL) {
    return { kind: 'skipped', reason: `provisioning by file needs Android 11 (API ${MIN_IMPORT_API_LEVEL}) or later` };
  }
  const where = { path: DEPLOY_FILE, directory: EXTERNAL };
  let text: string;
  try {
    await fs.stat(where);
  } catch {
    return { kind: 'none' };
  }
  try {
    const data = (await fs.readFile({ ...where, encoding: UTF8 })).data;
    if (typeof data !== 'string') return refuse('it could not be read as text');
    text = data;
  } catch (e) {
    return refuse(`it could not be read: ${pluginErrorParts(e).message}`);
  }
  const parsed = parseDeploymentFile(text);
  if (!parsed.ok) return refuse(parsed.reason);
  for (const w of parsed.warnings) console.warn(`Deployment file ${DEPLOY_FILE}: ${w}`);

  const set: DeployKey[] = [];
  const removed: DeployKey[] = [];
  await groups.run(DEPLOY_GROUP, async (p) => {
    for (const key of DEPLOY_KEYS) {
      if (!(key in parsed.values)) continue;
      const value = parsed.values[key];
      if (value === null || value === undefined) {
        await p.remove({ key });
        removed.push(key);
      } else {
        await p.set({ key, value });
        set.push(key);
      }
    }
  });
  let fileRemoved = true;
  try {
    await fs.deleteFile(where);
  } catch (e) {
    fileRemoved = false;
    console.error(`Deployment file ${DEPLOY_FILE} was imported but could not be deleted (${pluginErrorParts(e).message}); delete it by hand, it holds secrets`);
  }
  console.info(
    `Deployment configuration imported from ${DEPLOY_FILE}` +
      (set.length > 0 ? `; set: ${set.join(', ')}` : '') +
      (removed.length > 0 ? `; removed: ${removed.join(', ')}` : ''),
  );
  return { kind: 'imported', set, removed, fileRemoved };
}

function refuse(reason: string): ImportOutcome {
  console.error(`Deployment file ${DEPLOY_FILE} was not imported: ${reason}. Nothing was changed; correct the file and start the app again.`);
  return { kind: 'refused', reason };
}

import { SECRET_NAMES, type SecretName } from '../../protocol/secret_refs';
import type { PreferencesGroups } from './preferences_groups';

/**
 * The station's deployment configuration on Android: the Preferences group "quilva_deploy" (its own
 * SharedPreferences file, private to the app), provisioned when the station is installed (see
 * docs/android.md). Keys and meaning are those of the host's station.config.json:
 *
 *   controlServiceUrl  where the control service is (http or https, no credentials)
 *   controlApiKey      the control-service key        (secret)
 *   reportPassword     the reports password           (secret)
 *   defaultCnpj        the built-in default CNPJ      (secret)
 *
 * Values are plain texts; an empty text counts as not set.
 */
export const DEPLOY_GROUP = 'quilva_deploy';
export const DEPLOY_KEYS = ['controlServiceUrl', ...SECRET_NAMES] as const;
export type DeployKey = (typeof DEPLOY_KEYS)[number];

export interface Deployment {
  controlServiceUrl: string | undefined;
  secrets: Partial<Record<SecretName, string>>;
}

/** The control-service URL in the form requests use (no trailing "/"); a reason when it is unusable. */
export function checkControlUrl(text: string): { ok: true; url: string } | { ok: false; reason: string } {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { ok: false, reason: 'it is not a URL' };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { ok: false, reason: 'it must be an http or https URL' };
  if (url.username || url.password) return { ok: false, reason: 'it must not hold credentials' };
  return { ok: true, url: text.replace(/\/+$/, '') };
}

export async function readDeployment(groups: PreferencesGroups): Promise<Deployment> {
  const values = await groups.run(DEPLOY_GROUP, async (p) => {
    const out: Partial<Record<DeployKey, string>> = {};
    for (const key of DEPLOY_KEYS) {
      const { value } = await p.get({ key });
      if (value !== null && value !== '') out[key] = value;
    }
    return out;
  });
  let controlServiceUrl: string | undefined;
  if (values.controlServiceUrl !== undefined) {
    const checked = checkControlUrl(values.controlServiceUrl);
    if (checked.ok) controlServiceUrl = checked.url;
    else console.error(`Deployment configuration: controlServiceUrl is ignored because ${checked.reason}`);
  }
  const secrets: Partial<Record<SecretName, string>> = {};
  for (const name of SECRET_NAMES) if (values[name] !== undefined) secrets[name] = values[name];
  return { controlServiceUrl, secrets };
}

/** The deployment secrets, held by the adapters only; never handed to the page's code. */
export class CapacitorSecrets {
  constructor(private readonly values: Partial<Record<SecretName, string>>) {}

  value(name: SecretName): string | undefined {
    const v = this.values[name];
    return v === undefined || v === '' ? undefined : v;
  }

  isSet(name: SecretName): boolean {
    return this.value(name) !== undefined;
  }

  /** Replaces every secret value in a text (an error message) by "***". */
  scrub(text: string): string {
    let out = text;
    for (const name of SECRET_NAMES) {
      const v = this.value(name);
      if (v !== undefined && v.length >= 3) out = out.split(v).join('***');
    }
    return out;
  }
}

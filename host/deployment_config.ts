import { promises as fs } from 'node:fs';
import type { SecretName } from '../src/protocol/secret_refs';
import type { HostLog } from './log';
import { parseReportServers, type ReportServer } from './report_targets';

/**
 * The station's deployment configuration: where the control service is and the secrets that
 * requests may name with `${secret:NAME}`. Read from a JSON file, environment variables and the
 * host's options; options win over the environment, the environment over the file.
 *
 * File (station.config.json):
 *   { "controlServiceUrl": "https://...", "controlApiKey": "...", "reportPassword": "...",
 *     "defaultCnpj": "...", "allowNet": "127.0.0.0/8, 192.168.0.0/16",
 *     "allowUsers": "kiosk", "printerPorts": "9101", "reportServers": "192.168.0.10:50203" }
 * Environment: STATION_CONTROL_URL, STATION_CONTROL_KEY, STATION_REPORT_PASSWORD,
 *   STATION_DEFAULT_CNPJ, STATION_REPORT_SERVERS, STATION_ALLOW_USERS, STATION_PRINTER_PORTS,
 *   STATION_CATCH_UP_MINUTES (and STATION_ALLOW_NET, read with the other host options).
 */
export interface DeploymentConfig {
  controlServiceUrl?: string;
  controlApiKey?: string;
  reportPassword?: string;
  defaultCnpj?: string;
  /**
   * The only servers the report password and the default registration number may be sent to
   * (addresses or names with an optional ":port", comma or semicolon separated); unset, the servers
   * of the stored server list.
   */
  reportServers?: string;
  allowNet?: string;
  /** OS users (names or uids) served besides the host's own user: the kiosk's desktop user. */
  allowUsers?: string;
  /** Printer ports or ranges allowed besides 9100 ("9101, 9200-9209"). */
  printerPorts?: string;
  /**
   * Minutes: a kitchen page that starts prints the orders that arrived since the station's last
   * orders computation when that was at most this long ago; "0" turns it off. Default 10.
   */
  catchUpMinutes?: string;
}

const FILE_KEYS = ['controlServiceUrl', 'controlApiKey', 'reportPassword', 'defaultCnpj', 'reportServers', 'allowNet', 'allowUsers', 'printerPorts', 'catchUpMinutes'] as const;

export const ENV_KEYS: Record<Exclude<keyof DeploymentConfig, 'allowNet'>, string> = {
  controlServiceUrl: 'STATION_CONTROL_URL',
  controlApiKey: 'STATION_CONTROL_KEY',
  reportPassword: 'STATION_REPORT_PASSWORD',
  defaultCnpj: 'STATION_DEFAULT_CNPJ',
  reportServers: 'STATION_REPORT_SERVERS',
  allowUsers: 'STATION_ALLOW_USERS',
  printerPorts: 'STATION_PRINTER_PORTS',
  catchUpMinutes: 'STATION_CATCH_UP_MINUTES',
};

export class ConfigError extends Error {
  override name = 'ConfigError';
}

export async function readConfigFile(file: string, log: HostLog): Promise<DeploymentConfig> {
  let raw: string;
  try {
    raw = await fs.readFile(file, 'utf8');
  } catch (e) {
    throw new ConfigError(`cannot read the configuration file ${file}: ${(e as NodeJS.ErrnoException).code ?? e}`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch (e) {
    throw new ConfigError(`the configuration file ${file} is not valid JSON: ${(e as Error).message}`);
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new ConfigError(`the configuration file ${file} must hold a JSON object`);
  }
  const out: DeploymentConfig = {};
  for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
    if (!(FILE_KEYS as readonly string[]).includes(key)) {
      log.warn(`Configuration file ${file}: unknown key "${key}" ignored`);
      continue;
    }
    if (value === null) continue;
    if (typeof value !== 'string') throw new ConfigError(`the configuration file ${file}: "${key}" must be a text`);
    out[key as keyof DeploymentConfig] = value;
  }
  if (process.platform !== 'win32') {
    try {
      const st = await fs.stat(file);
      const hasSecret = out.controlApiKey || out.reportPassword;
      if (hasSecret && (st.mode & 0o077) !== 0) {
        log.warn(`Configuration file ${file} holds secrets and can be read by other users; consider chmod 600`);
      }
    } catch {
      // the file was just read; a failing stat changes nothing
    }
  }
  return out;
}

export function configFromEnv(env: NodeJS.ProcessEnv): DeploymentConfig {
  const out: DeploymentConfig = {};
  for (const [key, name] of Object.entries(ENV_KEYS)) {
    const v = env[name];
    if (v !== undefined && v !== '') out[key as keyof DeploymentConfig] = v;
  }
  return out;
}

/** Later layers win; undefined values do not override. */
export function mergeConfig(...layers: Array<DeploymentConfig | undefined>): DeploymentConfig {
  const out: DeploymentConfig = {};
  for (const layer of layers) {
    if (!layer) continue;
    for (const key of FILE_KEYS) {
      const v = layer[key];
      if (v !== undefined) out[key] = v;
    }
  }
  return out;
}

export const DEFAULT_CATCH_UP_MINUTES = 10;
/** A week: anything longer is surely a typing slip. */
const MAX_CATCH_UP_MINUTES = 7 * 24 * 60;

/** The catch-up minutes of a checked configuration. */
export function catchUpMinutes(config: DeploymentConfig): number {
  return config.catchUpMinutes === undefined ? DEFAULT_CATCH_UP_MINUTES : Number(config.catchUpMinutes);
}

/** The report servers of a checked configuration; undefined when the deployment names none. */
export function reportServersOf(config: DeploymentConfig): ReportServer[] | undefined {
  return config.reportServers === undefined ? undefined : parseReportServers(config.reportServers);
}

export function validateConfig(config: DeploymentConfig): DeploymentConfig {
  if (config.reportServers !== undefined) {
    if (config.reportServers.trim() === '') {
      const { reportServers: _empty, ...rest } = config;
      config = rest;
    } else {
      try {
        parseReportServers(config.reportServers);
      } catch (e) {
        throw new ConfigError(`reportServers: ${(e as Error).message}`);
      }
    }
  }
  if (config.catchUpMinutes !== undefined) {
    const m = config.catchUpMinutes.trim();
    if (!/^\d+$/.test(m) || Number(m) > MAX_CATCH_UP_MINUTES) {
      throw new ConfigError(`catchUpMinutes must be a whole number of minutes from 0 to ${MAX_CATCH_UP_MINUTES}, not "${config.catchUpMinutes}"`);
    }
    config = { ...config, catchUpMinutes: String(Number(m)) };
  }
  if (config.controlServiceUrl !== undefined) {
    let url: URL;
    try {
      url = new URL(config.controlServiceUrl);
    } catch {
      throw new ConfigError(`controlServiceUrl is not a URL: ${config.controlServiceUrl}`);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new ConfigError('controlServiceUrl must be an http or https URL');
    }
    if (url.username || url.password) throw new ConfigError('controlServiceUrl must not hold credentials');
    return { ...config, controlServiceUrl: config.controlServiceUrl.replace(/\/+$/, '') };
  }
  return config;
}

/** The secret values, held by the host only. */
export class Secrets {
  constructor(private readonly config: DeploymentConfig) {}

  value(name: SecretName): string | undefined {
    const v = this.config[name];
    return v === undefined || v === '' ? undefined : v;
  }

  isSet(name: SecretName): boolean {
    return this.value(name) !== undefined;
  }

  /** Replaces every secret value in a text (an error message) by "***". */
  scrub(text: string): string {
    let out = text;
    for (const name of ['controlApiKey', 'reportPassword', 'defaultCnpj'] as const) {
      const v = this.value(name);
      if (v !== undefined && v.length >= 3) out = out.split(v).join('***');
    }
    return out;
  }
}

/** What the page may know of the configuration: the URL and which secrets are set, never values. */
export function publicConfig(config: DeploymentConfig, secrets: Secrets) {
  return {
    controlServiceUrl: config.controlServiceUrl ?? null,
    secretsSet: {
      controlApiKey: secrets.isSet('controlApiKey'),
      reportPassword: secrets.isSet('reportPassword'),
      defaultCnpj: secrets.isSet('defaultCnpj'),
    },
  };
}

import { promises as fs } from 'node:fs';
import type { SecretName } from '../src/protocol/secret_refs';
import { unreadableFile } from './file_access';
import { parseJsonText } from './json_text';
import { visible, type HostLog } from './log';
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
 *   STATION_CATCH_UP_MINUTES, STATION_PRINT_QUEUE_MINUTES, STATION_PRINTER_BACKUPS,
 *   STATION_BACKUP_AFTER_SECONDS, STATION_OUTBOX_MINUTES (and STATION_ALLOW_NET, read with the
 *   other host options).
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
  /** Minutes a kitchen ticket may wait in the print queue before it is given up. Default 60. */
  printQueueMinutes?: string;
  /** Backup printers: "192.168.0.50=192.168.0.51; 192.168.0.52=192.168.0.51" (see printer_backups.ts). */
  printerBackups?: string;
  /** Seconds a ticket waits at a failing printer before it goes to the printer's backup. Default 30. */
  backupAfterSeconds?: string;
  /** Minutes a cook's tap may wait in the outbox for its server before it is given up. Default 60. */
  outboxMinutes?: string;
}

const FILE_KEYS = [
  'controlServiceUrl',
  'controlApiKey',
  'reportPassword',
  'defaultCnpj',
  'reportServers',
  'allowNet',
  'allowUsers',
  'printerPorts',
  'catchUpMinutes',
  'printQueueMinutes',
  'printerBackups',
  'backupAfterSeconds',
  'outboxMinutes',
] as const;

/**
 * Keys whose value is a number (or, for printerPorts, may be one): the file may give them as a JSON
 * number ("catchUpMinutes": 10) or as a text. Every other key takes a text only: a registration
 * number written as a number would lose its leading zeros.
 */
const NUMBER_KEYS: ReadonlySet<string> = new Set<keyof DeploymentConfig>(['catchUpMinutes', 'printerPorts', 'printQueueMinutes', 'backupAfterSeconds', 'outboxMinutes']);

export const ENV_KEYS: Record<Exclude<keyof DeploymentConfig, 'allowNet'>, string> = {
  controlServiceUrl: 'STATION_CONTROL_URL',
  controlApiKey: 'STATION_CONTROL_KEY',
  reportPassword: 'STATION_REPORT_PASSWORD',
  defaultCnpj: 'STATION_DEFAULT_CNPJ',
  reportServers: 'STATION_REPORT_SERVERS',
  allowUsers: 'STATION_ALLOW_USERS',
  printerPorts: 'STATION_PRINTER_PORTS',
  catchUpMinutes: 'STATION_CATCH_UP_MINUTES',
  printQueueMinutes: 'STATION_PRINT_QUEUE_MINUTES',
  printerBackups: 'STATION_PRINTER_BACKUPS',
  backupAfterSeconds: 'STATION_BACKUP_AFTER_SECONDS',
  outboxMinutes: 'STATION_OUTBOX_MINUTES',
};

export class ConfigError extends Error {
  override name = 'ConfigError';
}

/**
 * Reads the deployment configuration file. A UTF-8 byte-order mark at its start is accepted, and no
 * message quotes the file's text (it holds secrets) or shows an invisible character as it is.
 */
export async function readConfigFile(file: string, log: HostLog): Promise<DeploymentConfig> {
  const shown = visible(file);
  let raw: string;
  try {
    raw = await fs.readFile(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') throw new ConfigError(`cannot read the configuration file ${shown}: there is no such file`);
    const { reason, fix } = await unreadableFile(file, e);
    throw new ConfigError(`cannot read the configuration file ${shown} (${reason})${fix === undefined ? '' : `; to fix: ${fix}`}`);
  }
  const json = parseJsonText(raw);
  if (!json.ok) throw new ConfigError(`the configuration file ${shown} is not valid JSON: ${json.reason}`);
  const parsed = json.value;
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new ConfigError(`the configuration file ${shown} must hold a JSON object`);
  }
  const out: DeploymentConfig = {};
  for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
    if (!(FILE_KEYS as readonly string[]).includes(key)) {
      log.warn(`Configuration file ${shown}: unknown key "${visible(key.slice(0, 80))}" ignored`);
      continue;
    }
    if (value === null) continue;
    if (typeof value === 'number' && Number.isFinite(value) && NUMBER_KEYS.has(key)) {
      out[key as keyof DeploymentConfig] = String(value);
      continue;
    }
    if (typeof value !== 'string') {
      const wanted = NUMBER_KEYS.has(key) ? 'a number or a text' : `a text, in double quotes ("${key}": "...")`;
      throw new ConfigError(`the configuration file ${shown}: "${key}" must be ${wanted}, not ${jsonKind(value)}`);
    }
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

function jsonKind(value: unknown): string {
  if (typeof value === 'number') return 'a number';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return Array.isArray(value) ? 'a list' : 'an object';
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

export const DEFAULT_PRINT_QUEUE_MINUTES = 60;
export const DEFAULT_BACKUP_AFTER_SECONDS = 30;
const MAX_PRINT_QUEUE_MINUTES = 7 * 24 * 60;
const MAX_BACKUP_AFTER_SECONDS = 24 * 60 * 60;

/** The print queue's limits of a checked configuration, in ms. */
export function printQueueLimits(config: DeploymentConfig): { giveUpMs: number; backupAfterMs: number } {
  return {
    giveUpMs: Number(config.printQueueMinutes ?? DEFAULT_PRINT_QUEUE_MINUTES) * 60_000,
    backupAfterMs: Number(config.backupAfterSeconds ?? DEFAULT_BACKUP_AFTER_SECONDS) * 1000,
  };
}

export const DEFAULT_OUTBOX_MINUTES = 60;
const MAX_OUTBOX_MINUTES = 7 * 24 * 60;

/** How long a tap may wait in the outbox (ms), of a checked configuration. */
export function outboxGiveUpMs(config: DeploymentConfig): number {
  return Number(config.outboxMinutes ?? DEFAULT_OUTBOX_MINUTES) * 60_000;
}

/** A whole number from 1 to max, given as a text (a JSON number in the file comes as its text). */
function wholeNumber(name: string, value: string, max: number, unit: string): string {
  const m = value.trim();
  if (!/^\d+$/.test(m) || Number(m) < 1 || Number(m) > max) {
    throw new ConfigError(`${name} must be a whole number of ${unit} from 1 to ${max}, not "${visible(value.slice(0, 40))}"`);
  }
  return String(Number(m));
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
  if (config.printQueueMinutes !== undefined) {
    config = { ...config, printQueueMinutes: wholeNumber('printQueueMinutes', config.printQueueMinutes, MAX_PRINT_QUEUE_MINUTES, 'minutes') };
  }
  if (config.outboxMinutes !== undefined) {
    config = { ...config, outboxMinutes: wholeNumber('outboxMinutes', config.outboxMinutes, MAX_OUTBOX_MINUTES, 'minutes') };
  }
  if (config.backupAfterSeconds !== undefined) {
    config = { ...config, backupAfterSeconds: wholeNumber('backupAfterSeconds', config.backupAfterSeconds, MAX_BACKUP_AFTER_SECONDS, 'seconds') };
  }
  if (config.catchUpMinutes !== undefined) {
    const m = config.catchUpMinutes.trim();
    if (!/^\d+$/.test(m) || Number(m) > MAX_CATCH_UP_MINUTES) {
      throw new ConfigError(`catchUpMinutes must be a whole number of minutes from 0 to ${MAX_CATCH_UP_MINUTES}, not "${visible(config.catchUpMinutes)}"`);
    }
    config = { ...config, catchUpMinutes: String(Number(m)) };
  }
  if (config.controlServiceUrl !== undefined) {
    let url: URL;
    try {
      url = new URL(config.controlServiceUrl);
    } catch {
      throw new ConfigError(`controlServiceUrl is not a URL: ${visible(config.controlServiceUrl)}`);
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

import { promises as fs } from 'node:fs';
import os from 'node:os';
import { createHmac } from 'node:crypto';
import type { DeviceInfo, RuntimeFacts } from '../src/protocol/shared_types';

/**
 * What the machine says about itself, in the terms the agent uses for a device:
 *
 * - brand: the vendor from /sys/class/dmi/id/sys_vendor when readable, else "PC";
 * - model: /sys/class/dmi/id/product_name when readable, else os.machine() ("x86_64");
 * - osRelease: PRETTY_NAME of /etc/os-release ("Debian GNU/Linux 12 (bookworm)") when readable,
 *   else os.type() + " " + os.release() (on Windows os.version(), "Windows 10 Pro");
 * - apiLevel: os.release() (the kernel or OS version number);
 * - buildId: 12 hex digits of a keyed hash of /etc/machine-id (or of the host name when there is
 *   none). The machine id itself is never handed out: it identifies the machine to other programs.
 *
 * The local address comes from the system's interfaces, never from a probe connection.
 */
const DMI = '/sys/class/dmi/id';
const BUILD_ID_KEY = 'quilva-kds-build-id';

async function readTrimmed(file: string): Promise<string | undefined> {
  try {
    const text = (await fs.readFile(file, 'utf8')).trim();
    return text === '' ? undefined : text;
  } catch {
    return undefined;
  }
}

export function prettyName(osRelease: string): string | undefined {
  for (const line of osRelease.split('\n')) {
    const m = /^PRETTY_NAME=(.*)$/.exec(line.trim());
    if (!m) continue;
    const v = m[1].trim().replace(/^(["'])(.*)\1$/, '$2');
    return v === '' ? undefined : v;
  }
  return undefined;
}

export function buildIdFrom(seed: string): string {
  return createHmac('sha256', BUILD_ID_KEY).update(seed).digest('hex').slice(0, 12);
}

export async function deviceInfo(): Promise<DeviceInfo> {
  const [vendor, product, osReleaseText, machineId] = await Promise.all([
    readTrimmed(`${DMI}/sys_vendor`),
    readTrimmed(`${DMI}/product_name`),
    readTrimmed('/etc/os-release'),
    readTrimmed('/etc/machine-id'),
  ]);
  const pretty = osReleaseText === undefined ? undefined : prettyName(osReleaseText);
  return {
    brand: vendor ?? 'PC',
    model: product ?? os.machine(),
    osRelease: pretty ?? (process.platform === 'win32' ? os.version() : `${os.type()} ${os.release()}`),
    apiLevel: os.release(),
    buildId: buildIdFrom(machineId ?? os.hostname()),
  };
}

type Interfaces = ReturnType<typeof os.networkInterfaces>;

/** The first external IPv4 address (a non link-local one when there is any); undefined without. */
export function pickLocalIpv4(interfaces: Interfaces): string | undefined {
  const candidates: string[] = [];
  for (const list of Object.values(interfaces)) {
    for (const a of list ?? []) {
      if (a.internal) continue;
      if (a.family !== 'IPv4' && (a.family as unknown) !== 4) continue;
      candidates.push(a.address);
    }
  }
  return candidates.find((a) => !a.startsWith('169.254.')) ?? candidates[0];
}

export function localIpAddress(): string | undefined {
  return pickLocalIpv4(os.networkInterfaces());
}

export const LOGGED_ENV = ['PATH', 'TEMP', 'TMP', 'USERNAME', 'USERPROFILE', 'APPDATA'] as const;

export function runtimeFacts(): RuntimeFacts {
  const environment: Record<string, string | undefined> = {};
  for (const name of LOGGED_ENV) environment[name] = process.env[name];
  return {
    executablePath: process.execPath,
    workingDirectory: process.cwd(),
    runtimeVersion: `Node.js ${process.version}`,
    osName: process.platform,
    osVersion: `${os.type()} ${os.release()} ${os.version()}`.trim(),
    locale: Intl.DateTimeFormat().resolvedOptions().locale,
    environment,
  };
}

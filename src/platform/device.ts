import { token } from '../core/token';

export interface DeviceInfo {
  brand: string;
  model: string;
  /** The operating system's version name ("14", "Debian 12"). */
  osRelease: string;
  /** API level on Android; on other systems the kernel or OS version number. */
  apiLevel: string;
  buildId: string;
}

/** Facts of the running program, for the agent's log. */
export interface RuntimeFacts {
  executablePath: string;
  workingDirectory: string;
  runtimeVersion: string;
  osName: string;
  osVersion: string;
  locale: string;
  /** Only the variables the agent logs: PATH, TEMP, TMP, USERNAME, USERPROFILE, APPDATA. */
  environment: Record<string, string | undefined>;
}

export interface Device {
  info(): Promise<DeviceInfo>;
  /** The local network address from the system's interfaces; undefined when there is none. */
  localIpAddress(): Promise<string | undefined>;
  runtime(): Promise<RuntimeFacts>;
}

export const IDevice = token<Device>('Device');

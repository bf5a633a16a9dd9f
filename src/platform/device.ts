import { token } from '../core/token';
import type { DeviceInfo, RuntimeFacts } from '../protocol/shared_types';

export type { DeviceInfo, RuntimeFacts };

export interface Device {
  info(): Promise<DeviceInfo>;
  /** The local network address from the system's interfaces; undefined when there is none. */
  localIpAddress(): Promise<string | undefined>;
  runtime(): Promise<RuntimeFacts>;
}

export const IDevice = token<Device>('Device');

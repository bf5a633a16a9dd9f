import type { Device } from '../../platform/device';
import type { KeyValueStore } from '../../platform/kv_store';
import type { DeviceFacts } from './control_events';
import { errorText, withTimeLimit, type ConsoleSink } from './error_text';

export const DETECTION_LIMIT_MS = 10_000;
export const IP_LIMIT_MS = 5_000;

export const FALLBACK_FACTS: Required<DeviceFacts> = {
  hostname: 'Unknown Device',
  osVersion: 'Unknown OS',
  platform: 'android',
  ipAddress: 'Unknown',
  deviceId: 'Unknown',
};

export function deviceUuidKey(appSlug: string): string {
  return `quilva_device_uuid_${appSlug}`;
}

/** A new device identifier suffix: the current time in milliseconds, base 36, upper case. */
export function newDeviceSuffix(nowMs: number): string {
  return nowMs.toString(36).toUpperCase();
}

export interface DetectedDevicePorts {
  device: Device;
  prefs: () => Promise<KeyValueStore>;
  say: ConsoleSink;
}

/**
 * Detects the device's name, system, identifier and local address. The address comes from the
 * system's own interfaces; nothing is contacted to find it.
 */
export async function detectDeviceFacts(ports: DetectedDevicePorts, appSlug: string): Promise<Required<DeviceFacts>> {
  const { device, prefs, say } = ports;
  say('📱 Detecting Android info...');
  const info = await device.info();
  const hostname = `${info.brand} ${info.model}`;
  const osVersion = `Android ${info.osRelease} (API ${info.apiLevel})`;
  const platform = 'Android';

  const store = await prefs();
  const key = deviceUuidKey(appSlug);
  const stored = await store.get(key);
  let suffix: string;
  if (stored === undefined || stored === '') {
    suffix = newDeviceSuffix(Date.now());
    await store.set(key, suffix);
    say(`🆔 Generated new device UUID: ${suffix}`);
  } else {
    suffix = String(stored);
  }
  const deviceId = `${info.buildId}_${suffix}`;
  say(`🔑 Device ID detected: ${deviceId}`);

  say('🌐 Detecting IP address...');
  let ipAddress: string;
  try {
    const ip = await withTimeLimit(
      device.localIpAddress(),
      IP_LIMIT_MS,
      () => new Error(`IP detection timed out after ${IP_LIMIT_MS / 1000} seconds`),
    );
    if (ip === undefined || ip === '') throw new Error('no local network address on this device');
    ipAddress = ip;
    say(`🌐 Detected IP address: ${ipAddress}`);
  } catch (e) {
    ipAddress = 'Unknown';
    say(`⚠️ Could not detect IP address: ${errorText(e)}`);
  }
  return { hostname, osVersion, platform, ipAddress, deviceId };
}

/**
 * What the agent knows about the device, detected once at start under a limit of 10 seconds. When
 * the limit passes first the fallback applies, and the detection's later results replace it. The
 * facts are replaced as a whole, never changed in place.
 */
export class DetectedDevice {
  private current: Readonly<DeviceFacts> = {};

  constructor(private readonly ports: DetectedDevicePorts) {}

  get facts(): Readonly<DeviceFacts> {
    return this.current;
  }

  async detect(appSlug: string): Promise<void> {
    const { say } = this.ports;
    say('🔍 Starting system detection...');
    const detection = detectDeviceFacts(this.ports, appSlug);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<'timeout'>((resolve) => {
      timer = setTimeout(() => resolve('timeout'), DETECTION_LIMIT_MS);
    });
    try {
      const result = await Promise.race([detection, timedOut]);
      if (result === 'timeout') {
        say('⏰ System detection timeout, using fallback');
        this.applyFallback();
        // The detection goes on; what it finds later replaces the fallback values.
        detection.then(
          (facts) => {
            this.current = { ...facts };
          },
          (e: unknown) => say(`⚠️ System detection failed: ${errorText(e)}`),
        );
      } else {
        this.current = { ...result };
      }
    } catch (e) {
      say(`⚠️ System detection failed: ${errorText(e)}`);
      this.applyFallback();
    } finally {
      clearTimeout(timer);
    }
    say(`✅ System detection completed: ${this.current.hostname}, ${this.current.osVersion}`);
  }

  private applyFallback(): void {
    this.current = { ...FALLBACK_FACTS };
    this.ports.say('📋 Using fallback system info');
  }
}

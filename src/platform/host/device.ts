/*
 * Fetches machine facts over the bridge, with one request per method call and nothing cached. The
 * public methods share one helper that turns a failed answer into a thrown Error, then unwrap the
 * field they need.
 */
import type { Device, DeviceInfo, RuntimeFacts } from '../device';
import type { Bridge, BridgeAnswer } from './bridge';

/** Facts of the machine the host runs on. */
export class HostDevice implements Device {
  constructor(private readonly bridge: Bridge) {}

  private async call<T extends object>(operation: string): Promise<{ ok: true } & T> {
    const answer: BridgeAnswer<T> = await this.bridge.call<T>(operation);
    if (!answer.ok) throw new Error(answer.error.message);
    return answer;
  }

  async info(): Promise<DeviceInfo> {
    return (await this.call<{ info: DeviceInfo }>('device/info')).info;
  }

  /**
   * A null address from the host becomes undefined.
   */
  async localIpAddress(): Promise<string | undefined> {
    return (await this.call<{ address: string | null }>('device/local-ip')).address ?? undefined;
  }

  async runtime(): Promise<RuntimeFacts> {
    return (await this.call<{ runtime: RuntimeFacts }>('device/runtime')).runtime;
  }
}

/*
 * Asks the host for facts about its machine, one bridge request with an empty body for each
 * question. The public methods share one private call that throws on an ordinary failure, so they
 * only pick their field from a success.
 */
import type { Device, DeviceInfo, RuntimeFacts } from '../../device';
import { Op, type JsonOperationName, type JsonOperations } from '../../../protocol/bridge_protocol';
import type { Bridge } from './bridge_client';

type DeviceOperation = typeof Op.deviceInfo | typeof Op.deviceLocalIp | typeof Op.deviceRuntime;

/** Facts of the machine the host runs on. */
export class HostDevice implements Device {
  constructor(private readonly bridge: Bridge) {}

  private async call<K extends DeviceOperation>(operation: K): Promise<JsonOperations[K]['answer']> {
    const answer = await this.bridge.call<DeviceOperation>(operation, {});
    if (!answer.ok) throw new Error(answer.error.message);
    return answer;
  }

  async info(): Promise<DeviceInfo> {
    return (await this.call(Op.deviceInfo)).info;
  }

  async localIpAddress(): Promise<string | undefined> {
    // The host's null for no address becomes undefined, as the return type requires.
    return (await this.call(Op.deviceLocalIp)).address ?? undefined;
  }

  async runtime(): Promise<RuntimeFacts> {
    return (await this.call(Op.deviceRuntime)).runtime;
  }
}

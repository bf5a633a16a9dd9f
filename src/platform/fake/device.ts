/*
 * Answers device questions from public fields that a test can change at any moment. Each call goes
 * through one helper that logs the name, waits out the optional delay, then throws the configured
 * error or builds the value, so changes made during the delay still count.
 */
import type { Device, DeviceInfo, RuntimeFacts } from '../device';

/** A device with settable facts; `fail` makes the named call reject, `delayMs` holds answers back. */
export class FakeDevice implements Device {
  infoValue: DeviceInfo;
  ipAddress: string | undefined;
  runtimeValue: RuntimeFacts;
  readonly fail: Partial<Record<'info' | 'localIpAddress' | 'runtime', Error>> = {};
  /** Answers come after this many ms (on timers) when set. */
  delayMs: number | undefined;
  readonly calls: string[] = [];

  constructor(options: { info?: Partial<DeviceInfo>; ipAddress?: string | null; runtime?: Partial<RuntimeFacts> } = {}) {
    this.infoValue = { brand: 'FakeBrand', model: 'FakeModel', osRelease: '14', apiLevel: '34', buildId: 'FAKE.BUILD.1', ...options.info };
    // null asks for a device without an address; leaving the option out gives the default one.
    this.ipAddress = options.ipAddress === null ? undefined : (options.ipAddress ?? '192.0.2.10');
    this.runtimeValue = {
      executablePath: '/fake/bin/station',
      workingDirectory: '/fake/work',
      runtimeVersion: 'fake-runtime 1.0',
      osName: 'android',
      osVersion: '14',
      locale: 'pt-BR',
      environment: { PATH: '/fake/bin', TEMP: undefined, TMP: undefined, USERNAME: undefined, USERPROFILE: undefined, APPDATA: undefined },
      ...options.runtime,
    };
  }

  private async answer<T>(name: 'info' | 'localIpAddress' | 'runtime', value: () => T): Promise<T> {
    this.calls.push(name);
    // Even 0 goes through a timer, so fake timers have to be advanced.
    if (this.delayMs !== undefined) await new Promise((r) => setTimeout(r, this.delayMs));
    const failure = this.fail[name];
    if (failure) throw failure;
    return value();
  }

  info(): Promise<DeviceInfo> {
    return this.answer('info', () => ({ ...this.infoValue }));
  }

  localIpAddress(): Promise<string | undefined> {
    return this.answer('localIpAddress', () => this.ipAddress);
  }

  runtime(): Promise<RuntimeFacts> {
    // The environment is copied too, since a plain spread would share it with the fixture.
    return this.answer('runtime', () => ({ ...this.runtimeValue, environment: { ...this.runtimeValue.environment } }));
  }
}

import { FilesError, type BaseDir, type Files, type FileStat } from '../files';
import { base64ToBytes, bytesToBase64 } from './base64';
import type { Bridge, BridgeAnswer } from './bridge';

/**
 * The support and documents directories, kept by the host under its data directory. Calls reach the
 * host one after another in call order (bridge requests could otherwise overtake each other on
 * separate connections), so log lines appended without waiting stay in order and a read sees the
 * writes made before it.
 */
export class HostFiles implements Files {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly bridge: Bridge) {}

  private call<T extends object>(operation: string, body: object): Promise<{ ok: true } & T> {
    const run = async () => {
      let answer: BridgeAnswer<T>;
      try {
        answer = await this.bridge.call<T>(operation, body);
      } catch (e) {
        throw new FilesError((e as Error).message);
      }
      if (!answer.ok) throw new FilesError(answer.error.message);
      return answer;
    };
    const result = this.tail.then(run, run);
    this.tail = result.catch(() => undefined);
    return result;
  }

  async baseDirPath(base: BaseDir): Promise<string> {
    return (await this.call<{ path: string }>('files/base-dir', { base })).path;
  }

  async appendText(base: BaseDir, path: string, text: string): Promise<void> {
    await this.call('files/append', { base, path, text });
  }

  async writeBytes(base: BaseDir, path: string, bytes: Uint8Array): Promise<void> {
    await this.call('files/write', { base, path, bytesBase64: bytesToBase64(bytes) });
  }

  async readBytes(base: BaseDir, path: string): Promise<Uint8Array> {
    return base64ToBytes((await this.call<{ bytesBase64: string }>('files/read', { base, path })).bytesBase64);
  }

  async list(base: BaseDir, path: string): Promise<FileStat[]> {
    return (await this.call<{ entries: FileStat[] }>('files/list', { base, path })).entries;
  }

  async stat(base: BaseDir, path: string): Promise<FileStat | undefined> {
    return (await this.call<{ stat: FileStat | null }>('files/stat', { base, path })).stat ?? undefined;
  }

  async remove(base: BaseDir, path: string, options?: { recursive?: boolean }): Promise<void> {
    await this.call('files/remove', { base, path, recursive: options?.recursive === true });
  }

  async makeDirectory(base: BaseDir, path: string): Promise<void> {
    await this.call('files/mkdir', { base, path });
  }
}

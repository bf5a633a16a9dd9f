import { FilesError, type BaseDir, type Files, type FileStat } from '../../files';
import { base64ToBytes, bytesToBase64 } from '../../../protocol/base64';
import { Op, type JsonOperationName, type JsonOperations, type RequestOf } from '../../../protocol/bridge_protocol';
import type { Bridge, BridgeAnswer } from './bridge_client';
import { SerialQueue } from '../../serial_queue';

/**
 * The support and documents directories, kept by the host under its data directory. Calls reach the
 * host one after another in call order (bridge requests could otherwise overtake each other on
 * separate connections), so log lines appended without waiting stay in order and a read sees the
 * writes made before it.
 */
export class HostFiles implements Files {
  private readonly steps = new SerialQueue();

  constructor(private readonly bridge: Bridge) {}

  private call<K extends JsonOperationName>(operation: K, body: RequestOf<K>): Promise<JsonOperations[K]['answer']> {
    const run = async () => {
      let answer: BridgeAnswer<K>;
      try {
        answer = await this.bridge.call(operation, body);
      } catch (e) {
        throw new FilesError((e as Error).message);
      }
      if (!answer.ok) throw new FilesError(answer.error.message);
      return answer;
    };
    return this.steps.run(run);
  }

  async baseDirPath(base: BaseDir): Promise<string> {
    return (await this.call(Op.filesBaseDir, { base })).path;
  }

  async appendText(base: BaseDir, path: string, text: string): Promise<void> {
    await this.call(Op.filesAppend, { base, path, text });
  }

  async writeBytes(base: BaseDir, path: string, bytes: Uint8Array): Promise<void> {
    await this.call(Op.filesWrite, { base, path, bytesBase64: bytesToBase64(bytes) });
  }

  async readBytes(base: BaseDir, path: string): Promise<Uint8Array> {
    return base64ToBytes((await this.call(Op.filesRead, { base, path })).bytesBase64);
  }

  async list(base: BaseDir, path: string): Promise<FileStat[]> {
    return (await this.call(Op.filesList, { base, path })).entries;
  }

  async stat(base: BaseDir, path: string): Promise<FileStat | undefined> {
    return (await this.call(Op.filesStat, { base, path })).stat ?? undefined;
  }

  async remove(base: BaseDir, path: string, options?: { recursive?: boolean }): Promise<void> {
    await this.call(Op.filesRemove, { base, path, recursive: options?.recursive === true });
  }

  async makeDirectory(base: BaseDir, path: string): Promise<void> {
    await this.call(Op.filesMkdir, { base, path });
  }
}

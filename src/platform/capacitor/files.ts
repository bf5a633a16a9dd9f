/*
 * Carries out the Files operations through the Capacitor filesystem plugin. A file operation first
 * turns its base and path into a plugin path with target(), which refuses bad input before
 * anything is queued, and then passes its plugin work to queue(). One serial queue serves both
 * bases, and a step starts by making sure its base directory exists. Plugin errors leave as
 * FilesError with a short reason, while a missing path is told apart by isMissing() so that stat
 * can answer undefined and append can create the file.
 */
import type { Directory, Encoding, FileInfo } from '@capacitor/filesystem';
import { FilesError, type BaseDir, type Files, type FileStat } from '../files';
import { base64ToBytes, bytesToBase64 } from '../../protocol/base64';
import { checkRelativePath, joinSegments } from '../../protocol/relative_path';
import { pluginErrorParts, type FilesystemApi } from './plugins';
import { SerialQueue } from '../serial_queue';

/**
 * The support and documents directories inside the app's private files directory
 * (Directory.Data: /data/user/0/<app id>/files/support and .../documents). Directory.Documents
 * would be the shared Documents folder, open to other apps, so it is not used.
 *
 * Paths are checked like the host checks them (relative, no "..", no absolute path, NUL or ":")
 * before they reach the plugin, so nothing outside the two directories can be named. Calls run one
 * after another in call order (the plugin runs them concurrently otherwise), so log lines appended
 * without waiting stay in order and a read sees the writes made before it.
 *
 * Unlike the host, a write replaces the file in place (the plugin has no atomic replace).
 */
export const MAX_READ_BYTES = 32 * 1024 * 1024;
/**
 * The plugin's types are imported with "import type", which leaves nothing at run time, so its
 * enum values are written as plain strings and cast.
 */
const DATA = 'DATA' as Directory;
const UTF8 = 'utf8' as Encoding;
const ROOTS: Record<BaseDir, string> = { support: 'support', documents: 'documents' };

/** Error codes of @capacitor/filesystem on Android. */
const DOES_NOT_EXIST = 'OS-PLUG-FILE-0008';
/**
 * Success for ensureBase(), which only needs the directory to be there; elsewhere it is reported
 * as a reason.
 */
const ALREADY_EXISTS = 'OS-PLUG-FILE-0010';
const MISSING_PARENT = 'OS-PLUG-FILE-0011';
const NOT_EMPTY = 'OS-PLUG-FILE-0012';

/**
 * The message is tested as well as the code, so an error that comes without the expected code
 * still counts as missing when its text says so.
 */
function isMissing(e: unknown): boolean {
  const { code, message } = pluginErrorParts(e);
  return code === DOES_NOT_EXIST || /does not exist/i.test(message);
}

/**
 * Gives only the reason; callers put the base and path in front. A code not listed here passes the
 * plugin's own message through.
 */
function reasonOf(e: unknown): string {
  const { code, message } = pluginErrorParts(e);
  switch (code) {
    case DOES_NOT_EXIST:
      return 'no such file or directory';
    case MISSING_PARENT:
      return 'no such file or directory (its directory is missing)';
    case NOT_EMPTY:
      return 'directory is not empty';
    case ALREADY_EXISTS:
      return 'already exists';
    default:
      return message;
  }
}

export class CapacitorFiles implements Files {
  /**
   * Shared by both bases, so a call on documents also waits for earlier calls on support.
   */
  private readonly steps = new SerialQueue();
  /**
   * Holds the promise of the mkdir, not a flag, so later calls wait for the same creation instead
   * of starting another.
   */
  private readonly basesReady = new Map<BaseDir, Promise<void>>();
  /**
   * Filled only after getUri has succeeded, so a failed lookup is tried again by the next call.
   */
  private readonly basePaths = new Map<BaseDir, string>();

  constructor(private readonly fs: FilesystemApi) {}

  /** Runs file calls one after another; each base directory is created before its first use. */
  private queue<T>(base: BaseDir, run: () => Promise<T>): Promise<T> {
    // A step must not call a public method of this class and wait for it: that call would queue
    // behind the step that waits for it, and neither would end. nativeStat() goes straight to the
    // plugin and can be used inside a step.
    const step = async () => {
      await this.ensureBase(base);
      return run();
    };
    return this.steps.run(step);
  }

  private ensureBase(base: BaseDir): Promise<void> {
    if (base !== 'support' && base !== 'documents') return Promise.reject(new FilesError(`unknown base directory "${String(base)}"`));
    let ready = this.basesReady.get(base);
    if (!ready) {
      ready = this.fs.mkdir({ path: ROOTS[base], directory: DATA, recursive: true }).then(
        () => undefined,
        (e: unknown) => {
          if (pluginErrorParts(e).code === ALREADY_EXISTS) return;
          // Forgets the failed attempt so the next call tries mkdir again. If the rejected promise
          // stayed in the map, every later call on this base would fail with the old error.
          this.basesReady.delete(base);
          throw new FilesError(`the ${base} directory cannot be created: ${reasonOf(e)}`);
        },
      );
      // Runs before either handler above can, since promise handlers wait for the current code to
      // finish; the delete on failure therefore always finds this entry.
      this.basesReady.set(base, ready);
    }
    return ready;
  }

  /** The plugin path of `path` inside `base`; rejects what the host would refuse. */
  private target(base: BaseDir, path: string, kind: 'file' | 'any'): { native: string; segments: string[] } {
    if (base !== 'support' && base !== 'documents') throw new FilesError(`unknown base directory "${String(base)}"`);
    const checked = checkRelativePath(path);
    if (!checked.ok) throw new FilesError(checked.reason);
    // "" and "." leave no segments and mean the base itself, which list and stat accept but a file
    // operation cannot use.
    if (kind === 'file' && checked.segments.length === 0) throw new FilesError('a file path is needed');
    const rel = joinSegments(checked.segments);
    // For base support, "./q/x" gives native "support/q/x" with segments q and x; "" gives native
    // "support" with no segments.
    return { native: rel === '' ? ROOTS[base] : `${ROOTS[base]}/${rel}`, segments: checked.segments };
  }

  /**
   * Returns never, so the compiler knows that a variable set in the try block has a value after
   * the catch. A FilesError passes unchanged and does not get a second path in front.
   */
  private fail(base: BaseDir, path: string, e: unknown): never {
    if (e instanceof FilesError) throw e;
    throw new FilesError(`${base}/${path}: ${reasonOf(e)}`);
  }

  async baseDirPath(base: BaseDir): Promise<string> {
    const known = this.basePaths.get(base);
    if (known !== undefined) return known;
    const { native } = this.target(base, '', 'any');
    return this.queue(base, async () => {
      let uri: string;
      try {
        uri = (await this.fs.getUri({ path: native, directory: DATA })).uri;
      } catch (e) {
        this.fail(base, '', e);
      }
      const path = uriToPath(uri);
      this.basePaths.set(base, path);
      return path;
    });
  }

  async appendText(base: BaseDir, path: string, text: string): Promise<void> {
    const { native } = this.target(base, path, 'file');
    return this.queue(base, async () => {
      try {
        await this.fs.appendFile({ path: native, directory: DATA, data: text, encoding: UTF8 });
      } catch (e) {
        // fail() throws, so the code below runs only for a missing file.
        if (!isMissing(e)) this.fail(base, path, e);
        // Some plugin versions refuse to append to a file that is not there yet.
        try {
          // Replacing the file here loses no line from another appendText: this step still holds
          // the queue, so no other append can come between the failed one and this write. A
          // missing parent directory is not created and fails here.
          await this.fs.writeFile({ path: native, directory: DATA, data: text, encoding: UTF8, recursive: false });
        } catch (e2) {
          this.fail(base, path, e2);
        }
      }
    });
  }

  async writeBytes(base: BaseDir, path: string, bytes: Uint8Array): Promise<void> {
    const { native } = this.target(base, path, 'file');
    // Encoded before queueing, so the content is fixed at the time of the call even if the caller
    // changes the array while the write waits.
    const data = bytesToBase64(bytes);
    return this.queue(base, async () => {
      const existing = await this.nativeStat(native);
      if (existing?.type === 'directory') throw new FilesError(`${base}/${path}: is a directory`);
      try {
        // Without an encoding the plugin takes the data as base64 and stores the decoded bytes.
        // With recursive false a missing parent is an error, not a new directory.
        await this.fs.writeFile({ path: native, directory: DATA, data, recursive: false });
      } catch (e) {
        this.fail(base, path, e);
      }
    });
  }

  async readBytes(base: BaseDir, path: string): Promise<Uint8Array> {
    const { native } = this.target(base, path, 'file');
    return this.queue(base, async () => {
      const info = await this.nativeStat(native);
      if (!info) throw new FilesError(`${base}/${path}: no such file or directory`);
      if (info.type === 'directory') throw new FilesError(`${base}/${path}: is a directory`);
      // Checked before reading because the whole file comes back as one base64 string, a third
      // longer than the file: 33,554,432 bytes, the largest size let through, make about 44.7
      // million characters.
      if (info.size > MAX_READ_BYTES) {
        throw new FilesError(`${base}/${path} is ${info.size} bytes, more than the ${MAX_READ_BYTES} that can be read at once`);
      }
      let data: string | Blob;
      try {
        data = (await this.fs.readFile({ path: native, directory: DATA })).data;
      } catch (e) {
        this.fail(base, path, e);
      }
      if (typeof data !== 'string') throw new FilesError(`${base}/${path}: the file came back in an unexpected form`);
      // Line breaks inside the base64 text are removed before decoding.
      return base64ToBytes(data.replace(/\s+/g, ''));
    });
  }

  async list(base: BaseDir, path: string): Promise<FileStat[]> {
    const { native } = this.target(base, path, 'any');
    return this.queue(base, async () => {
      const info = await this.nativeStat(native);
      if (!info) throw new FilesError(`${base}/${path}: no such file or directory`);
      if (info.type !== 'directory') throw new FilesError(`${base}/${path}: not a directory`);
      let files: FileInfo[];
      try {
        files = (await this.fs.readdir({ path: native, directory: DATA })).files;
      } catch (e) {
        this.fail(base, path, e);
      }
      // Compares by character code, not by language rules, so "B" sorts before "a" and the order
      // is the same on every device.
      return files.map((f) => toStat(f.name, f)).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    });
  }

  async stat(base: BaseDir, path: string): Promise<FileStat | undefined> {
    const { native, segments } = this.target(base, path, 'any');
    return this.queue(base, async () => {
      const info = await this.nativeStat(native);
      if (!info) return undefined;
      // The name is the last checked segment, not what the plugin reports; the base itself gets an
      // empty name.
      return toStat(segments.length > 0 ? segments[segments.length - 1] : '', info);
    });
  }

  async remove(base: BaseDir, path: string, options?: { recursive?: boolean }): Promise<void> {
    const { native, segments } = this.target(base, path, 'any');
    // Removing the base would also leave basesReady claiming that it exists, and later calls would
    // not create it again.
    if (segments.length === 0) throw new FilesError(`the ${base} directory itself cannot be removed`);
    return this.queue(base, async () => {
      const info = await this.nativeStat(native);
      if (!info) throw new FilesError(`${base}/${path}: no such file or directory`);
      try {
        // Only an explicit true removes a directory with its content; otherwise a full one fails
        // with "directory is not empty".
        if (info.type === 'directory') await this.fs.rmdir({ path: native, directory: DATA, recursive: options?.recursive === true });
        else await this.fs.deleteFile({ path: native, directory: DATA });
      } catch (e) {
        this.fail(base, path, e);
      }
    });
  }

  async makeDirectory(base: BaseDir, path: string): Promise<void> {
    const { native, segments } = this.target(base, path, 'any');
    return this.queue(base, async () => {
      // Nothing is left to do for the base: ensureBase() has created it by the time this runs.
      if (segments.length === 0) return;
      const info = await this.nativeStat(native);
      if (info?.type === 'directory') return;
      if (info) throw new FilesError(`${base}/${path}: not a directory`);
      try {
        await this.fs.mkdir({ path: native, directory: DATA, recursive: true });
      } catch (e) {
        this.fail(base, path, e);
      }
    });
  }

  /** The plugin's facts of a path; undefined when nothing is there. */
  private async nativeStat(native: string): Promise<FileInfo | undefined> {
    try {
      return await this.fs.stat({ path: native, directory: DATA });
    } catch (e) {
      // Only a missing path becomes undefined. Other failures throw, so a path that cannot be
      // examined is not mistaken for a free one.
      if (isMissing(e)) return undefined;
      throw new FilesError(`${native}: ${reasonOf(e)}`);
    }
  }
}

function toStat(name: string, info: FileInfo): FileStat {
  const isDirectory = info.type === 'directory';
  // A directory gets size 0 whatever the plugin reports. A size or time that is absent or not a
  // number also becomes 0, since Number(undefined) is NaN.
  return { name, size: isDirectory ? 0 : Number(info.size) || 0, modifiedMs: Number(info.mtime) || 0, isDirectory };
}

/** "file:///data/user/0/x/files/support" -> "/data/user/0/x/files/support". */
export function uriToPath(uri: string): string {
  if (!uri.startsWith('file:')) return uri;
  try {
    return decodeURIComponent(new URL(uri).pathname).replace(/\/+$/, '');
  } catch {
    return uri.replace(/^file:\/\//, '');
  }
}

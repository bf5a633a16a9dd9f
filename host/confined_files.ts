import { promises as fs } from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { BASE_DIRS, type BaseDir, type FileStat, type FilesFailureKind } from '../src/protocol/shared_types';
import { checkRelativePath, joinSegments } from '../src/protocol/relative_path';
import { MadeDirs } from './data_dir';

/**
 * The page's files, confined to two base directories under the data directory. Every path is
 * checked as a relative path first, then on disk: the real location of the deepest existing part
 * (symlinks followed) must stay inside the base, and a dangling symlink is refused, so no path can
 * reach outside. Errors carry the relative path and a plain reason, never a stack.
 */
export { BASE_DIRS };
/**
 * Compared with the size from stat before the file is loaded; a file of exactly 33,554,432 bytes
 * still passes.
 */
export const MAX_READ_BYTES = 32 * 1024 * 1024;
export const MAX_LIST_ENTRIES = 10_000;

export class FilesFailure extends Error {
  override name = 'FilesFailure';
  constructor(
    readonly code: FilesFailureKind,
    message: string,
  ) {
    super(message);
  }
}

export class ConfinedFiles {
  /**
   * Filled by open only. A base without an entry is refused by resolve, so an instance built any
   * other way could reach nothing.
   */
  private readonly realBases = new Map<BaseDir, string>();

  private constructor(private readonly bases: Record<BaseDir, string>) {}

  /** Creates the base directories when missing (through `dirs`, which notes what it made). */
  static async open(dataDir: string, dirs: MadeDirs = new MadeDirs()): Promise<ConfinedFiles> {
    const bases = { support: path.join(dataDir, 'support'), documents: path.join(dataDir, 'documents') };
    const files = new ConfinedFiles(bases);
    for (const base of BASE_DIRS) {
      await dirs.make(bases[base]);
      files.realBases.set(base, await fs.realpath(bases[base]));
    }
    return files;
  }

  /**
   * The path as configured, which differs from the one resolve uses when a link lies on the way.
   */
  baseDirPath(base: BaseDir): string {
    return this.bases[base];
  }

  async appendText(base: BaseDir, rel: string, text: string): Promise<void> {
    const target = await this.resolve(base, rel, 'file');
    // Creates a missing file, but not a missing parent directory: that fails as 'not-found'.
    await this.io(rel, () => fs.appendFile(target, text, { encoding: 'utf8', mode: 0o600 }));
  }

  /** Writes the whole file at once: a reader sees the old or the new content, never a part. */
  async writeBytes(base: BaseDir, rel: string, bytes: Uint8Array): Promise<void> {
    const target = await this.resolve(base, rel, 'file');
    // The temporary file sits beside the target so that the rename stays within one file system.
    // `orders.json` is first written as `.orders.json.tmp-` plus 12 hex digits.
    const tmp = path.join(path.dirname(target), `.${path.basename(target)}.tmp-${randomBytes(6).toString('hex')}`);
    await this.io(rel, async () => {
      try {
        const handle = await fs.open(tmp, 'wx', 0o600);
        try {
          await handle.writeFile(bytes);
          // Flushed before the rename; otherwise a crash could leave the final name on incomplete
          // content.
          await handle.sync();
        } finally {
          await handle.close();
        }
        await fs.rename(tmp, target);
      } catch (e) {
        // A failed cleanup is swallowed so that the caller gets the original error.
        await fs.rm(tmp, { force: true }).catch(() => undefined);
        throw e;
      }
    });
  }

  async readBytes(base: BaseDir, rel: string): Promise<Buffer> {
    const target = await this.resolve(base, rel, 'file');
    return this.io(rel, async () => {
      const st = await fs.stat(target);
      if (st.isDirectory()) throw new FilesFailure('is-a-directory', `${shown(base, rel)} is a directory`);
      if (st.size > MAX_READ_BYTES) {
        throw new FilesFailure('too-large', `${shown(base, rel)} is ${st.size} bytes, more than the ${MAX_READ_BYTES} that can be read at once`);
      }
      return fs.readFile(target);
    });
  }

  async list(base: BaseDir, rel: string): Promise<FileStat[]> {
    const target = await this.resolve(base, rel, 'any');
    return this.io(rel, async () => {
      const names = await fs.readdir(target);
      if (names.length > MAX_LIST_ENTRIES) {
        throw new FilesFailure('too-large', `${shown(base, rel)} holds ${names.length} entries, more than ${MAX_LIST_ENTRIES}`);
      }
      const out: FileStat[] = [];
      for (const name of names.sort()) {
        try {
          // lstat describes a link itself, so a link to a directory is listed with isDirectory
          // false, while stat below follows it.
          out.push(toStat(name, await fs.lstat(path.join(target, name))));
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e; // removed meanwhile
        }
      }
      return out;
    });
  }

  /**
   * A missing entry, or a path that goes through a plain file, gives undefined. A refused path
   * still throws, because resolve runs outside the try.
   */
  async stat(base: BaseDir, rel: string): Promise<FileStat | undefined> {
    const target = await this.resolve(base, rel, 'any');
    try {
      const st = await fs.stat(target);
      const segments = segmentsOf(rel);
      // The name comes from the requested path, not from a link's target; the base itself gets an
      // empty name.
      return toStat(segments.length ? segments[segments.length - 1] : '', st);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT' || (e as NodeJS.ErrnoException).code === 'ENOTDIR') return undefined;
      throw translate(e, rel);
    }
  }

  async remove(base: BaseDir, rel: string, recursive: boolean): Promise<void> {
    if (segmentsOf(rel).length === 0) throw new FilesFailure('refused', `the ${base} directory itself cannot be removed`);
    // Checked like every path, then removed by its own name: a link goes, not what it points to.
    await this.resolve(base, rel, 'any');
    const segments = segmentsOf(rel);
    // Only the parent is resolved and the last name is appended as it stands, because resolving
    // the whole path would give the link's target.
    const parent = await this.resolve(base, joinSegments(segments.slice(0, -1)), 'any');
    const target = path.join(parent, segments[segments.length - 1]);
    await this.io(rel, async () => {
      const st = await fs.lstat(target);
      if (st.isDirectory()) {
        // Without `recursive` a directory that still has entries fails as 'not-empty'.
        if (recursive) await fs.rm(target, { recursive: true });
        else await fs.rmdir(target);
      } else {
        await fs.unlink(target);
      }
    });
  }

  /** Creates the directory and any missing parents; an existing directory is fine. */
  async makeDirectory(base: BaseDir, rel: string): Promise<void> {
    const target = await this.resolve(base, rel, 'any');
    await this.io(rel, async () => {
      await fs.mkdir(target, { recursive: true, mode: 0o700 });
    });
  }

  /**
   * The absolute location of `rel` inside `base`, with the existing part's symlinks resolved.
   * 'file' refuses the base directory itself.
   */
  private async resolve(base: BaseDir, rel: string, kind: 'file' | 'any'): Promise<string> {
    const realBase = this.realBases.get(base);
    if (!realBase) throw new FilesFailure('refused', `unknown base directory "${String(base)}"`);
    const segments = segmentsOf(rel);
    if (kind === 'file' && segments.length === 0) throw new FilesFailure('refused', 'a file path is needed');
    // Walk down from the base: each existing part is resolved and must stay inside the base.
    let current = realBase;
    // For `a/b/c.txt` where only `a` exists, the first pass moves to the real `a`; the second
    // finds no `b` and returns the rest joined on, so new files can be created.
    for (let i = 0; i < segments.length; i++) {
      const next = path.join(current, segments[i]);
      let real: string;
      try {
        real = await fs.realpath(next);
      } catch (e) {
        const code = (e as NodeJS.ErrnoException).code;
        if (code !== 'ENOENT' && code !== 'ENOTDIR') throw translate(e, rel);
        try {
          // realpath fails alike for a missing entry and for a link to nothing. lstat tells them
          // apart: it succeeds only when the entry itself is there.
          await fs.lstat(next);
          throw new FilesFailure('refused', `${shown(base, rel)} goes through a link that points nowhere`);
        } catch (inner) {
          // Lets the refusal thrown just above pass; an error from lstat itself means the part is
          // treated as missing.
          if (inner instanceof FilesFailure) throw inner;
        }
        return path.join(next, ...segments.slice(i + 1));
      }
      if (!isInside(realBase, real)) throw new FilesFailure('refused', `${shown(base, rel)} leads outside the ${base} directory`);
      current = real;
    }
    return current;
  }

  private async io<T>(rel: string, fn: () => Promise<T>): Promise<T> {
    try {
      // The `await` is needed: a promise returned directly would reject outside this try and miss
      // the translation.
      return await fn();
    } catch (e) {
      throw translate(e, rel);
    }
  }
}

function segmentsOf(rel: string): string[] {
  const checked = checkRelativePath(rel);
  if (!checked.ok) throw new FilesFailure('refused', checked.reason);
  return checked.segments;
}

/**
 * With root `/d/support`, `/d/support/a` gives "a" and is inside, while `/d/support2` gives
 * "../support2" and is outside, which a plain prefix comparison would miss. The absolute case
 * arises on Windows between drives.
 */
function isInside(root: string, candidate: string): boolean {
  const r = path.relative(root, candidate);
  return r === '' || (!r.startsWith('..') && !path.isAbsolute(r));
}

function shown(base: BaseDir, rel: string): string {
  const checked = checkRelativePath(rel);
  return `${base}/${checked.ok ? joinSegments(checked.segments) : rel}`;
}

function toStat(name: string, st: import('node:fs').Stats): FileStat {
  return { name, size: st.size, modifiedMs: Math.round(st.mtimeMs), isDirectory: st.isDirectory() };
}

/**
 * A FilesFailure passes unchanged, so checks inside io keep their own code. Other system errors
 * become 'io' with the bare error code, since Node's own messages contain the absolute path.
 */
function translate(e: unknown, rel: string): FilesFailure {
  if (e instanceof FilesFailure) return e;
  const code = (e as NodeJS.ErrnoException).code;
  const where = rel === '' ? 'the base directory' : rel;
  switch (code) {
    case 'ENOENT':
      return new FilesFailure('not-found', `${where}: no such file or directory`);
    case 'EEXIST':
      return new FilesFailure('exists', `${where}: already exists`);
    case 'ENOTDIR':
      return new FilesFailure('not-a-directory', `${where}: not a directory`);
    case 'EISDIR':
      return new FilesFailure('is-a-directory', `${where}: is a directory`);
    case 'ENOTEMPTY':
      return new FilesFailure('not-empty', `${where}: directory is not empty`);
    default:
      return new FilesFailure('io', `${where}: ${code ?? (e as Error)?.message ?? 'failed'}`);
  }
}

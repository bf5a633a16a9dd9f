import { FilesError, type BaseDir, type Files, type FileStat } from '../files';
import { checkRelativePath, joinSegments } from '../../protocol/relative_path';

/**
 * Files in memory with the host's rules: relative paths only (no "..", absolute paths or NUL),
 * a file's directory must exist, makeDirectory creates missing parents, list and read of something
 * missing reject, stat gives undefined, the base directory itself cannot be removed.
 */
type Node = { kind: 'file'; bytes: Uint8Array; modifiedMs: number } | { kind: 'dir'; modifiedMs: number };

const encoder = new TextEncoder();

/** The operations that accept the base directory itself as their path. */
const BASE_ALLOWED = new Set(['baseDirPath', 'list', 'stat', 'remove', 'makeDirectory']);
const decoder = new TextDecoder();

export class FakeFiles implements Files {
  /**
   * Directories have entries of their own, and an entry such as a/b is stored only once a has one.
   * The base directory has none: its key is the empty string, which the methods handle apart.
   */
  private readonly trees: Record<BaseDir, Map<string, Node>> = { support: new Map(), documents: new Map() };
  /** Clock for modification times. */
  now: () => number;
  /** Every call, in order: "appendText support/log.txt". */
  readonly calls: string[] = [];
  /** Makes the next calls of the named operation reject. */
  readonly failing = new Map<string, Error>();

  constructor(options: { now?: () => number } = {}) {
    // Date.now is looked up at each call, so a Date replaced later is still followed.
    this.now = options.now ?? (() => Date.now());
  }

  async baseDirPath(base: BaseDir): Promise<string> {
    this.enter('baseDirPath', base, '');
    return `/fake/${base}`;
  }

  async appendText(base: BaseDir, path: string, text: string): Promise<void> {
    const key = this.enter('appendText', base, path);
    const tree = this.trees[base];
    // No await stands between reading the old bytes and storing the new ones, so two appends
    // started together both land, in call order.
    const existing = this.fileSlot(base, key, path);
    const add = encoder.encode(text);
    const old = existing?.bytes ?? new Uint8Array();
    // A missing file counts as empty. With 3 old bytes and 2 new ones the array has 5, the new
    // ones starting at offset 3.
    const bytes = new Uint8Array(old.length + add.length);
    bytes.set(old);
    bytes.set(add, old.length);
    tree.set(key, { kind: 'file', bytes, modifiedMs: this.now() });
  }

  async writeBytes(base: BaseDir, path: string, bytes: Uint8Array): Promise<void> {
    const key = this.enter('writeBytes', base, path);
    // Called for its checks alone; without it a write could replace a directory or land in a
    // missing one.
    this.fileSlot(base, key, path);
    this.trees[base].set(key, { kind: 'file', bytes: bytes.slice(), modifiedMs: this.now() });
  }

  async readBytes(base: BaseDir, path: string): Promise<Uint8Array> {
    const key = this.enter('readBytes', base, path);
    const node = this.trees[base].get(key);
    if (!node) throw new FilesError(`${path}: no such file or directory`);
    if (node.kind === 'dir') throw new FilesError(`${path}: is a directory`);
    // A copy, so that changing the result leaves the stored file as it was.
    return node.bytes.slice();
  }

  async list(base: BaseDir, path: string): Promise<FileStat[]> {
    const key = this.enter('list', base, path);
    if (key !== '') {
      const node = this.trees[base].get(key);
      if (!node) throw new FilesError(`${path}: no such file or directory`);
      if (node.kind !== 'dir') throw new FilesError(`${path}: not a directory`);
    }
    const prefix = key === '' ? '' : key + '/';
    const out: FileStat[] = [];
    for (const [k, node] of this.trees[base]) {
      if (!k.startsWith(prefix)) continue;
      const rest = k.slice(prefix.length);
      if (rest === '' || rest.includes('/')) continue;
      out.push(toStat(rest, node));
    }
    return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async stat(base: BaseDir, path: string): Promise<FileStat | undefined> {
    const key = this.enter('stat', base, path);
    if (key === '') return { name: '', size: 0, modifiedMs: 0, isDirectory: true };
    const node = this.trees[base].get(key);
    return node ? toStat(key.split('/').pop()!, node) : undefined;
  }

  async remove(base: BaseDir, path: string, options?: { recursive?: boolean }): Promise<void> {
    const key = this.enter('remove', base, path);
    if (key === '') throw new FilesError(`the ${base} directory itself cannot be removed`);
    const tree = this.trees[base];
    const node = tree.get(key);
    if (!node) throw new FilesError(`${path}: no such file or directory`);
    if (node.kind === 'dir') {
      const children = [...tree.keys()].filter((k) => k.startsWith(key + '/'));
      if (children.length > 0 && !options?.recursive) throw new FilesError(`${path}: directory is not empty`);
      for (const c of children) tree.delete(c);
    }
    tree.delete(key);
  }

  async makeDirectory(base: BaseDir, path: string): Promise<void> {
    const key = this.enter('makeDirectory', base, path);
    if (key === '') return;
    const tree = this.trees[base];
    const parts = key.split('/');
    for (let i = 1; i <= parts.length; i++) {
      const k = parts.slice(0, i).join('/');
      const node = tree.get(k);
      if (node?.kind === 'file') throw new FilesError(`${k}: not a directory`);
      if (!node) tree.set(k, { kind: 'dir', modifiedMs: this.now() });
    }
  }

  // Test helpers.

  /** The text of a file, or undefined when there is none. */
  readText(base: BaseDir, path: string): string | undefined {
    const checked = checkRelativePath(path);
    if (!checked.ok) return undefined;
    const node = this.trees[base].get(joinSegments(checked.segments));
    return node?.kind === 'file' ? decoder.decode(node.bytes) : undefined;
  }

  /**
   * True for directories as well as files; a path that fails the check gives false instead of
   * throwing.
   */
  exists(base: BaseDir, path: string): boolean {
    const checked = checkRelativePath(path);
    return checked.ok && this.trees[base].has(joinSegments(checked.segments));
  }

  /** Every path of a base directory, directories included, sorted. */
  paths(base: BaseDir): string[] {
    return [...this.trees[base].keys()].sort();
  }

  /** Puts a file in place, creating its directories; modified now unless told when. */
  putFile(base: BaseDir, path: string, file: { content: string | Uint8Array; modifiedMs?: number }): void {
    const { content, modifiedMs = this.now() } = file;
    const checked = checkRelativePath(path);
    if (!checked.ok || checked.segments.length === 0) throw new Error(`bad fake path ${path}`);
    const key = joinSegments(checked.segments);
    const parts = key.split('/');
    for (let i = 1; i < parts.length; i++) {
      const k = parts.slice(0, i).join('/');
      if (!this.trees[base].has(k)) this.trees[base].set(k, { kind: 'dir', modifiedMs });
    }
    const bytes = typeof content === 'string' ? encoder.encode(content) : content.slice();
    this.trees[base].set(key, { kind: 'file', bytes, modifiedMs });
  }

  /** Records the call, applies a failure set for it and checks the path (the base itself only where `op` allows it). */
  private enter(op: string, base: BaseDir, path: string): string {
    this.calls.push(`${op} ${base}/${path}`);
    const failure = this.failing.get(op);
    if (failure) throw failure;
    if (base !== 'support' && base !== 'documents') throw new FilesError(`unknown base directory "${String(base)}"`);
    const checked = checkRelativePath(path);
    if (!checked.ok) throw new FilesError(checked.reason);
    if (!BASE_ALLOWED.has(op) && checked.segments.length === 0) throw new FilesError('a file path is needed');
    return joinSegments(checked.segments);
  }

  /** The file at key (or undefined); rejects when its directory is missing or a directory is there. */
  private fileSlot(base: BaseDir, key: string, path: string): Extract<Node, { kind: 'file' }> | undefined {
    const tree = this.trees[base];
    const slash = key.lastIndexOf('/');
    // A top-level name has no slash (lastIndexOf gives -1) and needs no check, since the base
    // directory exists without an entry.
    if (slash > 0) {
      const parent = tree.get(key.slice(0, slash));
      if (!parent) throw new FilesError(`${path}: no such file or directory`);
      if (parent.kind !== 'dir') throw new FilesError(`${path}: not a directory`);
    }
    const node = tree.get(key);
    if (node?.kind === 'dir') throw new FilesError(`${path}: is a directory`);
    return node;
  }
}

function toStat(name: string, node: Node): FileStat {
  return { name, size: node.kind === 'file' ? node.bytes.length : 0, modifiedMs: node.modifiedMs, isDirectory: node.kind === 'dir' };
}

/**
 * In-memory stand-ins for the Capacitor plugins, behaving as the Android implementations do where
 * the adapters depend on it (errors carry the plugin's codes; Preferences' configure() is global).
 * For the adapters' unit tests only.
 */
import type { HttpOptions } from '@capacitor/core';
import type { FileInfo } from '@capacitor/filesystem';
import type { AppApi, DeviceApi, FileOpenerApi, FilesystemApi, HttpApi, KeepAwakeApi, PreferencesApi, ShellHttpOptions, StationShellApi, StatusBarApi, TcpApi } from '../plugins';
import type { NativeAnswer } from '../http_client';
import { joinBytes } from '../../fake/join_bytes';

/** A rejection as Capacitor delivers it. */
export function pluginError(message: string, code?: string): Error & { code?: string } {
  const e = new Error(message) as Error & { code?: string };
  // Without a code the property is left off altogether, as for plugins that reject with a message
  // alone.
  if (code !== undefined) e.code = code;
  return e;
}

/** Lets other pending work run in between, like a trip over the native bridge. */
async function hop(n = 1): Promise<void> {
  // Each await gives up one microtask turn, so already queued continuations run in between; no
  // timer is involved, and the order of calls is the same on each run.
  for (let i = 0; i < n; i++) await Promise.resolve();
}

/**
 * The selected group is one field shared by all callers, so a configure() from one of them
 * redirects the reads and writes of the others. Code that uses more than one group must therefore
 * keep its configure() and the call after it together; the uneven hops make a missing lock show
 * up.
 */
export class FakePreferences implements PreferencesApi {
  /** Group name -> key -> value, as SharedPreferences files. */
  readonly groups = new Map<string, Map<string, string>>();
  current = 'CapacitorStorage';
  readonly calls: string[] = [];
  failSet: Error | undefined;
  /** Bridge hops per call; uneven so unserialized callers would interleave. */
  private turn = 0;

  group(name: string): Map<string, string> {
    let g = this.groups.get(name);
    if (!g) {
      g = new Map();
      this.groups.set(name, g);
    }
    return g;
  }

  /**
   * Logs the group selected when the call starts but looks the group up after the hops. If the
   * third call (turn 2, three hops) is a get and a configure follows at once (turn 3, two hops),
   * the configure lands first: the log names the old group while the get reads the new one.
   */
  private async enter(what: string): Promise<Map<string, string>> {
    this.calls.push(`${what} @${this.current}`);
    await hop(1 + (this.turn++ % 3));
    return this.group(this.current);
  }

  async configure(options: { group?: string }): Promise<void> {
    await hop(1 + (this.turn++ % 2));
    this.current = options.group ?? 'CapacitorStorage';
    // Logged after the switch, unlike the other calls, which are logged on entry; the entry marks
    // the moment the new group takes effect.
    this.calls.push(`configure ${this.current}`);
  }

  async get(options: { key: string }): Promise<{ value: string | null }> {
    const g = await this.enter(`get ${options.key}`);
    // Only a missing key gives null; a stored empty string comes back as it is.
    return { value: g.get(options.key) ?? null };
  }

  async set(options: { key: string; value: string }): Promise<void> {
    const g = await this.enter(`set ${options.key}`);
    // Thrown before the value is stored, so a failed set leaves the old value in place, though the
    // call is already in the log.
    if (this.failSet) throw this.failSet;
    g.set(options.key, options.value);
  }

  async remove(options: { key: string }): Promise<void> {
    const g = await this.enter(`remove ${options.key}`);
    g.delete(options.key);
  }

  async keys(): Promise<{ keys: string[] }> {
    const g = await this.enter('keys');
    return { keys: [...g.keys()] };
  }
}

export type FakeHttpHandler = (options: HttpOptions) => NativeAnswer | Promise<NativeAnswer>;

export class FakeNativeHttp implements HttpApi {
  readonly requests: HttpOptions[] = [];

  constructor(public handler: FakeHttpHandler = () => ({ status: 200, headers: {}, data: '' })) {}

  async request(options: HttpOptions): Promise<NativeAnswer & { url: string }> {
    // Recorded before the handler runs, so a request whose handler throws still shows up in
    // `requests`.
    this.requests.push(options);
    const answer = await this.handler(options);
    // The answer is spread last, so a handler that puts a url of its own in it overrides the
    // requested one.
    return { url: options.url, ...answer };
  }
}

/** Base64 the way Android's Base64.DEFAULT writes it: lines of 76 characters. */
export function androidBase64(bytes: Uint8Array): string {
  // btoa takes a string in which each character stands for one byte (0 to 255), hence the
  // conversion byte by byte.
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  // For example 60 bytes give 80 characters, written as a line of 76 and a line of 4, each ending
  // in a newline. Empty input has no match, so the result is a lone newline.
  return (btoa(binary).match(/.{1,76}/g) ?? []).join('\n') + '\n';
}

/**
 * `client` is the entry's index in FakeTcp.connections. Entries stay there after closing, so
 * numbers are not reused and a test can still look at what was sent.
 */
export interface FakeTcpConnection {
  client: number;
  host: string;
  port: number;
  sent: Uint8Array[];
  closed: boolean;
}

/**
 * Keeps each accepted connection with the pieces sent over it. Tests steer it through the
 * behaviour fields: how a connect ends, how long a send takes and whether sends fail.
 */
export class FakeTcp implements TcpApi {
  readonly connections: FakeTcpConnection[] = [];
  /** Decides each connect: a client number comes from the fake; a thrown error is the rejection. */
  connectBehaviour: (host: string, port: number) => 'accept' | Error | Promise<'accept' | Error> = () => 'accept';
  /** Delay of each send in bridge hops, by call number. */
  sendHops: (n: number) => number = () => 1;
  /**
   * While set, a send that passes the argument checks rejects after its hops, and its bytes are
   * not recorded.
   */
  failSend: Error | undefined;
  private sends = 0;

  async connect(options: { ipAddress: string; port?: number }): Promise<{ client: number }> {
    const port = options.port ?? 9100;
    // The behaviour may also return a promise, which keeps the connect open until the test settles
    // it; that is how an answer after the caller's time-out can be played.
    const outcome = await this.connectBehaviour(options.ipAddress, port);
    // A returned Error rejects just as a thrown one does, and no connection is recorded, so a
    // refused connect uses up no client number.
    if (outcome instanceof Error) throw outcome;
    const client = this.connections.length;
    this.connections.push({ client, host: options.ipAddress, port, sent: [], closed: false });
    return { client };
  }

  async send(options: { client: number; data: string; encoding?: string }): Promise<void> {
    const conn = this.connections[options.client];
    if (!conn) throw pluginError('Client index out of range');
    if (options.data === '') throw pluginError('No data provided');
    if (options.encoding !== 'base64') throw pluginError('the fake only takes base64');
    // The wait comes before the closed check, so a disconnect during a send makes that send fail.
    // With uneven hops, say 3 for call 0 and 1 for call 1, overlapping sends are stored in the
    // wrong order, which exposes a caller that does not queue them.
    await hop(this.sendHops(this.sends++));
    if (this.failSend) throw this.failSend;
    if (conn.closed) throw pluginError('Send failed: Socket closed');
    const binary = atob(options.data);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    conn.sent.push(bytes);
  }

  async disconnect(options: { client: number }): Promise<{ client: number }> {
    const conn = this.connections[options.client];
    if (!conn) throw pluginError('Client index out of range');
    // Only sets the flag, so closing twice succeeds and the bytes sent so far stay readable.
    conn.closed = true;
    return { client: options.client };
  }

  /**
   * Joins the pieces in the order their sends completed, not the order they were called in. The
   * client number must be that of an accepted connection.
   */
  received(client: number): Uint8Array {
    return joinBytes(this.connections[client].sent);
  }
}

/**
 * A directory node holds no list of children; they are found by their path prefix in the flat map.
 */
type FsNode = { kind: 'file'; bytes: Uint8Array; mtime: number } | { kind: 'dir'; mtime: number };

const FS = {
  doesNotExist: 'OS-PLUG-FILE-0008',
  notAllowed: 'OS-PLUG-FILE-0009',
  alreadyExists: 'OS-PLUG-FILE-0010',
  missingParent: 'OS-PLUG-FILE-0011',
  notEmpty: 'OS-PLUG-FILE-0012',
};

/**
 * @capacitor/filesystem over an in-memory tree per directory ("DATA", "EXTERNAL"). Calls take
 * uneven numbers of hops, as the plugin runs them concurrently.
 */
export class FakeFilesystem implements FilesystemApi {
  /**
   * Directory name -> path without a leading slash -> node. A fresh tree has no node for its own
   * root, so stat or readdir of an empty path rejects there as not existing.
   */
  readonly trees = new Map<string, Map<string, FsNode>>();
  readonly calls: string[] = [];
  /** Whether appendFile creates a missing file (the Android library does). */
  appendCreates = true;
  /**
   * The clock for every mtime. It stands still until a test changes it, so file ages can be set
   * exactly.
   */
  now = 1_700_000_000_000;
  private turn = 0;

  private tree(directory: string | undefined): Map<string, FsNode> {
    const d = directory ?? 'DOCUMENTS';
    let t = this.trees.get(d);
    if (!t) {
      t = new Map();
      this.trees.set(d, t);
    }
    return t;
  }

  /**
   * Shared start of the plugin calls: logs, waits, then normalises the path, so '/a//b/' becomes
   * 'a/b' ('.' and '..' are not resolved). The hops run 1, 4, 3, 2 and repeat, so the third of
   * several overlapping calls can overtake the second. The caller's checks and changes come after
   * the wait and run without another await, so each operation is atomic once it starts.
   */
  private async enter(op: string, path: string, directory: string | undefined): Promise<{ tree: Map<string, FsNode>; key: string }> {
    this.calls.push(`${op} ${directory}:${path}`);
    await hop(1 + ((this.turn++ * 7) % 4));
    const key = path.split('/').filter((s) => s !== '').join('/');
    return { tree: this.tree(directory), key };
  }

  /**
   * Looks at the direct parent only: 'a/b/c' needs a directory node at 'a/b', while a top-level
   * name needs nothing.
   */
  private parentOk(tree: Map<string, FsNode>, key: string): boolean {
    const slash = key.lastIndexOf('/');
    return slash < 0 || tree.get(key.slice(0, slash))?.kind === 'dir';
  }

  /**
   * Test set-up without hops or a log entry. 'a/b/c.txt' creates the directories 'a' and 'a/b' and
   * then the file. The path is used as given, so it must already be in the form enter() produces,
   * or the plugin calls will not find it.
   */
  putFile(directory: string, path: string, content: string | Uint8Array): void {
    const tree = this.tree(directory);
    const parts = path.split('/');
    for (let i = 1; i < parts.length; i++) tree.set(parts.slice(0, i).join('/'), { kind: 'dir', mtime: this.now });
    tree.set(path, { kind: 'file', bytes: typeof content === 'string' ? new TextEncoder().encode(content) : content, mtime: this.now });
  }

  /**
   * Reads without hops or a log entry; a missing path and a directory both give undefined.
   */
  text(directory: string, path: string): string | undefined {
    const node = this.tree(directory).get(path);
    return node?.kind === 'file' ? new TextDecoder().decode(node.bytes) : undefined;
  }

  /**
   * Does not check that the file exists, and the directory plays no part in the result: the same
   * path in "DATA" and "EXTERNAL" gives the same URI.
   */
  async getUri(options: { path: string; directory: string }): Promise<{ uri: string }> {
    await this.enter('getUri', options.path, options.directory);
    return { uri: `file:///data/user/0/br.com.quilva.kds/files/${options.path}` };
  }

  async stat(options: { path: string; directory?: string }): Promise<FileInfo> {
    const { tree, key } = await this.enter('stat', options.path, options.directory);
    const node = tree.get(key);
    if (!node) throw pluginError(`'stat' failed because file at '${key}' does not exist.`, FS.doesNotExist);
    return { name: key.split('/').pop()!, type: node.kind === 'dir' ? 'directory' : 'file', size: node.kind === 'file' ? node.bytes.length : 4096, mtime: node.mtime, uri: `file:///${key}` };
  }

  async readdir(options: { path: string; directory?: string }): Promise<{ files: FileInfo[] }> {
    const { tree, key } = await this.enter('readdir', options.path, options.directory);
    const node = tree.get(key);
    if (!node) throw pluginError(`'readdir' failed because file at '${key}' does not exist.`, FS.doesNotExist);
    if (node.kind !== 'dir') throw pluginError("'readdir' not supported for files, only directories are supported.", FS.notAllowed);
    const files: FileInfo[] = [];
    for (const [k, n] of tree) {
      // Keeps direct children only: for 'a' it lists 'a/b' but not 'a/b/c'. The slash in the
      // prefix keeps a sibling such as 'ab' out.
      if (!k.startsWith(key + '/') || k.slice(key.length + 1).includes('/')) continue;
      files.push({ name: k.slice(key.length + 1), type: n.kind === 'dir' ? 'directory' : 'file', size: n.kind === 'file' ? n.bytes.length : 4096, mtime: n.mtime, uri: `file:///${k}` });
    }
    // Newest entry first rather than by name, so a caller that needs an order has to sort for
    // itself.
    return { files: files.reverse() };
  }

  async mkdir(options: { path: string; directory?: string; recursive?: boolean }): Promise<void> {
    const { tree, key } = await this.enter('mkdir', options.path, options.directory);
    // Rejects even with `recursive`, so a caller that only wants the directory to be there has to
    // accept the alreadyExists code.
    if (tree.has(key)) throw pluginError(`Directory at '${key}' already exists, cannot be overwritten.`, FS.alreadyExists);
    const parts = key.split('/');
    if (!options.recursive && !this.parentOk(tree, key)) throw pluginError('Missing parent directory', FS.missingParent);
    // Walks from the top down, 'a', 'a/b', 'a/b/c', adding what is missing and keeping directories
    // that exist, with their mtime. A file on the way stops it.
    for (let i = 1; i <= parts.length; i++) {
      const k = parts.slice(0, i).join('/');
      const n = tree.get(k);
      if (n?.kind === 'file') throw pluginError(`'mkdir' failed with: ${k} is a file`, 'OS-PLUG-FILE-0013');
      if (!n) tree.set(k, { kind: 'dir', mtime: this.now });
    }
  }

  async rmdir(options: { path: string; directory?: string; recursive?: boolean }): Promise<void> {
    const { tree, key } = await this.enter('rmdir', options.path, options.directory);
    const node = tree.get(key);
    if (!node) throw pluginError(`'rmdir' failed because file at '${key}' does not exist.`, FS.doesNotExist);
    if (node.kind !== 'dir') throw pluginError("'rmdir' not supported for files, only directories are supported.", FS.notAllowed);
    // The prefix matches descendants at any depth, so a recursive rmdir leaves no orphaned nodes.
    // The check for children comes before the first delete, so a refused call changes nothing.
    const children = [...tree.keys()].filter((k) => k.startsWith(key + '/'));
    if (children.length > 0 && !options.recursive) throw pluginError('Cannot delete directory with children', FS.notEmpty);
    for (const c of children) tree.delete(c);
    tree.delete(key);
  }

  async deleteFile(options: { path: string; directory?: string }): Promise<void> {
    const { tree, key } = await this.enter('deleteFile', options.path, options.directory);
    const node = tree.get(key);
    if (!node) throw pluginError(`'deleteFile' failed because file at '${key}' does not exist.`, FS.doesNotExist);
    if (node.kind === 'dir') throw pluginError("'deleteFile' not supported for directories.", FS.notAllowed);
    tree.delete(key);
  }

  async writeFile(options: { path: string; data: string | Blob; directory?: string; encoding?: string; recursive?: boolean }): Promise<{ uri: string }> {
    const { tree, key } = await this.enter('writeFile', options.path, options.directory);
    // The fake stores string data only; a Blob is rejected.
    if (typeof options.data !== 'string') throw pluginError('The \'writeFile\' input parameters aren\'t valid.', 'OS-PLUG-FILE-0005');
    if (!options.recursive && !this.parentOk(tree, key)) throw pluginError('Missing parent directory', FS.missingParent);
    if (tree.get(key)?.kind === 'dir') throw pluginError("'writeFile' not supported for directories.", FS.notAllowed);
    // Replaces the whole node, so nothing of the earlier content remains.
    tree.set(key, { kind: 'file', bytes: decodeData(options.data, options.encoding), mtime: this.now });
    return { uri: `file:///${key}` };
  }

  async appendFile(options: { path: string; data: string; directory?: string; encoding?: string }): Promise<void> {
    const { tree, key } = await this.enter('appendFile', options.path, options.directory);
    const node = tree.get(key);
    if (node?.kind === 'dir') throw pluginError("'appendFile' not supported for directories.", FS.notAllowed);
    // Checked before the parent: with appendCreates off, a missing file rejects with doesNotExist
    // even when its directory is missing too.
    if (!node && !this.appendCreates) throw pluginError(`'appendFile' failed because file at '${key}' does not exist.`, FS.doesNotExist);
    if (!this.parentOk(tree, key)) throw pluginError('Missing parent directory', FS.missingParent);
    const add = decodeData(options.data, options.encoding);
    const old = node?.kind === 'file' ? node.bytes : new Uint8Array();
    // Builds a new array instead of changing the old one, which may be the very array a test
    // handed to putFile().
    const bytes = new Uint8Array(old.length + add.length);
    bytes.set(old);
    bytes.set(add, old.length);
    tree.set(key, { kind: 'file', bytes, mtime: this.now });
  }

  async readFile(options: { path: string; directory?: string; encoding?: string }): Promise<{ data: string }> {
    const { tree, key } = await this.enter('readFile', options.path, options.directory);
    const node = tree.get(key);
    if (!node) throw pluginError(`'readFile' failed because file at '${key}' does not exist.`, FS.doesNotExist);
    if (node.kind === 'dir') throw pluginError("'readFile' not supported for directories.", FS.notAllowed);
    if (options.encoding === 'utf8') return { data: new TextDecoder().decode(node.bytes) };
    // Without 'utf8' the data is base64 broken into lines, so the code under test has to cope with
    // newlines inside it.
    return { data: androidBase64(node.bytes) };
  }
}

/**
 * Anything but 'utf8' is taken as base64, so plain text written without an encoding is decoded
 * wrongly or makes atob throw.
 */
function decodeData(data: string, encoding: string | undefined): Uint8Array {
  if (encoding === 'utf8') return new TextEncoder().encode(data);
  const binary = atob(data);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

type AppEvent = 'appStateChange' | 'pause' | 'resume';

/**
 * Holds listeners per event so that a test can play the app going to the background and coming
 * back. remove() resolves without taking the listener out, so listenerCount() tells how many were
 * added in all.
 */
export class FakeApp implements AppApi {
  private readonly handlers = new Map<AppEvent, Array<(payload: unknown) => void>>();
  info = { name: 'Quilva KDS', id: 'br.com.quilva.kds', build: '7', version: '1.30.0' };

  addListener(eventName: AppEvent, listener: (payload: never) => void): Promise<{ remove: () => Promise<void> }> {
    const list = this.handlers.get(eventName) ?? [];
    list.push(listener as (payload: unknown) => void);
    this.handlers.set(eventName, list);
    return Promise.resolve({ remove: async () => undefined });
  }

  emit(eventName: AppEvent, payload?: unknown): void {
    // Calls the listeners synchronously in the order they were added. Promises they return are not
    // awaited, and one that throws keeps the later ones from running.
    for (const h of this.handlers.get(eventName) ?? []) h(payload);
  }

  listenerCount(eventName: AppEvent): number {
    return this.handlers.get(eventName)?.length ?? 0;
  }

  async getInfo() {
    // A copy, so a caller that changes the result does not alter what later calls return.
    return { ...this.info };
  }
}

/**
 * getInfo() and getId() fail independently of each other, so a test can take away one and keep the
 * other. The fields are read at call time and may be changed between calls.
 */
export class FakeDevicePlugin implements DeviceApi {
  info = {
    model: 'SM-X200',
    platform: 'android' as const,
    operatingSystem: 'android' as const,
    osVersion: '13',
    androidSDKVersion: 33 as number | undefined,
    manufacturer: 'samsung',
    isVirtual: false,
    webViewVersion: '120.0.6099.230',
  };
  identifier = '3f2a9c0d1e4b5a67';
  failInfo: Error | undefined;
  failId: Error | undefined;

  async getInfo() {
    if (this.failInfo) throw this.failInfo;
    return { ...this.info };
  }

  async getId() {
    if (this.failId) throw this.failId;
    return { identifier: this.identifier };
  }

  async getLanguageTag() {
    return { value: 'pt-BR' };
  }
}

export class FakeStatusBar implements StatusBarApi {
  hides = 0;
  fail: Error | undefined;
  async hide(): Promise<void> {
    // Counted before the failure is thrown, so `hides` is the number of attempts; that lets a test
    // see whether a failed hide was tried again.
    this.hides++;
    if (this.fail) throw this.fail;
  }
}

export class FakeKeepAwake implements KeepAwakeApi {
  calls = 0;
  fail: Error | undefined;
  async keepAwake(): Promise<void> {
    // Counts attempts, failed ones included, as FakeStatusBar does.
    this.calls++;
    if (this.fail) throw this.fail;
  }
}

export class FakeFileOpener implements FileOpenerApi {
  readonly opened: Array<{ filePath: string; contentType?: string; openWithDefault?: boolean }> = [];
  fail: Error | undefined;
  async open(options: { filePath: string; contentType?: string; openWithDefault?: boolean }): Promise<void> {
    // Thrown before the record is made, so `opened` lists only the files that were really opened.
    if (this.fail) throw this.fail;
    this.opened.push(options);
  }
}

/**
 * Logs most calls by name in `calls`, though not printerSend and printerClose, whose effect shows
 * in `printer`. The two `Unimplemented` flags play an older APK separately for HTTP and for
 * printing.
 */
export class FakeShell implements StationShellApi {
  granted = false;
  address: string | null = '192.0.2.44';
  scale = 1;
  readonly calls: string[] = [];
  failHide: Error | undefined;
  /** Runs when the install settings page is opened (the person flips the switch there). */
  onInstallSettings: () => void = () => undefined;

  async installPermission() {
    this.calls.push('installPermission');
    return { granted: this.granted };
  }
  async openInstallSettings() {
    this.calls.push('openInstallSettings');
    // Runs before the call resolves, so a callback that sets `granted` to true is already seen by
    // the next installPermission().
    this.onInstallSettings();
  }
  async openAppSettings() {
    this.calls.push('openAppSettings');
  }
  async hideSystemBars() {
    this.calls.push('hideSystemBars');
    if (this.failHide) throw this.failHide;
  }
  async localIpv4() {
    this.calls.push('localIpv4');
    return { address: this.address };
  }
  async fontScale() {
    this.calls.push('fontScale');
    // Passed on unchecked, so a test can set 0 or NaN here and see that CapacitorScreen keeps its
    // earlier scale.
    return { fontScale: this.scale };
  }

  /** The HTTP requests StationShell.httpRequest was given. */
  readonly httpRequests: ShellHttpOptions[] = [];
  /** Answers a request with a status, headers and the body bytes; a thrown error is the plugin's rejection. */
  httpAnswer: (options: ShellHttpOptions) => ShellHttpAnswer | Promise<ShellHttpAnswer> = () => ({ status: 200, headers: {}, body: new Uint8Array() });
  /** An APK built before StationShell had the method: Capacitor rejects the call as unimplemented. */
  httpUnimplemented = false;

  /** Printer connections the plugin made; connects follow `printer.connectBehaviour`. */
  readonly printer = new FakeTcp();
  /** An APK built before StationShell had the printer methods. */
  printerUnimplemented = false;
  /** The time-outs the printer connects were given. */
  readonly printerTimeouts: number[] = [];

  async printerConnect(options: { host: string; port: number; timeoutMs: number }) {
    this.calls.push('printerConnect');
    // The UNIMPLEMENTED code, not the message, is what makes CapacitorPrinterSocket turn to the
    // TCP plugin. It is thrown before the time-out is noted, so printerTimeouts holds only
    // connects that got past this point. The time-out is recorded but not enforced here.
    if (this.printerUnimplemented) throw pluginError('"StationShell.printerConnect()" is not implemented on android', 'UNIMPLEMENTED');
    this.printerTimeouts.push(options.timeoutMs);
    return this.printer.connect({ ipAddress: options.host, port: options.port });
  }

  async printerSend(options: { client: number; data: string }) {
    // The plugin method has no encoding option, while FakeTcp refuses anything not marked as
    // base64.
    await this.printer.send({ ...options, encoding: 'base64' });
  }

  async printerClose(options: { client: number }) {
    await this.printer.disconnect(options);
  }

  async httpRequest(options: ShellHttpOptions) {
    this.calls.push('httpRequest');
    // The attempt is in `calls` by now but not in `httpRequests`, so a test can tell a rejected
    // method from a request that was taken.
    if (this.httpUnimplemented) throw pluginError('"StationShell.httpRequest()" is not implemented on android', 'UNIMPLEMENTED');
    this.httpRequests.push(options);
    const answer = await this.httpAnswer(options);
    // Text is sent as UTF-8; a byte array goes through untouched, which allows bodies in other
    // charsets or with invalid bytes.
    const body = typeof answer.body === 'string' ? new TextEncoder().encode(answer.body) : answer.body;
    // Base64.NO_WRAP, as the plugin writes it.
    let binary = '';
    for (const b of body) binary += String.fromCharCode(b);
    return { status: answer.status, headers: answer.headers, data: btoa(binary), url: options.url };
  }
}

/**
 * What a test's httpAnswer returns, with the body in plain form; httpRequest() does the base64
 * encoding and adds the URL.
 */
export interface ShellHttpAnswer {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array | string;
}

import { promises as fs } from 'node:fs';
import os from 'node:os';
import { visible } from './log';
import { parsePasswd, type PasswdEntry } from './peer_check';

/**
 * Why the host could not read one of its files, in the words a person fixing it needs: the error,
 * the file's owner and mode next to the user the host runs as, and the commands that fix it
 * ("chown kds /var/lib/quilva-kds/db.json && chmod 600 /var/lib/quilva-kds/db.json").
 */
export interface UnreadableFile {
  /** "permission denied (EACCES): owned by root (uid 0), mode 0600; the host runs as kds (uid 999)" */
  reason: string;
  /** What to run or do, when known. */
  fix: string | undefined;
}

export interface UnreadableFileOptions {
  passwdFile?: string;
  /** The host's own user; default the process's. */
  self?: { uid: number; name: string | undefined };
  platform?: NodeJS.Platform;
}

export async function unreadableFile(file: string, error: unknown, options: UnreadableFileOptions = {}): Promise<UnreadableFile> {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const shown = shellWord(file);
  if (code === 'EISDIR') return { reason: 'it is a directory (EISDIR)', fix: `move ${shown} out of the data directory` };
  const denied = code === 'EACCES' || code === 'EPERM';
  const what = denied ? `permission denied (${code})` : code ?? (error instanceof Error ? error.message : String(error));
  const platform = options.platform ?? process.platform;
  if (!denied || platform === 'win32') return { reason: visible(what), fix: denied ? `give the station's user the right to read ${shown}` : undefined };
  const st = await fs.stat(file).catch(() => undefined);
  const self = options.self ?? ownUser();
  if (st === undefined) return { reason: `${what}; the host runs as ${userName(self.name, self.uid)}`, fix: `give ${self.name ?? self.uid} the right to read ${shown}` };
  const passwd = await readPasswd(options.passwdFile ?? '/etc/passwd');
  const mode = (st.mode & 0o7777).toString(8).padStart(4, '0');
  const owner = userName(passwd.find((e) => e.uid === st.uid)?.name, st.uid);
  const reason = `${what}: owned by ${owner}, mode ${mode}; the host runs as ${userName(self.name, self.uid)}`;
  const chmod = `chmod 600 ${shown}`;
  const fix = st.uid === self.uid ? chmod : `chown ${self.name ?? self.uid} ${shown} && ${chmod}`;
  return { reason, fix };
}

function ownUser(): { uid: number; name: string | undefined } {
  const uid = process.getuid?.() ?? -1;
  try {
    return { uid, name: os.userInfo().username };
  } catch {
    // A uid without a passwd entry (a container's): chown takes the number.
    return { uid, name: undefined };
  }
}

async function readPasswd(file: string): Promise<PasswdEntry[]> {
  try {
    return parsePasswd(await fs.readFile(file, 'utf8'));
  } catch {
    return [];
  }
}

function userName(name: string | undefined, uid: number): string {
  return name === undefined ? `uid ${uid}` : `${name} (uid ${uid})`;
}

/** A path as a shell command takes it: quoted when it holds anything but plain characters. */
function shellWord(text: string): string {
  return /^[\w./:@%+-]+$/.test(text) ? text : `'${visible(text).replace(/'/g, `'\\''`)}'`;
}

/*
 * Checks what key-value stores keep on disk, both through a test host with its bridge and directly
 * with KvFileStore.load on a temporary directory. A change goes into a temporary file that is then
 * renamed over the store file, so some tests break off a write between the two steps and load
 * again to see what remained. Files that can be read but not understood are set aside; a file that
 * cannot be read at all leaves the store in memory only or, for the settings store, makes the load
 * fail.
 */
import { fork } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { HostKeyValueStores } from '../src/platform/host/bridge/kv_store';
import { unreadableFile } from './file_access';
import { KvFileStore, storeFilePath, StoreUnreadableError } from './kv_file_store';
import { startTestHost, tempDir } from './testing/test_host';
import { FakeHostLog } from './testing/fake_host_log';

const here = path.dirname(new URL(import.meta.url).pathname);

async function dirNames(dir: string): Promise<string[]> {
  return (await fs.readdir(dir)).sort();
}

describe('store files', () => {
  it('keep the values across a host restart', async () => {
    const dataDir = await tempDir();
    const first = await startTestHost({ dataDir });
    const db = await new HostKeyValueStores(first.bridge).open('db');
    await db.set('ip', '127.0.0.1;127.0.0.2');
    await db.set('nomeKDS', 'Cozinha "quente" ção');
    await db.set('gone', 'x');
    // The removal has to reach the disk as well, or the key would come back after the restart.
    await db.remove('gone');
    const prefs = await new HostKeyValueStores(first.bridge).open('quilva_prefs');
    await prefs.set('quilva_update_downloaded', true);
    await prefs.set('count', 2.5);
    await db.flush();
    await prefs.flush();
    await first.close();

    const second = await startTestHost({ dataDir });
    try {
      const stores = new HostKeyValueStores(second.bridge);
      expect(await (await stores.open('db')).entries()).toEqual({ ip: '127.0.0.1;127.0.0.2', nomeKDS: 'Cozinha "quente" ção' });
      expect(await (await stores.open('quilva_prefs')).entries()).toEqual({ quilva_update_downloaded: true, count: 2.5 });
    } finally {
      await second.close();
    }
  });

  it('apply changes in call order when many are made without waiting', async () => {
    const h = await startTestHost();
    try {
      const db = await new HostKeyValueStores(h.bridge).open('db');
      // None of these calls is awaited. The last value, '49', has to win, and the set and remove
      // of `last` below must not swap, or that key would stay in the file.
      for (let i = 0; i < 50; i++) void db.set('n', String(i));
      void db.set('last', 'a');
      void db.remove('last');
      // Asked for before the flush: a read has to reflect changes that may still be on their way
      // to the disk.
      expect(await db.get('n')).toBe('49');
      await db.flush();
      // The file is parsed directly, so that values held in memory cannot hide a missing write.
      const onDisk = JSON.parse(await fs.readFile(storeFilePath(h.dataDir, 'db'), 'utf8'));
      expect(onDisk.entries).toEqual({ n: '49' });
    } finally {
      await h.close();
    }
  });

  it('keep the previous content when a write fails before its rename, and the write after it succeeds', async () => {
    const dataDir = await tempDir();
    let failNext = false;
    const log = new FakeHostLog();
    const store = await KvFileStore.load(dataDir, 'db', log, {
      // Throwing here stops the write when the temporary file is there but the store file has not
      // been replaced.
      beforeRename: () => {
        if (failNext) throw new Error('power cut');
      },
    });
    await store.apply([{ op: 'set', key: 'ip', value: 'old' }]);
    failNext = true;
    await expect(store.apply([{ op: 'set', key: 'ip', value: 'new' }])).rejects.toThrow('power cut');
    expect(log.lines.some((l) => l.includes('writing') && l.includes('power cut'))).toBe(true);

    const reread = await KvFileStore.load(dataDir, 'db', new FakeHostLog());
    expect(reread.entries()).toEqual({ ip: 'old' });
    // The failed write has to take its temporary file with it.
    expect(await dirNames(dataDir)).toEqual(['db.json']);

    failNext = false;
    // Only `porta` is set here, yet `ip` comes out as 'new': the failed change stayed in memory,
    // and the next write saves it along with the rest.
    await store.apply([{ op: 'set', key: 'porta', value: '8080' }]);
    expect((await KvFileStore.load(dataDir, 'db', new FakeHostLog())).entries()).toEqual({ ip: 'new', porta: '8080' });
  });

  it('survive a process killed after writing the temporary file: the old content is read and the leftover ignored', async () => {
    const dataDir = await tempDir();
    // A real child process, as SIGKILL lets no cleanup code run; the 'ipc' channel carries its
    // message that the temporary file is written.
    const child = fork(path.join(here, 'testing', 'interrupted_store_write.ts'), [dataDir], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    await new Promise<void>((resolve, reject) => {
      child.once('message', (m) => (m === 'temp-written' ? resolve() : reject(new Error(String(m)))));
      // Without this, a child that fails early would leave the test waiting until its timeout;
      // once the promise has resolved, the rejection has no effect.
      child.once('exit', (code) => reject(new Error(`child exited early (${code})`)));
    });
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    const names = await dirNames(dataDir);
    expect(names.some((n) => n.startsWith('db.json.tmp-'))).toBe(true);
    const leftover = JSON.parse(await fs.readFile(path.join(dataDir, names.find((n) => n.startsWith('db.json.tmp-'))!), 'utf8'));
    // The leftover is complete, valid JSON with the newer address, so it is its name that tells it
    // was never put in place.
    expect(leftover.entries.ip).toBe('127.0.0.2');

    const h = await startTestHost({ dataDir });
    try {
      const db = await new HostKeyValueStores(h.bridge).open('db');
      expect(await db.get('ip')).toBe('127.0.0.1');
      expect(h.log.lines.some((l) => l.includes('unfinished write'))).toBe(true);
      expect((await dirNames(dataDir)).filter((n) => n.includes('.tmp-'))).toEqual([]);
    } finally {
      await h.close();
    }
  });

  // The first is cut off in the middle of a string, the second parses but lacks the format and
  // version, and the third has both but holds an array as a value.
  it.each([
    { name: 'not JSON', content: '{"format":"quilva-kds-store","version":1,"entries":{"ip":"1' },
    { name: 'a foreign JSON file', content: '{"ip":"127.0.0.1"}' },
    { name: 'values of a wrong type', content: '{"format":"quilva-kds-store","version":1,"entries":{"ip":[1]}}' },
  ])('set a store file that is $name aside, say so, and start empty', async ({ content }) => {
    const dataDir = await tempDir();
    await fs.writeFile(storeFilePath(dataDir, 'db'), content);
    const log = new FakeHostLog();
    const store = await KvFileStore.load(dataDir, 'db', log);
    expect(store.entries()).toEqual({});
    const aside = (await dirNames(dataDir)).filter((n) => n.startsWith('db.json.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(await fs.readFile(path.join(dataDir, aside[0]), 'utf8')).toBe(content);
    expect(log.lines.filter((l) => l.startsWith('error') && l.includes(aside[0]))).toHaveLength(1);
  });

  it('accept a byte-order mark before the JSON, as a Windows editor saves it', async () => {
    const dataDir = await tempDir();
    // JSON.parse takes U+FEFF for an unexpected character, so the mark has to be dropped before
    // parsing.
    await fs.writeFile(storeFilePath(dataDir, 'db'), '\uFEFF{"format":"quilva-kds-store","version":1,"entries":{"ip":"127.0.0.1"}}');
    expect((await KvFileStore.load(dataDir, 'db', new FakeHostLog())).entries()).toEqual({ ip: '127.0.0.1' });
  });

  it('never quote a store file in the log line that sets it aside', async () => {
    const dataDir = await tempDir();
    // The bare word private-value breaks the JSON, and a parser's own message may quote the text
    // around such a spot; the log line therefore has to give the reason without it.
    await fs.writeFile(storeFilePath(dataDir, 'quilva_prefs'), '{"format":"quilva-kds-store","version":1,"entries":{"key":private-value}}');
    const log = new FakeHostLog();
    await KvFileStore.load(dataDir, 'quilva_prefs', log);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toContain('not valid JSON: an unexpected character');
    expect(log.lines[0]).not.toContain('private');
  });

  // A directory where the file should be cannot be read by any user, root included (the tests'
  // user); another user's file is tried with the real host in main_cli.test.ts.
  it.each(['quilva_prefs', 'ticket_ledger', 'kitchen_catch_up', 'tap_outbox'])(
    'hold the store %s in memory only when its file cannot be read, with one warning, and never write over the file',
    async (name) => {
      const dataDir = await tempDir();
      const file = storeFilePath(dataDir, name);
      // The entry inside makes it possible to see below that the directory was neither replaced
      // nor emptied.
      await fs.mkdir(path.join(file, 'inside'), { recursive: true });
      const log = new FakeHostLog();
      const store = await KvFileStore.load(dataDir, name, log);
      expect([store.kept, store.entries()]).toEqual([false, {}]);
      expect(log.lines).toHaveLength(1);
      expect(log.lines[0]).toMatch(new RegExp(`^warn Store "${name}": ${file} cannot be read \\(it is a directory \\(EISDIR\\)\\)\\. The station works without it: .+\\. Nothing of this store is kept on disk until the file is fixed`));
      // Changes still succeed and can be read back although the store has no usable file, so a
      // caller can go on setting values as usual.
      await store.apply([{ op: 'set', key: 'k', value: 1 }]);
      await store.flush();
      expect(store.entries()).toEqual({ k: 1 });
      expect(await dirNames(dataDir)).toEqual([`${name}.json`]);
      expect(await dirNames(file)).toEqual(['inside']);
    },
  );

  it('refuse to start the settings store when its file cannot be read, saying why and what to do', async () => {
    const dataDir = await tempDir();
    const file = storeFilePath(dataDir, 'db');
    await fs.mkdir(file);
    // One load, checked twice: the same rejected promise is tested for its class and then for its
    // message.
    const loading = KvFileStore.load(dataDir, 'db', new FakeHostLog());
    await expect(loading).rejects.toThrow(StoreUnreadableError);
    await expect(loading).rejects.toThrow(`the settings store ${file} cannot be read (it is a directory (EISDIR)); to fix: move ${file} out of the data directory`);
  });

  it.skipIf(process.platform === 'win32')('name the owner and mode of a file the host may not read, and the commands that fix it', async () => {
    const dir = await tempDir();
    const file = path.join(dir, 'db.json');
    await fs.writeFile(file, '{}', { mode: 0o640 });
    // The real owner's uid is the base and the others are offsets from it, so the test does not
    // depend on which user runs it.
    const { uid } = await fs.stat(file);
    const passwd = path.join(dir, 'passwd');
    await fs.writeFile(passwd, `someone:x:${uid}:${uid}::/:/bin/sh\nkds:x:${uid + 1}:${uid + 1}::/:/bin/sh\n`);
    // The error is made by hand, because a file mode would not keep root from reading.
    const denied = Object.assign(new Error('permission denied'), { code: 'EACCES' });
    expect(await unreadableFile(file, denied, { passwdFile: passwd, self: { uid: uid + 1, name: 'kds' } })).toEqual({
      reason: `permission denied (EACCES): owned by someone (uid ${uid}), mode 0640; the host runs as kds (uid ${uid + 1})`,
      fix: `chown kds ${file} && chmod 600 ${file}`,
    });
    // The host's own file without the right to read it: chmod alone.
    expect((await unreadableFile(file, denied, { passwdFile: passwd, self: { uid, name: 'someone' } })).fix).toBe(`chmod 600 ${file}`);
    // A path a shell would split is quoted; a user without a name is given by number.
    const odd = path.join(dir, "it's here.json");
    await fs.writeFile(odd, '{}');
    // A single quote cannot stand inside single quotes in a shell, so it is written as '\'':
    // close, an escaped quote, open again.
    expect((await unreadableFile(odd, denied, { passwdFile: passwd, self: { uid: uid + 7, name: undefined } })).fix).toBe(
      `chown ${uid + 7} '${dir}/it'\\''s here.json' && chmod 600 '${dir}/it'\\''s here.json'`,
    );
  });

  it('refuse a second host on the same data directory', async () => {
    const h = await startTestHost();
    try {
      // The first host is still open here and holds the directory; `finally` closes it even when
      // this expectation fails.
      await expect(startTestHost({ dataDir: h.dataDir })).rejects.toThrow(/another station host/);
    } finally {
      await h.close();
    }
  });
});

/*
 * Runs the client's file operations against a real test host and real directories, and compares
 * what comes back with what is on disk. One host, one client and one directory outside the host's
 * data are set up once and shared by the tests, so files left by a test stay in the base for the
 * next. The first test lists the whole support base by exact names, so it has to run before the
 * tests that add files there. The later tests use paths and symlinks that lead out of the base and
 * then look at the outside directory directly through fs.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FilesError } from '../src/platform/files';
import { HostFiles } from '../src/platform/host/bridge/files';
import { startTestHost, tempDir, type TestHost } from './testing/test_host';

let h: TestHost;
let files: HostFiles;
let outside: string;
const enc = new TextEncoder();
const dec = new TextDecoder();

beforeAll(async () => {
  h = await startTestHost();
  files = new HostFiles(h.bridge);
  outside = await tempDir('quilva-outside-');
  // The content is the marker: tests read it back as "outside" to show that no operation changed
  // it.
  await fs.writeFile(path.join(outside, 'secret.txt'), 'outside');
});
afterAll(async () => {
  await h.close();
});

describe('files through the bridge', () => {
  it('append, write, read, list, stat, remove and make directories inside the base', async () => {
    expect(await files.baseDirPath('support')).toBe(path.join(h.dataDir, 'support'));
    await files.appendText('support', 'quilva_app_2024-05-01.log', 'line 1\n');
    // The second line holds non-ASCII letters, so the append has to encode as UTF-8 and continue
    // after the first line without replacing it.
    await files.appendText('support', 'quilva_app_2024-05-01.log', 'linha 2 ção\n');
    expect(dec.decode(await files.readBytes('support', 'quilva_app_2024-05-01.log'))).toBe('line 1\nlinha 2 ção\n');

    await files.makeDirectory('support', 'quilva_updates/nested');
    await files.makeDirectory('support', 'quilva_updates'); // already there: fine
    // 300 bytes run through 0 to 255 and then 0 to 43, so a detour through text would change them.
    const pkg = Uint8Array.from({ length: 300 }, (_, i) => i % 256);
    await files.writeBytes('support', 'quilva_updates/quilva_update_1.031.apk', pkg);
    expect([...(await files.readBytes('support', 'quilva_updates/quilva_update_1.031.apk'))]).toEqual([...pkg]);

    const listed = await files.list('support', 'quilva_updates');
    // The size of a directory depends on the file system, so it is mapped to 0 before comparing;
    // the order of the entries is part of the check.
    expect(listed.map((e) => [e.name, e.isDirectory, e.isDirectory ? 0 : e.size])).toEqual([
      ['nested', true, 0],
      ['quilva_update_1.031.apk', false, 300],
    ]);
    // The empty path stands for the base directory itself.
    expect((await files.list('support', '')).map((e) => e.name)).toEqual(['quilva_app_2024-05-01.log', 'quilva_updates']);
    const st = await files.stat('support', 'quilva_updates/quilva_update_1.031.apk');
    expect(st).toMatchObject({ name: 'quilva_update_1.031.apk', size: 300, isDirectory: false });
    expect(st!.modifiedMs).toBeGreaterThan(0);
    expect(await files.stat('support', 'nothing.txt')).toBeUndefined();

    // The directory still holds entries, so removal without recursive has to fail and leave it for
    // the next call.
    await expect(files.remove('support', 'quilva_updates')).rejects.toBeInstanceOf(FilesError);
    await files.remove('support', 'quilva_updates', { recursive: true });
    expect(await files.stat('support', 'quilva_updates')).toBeUndefined();
    await expect(files.remove('support', 'quilva_updates')).rejects.toThrow(/no such file/);
    await expect(files.list('support', 'quilva_updates')).rejects.toThrow(/no such file/);
    // The log exists under support, so this shows that the two bases do not share files.
    await expect(files.readBytes('documents', 'quilva_app_2024-05-01.log')).rejects.toThrow(/no such file/);
    // A write does not create missing parent directories; makeDirectory has to come first.
    await expect(files.writeBytes('support', 'no_dir/x.bin', enc.encode('x'))).rejects.toThrow(/no such file/);
    await expect(files.remove('support', '')).rejects.toThrow(/cannot be removed/);
  });

  it('keeps appends made without waiting in call order', async () => {
    const lines = Array.from({ length: 40 }, (_, i) => `[2024-05-01T10:00:00.${String(i).padStart(3, '0')}] [INFO] line ${i}\n`);
    // All 40 appends start before any is awaited. The read below is also issued before they
    // finish, yet it has to return the 40 lines in order.
    const pending = lines.map((l) => files.appendText('support', 'ordered.log', l));
    pending.push(files.writeBytes('support', 'after.bin', enc.encode('x')));
    const read = files.readBytes('support', 'ordered.log');
    await Promise.all(pending);
    expect(dec.decode(await read)).toBe(lines.join(''));
  });

  // "a/../../secret.txt" enters a, comes back and climbs one more level, so it ends above the base
  // although it does not start with "..". The drive and server forms are expected to fail on every
  // platform.
  it.each([
    ['..'],
    ['../secret.txt'],
    ['a/../../secret.txt'],
    ['quilva_updates/../../x'],
    ['/etc/passwd'],
    ['\\\\server\\share\\x'],
    ['C:\\Windows\\x'],
    ['a\u0000b'],
  ])('refuses the path %j for every operation', async (p) => {
    // Functions rather than promises, so each call starts only when its rejection is about to be
    // awaited.
    const calls = [
      () => files.appendText('support', p, 'x'),
      () => files.writeBytes('support', p, enc.encode('x')),
      () => files.readBytes('support', p),
      () => files.list('support', p),
      () => files.stat('support', p),
      () => files.remove('support', p, { recursive: true }),
      () => files.makeDirectory('support', p),
    ];
    for (const call of calls) await expect(call()).rejects.toBeInstanceOf(FilesError);
    expect(await fs.readFile(path.join(outside, 'secret.txt'), 'utf8')).toBe('outside');
  });

  it('refuses to follow a symlink out of the base or a dangling one', async () => {
    await fs.symlink(outside, path.join(h.dataDir, 'support', 'escape'));
    await fs.symlink(path.join(outside, 'secret.txt'), path.join(h.dataDir, 'support', 'escape.txt'));
    // The target does not exist: a write that followed this link would create not-yet.txt outside.
    await fs.symlink(path.join(outside, 'not-yet.txt'), path.join(h.dataDir, 'support', 'dangling.txt'));
    for (const p of ['escape/secret.txt', 'escape.txt', 'escape/new.txt', 'dangling.txt']) {
      // Reads may also fail with "no such", since escape/new.txt has no file behind it. For the
      // writes below that message is not accepted.
      await expect(files.readBytes('support', p)).rejects.toThrow(/outside|points nowhere|no such/);
      await expect(files.appendText('support', p, 'x')).rejects.toThrow(/outside|points nowhere/);
      await expect(files.writeBytes('support', p, enc.encode('x'))).rejects.toThrow(/outside|points nowhere/);
    }
    await expect(files.list('support', 'escape')).rejects.toThrow(/outside/);
    await expect(files.stat('support', 'escape')).rejects.toThrow(/outside/);
    // The exact listing shows that neither new.txt nor not-yet.txt was created through a link.
    expect(await fs.readdir(outside)).toEqual(['secret.txt']);
    expect(await fs.readFile(path.join(outside, 'secret.txt'), 'utf8')).toBe('outside');
  });

  it('follows a symlink that stays inside the base, and removing it removes only the link', async () => {
    await files.makeDirectory('documents', 'real');
    await files.appendText('documents', 'real/a.txt', 'inside');
    await fs.symlink(path.join(h.dataDir, 'documents', 'real'), path.join(h.dataDir, 'documents', 'alias'));
    expect(dec.decode(await files.readBytes('documents', 'alias/a.txt'))).toBe('inside');
    // Works without recursive although the link leads to a directory with a file in it, because
    // the link itself is what goes.
    await files.remove('documents', 'alias');
    expect(dec.decode(await files.readBytes('documents', 'real/a.txt'))).toBe('inside');
  });
});

/*
 * Runs CapacitorFiles against a fake filesystem plugin and checks both what callers get back and
 * what ended up in the fake's storage. A case starts with setup(), which gives it a new fake and a
 * new client, so neither stored files nor queue state pass from one case to the next. The first
 * group covers path checks and the two base directories, the second the operations themselves with
 * their error texts and their order.
 */
import { describe, expect, it } from 'vitest';
import { FilesError, type BaseDir } from '../files';
import { FakeFilesystem } from './testing/fake_plugins';
import { CapacitorFiles, MAX_READ_BYTES, uriToPath } from './files';

const text = (b: Uint8Array) => new TextDecoder().decode(b);

/**
 * Hands out the fake next to the client, so a case can put files in place without the client and
 * read the stored result directly.
 */
function setup() {
  const fs = new FakeFilesystem();
  return { fs, files: new CapacitorFiles(fs) };
}

describe('paths stay inside the two directories', () => {
  // 'a/../../b' goes one level down and two up, so it ends outside the base although it starts
  // inside. The last entry holds no forbidden character: its 1100 characters alone must get it
  // refused.
  it.each(['../outside.txt', 'a/../../b', '/etc/passwd', '\\windows', 'C:\\x', 'a:b', 'nul\0byte', 'x'.repeat(1100)])(
    'refuses "%s" without reaching the plugin',
    async (path) => {
      const { fs, files } = setup();
      // The calls are kept as functions so that each one starts only when its rejection is about
      // to be awaited. Started together, the later ones would reject with no handler attached.
      for (const call of [
        () => files.writeBytes('support', path, new Uint8Array([1])),
        () => files.appendText('documents', path, 'x'),
        () => files.readBytes('support', path),
        () => files.list('support', path),
        () => files.stat('support', path),
        () => files.remove('support', path, { recursive: true }),
        () => files.makeDirectory('support', path),
      ]) {
        await expect(call()).rejects.toBeInstanceOf(FilesError);
      }
      // Not even the mkdir for the base directory may appear here, so the path has to be checked
      // before the call enters the queue.
      expect(fs.calls).toEqual([]);
    },
  );

  it('keeps support and documents apart inside the private data directory', async () => {
    const { fs, files } = setup();
    await files.writeBytes('support', 'same.txt', new TextEncoder().encode('S'));
    // The leading "./" is dropped by the path check, so this names documents/same.txt and would
    // overwrite the first file if both bases shared a folder.
    await files.writeBytes('documents', './same.txt', new TextEncoder().encode('D'));
    expect(fs.text('DATA', 'support/same.txt')).toBe('S');
    expect(fs.text('DATA', 'documents/same.txt')).toBe('D');
    expect([...fs.trees.keys()]).toEqual(['DATA']);
    expect(text(await files.readBytes('support', 'same.txt'))).toBe('S');
  });

  it('refuses a base directory it does not know', async () => {
    const { files } = setup();
    // The cast gets an unlisted name past the type checker, so the check made at run time is what
    // answers.
    await expect(files.stat('cache' as BaseDir, 'x')).rejects.toThrow('unknown base directory "cache"');
  });

  it('names the base directories by their absolute paths', async () => {
    const { files } = setup();
    expect(await files.baseDirPath('support')).toBe('/data/user/0/br.com.quilva.kds/files/support');
    expect(await files.baseDirPath('documents')).toBe('/data/user/0/br.com.quilva.kds/files/documents');
    // The %20 becomes a space and the final slash goes; the next line shows that a value without
    // "file:" comes back unchanged.
    expect(uriToPath('file:///data/user/0/x/files/a%20b/')).toBe('/data/user/0/x/files/a b');
    expect(uriToPath('/already/a/path')).toBe('/already/a/path');
  });
});

describe('file operations with the host rules', () => {
  it('writes and reads bytes exactly, and needs the directory to exist', async () => {
    const { files } = setup();
    // 7 and 256 share no factor, so any 256 neighbouring positions hold every byte value once
    // (position 37 gives 259 % 256 = 3). A byte changed on the way through base64 would show.
    const bytes = new Uint8Array(3000).map((_, i) => (i * 7) % 256);
    await expect(files.writeBytes('support', 'quilva_updates/a.apk', bytes)).rejects.toThrow('its directory is missing');
    await files.makeDirectory('support', 'quilva_updates');
    await files.writeBytes('support', 'quilva_updates/a.apk', bytes);
    expect(await files.readBytes('support', 'quilva_updates/a.apk')).toEqual(bytes);
    expect(await files.stat('support', 'quilva_updates/a.apk')).toEqual({ name: 'a.apk', size: 3000, modifiedMs: 1_700_000_000_000, isDirectory: false });
  });

  it.each([true, false])('appends lines in call order without waiting (plugin creates missing files: %s)', async (creates) => {
    const { fs, files } = setup();
    fs.appendCreates = creates;
    const writes = Array.from({ length: 8 }, (_, i) => files.appendText('support', 'log.txt', `line ${i}\n`));
    await Promise.all(writes);
    expect(fs.text('DATA', 'support/log.txt')).toBe(Array.from({ length: 8 }, (_, i) => `line ${i}\n`).join(''));
  });

  it('answers undefined for a missing path, rejects listing or reading it', async () => {
    const { files } = setup();
    expect(await files.stat('support', 'none')).toBeUndefined();
    await expect(files.list('support', 'none')).rejects.toThrow('support/none: no such file or directory');
    await expect(files.readBytes('support', 'none')).rejects.toThrow('support/none: no such file or directory');
    await expect(files.remove('support', 'none')).rejects.toThrow('no such file or directory');
  });

  it('lists a directory sorted by name, with sizes and kinds', async () => {
    const { fs, files } = setup();
    fs.putFile('DATA', 'support/d/b.txt', 'bb');
    // Stored after b.txt on purpose: the expected order comes from sorting, not from the order of
    // creation.
    fs.putFile('DATA', 'support/d/a.txt', 'a');
    fs.putFile('DATA', 'support/d/sub/c.txt', 'c');
    expect(await files.list('support', 'd')).toEqual([
      { name: 'a.txt', size: 1, modifiedMs: 1_700_000_000_000, isDirectory: false },
      { name: 'b.txt', size: 2, modifiedMs: 1_700_000_000_000, isDirectory: false },
      { name: 'sub', size: 0, modifiedMs: 1_700_000_000_000, isDirectory: true },
    ]);
    await expect(files.list('support', 'd/a.txt')).rejects.toThrow('not a directory');
    // An empty path is valid for list and means the base directory itself.
    expect((await files.list('support', '')).map((e) => e.name)).toEqual(['d']);
  });

  it('removes files and directories, a full directory only when asked to, never the base', async () => {
    const { fs, files } = setup();
    fs.putFile('DATA', 'support/u/x.apk', 'x');
    await expect(files.remove('support', 'u')).rejects.toThrow('directory is not empty');
    await files.remove('support', 'u', { recursive: true });
    expect(await files.stat('support', 'u')).toBeUndefined();
    fs.putFile('DATA', 'support/f.txt', 'f');
    await files.remove('support', 'f.txt');
    expect(await files.stat('support', 'f.txt')).toBeUndefined();
    await expect(files.remove('support', '')).rejects.toThrow('the support directory itself cannot be removed');
    // "." leaves no path segments, just like the empty string, so both count as the base.
    await expect(files.remove('support', '.')).rejects.toThrow('itself cannot be removed');
  });

  it('makes directories with their parents, accepts one that exists, refuses one over a file', async () => {
    const { fs, files } = setup();
    await files.makeDirectory('documents', 'a/b/c');
    // The repeated call finds the directory through stat and returns without an error.
    await files.makeDirectory('documents', 'a/b/c');
    expect((await files.stat('documents', 'a/b/c'))?.isDirectory).toBe(true);
    fs.putFile('DATA', 'documents/file', 'x');
    await expect(files.makeDirectory('documents', 'file')).rejects.toThrow('not a directory');
    // 'a' exists as a directory because it was made as a parent of a/b/c.
    await expect(files.writeBytes('documents', 'a', new Uint8Array([1]))).rejects.toThrow('is a directory');
  });

  it('refuses to read a file larger than can be handed over at once', async () => {
    const { fs, files } = setup();
    fs.putFile('DATA', 'support/huge.bin', new Uint8Array(1));
    const node = fs.trees.get('DATA')!.get('support/huge.bin')!;
    // Swaps the content for an object with nothing but a length, one byte over the limit
    // (33,554,433), so the size check is reached without allocating that much memory.
    Object.defineProperty(node, 'bytes', { value: { length: MAX_READ_BYTES + 1 } });
    await expect(files.readBytes('support', 'huge.bin')).rejects.toThrow('more than the');
  });

  it('sees the writes made before a read that was not waited for', async () => {
    const { files } = setup();
    // Neither promise is awaited. The read succeeds only because the queue runs the mkdir and the
    // write ahead of it.
    void files.makeDirectory('support', 'q');
    void files.writeBytes('support', 'q/x', new Uint8Array([9]));
    expect(await files.readBytes('support', 'q/x')).toEqual(new Uint8Array([9]));
  });
});

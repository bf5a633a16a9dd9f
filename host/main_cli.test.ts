/*
 * Runs main.ts as a real child process through tsx and judges it from outside: what it prints, its
 * exit code and what it leaves in the data directory. runHost drives the cases about refused files
 * and ports: it collects both streams, stops a host that came up with SIGTERM and returns the
 * outcome, so a test can compare started and code as a pair, [true, 0] for a clean run and [false,
 * 1] for a refused start. Cases that need the system to deny a file or a port run the child as
 * nobody and are skipped unless the tests themselves run as root.
 */
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from './testing/test_host';

const here = path.dirname(new URL(import.meta.url).pathname);

describe('the host command', () => {
  // On Windows a SIGTERM sent with kill ends the child at once without running its handler, so
  // there would be no clean stop to observe.
  it.skipIf(process.platform === 'win32')('prints one line with its URL, and on SIGTERM stops cleanly with exit code 0', async () => {
    const dataDir = await tempDir();
    // Port 0 lets the system pick a free port, which is why the expected line accepts any digits
    // there.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'main.ts'), '--port', '0', '--data-dir', dataDir, '--no-build', '--allow-net', '127.0.0.0/8'], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, STATION_CONTROL_KEY: 'never-printed-key' },
    });
    let out = '';
    let err = '';
    child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
    // Output arrives in chunks that may end inside a line, so the pattern is tried on everything
    // collected so far. A child that ends first rejects the promise with its stderr, which shows
    // the cause at once instead of a timeout.
    const line = await new Promise<string>((resolve, reject) => {
      child.stdout!.on('data', (d: Buffer) => {
        out += d.toString();
        const m = /^Quilva KDS station at http:\/\/127\.0\.0\.1:\d+\/ \(data: .*\)$/m.exec(out);
        if (m) resolve(m[0]);
      });
      child.once('exit', (code) => reject(new Error(`exited early (${code}): ${err}`)));
    });
    expect(line).toContain(`(data: ${dataDir})`);
    expect(await fs.readdir(dataDir)).toContain('host.lock');
    // The exit listener is in place before the signal goes out, so the event cannot be missed.
    const exit = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
    child.kill('SIGTERM');
    expect(await exit).toBe(0);
    expect(await fs.readdir(dataDir)).not.toContain('host.lock');
    expect(out + err).not.toContain('never-printed-key');
    // consoleLog.info writes to stdout too, so one extra info line during start or stop fails this
    // check.
    expect(out.trim().split('\n')).toEqual([line]);
  });

  // Both cases fail in parseCli, before startHost is called. The second shows that an option name
  // following --port is not taken as its value.
  it.each([
    { argv: ['--port', 'abc'], message: '--port must be a number from 0 to 65535' },
    { argv: ['--port', '--data-dir', '/tmp/x'], message: '--port needs a value' },
  ])('explains $argv and exits with code 2', async ({ argv, message }) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'main.ts'), ...argv], { stdio: ['ignore', 'pipe', 'pipe'] });
    let err = '';
    child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
    const code = await new Promise<number | null>((r) => child.once('exit', (c) => r(c)));
    expect(code).toBe(2);
    // runHostCommand prints the message, a blank line and then the usage text, so the message
    // alone must be the first line.
    expect(err.split('\n')[0]).toBe(message);
    expect(err).toContain('Usage:');
  });
});

const URL_LINE = /^Quilva KDS station at http:\/\/\S+ \(data: .*\)$/m;
const NOBODY = { uid: 65534, gid: 65534, name: 'nobody' };
/**
 * Giving a folder to nobody with chown and starting a child under another uid both need root.
 * process.getuid does not exist on Windows, hence the platform test and the optional call.
 */
const asRoot = process.platform !== 'win32' && process.getuid?.() === 0;

/**
 * Runs the host command until it prints its URL (then stops it with SIGTERM) or ends by itself.
 * `asNobody` runs it as the user nobody: the tests run as root, who may read any file and listen
 * on any port, so a host that may not is another user's.
 */
async function runHost(args: string[], options: { asNobody?: boolean; env?: NodeJS.ProcessEnv } = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'main.ts'), '--no-build', '--allow-net', '127.0.0.0/8', ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...options.env },
    ...(options.asNobody ? { uid: NOBODY.uid, gid: NOBODY.gid } : {}),
  });
  let out = '';
  let err = '';
  let started = false;
  child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
  child.stdout!.on('data', (d: Buffer) => {
    out += d.toString();
    // Without the started flag each later chunk of output would match again and send another
    // SIGTERM, and a repeated stop request makes main.ts exit with code 1 instead of finishing its
    // clean stop.
    if (!started && URL_LINE.test(out)) {
      started = true;
      child.kill('SIGTERM');
    }
  });
  const code = await new Promise<number | null>((r) => child.once('exit', (c) => r(c)));
  // Splitting an empty string gives one empty element, so silence on stderr is turned into an
  // empty list explicitly; otherwise a length check would count a line that was not printed.
  return { code, out, err, started, errLines: err.trim() === '' ? [] : err.trim().split('\n') };
}

/** A data directory the user nobody owns. */
async function nobodysDataDir(): Promise<string> {
  const dir = await tempDir();
  // The folder is created by root. Without the new owner the host running as nobody could not
  // create its host.lock there, and the tests would fail on the folder rather than on the store
  // files.
  await fs.chown(dir, NOBODY.uid, NOBODY.gid);
  return dir;
}

/**
 * Has the same shape as serialize in kv_file_store.ts. The format and version must follow FORMAT
 * and VERSION there, or parseStore refuses the text and the store is set aside as corrupt.
 */
const storeText = (entries: Record<string, unknown>) => JSON.stringify({ format: 'quilva-kds-store', version: 1, entries }) + '\n';

describe.skipIf(!asRoot)('store files the host may not read (the host runs as nobody, the files are root\'s with mode 0600)', () => {
  it('starts without the ticket ledger, the catch-up state, the tap outbox and the agent\'s preferences, names each and what it lost, and leaves the files as they are', async () => {
    const dataDir = await nobodysDataDir();
    const files: Record<string, string> = {
      ticket_ledger: storeText({ 'ticket\u0000127.0.0.2:9100\u0000arrival:1': 1 }),
      kitchen_catch_up: storeText({ lastPollAt: 1 }),
      quilva_prefs: storeText({ quilva_device_id: 'KDS-1' }),
      tap_outbox: storeText({ 'tap:000000000001': '{}' }),
    };
    // Root owns these files, so reading them as nobody fails with EACCES, and KvFileStore.load
    // takes its unreadable branch before any parsing. The folder belongs to nobody, though, so the
    // host could still rename or replace them; that is what the content and owner checks below
    // would catch.
    for (const [name, text] of Object.entries(files)) await fs.writeFile(path.join(dataDir, `${name}.json`), text, { mode: 0o600 });

    const run = await runHost(['--port', '0', '--data-dir', dataDir], { asNobody: true });
    expect([run.started, run.code]).toEqual([true, 0]);
    // Stderr can carry other lines as well, such as the one about Quilva Control, so only the
    // store warnings are counted. A store whose file does not exist starts empty without a
    // warning, which leaves one for each of the four files.
    const warnings = run.errLines.filter((l) => l.startsWith('Store "'));
    expect(warnings).toHaveLength(4);
    // Each text is the beginning of that store's entry in STORES_THE_STATION_CAN_DO_WITHOUT, so a
    // rewording there has to be repeated here.
    for (const [name, loss] of [
      ['ticket_ledger', 'the kitchen tickets printed before are not known'],
      ['kitchen_catch_up', "the kitchen's last orders computation is not known"],
      ['quilva_prefs', "the control agent's preferences"],
      ['tap_outbox', "the cooks' taps waiting in it are not sent until the file can be read"],
    ]) {
      const file = path.join(dataDir, `${name}.json`);
      const line = warnings.find((l) => l.startsWith(`Store "${name}": ${file} cannot be read`));
      expect(line).toContain('(permission denied (EACCES): owned by root (uid 0), mode 0600; the host runs as nobody (uid 65534))');
      expect(line).toContain(`The station works without it: ${loss}`);
      expect(line).toContain(`to fix: chown nobody ${file} && chmod 600 ${file}`);
      // Never written over: the content and the owner are as they were.
      expect(await fs.readFile(file, 'utf8')).toBe(files[name]);
      // A file written anew by the host would belong to uid 65534, even if its content were the
      // same.
      expect((await fs.stat(file)).uid).toBe(0);
    }
    expect(await fs.readdir(dataDir)).not.toContain('host.lock');
  });

  it('refuses to start without the settings store, in one line naming the file, its owner and mode, and the fix', async () => {
    const dataDir = await nobodysDataDir();
    const db = path.join(dataDir, 'db.json');
    // The db store has no entry in STORES_THE_STATION_CAN_DO_WITHOUT, so load throws
    // StoreUnreadableError and runHostCommand turns it into one line and exit code 1.
    await fs.writeFile(db, storeText({ ip: '127.0.0.1' }), { mode: 0o600 });
    const run = await runHost(['--port', '0', '--data-dir', dataDir], { asNobody: true });
    expect([run.started, run.code]).toEqual([false, 1]);
    expect(run.errLines).toEqual([
      `The station host could not start: the settings store ${db} cannot be read (permission denied (EACCES): owned by root (uid 0), mode 0600; ` +
        `the host runs as nobody (uid 65534)); to fix: chown nobody ${db} && chmod 600 ${db}`,
    ]);
    expect(await fs.readdir(dataDir)).toEqual(['db.json']);
  });
});

describe('a port the host cannot listen on', () => {
  it.skipIf(!asRoot)('port 80 as an ordinary user: says what to do, in one line, and leaves no folder behind', async () => {
    const parent = await nobodysDataDir();
    // Neither of the two levels exists yet, so the empty parent checked at the end shows that both
    // "new" and "station" are absent after the failure.
    const dataDir = path.join(parent, 'new', 'station');
    const run = await runHost(['--port', '80', '--data-dir', dataDir], { asNobody: true });
    expect([run.started, run.code]).toEqual([false, 1]);
    expect(run.errLines).toHaveLength(1);
    expect(run.errLines[0]).toMatch(/^The station host could not start: port 80 on 127\.0\.0\.1 is refused \(EACCES\): ports below 1024 need privileges\. Give a port above 1023 \(--port 8080\); or .*CAP_NET_BIND_SERVICE.*redirect port 80/);
    expect(await fs.readdir(parent)).toEqual([]);
  });

  it('a port in use: says so, and a new data directory is not left behind', async () => {
    // The test holds the port itself for the whole run, on the same loopback address the host
    // uses, so the conflict is certain and needs no root.
    const taken = net.createServer();
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', () => r()));
    try {
      const port = (taken.address() as net.AddressInfo).port;
      const parent = await tempDir();
      const run = await runHost(['--port', String(port), '--data-dir', path.join(parent, 'station')]);
      expect([run.started, run.code]).toEqual([false, 1]);
      expect(run.errLines).toEqual([
        `The station host could not start: port ${port} on 127.0.0.1 is already in use (EADDRINUSE: another station host or another program listens there): stop that one, or give this one another port with --port`,
      ]);
      expect(await fs.readdir(parent)).toEqual([]);
    } finally {
      await new Promise((r) => taken.close(r));
    }
  });

  // The counterpart of the case above: tidying up after a failed start must not touch a folder the
  // host did not create. The exact listing also shows that no host.lock stays behind.
  it('keeps a data directory that was there before, with what it holds', async () => {
    const taken = net.createServer();
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', () => r()));
    try {
      const dataDir = await tempDir();
      await fs.writeFile(path.join(dataDir, 'db.json'), storeText({ ip: '127.0.0.1' }));
      const run = await runHost(['--port', String((taken.address() as net.AddressInfo).port), '--data-dir', dataDir]);
      expect(run.code).toBe(1);
      expect(await fs.readdir(dataDir)).toEqual(['db.json']);
    } finally {
      await new Promise((r) => taken.close(r));
    }
  });
});

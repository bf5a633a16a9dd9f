/*
 * Checks how Chromium is started and kept running as the station's kiosk: its arguments, the waits
 * between restarts, browsers left on its profile, its language and the command-line option. Plain
 * functions are compared directly. The process tests start a fake browser or a small program in a
 * temporary directory, then compare the recorded events and the log lines, whose order is often
 * the point. Since those processes run on their own, the tests poll for a state before they assert
 * it. Tests that start programs depend on the platform and are skipped where they cannot run.
 */
import { spawn } from 'node:child_process';
import { promises as fs, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { kioskArgs, launchKiosk, restartWaitMs, KIOSK_FLAGS, NETWORK_QUIET_FLAGS } from './kiosk';
import { PAGE_LANGUAGE, setProfileLanguage, withPageLanguage } from './kiosk_language';
import { browserPidFile, endLeftBrowsers, kioskProfileDir } from './kiosk_profile';
import { processAlive } from './process_info';
import { writeFakeChromium, type FakeChromium } from './testing/fake_chromium';
import { until } from './testing/until';
import { parseCli, USAGE } from './cli_options';
import { tempDir } from './testing/test_host';
import { FakeHostLog } from './testing/fake_host_log';

describe('kioskArgs', () => {
  it.each([
    { runningAsRoot: false, sandboxOff: false },
    { runningAsRoot: true, sandboxOff: true },
  ])('as root: $runningAsRoot -> --no-sandbox: $sandboxOff', ({ runningAsRoot, sandboxOff }) => {
    const args = kioskArgs({ url: 'http://127.0.0.1:8080/', profileDir: '/data/chromium-profile', runningAsRoot });
    // Chromium refuses to run as root with its sandbox on, so the flag has to follow
    // `runningAsRoot`, and must be absent for an ordinary user.
    expect(args.includes('--no-sandbox')).toBe(sandboxOff);
    for (const flag of [...KIOSK_FLAGS, ...NETWORK_QUIET_FLAGS]) expect(args).toContain(flag);
    expect(args).toContain('--user-data-dir=/data/chromium-profile');
    expect(args.at(-1)).toBe('http://127.0.0.1:8080/');
  });

  it('has the flags that keep the page running and let the new-order sound play', () => {
    const args = kioskArgs({ url: 'http://127.0.0.1:8080/', profileDir: '/p', runningAsRoot: false });
    // The flags are spelled out here because the test above loops over the exported arrays and
    // would not notice one being removed from them. `arrayContaining` ignores order and extra
    // arguments.
    expect(args).toEqual(
      expect.arrayContaining([
        '--kiosk',
        '--autoplay-policy=no-user-gesture-required',
        '--disable-background-timer-throttling',
        '--disable-renderer-backgrounding',
        '--noerrdialogs',
        '--disable-session-crashed-bubble',
        '--disable-features=Translate',
        '--no-first-run',
        '--lang=pt-BR',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ]),
    );
    // Every flag is one argument of its own: nothing a shell would have to split.
    expect(args.filter((a) => a.startsWith('--')).length).toBe(args.length - 1);
  });

  it('are the ones README.md lists under "Kiosk start"', () => {
    // The path is built from this module's own location, so the test does not depend on the
    // directory it is run from.
    const readme = readFileSync(path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', 'README.md'), 'utf8');
    const section = readme.slice(readme.indexOf('## Kiosk start'), readme.indexOf('\n## ', readme.indexOf('## Kiosk start') + 1));
    // README.md may wrap the flag list over several lines; each run of white space becomes one
    // space before the comparison.
    const listed = section.slice(section.indexOf('The browser is started with'), section.indexOf('and `--no-sandbox`')).replace(/\s+/g, ' ');
    // The flags are compared as one joined text, so adding, removing or reordering one in either
    // array needs the same change in README.md.
    expect(listed).toContain(`\`${[...KIOSK_FLAGS, ...NETWORK_QUIET_FLAGS].join(' ')} --user-data-dir=<data-dir>/chromium-profile\``);
  });

  // The first two parse as URLs and have to be refused for their scheme; the third does not parse
  // at all.
  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'not a url'])('refuses to open %s', (url) => {
    expect(() => kioskArgs({ url, profileDir: '/p', runningAsRoot: false })).toThrow();
  });

  it('keeps the profile in the data directory', () => {
    expect(kioskProfileDir('/var/lib/station')).toBe(path.join('/var/lib/station', 'chromium-profile'));
  });
});

describe('restartWaitMs', () => {
  it('grows from 1 s to 30 s and stays there', () => {
    // The wait doubles from 1000 ms. The sixth value would be 32000 and is capped at 30000; 50
    // shows that a long row of failures stays at the cap.
    expect([0, 1, 2, 3, 4, 5, 6, 50].map((n) => restartWaitMs(n))).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]);
  });
});

describe('launchKiosk', () => {
  it('says once that no Chromium was found and starts nothing', () => {
    const log = new FakeHostLog();
    let spawned = 0;
    const browser = launchKiosk({
      url: 'http://127.0.0.1:8080/',
      dataDir: '/tmp/x',
      log,
      find: () => undefined,
      // The throw alone could be caught inside `launchKiosk` and go unseen, so the counter is what
      // proves that nothing was started.
      spawn: () => {
        spawned++;
        throw new Error('must not be called');
      },
    });
    expect(browser).toBeUndefined();
    expect(spawned).toBe(0);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^warn Kiosk: no Chromium found .*open http:\/\/127\.0\.0\.1:8080\/ full-screen by hand/);
  });

  it.skipIf(process.platform === 'win32')('starts the browser with the kiosk arguments, notes its process id, and ends it on close', async () => {
    const dir = await tempDir('quilva-kiosk-');
    const fake = await writeFakeChromium(dir);
    const log = new FakeHostLog();
    const browser = launchKiosk({ url: 'http://127.0.0.1:8123/', dataDir: dir, log, find: () => fake.executable, runningAsRoot: false });
    // Returning undefined means "not yet" to `until`. An empty event list is truthy, so its length
    // has to be tested.
    const [started] = await until('the browser', async () => ((await fake.events()).length ? fake.events() : undefined), 10_000);
    expect(started).toMatchObject({ event: 'started' });
    expect(started.args).toEqual(kioskArgs({ url: 'http://127.0.0.1:8123/', profileDir: path.join(dir, 'chromium-profile'), runningAsRoot: false }));
    // The record may appear later than the started event; a failed read becomes undefined so that
    // the wait goes on. The file holds the number and a line feed.
    expect(await until('the pid record', () => fs.readFile(browserPidFile(dir), 'utf8').catch(() => undefined), 5_000)).toBe(`${started.pid}\n`);
    await browser!.close();
    expect((await fake.events()).map((e) => e.event)).toEqual(['started', 'ended']);
    // `close` has to take the record away too, or the next start would find the number of a
    // process that is gone.
    expect(await fs.stat(browserPidFile(dir)).catch(() => 'gone')).toBe('gone');
    // A browser ended by `close` did not end by itself, so the restart warning must not appear.
    expect(log.lines.some((l) => l.includes('the browser ended'))).toBe(false);
    await fs.rm(dir, { recursive: true, force: true });
  });

  it.skipIf(process.platform === 'win32')('starts a browser that ends by itself again, waiting longer each time, one log line each', async () => {
    const dir = await tempDir('quilva-kiosk-');
    const log = new FakeHostLog();
    const browser = launchKiosk({
      url: 'http://127.0.0.1:8123/',
      dataDir: dir,
      log,
      // This program exits at once with code 1, so each start is followed by a restart until
      // `close`.
      find: () => '/bin/false',
      runningAsRoot: false,
      restart: { firstWaitMs: 20, maxWaitMs: 80 },
    });
    // Five starts mean that four ends have been logged. The fifth may or may not be in the log by
    // the time of the close, hence the slice to four below.
    while (browser!.starts < 5) await new Promise((r) => setTimeout(r, 10));
    await browser!.close();
    await browser!.exited;
    const ended = log.lines.filter((l) => l.includes('the browser ended'));
    // From 20 ms the wait doubles to 40 and 80; the next would be 160 and stays at `maxWaitMs`.
    expect(ended.slice(0, 4)).toEqual(
      [20, 40, 80, 80].map(
        (ms) => `warn Kiosk: the browser ended (exit code 1); starting it again in ${ms} ms (the station keeps running at http://127.0.0.1:8123/)`,
      ),
    );
    const starts = browser!.starts;
    // 200 ms is longer than the longest wait of 80 ms, so a restart still pending after `close`
    // would show up as one more start.
    await new Promise((r) => setTimeout(r, 200));
    expect(browser!.starts).toBe(starts);
    await fs.rm(dir, { recursive: true, force: true });
  });

  it.skipIf(process.platform === 'win32')('waits the first wait again after a browser ran longer than a steady run', async () => {
    const dir = await tempDir('quilva-kiosk-');
    // Ends at once, except on its third start, which runs 300 ms (longer than the 150 ms of a steady run here).
    const browserPath = path.join(dir, 'browser.sh');
    // Each start is a new process, so the script keeps its run count in a file.
    await fs.writeFile(browserPath, `#!/bin/sh\nn=$(cat "${dir}/runs" 2>/dev/null || echo 0); n=$((n+1)); echo $n > "${dir}/runs"\n[ $n -eq 3 ] && sleep 0.3\nexit 1\n`, { mode: 0o755 });
    const log = new FakeHostLog();
    const browser = launchKiosk({
      url: 'http://127.0.0.1:8123/',
      dataDir: dir,
      log,
      find: () => browserPath,
      runningAsRoot: false,
      restart: { firstWaitMs: 20, maxWaitMs: 1000, steadyMs: 150 },
    });
    while (browser!.starts < 5) await new Promise((r) => setTimeout(r, 10));
    await browser!.close();
    const waits = log.lines.filter((l) => l.includes('the browser ended')).map((l) => /again in (\d+) ms/.exec(l)?.[1]);
    // Runs 1 and 2 end at once: 20, then 40. Run 3 lasts 300 ms, above `steadyMs`, so the wait
    // falls back to 20 instead of going on to 80. Run 4 ends at once again: 40.
    expect(waits.slice(0, 4)).toEqual(['20', '40', '20', '40']);
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('logs a browser that cannot be started', async () => {
    const dir = await tempDir('quilva-kiosk-');
    const log = new FakeHostLog();
    const browser = launchKiosk({ url: 'http://127.0.0.1:8123/', dataDir: dir, log, find: () => '/nonexistent/chromium', runningAsRoot: false });
    // `exited` has to settle even though no process came up; otherwise this line would wait until
    // the test times out.
    await browser?.exited;
    expect(log.lines.some((l) => /^error Kiosk: \/nonexistent\/chromium could not be started/.test(l))).toBe(true);
    await fs.rm(dir, { recursive: true, force: true });
  });
});

/** A stand-in browser started by hand on `profileDir`, as an earlier kiosk or a person would have. */
function killQuietly(pid: number): void {
  try {
    process.kill(pid, 'SIGKILL');
  } catch (e) {
    // ESRCH means the process has already ended, which is what the caller wants. Other errors,
    // such as a missing permission, still fail the test.
    if ((e as NodeJS.ErrnoException).code !== 'ESRCH') throw e;
  }
}

async function leftBrowser(fake: FakeChromium, profileDir: string, env: NodeJS.ProcessEnv = {}): Promise<number> {
  // The events of earlier browsers stay in the record, so the wait below looks for growth beyond
  // this count and not just for an event.
  const before = (await fake.events()).length;
  // Detached and unreferenced, the browser runs independently of the test process and does not
  // keep it alive. `env` is laid over the inherited environment.
  const c = spawn(fake.executable, [`--user-data-dir=${profileDir}`, 'http://127.0.0.1:8123/'], { stdio: 'ignore', detached: true, env: { ...process.env, ...env } });
  c.unref();
  await until('the left browser', async () => ((await fake.events()).length > before ? true : undefined), 10_000);
  return c.pid!;
}


describe.skipIf(process.platform !== 'linux')('a browser left on the kiosk profile', () => {
  let dir: string;
  let fake: FakeChromium;
  // Processes other than the fake browser write no events, so their ids are noted here for the
  // clean-up to find.
  const strays: number[] = [];
  beforeEach(async () => {
    dir = await tempDir('quilva-kiosk-left-');
    fake = await writeFakeChromium(dir);
  });
  afterEach(async () => {
    // Runs after a failed test as well, so no browser outlives its test. `splice(0)` empties the
    // list, which all tests here share, so that an id is not signalled again after a later test.
    for (const pid of [...(await fake.events()).map((e) => e.pid), ...strays.splice(0)]) {
      // A process may end between the look and the signal.
      if (await processAlive(pid)) killQuietly(pid);
    }
    await fs.rm(dir, { recursive: true, force: true });
  });

  // The rows take away one source of knowledge at a time: both the record and the lock, the lock
  // only, the record only. Either one has to be enough.
  it.each([
    { known: 'by its recorded process id', record: true, lock: true },
    { known: 'by the profile lock alone', record: false, lock: true },
    { known: 'by its recorded process id, its lock taken by a later start', record: true, lock: false },
  ])('is ended before the kiosk starts its own, known $known', async ({ record, lock }) => {
    const profileDir = kioskProfileDir(dir);
    const left = await leftBrowser(fake, profileDir);
    // `leftBrowser` starts the program directly and not through `launchKiosk`, so the process id
    // record exists only if it is written here.
    if (record) await fs.writeFile(browserPidFile(dir), `${left}\n`);
    if (!lock) await fs.rm(path.join(profileDir, 'SingletonLock'));
    const log = new FakeHostLog();
    const browser = launchKiosk({ url: 'http://127.0.0.1:8123/', dataDir: dir, log, find: () => fake.executable, runningAsRoot: false });
    // Three events are expected: the left browser's start, its end, and the new browser's start.
    const events = await until('the new browser', async () => ((await fake.events()).length >= 3 ? fake.events() : undefined), 10_000);
    // The end has to come before the new start: Chromium started on a profile in use hands its URL
    // to the running browser and exits.
    expect(events.map((e) => [e.event, e.pid === left ? 'left' : 'new'])).toEqual([['started', 'left'], ['ended', 'left'], ['started', 'new']]);
    expect(log.lines).toContain(
      `warn Kiosk: ending the browser an earlier start left running on ${profileDir} (pid ${left}), so that it does not take the new browser's place`,
    );
    await browser!.close();
    // One start shows that the kiosk waited for the left browser to go, rather than failing once
    // and restarting.
    expect(browser!.starts).toBe(1);
  });

  it('is ended with SIGKILL when it does not end on SIGTERM', async () => {
    const profileDir = kioskProfileDir(dir);
    // With this variable set the fake stays alive on SIGTERM, so `endLeftBrowsers` has to go on to
    // SIGKILL once the 200 ms of `graceMs` are over.
    const left = await leftBrowser(fake, profileDir, { FAKE_CHROMIUM_IGNORE_TERM: '1' });
    const log = new FakeHostLog();
    await endLeftBrowsers({ profileDir, pidFile: browserPidFile(dir), log, graceMs: 200 });
    expect(await processAlive(left)).toBe(false);
    expect(log.lines.filter((l) => l.startsWith('error'))).toEqual([]);
  });

  it('is never a process that only has the recorded number: another program keeps running', async () => {
    const other = spawn('sleep', ['30'], { stdio: 'ignore', detached: true });
    other.unref();
    // Noted before any assertion, so that the program is ended even when the test fails.
    strays.push(other.pid!);
    await fs.writeFile(browserPidFile(dir), `${other.pid}\n`);
    const profileDir = kioskProfileDir(dir);
    await fs.mkdir(profileDir, { recursive: true });
    // Chromium's lock on Linux is a symbolic link whose target is the text "host-pid"; no file of
    // that name needs to exist. Record and lock now both name the sleeping program, as they could
    // after the system reused a process id.
    await fs.symlink(`${os.hostname()}-${other.pid}`, path.join(profileDir, 'SingletonLock'));
    const log = new FakeHostLog();
    await endLeftBrowsers({ profileDir, pidFile: browserPidFile(dir), log, graceMs: 200 });
    expect(await processAlive(other.pid!)).toBe(true);
    // An empty log shows that the program was not even taken for a left browser.
    expect(log.lines).toEqual([]);
  });

  it('that the kiosk cannot tell for its own takes the URL once: no restart while it runs, the kiosk browser once it has ended', async () => {
    // Started by hand on the same profile under another spelling of its path: Chromium's lock is
    // the same, the arguments do not name the kiosk's profile, so the kiosk leaves it alone.
    const profileDir = kioskProfileDir(dir);
    // Built as a template because `path.join` would drop the "." and give the kiosk's own spelling
    // of the path.
    const other = await leftBrowser(fake, `${dir}${path.sep}.${path.sep}chromium-profile`);
    const log = new FakeHostLog();
    const browser = launchKiosk({
      url: 'http://127.0.0.1:8123/',
      dataDir: dir,
      log,
      find: () => fake.executable,
      runningAsRoot: false,
      restart: { firstWaitMs: 20, holderPollMs: 30 },
    });
    await until('the hand-off', () => log.lines.find((l) => l.includes('handed')), 10_000);
    // 400 ms is 20 times the first wait and about 13 polls, so a restart made too early would have
    // raised `starts`.
    await new Promise((r) => setTimeout(r, 400)); // many first waits and polls
    expect(browser!.starts).toBe(1);
    // The filter drops the info lines that begin with a path, leaving the hand-off warning, which
    // must appear once and not at each poll.
    expect(log.lines.filter((l) => !l.startsWith('info Kiosk: /'))).toEqual([
      `warn Kiosk: the browser handed http://127.0.0.1:8123/ to another Chromium already running on ${profileDir} (pid ${other}) and ended; it is not started again while that one runs`,
    ]);
    expect(await processAlive(other)).toBe(true);

    process.kill(other, 'SIGTERM');
    // The count of two is the other browser and the kiosk's second launch; the first launch
    // recorded "handed-off" and not "started".
    await until('the kiosk browser', async () => ((await fake.events()).filter((e) => e.event === 'started').length === 2 ? true : undefined), 10_000);
    const events = (await fake.events()).map((e) => `${e.event} ${e.pid === other ? 'other' : 'kiosk'}`);
    expect(events).toEqual(['started other', 'handed-off kiosk', 'ended other', 'started kiosk']);
    expect(log.lines).toContain(`info Kiosk: the other Chromium on the profile (pid ${other}) has ended; starting the browser again`);
    await browser!.close();
    // Both launches count: the one that handed its URL over and the one that stayed.
    expect(browser!.starts).toBe(2);
  });
});

describe('the kiosk browser language', () => {
  it('is the page\'s: --lang on the command line', () => {
    expect(kioskArgs({ url: 'http://127.0.0.1:8080/', profileDir: '/p', runningAsRoot: false })).toContain(`--lang=${PAGE_LANGUAGE}`);
  });

  // In the second row "pt" is already listed, so it moves to the front instead of appearing twice:
  // "en-US,en,pt" becomes "pt-BR,pt,en-US,en".
  it.each([
    { label: 'a new profile', prefs: {}, accept: 'pt-BR,pt', blocked: ['pt'] },
    {
      label: 'a profile with other languages',
      prefs: { intl: { accept_languages: 'en-US,en,pt', selected_languages: 'en-US,en' }, translate_blocked_languages: ['en'], other: { kept: 1 } },
      accept: 'pt-BR,pt,en-US,en',
      blocked: ['pt', 'en'],
    },
  ])('is first among the accepted and the never-translated languages of $label, the rest kept', ({ prefs, accept, blocked }) => {
    const next = withPageLanguage(prefs);
    // Spreading `prefs` into the expected value demands that unrelated settings, such as
    // `selected_languages` and `other`, survive.
    expect(next).toMatchObject({ ...prefs, intl: { ...(prefs.intl ?? {}), accept_languages: accept }, translate_blocked_languages: blocked });
    // A second pass must change nothing, or the lists would grow with repeated starts on the same
    // profile.
    expect(withPageLanguage(next)).toEqual(next);
  });

  it('is written into the profile before the browser starts; a file that is not Chromium\'s is left alone with a warning', async () => {
    const dir = await tempDir('quilva-kiosk-lang-');
    const file = path.join(dir, 'Default', 'Preferences');
    const log = new FakeHostLog();
    // Neither the "Default" directory nor the file exists yet; the call has to create both.
    await setProfileLanguage(dir, log);
    expect(JSON.parse(await fs.readFile(file, 'utf8'))).toEqual({ intl: { accept_languages: 'pt-BR,pt' }, translate_blocked_languages: ['pt'] });
    // Cut-off JSON stands for a file that cannot be understood. It has to stay exactly as it was,
    // since rewriting it would lose its content.
    await fs.writeFile(file, '[1,');
    await setProfileLanguage(dir, log);
    expect(await fs.readFile(file, 'utf8')).toBe('[1,');
    // The whole log is compared, so the successful first call must have written nothing.
    expect(log.lines).toEqual([`warn Kiosk: ${file} is not a preferences file Chromium wrote; the browser's language is left as it is`]);
    await fs.rm(dir, { recursive: true, force: true });
  });
});

describe('the --kiosk option of npm start', () => {
  // The second row also shows that `--kiosk` takes no value: the `--port` after it is read as an
  // option of its own.
  it.each([
    { argv: [], kiosk: false },
    { argv: ['--kiosk', '--port', '9000'], kiosk: true },
  ])('$argv -> kiosk $kiosk', ({ argv, kiosk }) => {
    expect(parseCli(argv, {})).toMatchObject({ kind: 'run', kiosk });
  });

  it('is in the usage text', () => {
    // The `m` flag lets `^` match at the start of a line inside the usage text.
    expect(USAGE).toMatch(/^ {2}--kiosk {2,}start Chromium in kiosk mode/m);
  });
});

/*
 * Checks how the station's browser is started, kept running and ended, from the argument list up
 * to real child processes. The argument and waiting-time tests call pure functions, while the
 * launch tests pass in their own `find` and sometimes `spawn`, so no installed Chromium is needed.
 * What the launcher reports is read back from a fake log, whose lines begin with the level. The
 * tests that run real programs close the browser themselves, since it would otherwise be started
 * again. The last group ties the feature to the command line and its usage text.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { kioskArgs, kioskProfileDir, launchKiosk, restartWaitMs, KIOSK_FLAGS, NETWORK_QUIET_FLAGS } from './kiosk';
import { parseCli, USAGE } from './cli_options';
import { tempDir } from './testing/test_host';
import { FakeHostLog } from './testing/fake_host_log';

describe('kioskArgs', () => {
  it.each([
    { runningAsRoot: false, sandboxOff: false },
    { runningAsRoot: true, sandboxOff: true },
  ])('as root: $runningAsRoot -> --no-sandbox: $sandboxOff', ({ runningAsRoot, sandboxOff }) => {
    const args = kioskArgs({ url: 'http://127.0.0.1:8080/', profileDir: '/data/chromium-profile', runningAsRoot });
    expect(args.includes('--no-sandbox')).toBe(sandboxOff);
    for (const flag of [...KIOSK_FLAGS, ...NETWORK_QUIET_FLAGS]) expect(args).toContain(flag);
    expect(args).toContain('--user-data-dir=/data/chromium-profile');
    expect(args.at(-1)).toBe('http://127.0.0.1:8080/');
  });

  it('has the flags that keep the page running and let the new-order sound play', () => {
    const args = kioskArgs({ url: 'http://127.0.0.1:8080/', profileDir: '/p', runningAsRoot: false });
    // Passes in whatever order the flags come and with further flags present, so only the absence
    // of a listed one fails here.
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
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ]),
    );
    // Every flag is one argument of its own: nothing a shell would have to split.
    expect(args.filter((a) => a.startsWith('--')).length).toBe(args.length - 1);
  });

  // The first two parse as valid URLs, so the scheme has to be checked as well; the third fails
  // already at parsing.
  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'not a url'])('refuses to open %s', (url) => {
    expect(() => kioskArgs({ url, profileDir: '/p', runningAsRoot: false })).toThrow();
  });

  it('keeps the profile in the data directory', () => {
    expect(kioskProfileDir('/var/lib/station')).toBe(path.join('/var/lib/station', 'chromium-profile'));
  });
});

describe('restartWaitMs', () => {
  it('grows from 1 s to 30 s and stays there', () => {
    // The wait doubles from 1000 ms: attempt 4 gives 16000, attempt 5 would give 32000 and is cut
    // to 30000. Attempt 50 shows that a huge power still ends at the cap.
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
      // The counter catches a call even if the launcher were to swallow the exception.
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

  it.skipIf(process.platform === 'win32')('starts the browser with the kiosk arguments and ends it on close', async () => {
    const dir = await tempDir('quilva-kiosk-');
    const argsFile = path.join(dir, 'args.txt');
    // A stand-in browser: writes its arguments, one per line, then waits to be ended.
    const fake = path.join(dir, 'fake-chromium.sh');
    // The arguments go to a temporary name first and are then renamed, so the polling loop below
    // can't read a half-written file. `exec` replaces the shell with sleep under the same pid;
    // without it, ending the shell could leave the sleep running.
    await fs.writeFile(fake, `#!/bin/sh\nprintf '%s\\n' "$@" > "${argsFile}.tmp" && mv "${argsFile}.tmp" "${argsFile}"\nexec sleep 60\n`, { mode: 0o755 });
    const log = new FakeHostLog();
    const browser = launchKiosk({ url: 'http://127.0.0.1:8123/', dataDir: dir, log, find: () => fake, runningAsRoot: false });
    expect(browser).toBeDefined();
    let written: string | undefined;
    while (written === undefined) {
      // A failed read only means that the script has not renamed its file yet.
      written = await fs.readFile(argsFile, 'utf8').catch(() => undefined);
      if (written === undefined) await new Promise((r) => setTimeout(r, 20));
    }
    expect(written.trim().split('\n')).toEqual(
      kioskArgs({ url: 'http://127.0.0.1:8123/', profileDir: path.join(dir, 'chromium-profile'), runningAsRoot: false }),
    );
    await browser!.close();
    // Signal 0 delivers nothing and only asks whether the process exists, so the throw shows that
    // close() resolved after the process was gone.
    expect(() => process.kill(browser!.pid!, 0)).toThrow();
    // An end asked for through close() must not be reported like a browser that ended by itself.
    expect(log.lines.some((l) => l.includes('the browser ended'))).toBe(false);
    await fs.rm(dir, { recursive: true, force: true });
  });

  it.skipIf(process.platform === 'win32')('starts a browser that ends by itself again, waiting longer each time, one log line each', async () => {
    const log = new FakeHostLog();
    const browser = launchKiosk({
      url: 'http://127.0.0.1:8123/',
      dataDir: '/tmp/none',
      log,
      // This program exits at once with code 1, so each start is followed by an end and a restart.
      find: () => '/bin/false',
      runningAsRoot: false,
      restart: { firstWaitMs: 20, maxWaitMs: 80 },
    });
    // The fifth start comes after four ends and their waits of 20, 40, 80 and 80 ms, which gives
    // the four log lines compared below.
    while (browser!.starts < 5) await new Promise((r) => setTimeout(r, 10));
    await browser!.close();
    await browser!.exited;
    const ended = log.lines.filter((l) => l.includes('the browser ended'));
    // The fifth run may also have ended before close() took effect, so a possible extra line is
    // left out.
    expect(ended.slice(0, 4)).toEqual(
      [20, 40, 80, 80].map(
        (ms) => `warn Kiosk: the browser ended (exit code 1); starting it again in ${ms} ms (the station keeps running at http://127.0.0.1:8123/)`,
      ),
    );
    const starts = browser!.starts;
    // 200 ms is well above the longest wait of 80 ms, so a restart timer left behind by close()
    // would have fired by now and raised the count.
    await new Promise((r) => setTimeout(r, 200));
    expect(browser!.starts).toBe(starts);
  });

  it('logs a browser that cannot be started', async () => {
    const log = new FakeHostLog();
    const browser = launchKiosk({ url: 'http://127.0.0.1:8123/', dataDir: '/tmp/none', log, find: () => '/nonexistent/chromium', runningAsRoot: false });
    // `exited` has to settle even though no process ever ran, otherwise this test would hang.
    await browser?.exited;
    expect(log.lines.some((l) => /^error Kiosk: \/nonexistent\/chromium could not be started/.test(l))).toBe(true);
  });
});

describe('the --kiosk option of npm start', () => {
  it.each([
    { argv: [], kiosk: false },
    { argv: ['--kiosk', '--port', '9000'], kiosk: true },
  ])('$argv -> kiosk $kiosk', ({ argv, kiosk }) => {
    // Only the two named fields are compared, so the port given in the second case is not checked
    // here.
    expect(parseCli(argv, {})).toMatchObject({ kind: 'run', kiosk });
  });

  it('is in the usage text', () => {
    // With the m flag, ^ matches at the start of a line inside the text: the option must be
    // indented by exactly two spaces and separated from its description by at least two.
    expect(USAGE).toMatch(/^ {2}--kiosk {2,}start Chromium in kiosk mode/m);
  });
});

/*
 * Checks the files in deploy/ in two ways: by reading their text, and by running them. The service
 * unit is compared setting by setting and, where systemd-analyze is installed, judged by that tool
 * as well. The kiosk script is then started for real against a fake browser and a small HTTP
 * server standing in for the station. That last test depends on its order: the script has to be
 * waiting before the server listens, and the browser has to end by itself several times before the
 * script is told to stop.
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { accessSync, constants, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { freePort } from '../e2e/support/command';
import { kioskArgs } from '../host/kiosk';
import { processAlive } from '../host/process_info';
import { writeFakeChromium } from '../host/testing/fake_chromium';
import { until } from '../host/testing/until';

const REPO = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const DEPLOY = path.join(REPO, 'deploy');
const unitText = readFileSync(path.join(DEPLOY, 'quilva-kds.service'), 'utf8');

/** The unit's settings as "Key" -> values (a key may come more than once). */
function settings(text: string): Map<string, string[]> {
  const map = new Map<string, string[]>();
  for (const line of text.split('\n')) {
    // Splits at the first "=", so `Environment=A=b` gives the key Environment and the value `A=b`.
    // Section headers, comments and blank lines don't match and are skipped.
    const m = /^([A-Za-z_]+)=(.*)$/.exec(line);
    if (m) map.set(m[1], [...(map.get(m[1]) ?? []), m[2]]);
  }
  return map;
}

/**
 * When the program is missing, spawnSync doesn't throw but gives a null status, so this is simply
 * false and the tests that need the tool are skipped.
 */
const hasSystemdAnalyze = spawnSync('systemd-analyze', ['--version']).status === 0;
if (!hasSystemdAnalyze) console.warn('systemd-analyze is not installed: the service unit is not checked by systemd here (apt-get install systemd).');

/** `systemd-analyze verify` of a unit text (node where this machine has it); its exit code and words. */
function verify(text: string): { status: number | null; output: string } {
  const dir = mkdtempSync(path.join(tmpdir(), 'kds-unit-'));
  try {
    const file = path.join(dir, 'quilva-kds.service');
    // verify also checks that the ExecStart program exists, and node may be installed elsewhere on
    // this machine, so the running node's path takes its place. The trailing space limits the
    // replacement to the whole program path.
    writeFileSync(file, text.replaceAll('/usr/bin/node ', `${process.execPath} `));
    const r = spawnSync('systemd-analyze', ['verify', file], { encoding: 'utf8' });
    return { status: r.status, output: `${r.stdout}${r.stderr}` };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('the systemd unit', () => {
  it.skipIf(!hasSystemdAnalyze)('passes systemd-analyze verify, and a broken copy does not', () => {
    // The output must be empty as well: a warning fails the test even when the exit code is 0.
    expect(verify(unitText)).toEqual({ status: 0, output: '' });
    // Shows that the check can fail at all; without it, a verify that accepts everything would go
    // unnoticed. Either of the two defects may be the one reported.
    const broken = verify(unitText.replace('Restart=on-failure', 'Restart=sometimes').replace(/^ExecStart=.*$/m, 'ExecStart=not-a-path x'));
    expect(broken.status).not.toBe(0);
    expect(broken.output).toMatch(/restart specifier|not executable/);
  });

  it.skipIf(!hasSystemdAnalyze)('is sandboxed: systemd-analyze security scores it 1.3 at most, without PrivateUsers', () => {
    const r = spawnSync('systemd-analyze', ['security', '--offline=true', '--no-pager', path.join(DEPLOY, 'quilva-kds.service')], { encoding: 'utf8' });
    const score = /Overall exposure level for quilva-kds\.service: (\d+\.\d)/.exec(r.stdout)?.[1];
    // The tool's own output is the assertion message, so a missing score line explains itself.
    expect(score, `${r.stdout}${r.stderr}`).toBeDefined();
    expect(Number(score)).toBeLessThanOrEqual(1.3);
    // The host tells which OS user owns a loopback connection from /proc/net/tcp: a user namespace would hide it.
    expect(settings(unitText).get('PrivateUsers')).toBeUndefined();
  });

  it('runs the built host on the data directory, restarts it on failure, and reads the secrets from a file only root reads', () => {
    const s = settings(unitText);
    // The whole list is compared, so a second ExecStart line would fail here too.
    expect(s.get('ExecStart')).toEqual(['/usr/bin/node --enable-source-maps dist-host/main.js --no-build --port 8080']);
    expect(s.get('Restart')).toEqual(['on-failure']);
    expect(s.get('StateDirectory')).toEqual(['quilva-kds']);
    expect(s.get('StateDirectoryMode')).toEqual(['0700']);
    expect(s.get('Environment')).toEqual(expect.arrayContaining(['STATION_DATA_DIR=/var/lib/quilva-kds', expect.stringMatching(/^STATION_ALLOW_NET=\S+$/)]));
    expect(s.get('EnvironmentFile')).toEqual(['/etc/quilva-kds/station.env']);
    expect(s.get('User')).toEqual(['kds']);
    // No secret value in the unit itself (it is readable by everyone).
    expect(unitText).not.toMatch(/STATION_(CONTROL_KEY|REPORT_PASSWORD)=/m);
    const example = readFileSync(path.join(DEPLOY, 'station.env.example'), 'utf8');
    expect(example).toMatch(/install -m 0600 -o root -g root/);
    expect(settings(example).get('STATION_CONTROL_KEY')).toEqual(['']);
  });
});

describe('the kiosk autostart', () => {
  it('is deploy/kiosk.sh, started at log-on, which runs the built kiosk program', () => {
    const entry = settings(readFileSync(path.join(DEPLOY, 'quilva-kds-kiosk.desktop'), 'utf8'));
    expect(entry.get('Type')).toEqual(['Application']);
    expect(entry.get('Exec')).toEqual(['/opt/quilva-kds/deploy/kiosk.sh']);
    // Throws when the script has lost its execute bit, which the Exec entry above needs.
    accessSync(path.join(DEPLOY, 'kiosk.sh'), constants.X_OK);
    // `sh -n` parses the script without running it; a syntax error gives a non-zero exit, which
    // makes execFileSync throw.
    expect(execFileSync('sh', ['-n', path.join(DEPLOY, 'kiosk.sh')]).toString()).toBe('');
    expect(readFileSync(path.join(DEPLOY, 'kiosk.sh'), 'utf8')).toMatch(/^exec node "\$root\/dist-host\/kiosk\.js" "\$@"$/m);
  });

  it.skipIf(process.platform !== 'linux')(
    'waits for the station, then keeps the browser running under the kiosk restart rule, and ends it on SIGTERM',
    async () => {
      // kiosk.sh runs the built dist-host/kiosk.js, so the build is made first whenever the check
      // doesn't exit with 0.
      if (spawnSync(process.execPath, [path.join(REPO, 'scripts', 'host_build.mjs'), '--check']).status !== 0) {
        execFileSync(process.execPath, [path.join(REPO, 'scripts', 'host_build.mjs')]);
      }
      const dir = mkdtempSync(path.join(tmpdir(), 'kds-autostart-'));
      const fake = await writeFakeChromium(dir);
      // The port is chosen before anything listens on it, because the kiosk needs the address
      // while the station is still down.
      const port = await freePort();
      const url = `http://127.0.0.1:${port}/`;
      // The browser ends by itself (exit code 1) 300 ms after each start.
      const env = { ...process.env, CHROMIUM_PATH: fake.executable, STATION_URL: url, XDG_DATA_HOME: dir, FAKE_CHROMIUM_RUN_MS: '300' };
      // The script ends in `exec node`, so node takes over the shell's process and the SIGTERM
      // sent below reaches it directly.
      const kiosk = spawn(path.join(DEPLOY, 'kiosk.sh'), [], { env, stdio: ['ignore', 'pipe', 'pipe'] });
      let output = '';
      kiosk.stdout.on('data', (d: Buffer) => (output += d.toString()));
      kiosk.stderr.on('data', (d: Buffer) => (output += d.toString()));
      // Listens from the start so that an early exit isn't missed. The code is null when a signal
      // ended the process, so the 0 expected below means the kiosk handled SIGTERM and exited by
      // itself.
      const exited = new Promise<number | null>((r) => kiosk.once('exit', (code) => r(code)));
      const station = http.createServer((_req, res) => res.end('station'));
      try {
        await until('the wait line', () => (output.includes(`Kiosk: waiting for the station at ${url} to answer`) ? true : undefined), 10_000);
        // No browser may have started while the station doesn't answer yet; only the next step
        // makes it listen.
        expect(await fake.events()).toEqual([]);
        await new Promise<void>((r) => station.listen(port, '127.0.0.1', r));
        const starts = () => fake.events().then((events) => events.filter((e) => e.event === 'started'));
        // Three starts need two restarts: 0.3 s of running, 1 s of waiting, 0.3 s again and 2 s of
        // waiting put the third start at about 3.6 s, well inside the limit.
        const three = await until('three starts', async () => ((await starts()).length >= 3 ? starts() : undefined), 20_000);
        const profileDir = path.join(dir, 'quilva-kds-kiosk', 'chromium-profile');
        for (const start of three) expect(start.args).toEqual(kioskArgs({ url, profileDir, runningAsRoot: process.getuid?.() === 0 }));
        const restarts = output.split('\n').filter((l) => l.includes('the browser ended'));
        // Only the first two are compared, as the third browser may already have ended and added a
        // line.
        expect(restarts.slice(0, 2)).toEqual(
          ['1 s', '2 s'].map((wait) => `Kiosk: the browser ended (exit code 1); starting it again in ${wait} (the station keeps running at ${url})`),
        );
        kiosk.kill('SIGTERM');
        expect(await exited).toBe(0);
        // Checks each browser recorded, so none may outlive the kiosk.
        for (const e of await fake.events()) expect(await processAlive(e.pid)).toBe(false);
      } finally {
        // The kiosk goes first, since it would start a new browser in place of one killed below.
        // After a clean exit the code is 0 and nothing is sent.
        if (kiosk.exitCode === null) kiosk.kill('SIGKILL');
        for (const e of await fake.events()) if (await processAlive(e.pid)) process.kill(e.pid, 'SIGKILL');
        station.close();
        rmSync(dir, { recursive: true, force: true });
      }
    },
    40_000,
  );
});

/*
 * Runs the real host as a child process with --kiosk and a fake Chromium, then judges it from
 * outside: by the fake's recorded events, by which process ids are alive, by the host's output and
 * by its exit code. One test kills the browser and expects a new one; the other kills the host and
 * expects its successor to clear the browser left behind. Hosts, directory and fake are held
 * outside the tests so that the cleanup reaches them even when an expectation throws.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { processAlive } from './process_info';
import { writeFakeChromium, type FakeChromium } from './testing/fake_chromium';
import { tempDir } from './testing/test_host';
import { until } from './testing/until';

const here = path.dirname(new URL(import.meta.url).pathname);

/**
 * `output` is a function because the text keeps growing after the start; `exit` gives null when a
 * signal ended the host.
 */
interface RunningHost {
  process: ChildProcess;
  output: () => string;
  exit: Promise<number | null>;
}

function startKioskHost(dataDir: string, fake: FakeChromium): RunningHost {
  // Port 0 lets the system pick a free port, and CHROMIUM_PATH points the host at the fake.
  const host = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(here, 'main.ts'), '--port', '0', '--data-dir', dataDir, '--no-build', '--allow-net', '127.0.0.0/8', '--kiosk'],
    { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, CHROMIUM_PATH: fake.executable } },
  );
  let output = '';
  host.stdout!.on('data', (d: Buffer) => (output += d.toString()));
  host.stderr!.on('data', (d: Buffer) => (output += d.toString()));
  // The exit listener is attached at the start, so a host that ends before a test awaits `exit` is
  // not missed.
  return { process: host, output: () => output, exit: new Promise((r) => host.once('exit', (code) => r(code))) };
}

/**
 * Process ids in the order the browsers started: index 0 is the first browser, index 1 its
 * successor.
 */
const started = async (fake: FakeChromium) => (await fake.events()).filter((e) => e.event === 'started').map((e) => e.pid);

describe.skipIf(process.platform !== 'linux')('the host with --kiosk', () => {
  const hosts: RunningHost[] = [];
  let dir: string | undefined;
  let fake: FakeChromium | undefined;
  afterEach(async () => {
    // Hosts go first: one still alive could start a new browser for the one killed below.
    for (const h of hosts.splice(0)) if (h.process.exitCode === null) h.process.kill('SIGKILL');
    for (const e of (await fake?.events()) ?? []) if (await processAlive(e.pid)) process.kill(e.pid, 'SIGKILL');
    if (dir) await fs.rm(dir, { recursive: true, force: true });
  });

  it('starts a killed browser again within the first wait, and ends it when the host stops', async () => {
    dir = await tempDir('quilva-kiosk-host-');
    fake = await writeFakeChromium(dir);
    const f = fake;
    const host = startKioskHost(path.join(dir, 'data'), f);
    hosts.push(host);
    const [first] = await until('the browser', async () => ((await started(f)).length >= 1 ? started(f) : undefined), 20_000);
    process.kill(first!, 'SIGKILL');
    const killedAt = performance.now();
    const [, second] = await until('the browser started again', async () => ((await started(f)).length >= 2 ? started(f) : undefined), 5_000);
    // The 1 s wait that the log line names, plus 1.5 s for noticing the end and starting the
    // process.
    expect(performance.now() - killedAt).toBeLessThan(1000 + 1500);
    expect(await processAlive(second!)).toBe(true);
    expect(host.output()).toMatch(/Kiosk: the browser ended \(SIGKILL\); starting it again in 1 s/);

    host.process.kill('SIGTERM');
    expect(await host.exit).toBe(0);
    await until('the browser to end', async () => ((await processAlive(second!)) ? undefined : true), 5_000);
    // Two starts but one end: SIGKILL gave the first browser no chance to record its own.
    expect((await fake.events()).map((e) => e.event)).toEqual(['started', 'started', 'ended']);
  }, 40_000);

  it('after a host killed with SIGKILL, the next host ends the browser it left and keeps one browser of its own, with no loop', async () => {
    dir = await tempDir('quilva-kiosk-host-');
    fake = await writeFakeChromium(dir);
    const f = fake;
    const dataDir = path.join(dir, 'data');
    const first = startKioskHost(dataDir, f);
    hosts.push(first);
    const [left] = await until('the first host\'s browser', async () => ((await started(f)).length >= 1 ? started(f) : undefined), 20_000);
    first.process.kill('SIGKILL');
    await first.exit;
    expect(await processAlive(left!)).toBe(true); // as Chromium outlives a host killed outright

    const second = startKioskHost(dataDir, f);
    hosts.push(second);
    const [, own] = await until('the second host\'s browser', async () => ((await started(f)).length >= 2 ? started(f) : undefined), 20_000);
    // Longer than the first restart waits: a browser handing its URL over would have come back by now.
    await new Promise((r) => setTimeout(r, 3_500));
    // The order matters: the left browser has to end before the new one starts, or a real Chromium
    // would hand over its URL and exit. A restart loop would show as further starts.
    expect((await fake.events()).map((e) => `${e.event} ${e.pid === left ? 'left' : 'own'}`)).toEqual(['started left', 'ended left', 'started own']);
    expect(await processAlive(own!)).toBe(true);
    expect(second.output()).toContain(`Kiosk: ending the browser an earlier start left running on ${path.join(dataDir, 'chromium-profile')} (pid ${left})`);
    expect(second.output()).not.toMatch(/the browser ended|handed/);
    expect(await fs.readFile(path.join(dataDir, 'kiosk_browser.pid'), 'utf8')).toBe(`${own}\n`);

    second.process.kill('SIGTERM');
    expect(await second.exit).toBe(0);
    // Read without polling: the browser's end has to be on record by the time the host has exited.
    expect((await fake.events()).at(-1)).toMatchObject({ event: 'ended', pid: own });
  }, 60_000);
});

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { REPO } from './command';

/**
 * The station host started by systemd under the service unit's own sandbox, on a machine where
 * systemd is not process 1 (a container, a CI machine): root's per-user service manager
 * (`systemd --user`, which as root applies every namespace, capability and system-call option),
 * started in a mount namespace of its own that holds what a booted systemd would have made
 * (/run/systemd/system, the "inaccessible" nodes) and the station where the unit expects it:
 * /opt/quilva-kds is this repository, read-only, and /var/lib/quilva-kds a new data directory.
 * `systemd-run --user` starts the unit's ExecStart with the unit's [Service] lines, but for the
 * user (User=/Group=: a user manager cannot change it; the host runs as root with no capability
 * left, CapabilityBoundingSet= being empty), StateDirectory= (ReadWritePaths= of the same folder
 * here), the secrets file, and the networks and port (loopback and a free port).
 */
export const UNIT_FILE = path.join(REPO, 'deploy', 'quilva-kds.service');

/** Why the sandbox cannot be made here; undefined when it can. */
export function sandboxMissing(): string | undefined {
  if (process.platform !== 'linux') return 'systemd runs on Linux only';
  if (process.getuid?.() !== 0) return 'the service manager of this test needs root (mount namespaces)';
  if (!existsSync('/usr/lib/systemd/systemd')) return 'systemd is not installed (apt-get install systemd)';
  for (const tool of ['systemd-run', 'unshare', 'nsenter']) {
    if (spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0) return `${tool} is not installed`;
  }
  return undefined;
}

/** The unit's [Service] lines, as "Key=value". */
export function serviceLines(text = readFileSync(UNIT_FILE, 'utf8')): string[] {
  const section = text.split(/^\[Service\]$/m)[1]?.split(/^\[/m)[0] ?? '';
  return section.split('\n').filter((l) => /^[A-Za-z]+=/.test(l));
}

/** What systemd-run is given: the unit's lines, with the user, data directory, secrets and networks of this test. */
export function sandboxProperties(lines: string[], port: number): { properties: string[]; command: string[] } {
  const properties: string[] = [];
  let command: string[] = [];
  for (const line of lines) {
    const [key] = line.split('=', 1);
    if (key === 'User' || key === 'Group' || key === 'EnvironmentFile' || key === 'Type' || key === 'StateDirectoryMode') continue;
    if (key === 'StateDirectory') properties.push('ReadWritePaths=/var/lib/quilva-kds');
    else if (line.startsWith('Environment=STATION_ALLOW_NET=')) properties.push('Environment=STATION_ALLOW_NET=127.0.0.0/8');
    else if (key === 'ExecStart') {
      command = line.slice('ExecStart='.length).split(' ').map((a) => (a === '8080' ? String(port) : a));
      command[0] = process.execPath;
    } else properties.push(line);
  }
  return { properties, command };
}

export interface SandboxedHost {
  /** The host's standard output and error, as systemd-run passes them on. */
  output(): string;
  /** The data directory (seen from outside as a temporary folder; inside as /var/lib/quilva-kds). */
  dataDir: string;
  /** systemctl stop: the host's clean stop; resolves with the unit's result line. */
  stop(): Promise<string>;
  close(): Promise<void>;
}

const SETUP = [
  // What systemd makes at boot and a user manager expects to find.
  'mkdir -p /run/systemd && mount -t tmpfs tmpfs /run/systemd',
  'mkdir -p /run/systemd/system /run/systemd/inaccessible && cd /run/systemd/inaccessible',
  'mkdir -m 0 dir && install -m 0 /dev/null reg && mknod -m 0 chr c 0 0 && mknod -m 0 blk b 0 0 && mkfifo -m 0 fifo',
  `"$NODE" -e "require('net').createServer().listen('sock', () => process.exit(0))" && chmod 0 sock && cd /`,
  // The station where the unit expects it, seen in this namespace only.
  'mount -t tmpfs tmpfs /opt && mkdir /opt/quilva-kds && mount --bind "$REPO" /opt/quilva-kds && mount -o remount,bind,ro /opt/quilva-kds',
  'mount -t tmpfs tmpfs /var/lib && mkdir -m 0700 /var/lib/quilva-kds && mount --bind "$DATA" /var/lib/quilva-kds',
  'exec /usr/lib/systemd/systemd --user',
].join(' && ');

function run(env: NodeJS.ProcessEnv, manager: number, args: string[]): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const c = spawn('nsenter', ['-t', String(manager), '-m', ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    c.stdout.on('data', (d: Buffer) => (out += d.toString()));
    c.stderr.on('data', (d: Buffer) => (out += d.toString()));
    c.once('exit', (code) => resolve({ code, out }));
  });
}

/** Starts the service manager and the host in it, listening on `port`. */
export async function startSandboxedHost(port: number, prepare: (dataDir: string) => Promise<void>): Promise<SandboxedHost> {
  const runtimeDir = await mkdtemp(path.join(tmpdir(), 'kds-sd-run-'));
  const dataDir = await mkdtemp(path.join(tmpdir(), 'kds-sd-data-'));
  await prepare(dataDir);
  const env = { ...process.env, XDG_RUNTIME_DIR: runtimeDir, NODE: process.execPath, REPO, DATA: dataDir };
  const manager: ChildProcess = spawn('unshare', ['-m', '--propagation', 'private', 'sh', '-c', SETUP], { env, stdio: 'ignore' });
  const managerPid = manager.pid!;
  const cleanUp = async () => {
    if (manager.exitCode === null) {
      manager.kill('SIGTERM');
      await new Promise((r) => manager.once('exit', r));
    }
    await rm(runtimeDir, { recursive: true, force: true });
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    for (let i = 0; ; i++) {
      const state = await run(env, managerPid, ['systemctl', '--user', 'is-system-running']);
      if (/^(running|degraded)/.test(state.out)) break;
      if (manager.exitCode !== null || i > 100) throw new Error(`the service manager did not start: ${state.out}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  } catch (e) {
    await cleanUp();
    throw e;
  }
  const unit = 'quilva-kds-sandbox.service';
  const { properties, command } = sandboxProperties(serviceLines(), port);
  const client = spawn('nsenter', ['-t', String(managerPid), '-m', 'systemd-run', '--user', '--unit', unit, '--pipe', '--wait', ...properties.flatMap((p) => ['-p', p]), ...command], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  client.stdout!.on('data', (d: Buffer) => (output += d.toString()));
  client.stderr!.on('data', (d: Buffer) => (output += d.toString()));
  const clientExited = new Promise<void>((r) => client.once('exit', () => r()));
  return {
    output: () => output,
    dataDir,
    async stop() {
      await run(env, managerPid, ['systemctl', '--user', 'stop', unit]);
      await clientExited;
      return output.split('\n').find((l) => l.startsWith('Finished with result')) ?? '';
    },
    async close() {
      if (client.exitCode === null) client.kill('SIGTERM');
      await cleanUp();
    },
  };
}

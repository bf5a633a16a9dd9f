/**
 * Connection owners under another user's load: the station host reads which OS user opened each
 * new connection from the kernel's socket tables, and another user of the machine decides how large
 * those tables are. The real host runs in a process of its own (root: this benchmark needs root to
 * run processes as another user); the other user is `nobody`.
 *
 * Measured twice in one run, without and with 15 000 idle loopback connections held by the other
 * user's processes (each holds a listener and connections to it: two table lines a connection),
 * while that user also knocks on the host all along (rounds of 20 connections at once, each asking
 * for the page and refused, each connection then reset so that no TIME-WAIT lines pile up):
 * - a new connection: connect, one bridge call, the answer (a fresh connection each time);
 * - bridge calls on a connection already open, one every 20 ms: the longest and the 95th percentile.
 * Targets: a new connection at most 2x as slow with the foreign connections as without; no bridge
 * call on an open connection longer than 100 ms.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { TOKEN_HEADER } from '../src/protocol/bridge_protocol';
import { median, p95, round } from './lib/stats';
import { table, verdict } from './lib/table';

export const FOREIGN_CONNECTIONS = 15_000;
export const NEW_CONNECTION_TARGET_RATIO = 2;
export const BRIDGE_STALL_TARGET_MS = 100;
const KNOCK_BURST = 20;
const CALL_EVERY_MS = 20;

export interface PeerPhase {
  label: string;
  foreignConnections: number;
  tableLines: number;
  newConnectionMs: { median: number; p95: number; samples: number };
  openCallMs: { max: number; p95: number; samples: number };
  refusedKnocks: number;
}

export type PeerCheckResult =
  | { skipped: string }
  | { phases: PeerPhase[]; newConnectionRatio: number; longestOpenCallMs: number };

const SELF = fileURLToPath(import.meta.url);

// ---- the host, in a child process of its own ----

async function hostChild(): Promise<void> {
  const { startHost } = await import('../host/start_host');
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kds-bench-peer-'));
  const distDir = await mkdtemp(path.join(os.tmpdir(), 'kds-bench-peer-ui-'));
  await writeFile(path.join(distDir, 'index.html'), '<!doctype html><title>station</title>\n');
  const quiet = { info: () => {}, warn: () => {}, error: (m: string) => process.stderr.write(`host: ${m}\n`) };
  const host = await startHost({ port: 0, host: '127.0.0.1', dataDir, distDir, allowNet: '127.0.0.0/8', env: {}, log: quiet });
  process.send!({ port: host.port, token: host.token });
  process.on('message', () => {
    void host.close().then(async () => {
      await rm(dataDir, { recursive: true, force: true });
      await rm(distDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

// ---- the other user's processes ----

/** Holds `n` idle connections to a listener of its own, then says "ready". */
const HOLDER = `
import net from 'node:net';
const n = Number(process.argv[1]);
const held = [];
// Ended by a reset: no TIME-WAIT lines are left in the tables for a later run.
process.on('SIGTERM', () => { for (const s of held) s.resetAndDestroy(); process.exit(0); });
const server = net.createServer((s) => { held.push(s); s.on('error', () => {}); });
server.listen(0, '127.0.0.1', async () => {
  const port = server.address().port;
  for (let made = 0; made < n; ) {
    const k = Math.min(250, n - made);
    await Promise.all(Array.from({ length: k }, () => new Promise((resolve, reject) => {
      const s = net.connect(port, '127.0.0.1', resolve);
      s.on('error', reject);
      held.push(s);
    })));
    made += k;
  }
  process.stdout.write('ready\\n');
});
`;

/** Knocks on the host: rounds of connections at once, each asking for the page; counts the refusals. */
const KNOCKER = `
import http from 'node:http';
const [port, burst] = process.argv.slice(1).map(Number);
let refused = 0;
const knock = () => new Promise((resolve) => {
  const req = http.request({ host: '127.0.0.1', port, path: '/', agent: false, headers: { host: '127.0.0.1:' + port } }, (res) => {
    if (res.statusCode === 403) refused++;
    // Reset rather than closed: no TIME-WAIT lines pile up in the tables between the two phases.
    res.socket.resetAndDestroy();
    resolve();
  });
  req.on('error', resolve);
  req.end();
});
process.on('message', () => { process.send(refused, () => process.exit(0)); });
for (;;) await Promise.all(Array.from({ length: burst }, knock));
`;

interface Foreign {
  uid: number;
  gid: number;
}

function foreignUser(): Foreign | string {
  if (process.platform !== 'linux') return `connection owners are read on Linux only (this is ${process.platform})`;
  if (process.getuid?.() !== 0) return 'needs root, to run the other user\'s processes as nobody';
  const line = readFileSync('/etc/passwd', 'utf8').split('\n').find((l) => l.startsWith('nobody:'));
  const f = line?.split(':');
  return f ? { uid: Number(f[2]), gid: Number(f[3]) } : { uid: 65534, gid: 65534 };
}

/** A node process of the other user, its open-files limit raised to the hard limit. */
function asForeign(user: Foreign, code: string, args: string[], ipc = false): ChildProcess {
  const script = 'ulimit -n "$(ulimit -Hn)"; exec "$@"';
  return spawn('sh', ['-c', script, 'sh', process.execPath, '--input-type=module', '-e', code, ...args], {
    uid: user.uid,
    gid: user.gid,
    cwd: '/',
    stdio: ['ignore', 'pipe', 'inherit', ...(ipc ? (['ipc'] as const) : [])],
  });
}

function hardFileLimit(): number {
  const line = readFileSync('/proc/self/limits', 'utf8').split('\n').find((l) => l.startsWith('Max open files'));
  const hard = line?.trim().split(/\s+/)[4];
  return hard === undefined || hard === 'unlimited' ? 1 << 20 : Number(hard);
}

async function holdForeignConnections(user: Foreign, total: number): Promise<ChildProcess[]> {
  // Each connection takes two descriptors in its holder (both ends).
  const perProcess = Math.max(1, Math.floor((hardFileLimit() - 200) / 2));
  const children: ChildProcess[] = [];
  for (let left = total; left > 0; left -= perProcess) {
    const child = asForeign(user, HOLDER, [String(Math.min(perProcess, left))]);
    children.push(child);
    await new Promise<void>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (d: Buffer) => {
        out += d.toString();
        if (out.includes('ready')) resolve();
      });
      child.once('exit', (code) => reject(new Error(`a holder of foreign connections ended (${code}) before it was ready`)));
    });
  }
  return children;
}

function tableLines(): number {
  let n = 0;
  for (const f of ['/proc/net/tcp', '/proc/net/tcp6']) {
    try {
      n += readFileSync(f, 'latin1').split('\n').length - 2;
    } catch {
      // not there
    }
  }
  return n;
}

// ---- the station's own calls ----

function bridgeCall(port: number, token: string, agent: http.Agent | false): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const body = '{"store":"db"}';
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/bridge/kv/open',
        agent,
        headers: { host: `127.0.0.1:${port}`, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), [TOKEN_HEADER]: token },
      },
      (res) => {
        res.resume();
        res.on('end', () => (res.statusCode === 200 ? resolve(performance.now() - started) : reject(new Error(`bridge call answered ${res.statusCode}`))));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function measurePhase(opts: { label: string; port: number; token: string; user: Foreign; foreign: number; samples: number }): Promise<PeerPhase> {
  const knocker = asForeign(opts.user, KNOCKER, [String(opts.port), String(KNOCK_BURST)], true);
  const keep = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const openCalls: number[] = [];
  let calling = true;
  try {
    await bridgeCall(opts.port, opts.token, keep); // the open connection's owner is read once, here
    const caller = (async () => {
      while (calling) {
        openCalls.push(await bridgeCall(opts.port, opts.token, keep));
        await new Promise((r) => setTimeout(r, CALL_EVERY_MS));
      }
    })();
    await new Promise((r) => setTimeout(r, 500)); // the knocking under way
    const fresh: number[] = [];
    const deadline = performance.now() + 60_000;
    while (fresh.length < opts.samples && performance.now() < deadline) {
      fresh.push(await bridgeCall(opts.port, opts.token, false));
      await new Promise((r) => setTimeout(r, 50));
    }
    calling = false;
    await caller;
    const refused = await new Promise<number>((resolve) => {
      knocker.once('message', (n) => resolve(Number(n)));
      knocker.send('stop');
    });
    return {
      label: opts.label,
      foreignConnections: opts.foreign,
      tableLines: tableLines(),
      newConnectionMs: { median: round(median(fresh)), p95: round(p95(fresh)), samples: fresh.length },
      openCallMs: { max: round(Math.max(...openCalls)), p95: round(p95(openCalls)), samples: openCalls.length },
      refusedKnocks: refused,
    };
  } finally {
    calling = false;
    keep.destroy();
    if (knocker.exitCode === null) knocker.kill();
  }
}

export async function runPeerCheck(options: { quick: boolean }): Promise<PeerCheckResult> {
  const user = foreignUser();
  if (typeof user === 'string') return { skipped: user };
  const host = fork(SELF, [], { execArgv: ['--import', 'tsx'], env: { ...process.env, BENCH_PEER_HOST: '1' }, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const holders: ChildProcess[] = [];
  try {
    const { port, token } = await new Promise<{ port: number; token: string }>((resolve, reject) => {
      host.once('message', (m) => resolve(m as { port: number; token: string }));
      host.once('exit', (code) => reject(new Error(`the host process ended (${code})`)));
    });
    const samples = options.quick ? 15 : 40;
    const without = await measurePhase({ label: 'without', port, token, user, foreign: 0, samples });
    holders.push(...(await holdForeignConnections(user, FOREIGN_CONNECTIONS)));
    const withForeign = await measurePhase({ label: `with ${FOREIGN_CONNECTIONS} foreign idle`, port, token, user, foreign: FOREIGN_CONNECTIONS, samples });
    const phases = [without, withForeign];
    return {
      phases,
      newConnectionRatio: round(withForeign.newConnectionMs.median / without.newConnectionMs.median),
      longestOpenCallMs: Math.max(without.openCallMs.max, withForeign.openCallMs.max),
    };
  } finally {
    for (const h of holders) h.kill();
    await new Promise<void>((resolve) => {
      if (host.exitCode !== null) return resolve();
      const force = setTimeout(() => host.kill(), 10_000);
      host.once('exit', () => {
        clearTimeout(force);
        resolve();
      });
      host.send('stop');
    });
  }
}

export function peerCheckTable(r: PeerCheckResult): string {
  if ('skipped' in r) return `connection owners: skipped: ${r.skipped}\n`;
  const rows = r.phases.map((p) => [
    p.label,
    p.tableLines,
    p.newConnectionMs.median,
    p.newConnectionMs.p95,
    p.openCallMs.max,
    p.openCallMs.p95,
    p.refusedKnocks,
  ]);
  const without = r.phases[0];
  return table('connection owners under another user\'s connections', ['foreign connections', 'table lines', 'new conn ms', 'new p95', 'open call max', 'open p95', 'refused'], rows, [
    `target: a new connection at most ${NEW_CONNECTION_TARGET_RATIO}x as slow with ${FOREIGN_CONNECTIONS} foreign idle connections: ${r.newConnectionRatio}x  ${verdict(r.newConnectionRatio <= NEW_CONNECTION_TARGET_RATIO)}`,
    `target: no bridge call on an open connection past ${BRIDGE_STALL_TARGET_MS} ms: longest ${r.longestOpenCallMs} ms  ${verdict(r.longestOpenCallMs <= BRIDGE_STALL_TARGET_MS)}`,
    `new conn = connect + one bridge call (median of ${without.newConnectionMs.samples}); open call = a bridge call every ${CALL_EVERY_MS} ms on a connection already open;`,
    `refused = the other user's requests refused meanwhile (rounds of ${KNOCK_BURST} new connections at once, all along).`,
  ]);
}

if (process.env.BENCH_PEER_HOST === '1' && process.send !== undefined) await hostChild();

import { spawn, type ChildProcess } from 'node:child_process';
import { promises as fs } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'undici';
import { Bridge } from '../src/platform/host/bridge/bridge_client';
import { TOKEN_HEADER } from '../src/protocol/bridge_protocol';

/**
 * The answer bytes the host holds are one count for all servers together, whatever name reaches
 * them: one server reached as 127.0.0.1, localhost and [::ffff:7f00:1], 24 answers of 100 MB at
 * once, and the host's peak memory stays under 300 MB. The bodies of the calls the host receives
 * are one count too: 64 store writes of 8 MiB and 16 file writes of 47 MiB at once. The host runs
 * in a process of its own so its memory is measured alone (its peak resident size, VmHWM). Heavy:
 * run it alone (flock /tmp/kds-e2e.lock npx vitest run host/answer_memory.test.ts).
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const ANSWER_BYTES = 100 * 1000 * 1000;
const PEAK_LIMIT_KB = 300 * 1024;
/**
 * The bodies of the calls in flight are 64 MiB together; a body is held about three times over
 * while it is read (its bytes, its text, the value parsed from it), a file's once more decoded.
 */
const BODIES_PEAK_LIMIT_KB = 512 * 1024;

let child: ChildProcess;
let host: { url: string; token: string; pid: number };
let big: Server;
let port: number;
let served = 0;

async function peakKb(pid: number): Promise<number> {
  const status = await fs.readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1]);
}

beforeAll(async () => {
  const piece = Buffer.alloc(1024 * 1024, 0x41);
  big = createServer((req, res) => {
    served++;
    req.resume();
    // Chunked, so the size is only known by reading it.
    res.writeHead(200, { 'Content-Type': 'application/json' });
    let sent = 0;
    const more = () => {
      while (sent < ANSWER_BYTES) {
        sent += piece.length;
        if (!res.write(piece)) return void res.once('drain', more);
      }
      res.end();
    };
    res.on('close', () => (sent = ANSWER_BYTES));
    more();
  });
  await new Promise<void>((r) => big.listen(0, '127.0.0.1', r));
  port = (big.address() as AddressInfo).port;
  child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'testing', 'host_process.ts')], { stdio: ['pipe', 'pipe', 'inherit'] });
  host = await new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('\n')) resolve(JSON.parse(out.split('\n')[0]));
    });
    child.once('exit', (code) => reject(new Error(`the host process exited (${code})`)));
  });
}, 30_000);

afterAll(async () => {
  if (child && child.exitCode === null) {
    const exited = new Promise((r) => child.once('exit', r));
    child.stdin!.end();
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    if (child.exitCode === null) child.kill('SIGKILL');
  }
  big?.closeAllConnections();
  await new Promise((r) => big?.close(r));
});

describe('answer bytes held by the host', () => {
  it('24 answers of 100 MB through three names of one server keep the host under 300 MB', async () => {
    const bridge = new Bridge({ token: host.token, baseUrl: host.url });
    const names = ['127.0.0.1', 'localhost', '[::ffff:7f00:1]'];
    const before = await peakKb(host.pid);
    const answers = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        bridge.callBytes('http/request', { method: 'GET', url: `http://${names[i % 3]}:${port}/big/${i}`, headers: {}, useSecrets: false, timeLimitMs: 60_000 }),
      ),
    );
    const peak = await peakKb(host.pid);
    console.log(`host peak resident memory: ${Math.round(before / 1024)} MB before, ${Math.round(peak / 1024)} MB after 24 answers of 100 MB`);
    expect(served).toBe(24);
    expect(answers.every((a) => !a.ok && a.error.kind === 'too-large')).toBe(true);
    // Some were stopped by the count for all servers together, not only by the size of each answer.
    expect(answers.some((a) => !a.ok && /all servers together/.test(a.error.message))).toBe(true);
    expect(peak).toBeLessThan(PEAK_LIMIT_KB);
    // The count came back: a small answer goes through afterwards.
    const small = createServer((_req, res) => res.end('{"ok":1}'));
    await new Promise<void>((r) => small.listen(0, '127.0.0.1', r));
    try {
      const after = await bridge.callBytes('http/request', { method: 'GET', url: `http://127.0.0.1:${(small.address() as AddressInfo).port}/`, headers: {}, useSecrets: false });
      expect(after.ok).toBe(true);
    } finally {
      await new Promise((r) => small.close(r));
    }
  }, 120_000);
});

describe('request bodies held by the host', () => {
  const MiB = 1024 * 1024;

  /** `count` calls at once, all with the same body; their statuses. */
  async function atOnce(operation: string, body: Buffer, count: number): Promise<number[]> {
    return Promise.all(
      Array.from({ length: count }, async () => {
        const res = await request(`${host.url}bridge/${operation}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', [TOKEN_HEADER]: host.token },
          body,
          headersTimeout: 60_000,
          bodyTimeout: 60_000,
        });
        const answer = (await res.body.json()) as { ok: boolean; error?: { message: string } };
        if (res.statusCode === 503) expect(answer.error?.message).toMatch(/bodies of the calls in flight/);
        return res.statusCode;
      }),
    );
  }

  it.each([
    { label: '64 store writes of 8 MiB', operation: 'kv/write', count: 64, body: () => Buffer.from(JSON.stringify({ store: 'db', ops: [{ op: 'set', key: 'big', value: 'v'.repeat(8 * MiB - 100) }] })) },
    {
      label: '16 file writes of 47 MiB',
      operation: 'files/write',
      count: 16,
      body: () => Buffer.from(JSON.stringify({ base: 'support', path: 'big.bin', bytesBase64: Buffer.alloc(Math.floor((47 * MiB * 3) / 4) - 100, 7).toString('base64') })),
    },
  ])('$label at once: the ones past the shared total are refused with 503 before they are kept, and the host stays under 512 MB', async ({ operation, count, body }) => {
    const before = await peakKb(host.pid);
    const statuses = await atOnce(operation, body(), count);
    const peak = await peakKb(host.pid);
    console.log(`host peak resident memory: ${Math.round(before / 1024)} MB before, ${Math.round(peak / 1024)} MB after ${count} calls to ${operation} (${statuses.filter((s) => s === 200).length} answered, ${statuses.filter((s) => s === 503).length} refused with 503)`);
    expect(statuses.every((s) => s === 200 || s === 503)).toBe(true);
    expect(statuses).toContain(200);
    expect(statuses).toContain(503);
    expect(peak).toBeLessThan(BODIES_PEAK_LIMIT_KB);
    // The count came back: one more call goes through.
    expect(await atOnce(operation, body(), 1)).toEqual([200]);
  }, 120_000);
});

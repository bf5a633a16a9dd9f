import { fork, type ChildProcess } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { HostKeyValueStores } from '../src/platform/host/bridge/kv_store';
import { seedStore } from '../e2e/support/station';
import { startTestHost, tempDir } from './testing/test_host';

/**
 * Power cuts: the host is killed (SIGKILL) at random moments while it writes the settings store and
 * the agent's preferences, again and again, each time started anew on the same data directory.
 * After every cut both store files parse and hold a complete state (one write's keys all from the
 * same write, the last confirmed write or the one in flight), the host starts without setting a
 * file aside, and the agent's pending events, never written during the run, are all still there.
 *
 * POWER_CUT_LOOPS sets the number of cuts (default 15); POWER_CUT_SEED repeats a run's moments.
 */
const LOOPS = Number(process.env.POWER_CUT_LOOPS) > 0 ? Number(process.env.POWER_CUT_LOOPS) : 15;
const here = path.dirname(new URL(import.meta.url).pathname);
const WRITER = path.join(here, 'testing', 'power_cut_writer.ts');

const KEYS = {
  db: { seq: 'reliability_seq', blob: 'reliability_blob', check: 'reliability_seq_check' },
  quilva_prefs: { seq: 'agent_seq', blob: 'agent_blob', check: 'agent_seq_check' },
} as const;
type StoreName = keyof typeof KEYS;

/** A small seeded generator, so a failing run's kill moments can be repeated. */
function prng(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 2 ** 32;
  };
}

const PENDING_EVENTS = JSON.stringify(
  Array.from({ length: 25 }, (_, i) => ({
    cnpj: '12345678000195',
    hostname: 'samsung SM-T505',
    event_name: i % 2 === 0 ? 'app_open' : 'app_close',
    timestamp: `2024-05-01T09:${String(i).padStart(2, '0')}:00.000`,
    event_data: { seq: i, valor: 2.0 },
  })),
);

interface StoreFile {
  entries: Record<string, unknown>;
}

/** Reads a store file as the host would; throws when it is not a complete store file. */
async function readStoreFile(dataDir: string, name: StoreName): Promise<StoreFile> {
  const doc = JSON.parse(await fs.readFile(path.join(dataDir, `${name}.json`), 'utf8')) as { format?: unknown; version?: unknown; entries?: unknown };
  expect(doc.format).toBe('quilva-kds-store');
  expect(doc.version).toBe(1);
  expect(typeof doc.entries).toBe('object');
  return doc as StoreFile;
}

/** The counter of a store file, after checking the three keys of one write belong together. */
function completeWrite(file: StoreFile, name: StoreName): number {
  const k = KEYS[name];
  const seq = file.entries[k.seq];
  if (seq === undefined) {
    expect(file.entries[k.check]).toBeUndefined();
    return 0;
  }
  expect(file.entries[k.check]).toBe(seq);
  expect(String(file.entries[k.blob]).startsWith(`${String(seq)}:`)).toBe(true);
  expect(String(file.entries[k.blob]).length).toBe(`${String(seq)}:`.length + 192 * 1024);
  return seq as number;
}

function startWriter(dataDir: string, distDir: string) {
  const child: ChildProcess = fork(WRITER, [dataDir, distDir], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'pipe', 'ipc'] });
  let stderr = '';
  child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
  const acked: Record<StoreName, number> = { db: 0, quilva_prefs: 0 };
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const ready = new Promise<{ db: number; prefs: number }>((resolve, reject) => {
    child.on('message', (m: { ready?: boolean; ack?: boolean; store?: StoreName; n?: number; db?: number; prefs?: number }) => {
      if (m.ready) resolve({ db: m.db!, prefs: m.prefs! });
      if (m.ack) acked[m.store!] = Math.max(acked[m.store!], m.n!);
    });
    child.once('exit', (code, signal) => reject(new Error(`the writer ended before it was ready (${code ?? signal}): ${stderr}`)));
  });
  return { child, acked, ready, exited, stderr: () => stderr };
}

describe('power cuts while both stores are written', () => {
  it.skipIf(process.platform === 'win32')(
    `${LOOPS} kills at random moments leave both stores whole and every pending event in place`,
    async () => {
      const random = prng(Number(process.env.POWER_CUT_SEED) || 20240501);
      const dataDir = await tempDir('quilva-power-');
      const distDir = await tempDir('quilva-power-dist-');
      await seedStore(dataDir, 'db', { ip: '127.0.0.1', porta: '50203' });
      await seedStore(dataDir, 'quilva_prefs', { quilva_pending_events: PENDING_EVENTS });

      const last: Record<StoreName, number> = { db: 0, quilva_prefs: 0 };
      const figures = { cuts: 0, writesConfirmed: 0, cutDuringWrite: 0, leftoverTempFiles: 0 };
      for (let loop = 0; loop < LOOPS; loop++) {
        const writer = startWriter(dataDir, distDir);
        const found = await writer.ready;
        // The host read back what the last run left: the confirmed write or the one in flight.
        expect([last.db, last.db + 1]).toContain(found.db);
        expect([last.quilva_prefs, last.quilva_prefs + 1]).toContain(found.prefs);
        const startedAt = { db: found.db, quilva_prefs: found.prefs };
        writer.acked.db = found.db;
        writer.acked.quilva_prefs = found.prefs;

        // Let it write a while (at least one confirmed write per store), then cut at a random moment.
        await new Promise<void>((resolve) => {
          const check = setInterval(() => {
            if (writer.acked.db > startedAt.db && writer.acked.quilva_prefs > startedAt.quilva_prefs) {
              clearInterval(check);
              resolve();
            }
          }, 5);
        });
        await new Promise((r) => setTimeout(r, Math.floor(random() * 120)));
        writer.child.kill('SIGKILL');
        await writer.exited;
        figures.cuts++;

        const names = await fs.readdir(dataDir);
        expect(names.filter((n) => n.includes('.corrupt-'))).toEqual([]);
        figures.leftoverTempFiles += names.filter((n) => n.includes('.tmp-')).length;
        for (const name of ['db', 'quilva_prefs'] as const) {
          const file = await readStoreFile(dataDir, name);
          const seq = completeWrite(file, name);
          expect([writer.acked[name], writer.acked[name] + 1]).toContain(seq);
          if (seq === writer.acked[name] + 1) figures.cutDuringWrite++;
          figures.writesConfirmed += writer.acked[name] - startedAt[name];
          last[name] = writer.acked[name];
        }
        expect((await readStoreFile(dataDir, 'db')).entries.ip).toBe('127.0.0.1');
        expect((await readStoreFile(dataDir, 'quilva_prefs')).entries.quilva_pending_events).toBe(PENDING_EVENTS);
      }

      // A last start: the host sets nothing aside, and the page reads every pending event.
      const h = await startTestHost({ dataDir });
      try {
        const prefs = await new HostKeyValueStores(h.bridge).open('quilva_prefs');
        expect(await prefs.get('quilva_pending_events')).toBe(PENDING_EVENTS);
        expect(JSON.parse(String(await prefs.get('quilva_pending_events')))).toHaveLength(25);
        expect(h.log.lines.filter((l) => l.includes('could not be read'))).toEqual([]);
      } finally {
        await h.close();
      }
      console.log(`power cuts: ${JSON.stringify(figures)}`);
      expect(figures.cuts).toBe(LOOPS);
    },
    LOOPS * 8_000 + 20_000,
  );
});

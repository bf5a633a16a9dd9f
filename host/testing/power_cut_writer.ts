// Child process of the power-cut test: starts the station host on a data directory and writes both
// stores through the bridge without pause until it is killed. Each write sets three keys at once
// (a counter, a large value made from it, and the counter again), so a store file holding half a
// write would show. Messages to the parent: { ready, db, prefs } once started (the counters found
// on the disk), then { ack, store, n } for every write the host confirmed.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { Op } from '../../src/protocol/bridge_protocol';
import type { StoreOp } from '../../src/protocol/shared_types';
import { Bridge } from '../../src/platform/host/bridge/bridge_client';
import { startHost } from '../start_host';

const [dataDir, distDir] = process.argv.slice(2);
const PAD = 'x'.repeat(192 * 1024);

const STORE_KEYS = {
  db: { seq: 'reliability_seq', blob: 'reliability_blob', check: 'reliability_seq_check' },
  quilva_prefs: { seq: 'agent_seq', blob: 'agent_blob', check: 'agent_seq_check' },
} as const;

async function main(): Promise<void> {
  await fs.mkdir(distDir, { recursive: true });
  await fs.writeFile(path.join(distDir, 'index.html'), '<!doctype html><title>t</title>');
  const quiet = { info: () => undefined, warn: () => undefined, error: (l: string) => console.error(l) };
  const host = await startHost({ port: 0, dataDir, distDir, allowNet: '127.0.0.0/8', env: {}, log: quiet });
  const bridge = new Bridge({ token: host.token, baseUrl: host.url });
  const counters: Record<string, number> = {};
  for (const store of ['db', 'quilva_prefs'] as const) {
    const open = await bridge.call(Op.kvOpen, { store });
    if (!open.ok) throw new Error(open.error.message);
    const seq = open.entries[STORE_KEYS[store].seq];
    counters[store] = typeof seq === 'number' ? seq : 0;
  }
  process.send?.({ ready: true, db: counters.db, prefs: counters.quilva_prefs });

  const writeLoop = async (store: 'db' | 'quilva_prefs') => {
    const keys = STORE_KEYS[store];
    for (let n = counters[store] + 1; ; n++) {
      const ops: StoreOp[] = [
        { op: 'set', key: keys.seq, value: n },
        { op: 'set', key: keys.blob, value: `${n}:${PAD}` },
        { op: 'set', key: keys.check, value: n },
      ];
      const answer = await bridge.call(Op.kvWrite, { store, ops });
      if (!answer.ok) throw new Error(answer.error.message);
      process.send?.({ ack: true, store, n });
    }
  };
  await Promise.all([writeLoop('db'), writeLoop('quilva_prefs')]);
}

main().catch((e) => {
  console.error(`power-cut writer: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});

/*
 * Tests the key-value store adapter against a real Bridge with a scripted fetch, so the order and
 * grouping of the writes can be read from the recorded bodies. The cases cover batching behind a
 * slow write, retry after an unreachable host, a refused write and a failed open. Flush is awaited
 * before the writes are checked, because set does not wait for the host.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Bridge } from './bridge_client';
import { HostKeyValueStores } from './kv_store';

/** A bridge whose answers the test decides; every kv/write body is recorded. */
function scriptedBridge(answer: (op: string, body: any) => Response | Promise<Response>) {
  const writes: any[] = [];
  const fetchFn = vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    const op = String(url).replace(/^.*\/bridge\//, '');
    const body = JSON.parse(String(init?.body));
    // Recorded before the answer is made, so attempts that then fail are in the list too.
    if (op === 'kv/write') writes.push(body.ops);
    return answer(op, body);
  });
  return { bridge: new Bridge({ token: 't', baseUrl: 'http://127.0.0.1:1', fetch: fetchFn as unknown as typeof fetch }), writes, fetchFn };
}

const json = (value: unknown, status = 200) => new Response(JSON.stringify(value), { status, headers: { 'Content-Type': 'application/json' } });

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('host store adapter', () => {
  it('answers reads from memory at once and batches the changes made while a write travels', async () => {
    let release: () => void = () => undefined;
    // Holds the first write open until release() is called, while the later changes pile up behind
    // it.
    const gate = new Promise<void>((r) => (release = r));
    const { bridge, writes } = scriptedBridge(async (op) => {
      if (op === 'kv/open') return json({ ok: true, entries: { ip: '127.0.0.1' } });
      await gate;
      return json({ ok: true });
    });
    const stores = new HostKeyValueStores(bridge);
    const db = await stores.open('db');
    expect(await stores.open('db')).toBe(db);
    void db.set('a', '1');
    void db.set('b', '1');
    void db.set('a', '2');
    void db.remove('ip');
    // Read while the gate is still closed, so the result can only come from memory.
    expect(await db.entries()).toEqual({ a: '2', b: '1' });
    release();
    await db.flush();
    // The first write left with a=1 alone. The three changes made meanwhile travel as one batch,
    // in the order they were made.
    expect(writes).toEqual([
      [{ op: 'set', key: 'a', value: '1' }],
      [
        { op: 'set', key: 'b', value: '1' },
        { op: 'set', key: 'a', value: '2' },
        { op: 'remove', key: 'ip' },
      ],
    ]);
  });

  it('retries a write the host could not take, newer changes winning, and logs each failure', async () => {
    vi.useFakeTimers();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let failures = 2;
    const { bridge, writes } = scriptedBridge(async (op) => {
      if (op === 'kv/open') return json({ ok: true, entries: {} });
      // Counts 2, then 1, so two writes fail and the third gets through.
      if (failures-- > 0) throw new TypeError('Failed to fetch');
      return json({ ok: true });
    });
    const db = await new HostKeyValueStores(bridge).open('db');
    await db.set('ip', 'old');
    // Advancing by zero lets pending promise steps run, so the first write can go out before the
    // newer value is set.
    await vi.advanceTimersByTimeAsync(0);
    await db.set('ip', 'new');
    await vi.advanceTimersByTimeAsync(5_000);
    await db.flush();
    // Only the last attempt is compared, since the failed ones were recorded as well.
    expect(writes.at(-1)).toEqual([{ op: 'set', key: 'ip', value: 'new' }]);
    expect(error).toHaveBeenCalledTimes(2);
    expect(String(error.mock.calls[0][0])).toContain('Store "db"');
  });

  it('drops a change the host refuses outright, with a console line', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { bridge, writes } = scriptedBridge(async (op) =>
      op === 'kv/open' ? json({ ok: true, entries: {} }) : json({ ok: false, error: { kind: 'bridge', message: 'bad value' } }, 400),
    );
    const db = await new HostKeyValueStores(bridge).open('quilva_prefs');
    await db.set('k', 'v');
    await db.flush();
    // A single write shows that a 400 is not retried, unlike an unreachable host.
    expect(writes).toHaveLength(1);
    expect(String(error.mock.calls[0][0])).toContain('bad value');
    // The page keeps its value in memory although the host refused it.
    expect(await db.get('k')).toBe('v');
  });

  it('rejects open when the host cannot be reached, and a later open tries again', async () => {
    let up = false;
    const { bridge } = scriptedBridge(async () => {
      if (!up) throw new TypeError('Failed to fetch');
      return json({ ok: true, entries: { x: 1 } });
    });
    const stores = new HostKeyValueStores(bridge);
    await expect(stores.open('db')).rejects.toThrow(/cannot be reached/);
    up = true;
    // The same stores object is used again, so a failed open must not be remembered as the result
    // for that name.
    expect(await (await stores.open('db')).get('x')).toBe(1);
  });
});

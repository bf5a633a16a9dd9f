/*
 * Runs LocalStorageImpl over a fake set of stores whose opening waits on a gate that each test
 * releases. With the gate shut, calls queue behind the opening; once it is released they run
 * against the memory copy, and the fake's record of writes shows what reached the store. The last
 * case builds a second instance over the same fake to stand for a restart.
 */
import { describe, expect, it } from 'vitest';
import { LocalStorageImpl } from './local_storage';
import { FakeKeyValueStores } from '../../../platform/fake/kv_store';
import type { StoredValue } from '../../../platform/kv_store';

/** The settings' store "db", which opens only when told to. */
function controlledStores(initial: Record<string, StoredValue> = {}) {
  const stores = new FakeKeyValueStores({ db: initial });
  // The promise executor runs synchronously, so `openIt` is assigned before the function returns;
  // the `!` tells the compiler so.
  let openIt!: () => void;
  stores.openGate = new Promise<void>((r) => (openIt = r));
  return { stores, open: () => openIt() };
}

describe('LocalStorageImpl', () => {
  it('gives "" for keys never written on a fresh installation', async () => {
    const c = controlledStores();
    c.open();
    const s = new LocalStorageImpl(c.stores);
    expect(await s.get('ip')).toBe('');
    expect(await s.get('conteudoConfiguracao')).toBe('');
  });

  it('runs calls made before opening in call order once the store opens', async () => {
    const c = controlledStores({ nomeKDS: 'old' });
    // The constructor already starts opening. The three calls below await that same promise, so
    // they resume in the order they were made: the first get still sees "old", the second sees the
    // put.
    const s = new LocalStorageImpl(c.stores);
    const seen: string[] = [];
    const first = s.get('nomeKDS').then((v) => seen.push(`get1=${v}`));
    const put = s.put('nomeKDS', 'Cozinha').then(() => seen.push('put'));
    const second = s.get('nomeKDS').then((v) => seen.push(`get2=${v}`));
    expect(seen).toEqual([]);
    c.open();
    await Promise.all([first, put, second]);
    expect(seen).toEqual(['get1=old', 'put', 'get2=Cozinha']);
    expect(c.stores.writes).toEqual([{ store: 'db', op: 'set', key: 'nomeKDS', value: 'Cozinha' }]);
  });

  it('shows a put to a get issued right after it without waiting', async () => {
    const c = controlledStores();
    c.open();
    const s = new LocalStorageImpl(c.stores);
    await s.get('x');
    // Put and get each wait one turn on the opened promise, and the put was queued first, so
    // memory holds "Grelha" before the get looks it up.
    void s.put('nomeKDS', 'Grelha');
    expect(await s.get('nomeKDS')).toBe('Grelha');
  });

  it('reads back values written before a restart', async () => {
    const c = controlledStores();
    c.open();
    await new LocalStorageImpl(c.stores).put('ip', '127.0.0.1;127.0.0.2');
    const again = new LocalStorageImpl({ open: async () => c.stores.open('db') });
    expect(await again.get('ip')).toBe('127.0.0.1;127.0.0.2');
  });
});

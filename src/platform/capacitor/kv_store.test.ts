import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StoredValue } from '../kv_store';
import { FakePreferences, pluginError } from './testing/fake_plugins';
import { CapacitorKeyValueStores, decodeStoredValue, encodeStoredValue } from './kv_store';
import { PreferencesGroups } from './preferences_groups';

// Without this, a muted console method would stay muted, with its recorded calls, in the tests
// that follow.
afterEach(() => vi.restoreAllMocks());

/**
 * Each call starts with empty store memory and a fresh PreferencesGroups, so calling it twice over
 * one fake acts as an app restart.
 */
function storesOver(prefs: FakePreferences) {
  return new CapacitorKeyValueStores(new PreferencesGroups(prefs));
}

describe('stored values keep their type', () => {
  // The look-alike texts matter most: the text '123' is kept with its JSON quotes and the number
  // 123 without, so neither can come back as the other.
  it.each<[string, StoredValue]>([
    ['text', 'http://127.0.0.1:8080'],
    ['empty text', ''],
    ['text that looks like a number', '123'],
    ['text that looks like a boolean', 'true'],
    ['integer', 42],
    ['fraction', 2.5],
    ['boolean', false],
  ])('%s survives a write and a new start', async (_name, value) => {
    const prefs = new FakePreferences();
    const before = await storesOver(prefs).open('quilva_prefs');
    await before.set('k', value);
    const after = await storesOver(prefs).open('quilva_prefs');
    expect(await after.get('k')).toStrictEqual(value);
  });

  // JSON.stringify turns NaN and Infinity into null, which would be read back as the text 'null',
  // so encoding must throw first.
  it('refuses numbers JSON cannot hold', () => {
    expect(() => encodeStoredValue(Number.NaN)).toThrow(TypeError);
    expect(() => encodeStoredValue(Number.POSITIVE_INFINITY)).toThrow(TypeError);
  });

  it('reads a value another program wrote as plain text as that text', async () => {
    expect(decodeStoredValue('not json')).toEqual({ value: 'not json', typed: false });
    // This is valid JSON, but an object is not a storable value, so the decoder falls back to the
    // raw text.
    expect(decodeStoredValue('{"a":1}')).toEqual({ value: '{"a":1}', typed: false });
    const prefs = new FakePreferences();
    prefs.group('db').set('legacy', 'plain');
    // The warning is given while the store opens, so the spy has to be in place before open().
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = await storesOver(prefs).open('db');
    expect(await store.get('legacy')).toBe('plain');
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('legacy'));
  });
});

describe('one Preferences group per store', () => {
  it('keeps concurrent writes to "db" and "quilva_prefs" in their own groups', async () => {
    const prefs = new FakePreferences();
    const stores = storesOver(prefs);
    const [db, agent] = await Promise.all([stores.open('db'), stores.open('quilva_prefs')]);
    const writes: Promise<void>[] = [];
    // Nothing is awaited inside the loop, so writes for both groups are pending together while the
    // plugin has one current group. A write made under the wrong group would show up in the key
    // lists below.
    for (let i = 0; i < 6; i++) {
      writes.push(db.set(`db_${i}`, `d${i}`));
      writes.push(agent.set(`agent_${i}`, i));
    }
    // Issued last, these must also arrive last: a remove that overtook its set would leave six
    // keys in a group instead of five.
    writes.push(db.remove('db_0'), agent.remove('agent_5'));
    await Promise.all(writes);

    expect([...prefs.group('db').keys()].sort()).toEqual(['db_1', 'db_2', 'db_3', 'db_4', 'db_5']);
    expect([...prefs.group('quilva_prefs').keys()].sort()).toEqual(['agent_0', 'agent_1', 'agent_2', 'agent_3', 'agent_4']);
    // This is the plugin's default group, so an entry here would mean a write went out before any
    // group was chosen.
    expect(prefs.group('CapacitorStorage').size).toBe(0);
  });

  it('switches the group on the first call even when the plugin was left on that group', async () => {
    const prefs = new FakePreferences();
    prefs.current = 'db'; // left there by an earlier page
    prefs.group('db').set('x', '"1"');
    await storesOver(prefs).open('db');
    // A new PreferencesGroups cannot know which group the plugin was left on, so the configure
    // call must come first even when it changes nothing.
    expect(prefs.calls[0]).toBe('configure db');
  });

  it('reads the entries of its own group only', async () => {
    const prefs = new FakePreferences();
    prefs.group('db').set('ip', '"127.0.0.1"');
    prefs.group('quilva_prefs').set('uuid', '"ABC"');
    // Neither store opens this group; comparing whole objects below makes the test fail if its key
    // leaks into either one.
    prefs.group('quilva_deploy').set('controlApiKey', 'secret-value');
    const stores = storesOver(prefs);
    expect(await (await stores.open('db')).entries()).toEqual({ ip: '127.0.0.1' });
    expect(await (await stores.open('quilva_prefs')).entries()).toEqual({ uuid: 'ABC' });
  });
});

describe('reads and writes', () => {
  it('shares one store per name and answers reads from memory right after a write', async () => {
    const prefs = new FakePreferences();
    const stores = storesOver(prefs);
    const a = await stores.open('db');
    const b = await stores.open('db');
    expect(a).toBe(b);
    // Left unawaited on purpose: set() changes memory before it returns, so the read through b
    // sees the value while the write may still be pending.
    const pending = a.set('k', 'v');
    expect(await b.get('k')).toBe('v');
    await pending;
    expect(prefs.group('db').get('k')).toBe('"v"');
  });

  it('rejects a write the plugin refuses, naming the store and the key', async () => {
    const prefs = new FakePreferences();
    const store = await storesOver(prefs).open('quilva_prefs');
    // Set only after opening, so that the write is what fails.
    prefs.failSet = pluginError('disk full');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(store.set('k', 1)).rejects.toThrow('Store "quilva_prefs": set "k" could not be written: disk full');
    expect(error).toHaveBeenCalled();
  });

  it('lets a store be opened again after a failed opening', async () => {
    const prefs = new FakePreferences();
    // Only the first keys() call rejects; later ones reach the fake's real method.
    const keys = vi.spyOn(prefs, 'keys').mockRejectedValueOnce(pluginError('bridge gone'));
    const stores = storesOver(prefs);
    await expect(stores.open('db')).rejects.toThrow('Store "db" could not be opened: bridge gone');
    await expect(stores.open('db')).resolves.toBeDefined();
    // Two calls show that the second open() read the group again; a remembered failure would have
    // left the count at one.
    expect(keys).toHaveBeenCalledTimes(2);
  });
});

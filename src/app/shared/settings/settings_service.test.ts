/*
 * Exercises SettingsService from its first load to its saves, mostly over in-memory stores.
 * Loading starts in the constructor and both `read` and `save` wait for it; a save then hands its
 * writes to the store and publishes a new snapshot without waiting for them. The cases check that
 * one snapshot is shared by all ways of reading it, that saves apply in order, and that a failing
 * read blocks the service while a failing write does not.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ILocalStorage } from '../localstorage/local_storage';
import { SettingsService } from './settings_service';
import { FakeLocalStorage } from '../localstorage/testing/fake_local_storage';
import { SAVED_STORE as EXISTING, settingsOver } from './testing/settings';
import { StationStore } from '../station_store';
import type { StationSettings } from './station_settings';

// Puts the real console methods back, so a spy set in one case cannot swallow or count the lines
// of the next.
afterEach(() => vi.restoreAllMocks());

/**
 * Lets pending promise callbacks run, up to twenty turns of the microtask queue, without timers.
 * Needed where a result arrives after the awaited call has resolved.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe('the settings service', () => {
  it('reads an existing store without writing to it, and gives every value typed', async () => {
    const { settings, store } = settingsOver(EXISTING);
    const s = await settings.read();
    expect(store.writes).toEqual([]);
    expect(s.stored).toEqual(EXISTING);
    expect(s).toMatchObject({
      servidores: [
        { ip: '127.0.0.1', porta: '50203', locImpId: '3' },
        { ip: '127.0.0.2', porta: '50204', locImpId: '4' },
      ],
      multiplosServidores: true,
      tempoPreparoAtencaoMinutos: 7,
      grupos: ['3', '5'],
      impressoras: ['127.0.0.21', '127.0.0.22'],
      imprimirAoReceber: true,
      imprimirAoFinalizar: true,
      mostrarAtId: false,
      mostrarMesas: true,
      textosPiscantes: false,
      ultimoLogin: 'gerente',
    });
  });

  it('publishes every snapshot in the station store\'s settings part, and reads the latest from there', async () => {
    const station = new StationStore();
    const settings = new SettingsService(new FakeLocalStorage({ nomeKDS: 'Chapa' }), station);
    expect(station.state.settings).toBeUndefined();
    const first = await settings.read();
    expect(station.state.settings).toBe(first);
    // Kept to compare by identity: publishing replaces only the `settings` part, so the other
    // parts of the state must remain the same objects.
    const orders = station.state.orders;
    const saved = await settings.save({ nomeKDS: 'Bar' });
    expect(station.state.settings).toBe(saved);
    expect(station.state.orders).toBe(orders);
    expect([settings.current, settings.settingsObservable.value, await settings.read()]).toEqual([saved, saved, saved]);
  });

  it('tells subscribers of every save with a new frozen snapshot; the earlier one stays as it was', async () => {
    const { settings } = settingsOver({ nomeKDS: 'Chapa' });
    const before = await settings.read();
    const seen: Array<StationSettings | undefined> = [];
    settings.settingsObservable.subscribe((s) => seen.push(s));
    await flush();
    expect(seen).toEqual([before]);
    const after = await settings.save({ nomeKDS: 'Fritadeira', agruparPedidos: true });
    await flush();
    expect(seen).toHaveLength(2);
    expect(seen[1]).toBe(after);
    expect(after).not.toBe(before);
    expect([after.nomeKDS, after.agruparPedidos, after.stored.agruparPedidos]).toEqual(['Fritadeira', true, 'S']);
    expect([before.nomeKDS, before.agruparPedidos]).toEqual(['Chapa', false]);
    expect(Object.isFrozen(after)).toBe(true);
    expect(settings.current).toBe(after);
  });

  it('saves made one after another without waiting are applied in order', async () => {
    const { settings, store } = settingsOver();
    // All three saves wait on the same load and resume in call order. Each takes the current
    // snapshot, writes and publishes with no await in between, so the next one builds on its
    // result. That is why the last snapshot has group "1" although that save changed only the
    // name; an await inside that stretch could lose it.
    void settings.save({ nomeKDS: 'A' });
    void settings.save({ gruposEspecificos: '1' });
    const last = await settings.save({ nomeKDS: 'B' });
    expect(store.writes).toEqual([
      ['nomeKDS', 'A'],
      ['gruposEspecificos', '1'],
      ['nomeKDS', 'B'],
    ]);
    expect([last.nomeKDS, last.gruposEspecificos]).toEqual(['B', '1']);
  });

  it('reports the problems of a stored setting once, when read', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Two addresses but one port and one print location: position 1, "b", has neither. The warning
    // comes from the load, which runs once per service, so a second read adds no line.
    const { settings } = settingsOver({ ip: 'a;b', porta: '1', locImpId: '1' });
    await settings.read();
    await settings.read();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]![0])).toContain('no port or print location configured for server 1 (b)');
  });

  it('a store that cannot be read leaves a console line and every read rejects', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // One rejected get fails the whole load. `read` and `save` both await it, so both reject with
    // the same reason and nothing is published.
    const broken: ILocalStorage = { get: () => Promise.reject(new Error('disk gone')), put: async () => undefined };
    const settings = new SettingsService(broken);
    await expect(settings.read()).rejects.toThrow('disk gone');
    await expect(settings.save({ nomeKDS: 'x' })).rejects.toThrow('disk gone');
    expect(settings.current).toBeUndefined();
    expect(error.mock.calls.join(' ')).toContain('disk gone');
  });

  it('a write the store refuses leaves a console line; the snapshot holds the new value', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const store = new FakeLocalStorage();
    // The save does not await the put, so the refusal only reaches its catch handler. The snapshot
    // is published regardless, and the flush below gives the handler time to write its line.
    store.put = () => Promise.reject(new Error('full'));
    const settings = new SettingsService(store);
    const s = await settings.save({ nomeKDS: 'x' });
    await flush();
    expect(s.nomeKDS).toBe('x');
    expect(error.mock.calls.join(' ')).toContain('full');
  });
});

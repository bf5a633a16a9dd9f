/*
 * Runs SettingsService over in-memory stores and checks what it reads, writes, publishes and
 * reports. EXISTING holds texts for 31 keys and serves to show that reading writes nothing and
 * that saving unchanged values gives back the same texts. The later tests cover saves issued
 * without waiting and stores that reject. Publications and failed writes surface in microtasks, so
 * the tests that look for them call flush first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ILocalStorage } from '../localstorage/local_storage';
import { SettingsService } from './settings_service';
import { FakeLocalStorage } from '../localstorage/testing/fake_local_storage';
import { settingsOver } from './testing/settings';
import { connectionOf, editableOf, withoutConnection, type StationSettings } from './station_settings';

// Puts the console methods back, so a silenced console and its counted calls do not carry over
// into the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * Yields twenty times, because one yield would cover only the first link of a chain of promise
 * callbacks.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** A store as a station saved it: every key the settings screen, the download and the reports write. */
const EXISTING: Record<string, string> = {
  ip: '127.0.0.1;127.0.0.2',
  porta: '50203;50204',
  descricaoConfiguracao: 'Cozinha',
  locImpId: '3;4',
  tempoPreparoAtencao: '7',
  conteudoConfiguracao: '{"PanelPedidos1":{"QtdColunasPanelPedidos":4},"Placar":{"UsarPlacar":"N"}}',
  cnpjEmpresa: '11222333000181',
  nomeFantasia: 'Cantina',
  nomeKDS: 'Chapa',
  gruposEspecificos: '3;5',
  usarImpressora: 'S',
  impressoraIp: '127.0.0.21;127.0.0.22',
  impressoraBeep: 'N',
  tipoImpressora: '2',
  tamanhoImpressao: '0',
  mp4200: 'N',
  controlId: 'S',
  separarItensImpressao: 'S',
  imprimirApenasItemFinalizado: 'N',
  usarConfirmacaoFinalizacao: 'S',
  permitirRestaurarPedidos: 'S',
  agruparPedidos: 'N',
  permitirFinalizarTodos: 'S',
  inverterPedidos: 'N',
  mostrarAtId: 'N',
  mostrarMesas: 'S',
  mostrarEntregas: 'S',
  textosPiscantes: 'N',
  mostrarSubidentificacao: 'S',
  usarDescrResumida: 'S',
  ultimoLogin: 'gerente',
};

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

  it('writes an existing store back byte for byte when the settings screen, the download and the reports save it unchanged', async () => {
    const { settings, store } = settingsOver(EXISTING);
    // The four saves cover separate keys: 23 from the settings screen, 4 for the connection, 3
    // from the download and 1 from the reports make the 31 of EXISTING. A key saved twice would
    // show up as a duplicate in the sorted list below.
    const form = editableOf(await settings.read());
    await settings.save(withoutConnection(form));
    await settings.save(connectionOf(form));
    const s = await settings.read();
    await settings.save({ cnpjEmpresa: s.cnpjEmpresa, nomeFantasia: s.nomeFantasia, conteudoConfiguracao: s.conteudoConfiguracao });
    await settings.save({ ultimoLogin: s.ultimoLogin });
    // Every key was written once, each with exactly the text it held.
    expect(store.writes.map(([k]) => k).sort()).toEqual(Object.keys(EXISTING).sort());
    for (const [k, v] of store.writes) expect([k, v]).toEqual([k, EXISTING[k]]);
    expect(Object.fromEntries(store.values)).toEqual(EXISTING);
    expect((await settings.read()).stored).toEqual(EXISTING);
  });

  it('tells subscribers of every save with a new frozen snapshot; the earlier one stays as it was', async () => {
    const { settings } = settingsOver({ nomeKDS: 'Chapa' });
    const before = await settings.read();
    const seen: StationSettings[] = [];
    settings.settingsObservable.subscribe((s) => seen.push(s));
    // Flushing before the save matters: the first delivery is skipped when a newer snapshot has
    // replaced the one it was queued for, and seen would then lack before.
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
    // All three wait on the same load and resume in call order. Each then takes the current
    // snapshot, issues its writes and publishes without a pause, so the third builds on the second
    // and last holds both "B" and "1".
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
    // Two addresses but one port and one location leave the server at index 1 incomplete. Both
    // gaps share one message, written by the load at construction, which the two reads have in
    // common.
    const { settings } = settingsOver({ ip: 'a;b', porta: '1', locImpId: '1' });
    await settings.read();
    await settings.read();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]![0])).toContain('no port or print location configured for server 1 (b)');
  });

  it('a store that cannot be read leaves a console line and every read rejects', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // put would succeed here, yet save rejects too, because it waits for the load before writing.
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
    // Replaces put on this instance alone; get keeps working, so the load succeeds and just the
    // write fails.
    store.put = () => Promise.reject(new Error('full'));
    const settings = new SettingsService(store);
    const s = await settings.save({ nomeKDS: 'x' });
    // save does not await the write, so the console line may come after save has resolved.
    await flush();
    expect(s.nomeKDS).toBe('x');
    expect(error.mock.calls.join(' ')).toContain('full');
  });
});

/*
 * Drives the start sequence through a real SettingsService and AppBloc, with only the key-value
 * storage replaced by a plain record of texts. Each case seeds some stored keys, awaits the
 * sequence and then reads the result from AppBloc, so the whole path from stored text to published
 * display setting is covered. The console is mocked throughout, since the sequence writes to it
 * and two cases assert on those calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppBloc } from '../../shared/app_bloc';
import { SettingsService } from '../../shared/settings/settings_service';
import { StationStore } from '../../shared/station_store';
import { runStartSequence } from './start_sequence';

/** The settings service over a store of these texts, and AppBloc over the station store it publishes in. */
function station(values: Record<string, string>): { settings: SettingsService; bloc: AppBloc } {
  // One store instance goes to both objects: the settings service publishes into it and AppBloc
  // reads from it. With two stores the assertions would see nothing of what was read.
  const store = new StationStore();
  // A key missing from the record reads as the empty text, so "never stored" and "stored empty"
  // look the same to the service.
  const settings = new SettingsService({ get: async (k) => values[k] ?? '', put: async (k, v) => void (values[k] = v) }, store);
  return { settings, bloc: new AppBloc(store) };
}

afterEach(() => vi.restoreAllMocks());

describe('start sequence', () => {
  it('an empty store publishes default panels, flashing on, sub-identification on, short descriptions off', async () => {
    const { settings, bloc } = station({});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await runStartSequence(settings);
    expect(bloc.painelPedidos1.QtdColunasPanelPedidos).toBe(3);
    expect(bloc.placar.UsarPlacar).toBe('S');
    expect(bloc.painelPedidos2Observable.value.TempoAtraso).toBe(10);
    expect([bloc.textosPiscantes, bloc.mostrarSubidentificacao, bloc.usarDescrResumida]).toEqual([true, true, false]);
  });

  // Only the empty text falls back to on. Another unexpected text such as "x" counts as off, so
  // the rule is not "everything except N".
  it.each([
    ['N', false],
    ['', true],
    ['x', false],
    ['S', true],
  ])('"textosPiscantes" stored as %j gives %s', async (stored, expected) => {
    const { settings, bloc } = station({ textosPiscantes: stored });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await runStartSequence(settings);
    expect(bloc.textosPiscantes).toBe(expected);
  });

  it('a configuration with only the first panel gives defaults for the others and logs the ip', async () => {
    const { settings, bloc } = station({ ip: '127.0.0.1', conteudoConfiguracao: '{"PanelPedidos1":{"QtdColunasPanelPedidos":5}}' });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await runStartSequence(settings);
    expect(bloc.painelPedidos1.QtdColunasPanelPedidos).toBe(5);
    expect(bloc.placar.CorCabecalho).toBe('3b3a3a');
    expect(log).toHaveBeenCalledWith('ip: 127.0.0.1');
  });

  it('an unreadable stored configuration is logged and the default panels are used', async () => {
    // The text fails JSON parsing, yet the awaited call still resolves: the failure arrives as a
    // result that is not ok, and is logged once.
    const { settings, bloc } = station({ conteudoConfiguracao: '{not json' });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await runStartSequence(settings);
    expect(err).toHaveBeenCalledOnce();
    expect(bloc.painelPedidos1.QtdColunasPanelPedidos).toBe(3);
  });
});

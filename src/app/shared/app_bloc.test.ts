/*
 * Checks AppBloc as a read-only view over the station store: what it shows before the settings are
 * read, after a read, and after later saves. Texts go into a fake local storage, the settings
 * service publishes them in the store, and AppBloc's getters and observables are read at the other
 * end. Nothing stored reaches AppBloc until `settings.read()` has finished, except through
 * `stationWith`, whose tests start without that call. Tests that collect published values wait a
 * turn before looking at the list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppBloc } from './app_bloc';
import { FakeLocalStorage } from './localstorage/testing/fake_local_storage';
import { SettingsService } from './settings/settings_service';
import { panelsText, stationWith } from './settings/testing/settings';
import { StationStore } from './station_store';

afterEach(() => vi.restoreAllMocks());

/**
 * A timer callback runs after the promise callbacks already queued, so values delivered
 * asynchronously have arrived once this resolves.
 */
const turn = () => new Promise((r) => setTimeout(r, 0));

/** AppBloc over the station store a settings service of these stored texts publishes in. */
function station(stored: Record<string, string> = {}) {
  const store = new StationStore();
  // The service and AppBloc must share this one store; with two stores, a read or save would never
  // show in AppBloc.
  const settings = new SettingsService(new FakeLocalStorage(stored), store);
  return { store, settings, appBloc: new AppBloc(store) };
}

describe('AppBloc', () => {
  it('before the settings are read: an empty panel 1, default panel 2 and scoreboard, the switches\' first values', () => {
    // Both texts are the opposite of the first values expected below, so a stored switch leaking
    // through before the read would fail the test.
    const { appBloc } = station({ textosPiscantes: 'N', inverterPedidos: 'S' });
    expect(appBloc.painelPedidos1.QtdColunasPanelPedidos).toBeUndefined();
    expect([appBloc.painelPedidos2.TempoAtraso, appBloc.placar.UsarPlacar]).toEqual([10, 'S']);
    expect([appBloc.inverterPedidos, appBloc.textosPiscantes, appBloc.mostrarSubidentificacao, appBloc.usarDescrResumida]).toEqual([
      false,
      true,
      true,
      false,
    ]);
    expect(appBloc.carregouQuilvaControle).toBe(false);
  });

  it('reads the panels and the display switches of the stored settings', async () => {
    const stored = {
      conteudoConfiguracao: panelsText({ painel1: { QtdColunasPanelPedidos: 5 }, placar: { UsarPlacar: 'N' } }),
      inverterPedidos: 'S',
      textosPiscantes: 'N',
      mostrarSubidentificacao: 'N',
      usarDescrResumida: 'S',
    };
    const { settings, appBloc } = station(stored);
    await settings.read();
    expect([appBloc.painelPedidos1.QtdColunasPanelPedidos, appBloc.painelPedidos2.QtdColunasPanelPedidos, appBloc.placar.UsarPlacar]).toEqual([
      5,
      3,
      'N',
    ]);
    expect([appBloc.inverterPedidos, appBloc.textosPiscantes, appBloc.mostrarSubidentificacao, appBloc.usarDescrResumida]).toEqual([
      true,
      false,
      false,
      true,
    ]);
  });

  it('publishes the panels again for every save of a readable configuration, also unchanged, and only then', async () => {
    const conteudo = panelsText({ painel1: { TempoEntreAtualizacoes: 10 } });
    const { settings, appBloc } = stationWith({ conteudoConfiguracao: conteudo });
    const seen: number[] = [];
    appBloc.painelPedidos1Observable.subscribe((p) => seen.push(p.TempoEntreAtualizacoes!));
    await turn();
    await settings.save({ nomeKDS: 'Bar', textosPiscantes: false });
    await turn();
    // The save without a configuration text adds no entry, though its switch did change.
    expect(seen).toEqual([10]);
    expect(appBloc.textosPiscantes).toBe(false);
    await settings.save({ conteudoConfiguracao: conteudo });
    await turn();
    await settings.save({ conteudoConfiguracao: panelsText({ painel1: { TempoEntreAtualizacoes: 2 } }) });
    await turn();
    // The second 10 comes from saving the same text again: equal content is still published.
    expect(seen).toEqual([10, 10, 2]);
  });

  it('keeps the last readable panels when a save writes a configuration that cannot be read; the start shows the defaults', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { settings, appBloc } = station({ conteudoConfiguracao: '{not json' });
    await settings.read();
    expect(appBloc.painelPedidos1.QtdColunasPanelPedidos).toBe(3);
    await settings.save({ conteudoConfiguracao: panelsText({ painel1: { QtdColunasPanelPedidos: 4 } }) });
    const shown = appBloc.painelPedidos1;
    const placar = appBloc.placar;
    const seen: unknown[] = [];
    appBloc.painelPedidos1Observable.listen(() => seen.push(appBloc.painelPedidos1));
    // This is valid JSON, but with a list in the panel's place, and it counts as unreadable just
    // as broken syntax does.
    await settings.save({ conteudoConfiguracao: '{"PanelPedidos1":[]}' });
    await turn();
    expect(seen).toEqual([]);
    // `toBe` compares identity, so even an equal panel rebuilt from the old text would fail.
    expect(appBloc.painelPedidos1).toBe(shown);
    expect(appBloc.placar).toBe(placar);
    expect(shown.QtdColunasPanelPedidos).toBe(4);
  });

  it('tells whether the control agent was started in this run, from the store\'s agent part', async () => {
    const { store, appBloc } = station();
    const seen: boolean[] = [];
    appBloc.carregouQuilvaControleObservable.subscribe((v) => seen.push(v));
    store.update((s) => ({ ...s, agent: { started: true } }));
    await turn();
    expect(appBloc.carregouQuilvaControle).toBe(true);
    // The value was false at subscription, yet only true is seen: the update came before the first
    // delivery.
    expect(seen).toEqual([true]);
  });
});

/*
 * Wires followSavedSettings between a test settings service and a real AppBloc, then saves
 * settings and looks at what the bloc publishes. A save is judged by the fields it wrote: the
 * display switches and the panel configuration travel separately. Spies on the bloc's change
 * methods count publications, while the bloc's own values show the content that arrived.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppBloc } from './shared/app_bloc';
import { followSavedSettings } from './app_settings_link';
import { settingsOver } from './shared/settings/testing/settings';

afterEach(() => vi.restoreAllMocks());

/**
 * Yields for twenty microtask turns, so promise reactions queued behind a save run before the
 * assertions. Timers do not fire here.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe('AppBloc follows the saves', () => {
  it('a save of the display switches publishes them; one without them publishes nothing', async () => {
    const { settings } = settingsOver();
    const appBloc = new AppBloc();
    followSavedSettings(settings, appBloc);
    const inverter = vi.spyOn(appBloc, 'changeInverterPedidosController');
    await settings.save({ nomeKDS: 'x' });
    await flush();
    expect(inverter).not.toHaveBeenCalled();
    await settings.save({ inverterPedidos: true, textosPiscantes: false, mostrarSubidentificacao: false, usarDescrResumida: true });
    await flush();
    expect([appBloc.inverterPedidos, appBloc.textosPiscantes, appBloc.mostrarSubidentificacao, appBloc.usarDescrResumida]).toEqual([
      true,
      false,
      false,
      true,
    ]);
  });

  it('a saved panel configuration publishes panel 1, panel 2 and the scoreboard, also when unchanged; a broken one nothing', async () => {
    const { settings } = settingsOver();
    const appBloc = new AppBloc();
    followSavedSettings(settings, appBloc);
    const p1 = vi.spyOn(appBloc, 'changePainelPedidos1');
    const conteudo = '{"PanelPedidos1":{"TempoEntreAtualizacoes":10}}';
    await settings.save({ conteudoConfiguracao: conteudo });
    // The same text again: the count must reach 2, since publication follows the write and not a
    // difference in value.
    await settings.save({ conteudoConfiguracao: conteudo });
    await flush();
    expect(p1).toHaveBeenCalledTimes(2);
    expect(appBloc.painelPedidos1.TempoEntreAtualizacoes).toBe(10);
    // The saved text names only PanelPedidos1, so 'S' is filled in by the reading.
    expect(appBloc.placar.UsarPlacar).toBe('S');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await settings.save({ conteudoConfiguracao: '{"PanelPedidos1":[]}' });
    await flush();
    expect(p1).toHaveBeenCalledTimes(2);
  });
});

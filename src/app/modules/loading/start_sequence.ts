import type { AppBloc } from '../../shared/app_bloc';
import type { SettingsService } from '../../shared/settings/settings_service';
import { PainelPedidos, Placar, type PanelConfiguration } from '../../kitchen/records/painel_pedidos';

/**
 * Loads the stored panel configuration and display switches into AppBloc, in this order: panels 1,
 * 2 and the scoreboard, flashing texts, sub-identification, short descriptions, then the console
 * line "ip: {ip}".
 *
 * A stored configuration that cannot be read must not keep a kitchen on its logo: the error is
 * logged and the default panels are used, so the kitchen screen still opens.
 */
export async function runStartSequence(settings: SettingsService, appBloc: AppBloc): Promise<void> {
  const s = await settings.read();
  let panels: PanelConfiguration;
  if (s.paineis.ok) {
    panels = s.paineis.paineis;
  } else {
    console.error(
      `The stored panel configuration cannot be read (${s.paineis.error}); ` +
        'starting with the default panels. Save the settings again to download it anew.',
    );
    panels = { painel1: PainelPedidos.fromJson({}), painel2: PainelPedidos.fromJson({}), placar: Placar.fromJson({}) };
  }
  appBloc.changePainelPedidos1(panels.painel1);
  appBloc.changePainelPedidos2(panels.painel2);
  appBloc.changePlacar(panels.placar);
  appBloc.changeTextosPiscantes(s.textosPiscantes);
  appBloc.changeMostrarSubidentificacao(s.mostrarSubidentificacao);
  appBloc.changeUsarDescrResumida(s.usarDescrResumida);
  console.log(`ip: ${s.ip}`);
}

import { AppBloc, IAppBloc } from './shared/app_bloc';
import { bind, type ServiceBinding } from './core/module';
import { ISettingsService, type SettingsService } from './shared/settings/settings_service';

/**
 * AppBloc learns of saved settings through the settings service: a save that wrote the display
 * switches republishes them (order toggle first, then the card switches), and a save that wrote the
 * panel configuration publishes panel 1, panel 2 and the scoreboard. A configuration text that
 * cannot be read publishes nothing (the download reports it as a failure).
 */
export function followSavedSettings(settings: SettingsService, appBloc: AppBloc): () => void {
  return settings.savedObservable.subscribe(({ settings: s, display, panels }) => {
    if (display) {
      appBloc.changeInverterPedidosController(s.inverterPedidos);
      appBloc.changeTextosPiscantes(s.textosPiscantes);
      appBloc.changeMostrarSubidentificacao(s.mostrarSubidentificacao);
      appBloc.changeUsarDescrResumida(s.usarDescrResumida);
    }
    if (panels && s.paineis.ok) {
      appBloc.changePainelPedidos1(s.paineis.paineis.painel1);
      appBloc.changePainelPedidos2(s.paineis.paineis.painel2);
      appBloc.changePlacar(s.paineis.paineis.placar);
    }
  });
}

/**
 * Root-module binding of AppBloc, following the settings service's saves. Built at module start, so
 * that a save made before any screen has asked for AppBloc still reaches it.
 */
export function appBlocServices(appBloc: AppBloc = new AppBloc()): ServiceBinding[] {
  return [
    bind(
      IAppBloc,
      (s) => {
        followSavedSettings(s.get(ISettingsService), appBloc);
        return appBloc;
      },
      true,
    ),
  ];
}

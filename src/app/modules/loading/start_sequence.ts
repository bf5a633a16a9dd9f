import type { AppBloc } from '../../app_bloc';
import type { ILocalStorage } from '../../shared/localstorage/local_storage';
import { parseJson } from '../../shared/json/json_value';
import {
  PainelPedidos,
  Placar,
  readPanelConfiguration,
  type PanelConfiguration,
} from '../configuracoes/domain/entities/painel_pedidos';

/**
 * Loads the stored panel configuration and display switches into AppBloc, in this order: "ip",
 * "conteudoConfiguracao" (panels 1, 2 and the scoreboard), "textosPiscantes",
 * "mostrarSubidentificacao", "usarDescrResumida", then the console line "ip: {ip}".
 *
 * A stored configuration that cannot be read must not keep a kitchen on its logo: the error is
 * logged and the default panels are used, so the kitchen screen still opens.
 */
export async function runStartSequence(storage: ILocalStorage, appBloc: AppBloc): Promise<void> {
  const ip = await storage.get('ip');
  let text = await storage.get('conteudoConfiguracao');
  if (text === '') text = '{}';
  let panels: PanelConfiguration;
  try {
    panels = readPanelConfiguration(parseJson(text));
  } catch (e) {
    console.error(
      `The stored panel configuration cannot be read (${e instanceof Error ? e.message : String(e)}); ` +
        'starting with the default panels. Save the settings again to download it anew.',
    );
    panels = { painel1: PainelPedidos.fromJson({}), painel2: PainelPedidos.fromJson({}), placar: Placar.fromJson({}) };
  }
  appBloc.changePainelPedidos1(panels.painel1);
  appBloc.changePainelPedidos2(panels.painel2);
  appBloc.changePlacar(panels.placar);
  const piscantes = await storage.get('textosPiscantes');
  appBloc.changeTextosPiscantes(piscantes === '' || piscantes === 'S');
  const sub = await storage.get('mostrarSubidentificacao');
  appBloc.changeMostrarSubidentificacao(sub === '' || sub === 'S');
  appBloc.changeUsarDescrResumida((await storage.get('usarDescrResumida')) === 'S');
  console.log(`ip: ${ip}`);
}

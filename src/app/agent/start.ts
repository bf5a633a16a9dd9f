import type { ControlAgentLoader } from '../../control/loader';
import type { ControlAgentSettings } from '../modules/home/home_module';
import type { StationStore } from '../shared/station_store';
import { DefaultUpdateDialog, type UpdateDialogContext } from './default_update_dialog';

export interface AgentStartOptions {
  /** Its agent part records the start: the agent starts once per run. */
  store: StationStore;
  loader: ControlAgentLoader;
  cnpjEmpresa: string;
  nomeFantasia: string;
  settings: ControlAgentSettings;
  /** Where the agent's update offers are shown: the kitchen screen's router. */
  context: UpdateDialogContext;
}

/**
 * The application's side of the agent's start, fetched with the agent (a chunk of its own, with the
 * update dialog, so the first screen carries neither): builds the agent, records the start in the
 * station store and shows the agent's update offers in the update dialog.
 */
export async function startAgent(options: AgentStartOptions): Promise<void> {
  const { store, context } = options;
  const { control, carregarQuilvaControle } = await options.loader.load();
  return carregarQuilvaControle({
    cnpjEmpresa: options.cnpjEmpresa,
    nomeFantasia: options.nomeFantasia,
    settings: options.settings,
    started: store.state.agent.started,
    onStarted: () => store.update((state) => ({ ...state, agent: { started: true } })),
    onUpdateOffered: (offer) => DefaultUpdateDialog.show(context, offer),
    control,
  });
}

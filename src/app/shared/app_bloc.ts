import type { ReadableValue } from '../../core/observable_value';
import { token } from '../../core/token';
import { bind, type ServiceBinding } from '../core/module';
import { PainelPedidos, Placar, readPanelConfiguration, type PanelConfiguration } from '../kitchen/records/painel_pedidos';
import { IStationStore, type StationState, type StationStore } from './station_store';

/** Panel 1 before the settings have been read: every field absent, no default applied. */
const NO_PANEL = PainelPedidos.empty();

/** Panel 2 and the scoreboard before the settings have been read: the defaults. */
const DEFAULT_PANELS: PanelConfiguration = readPanelConfiguration({});

const shown = (s: StationState): PanelConfiguration | undefined => s.settings?.shownPanels;

/**
 * App-wide display settings: the panel configuration records and the display switches, as
 * selectors over the station store's settings part (the panels the station shows, the switches as
 * the snapshot reads them), and whether the control agent was started in this run. It writes
 * nothing: the settings service and the agent's starter own what it reads.
 */
export class AppBloc {
  readonly painelPedidos1Observable: ReadableValue<PainelPedidos>;
  readonly painelPedidos2Observable: ReadableValue<PainelPedidos>;
  readonly placarObservable: ReadableValue<Placar>;
  readonly inverterPedidosObservable: ReadableValue<boolean>;
  readonly textosPiscantesObservable: ReadableValue<boolean>;
  readonly mostrarSubidentificacaoObservable: ReadableValue<boolean>;
  readonly usarDescrResumidaObservable: ReadableValue<boolean>;
  readonly carregouQuilvaControleObservable: ReadableValue<boolean>;

  constructor(store: StationStore) {
    this.painelPedidos1Observable = store.view((s) => shown(s)?.painel1 ?? NO_PANEL);
    this.painelPedidos2Observable = store.view((s) => (shown(s) ?? DEFAULT_PANELS).painel2);
    this.placarObservable = store.view((s) => (shown(s) ?? DEFAULT_PANELS).placar);
    this.inverterPedidosObservable = store.view((s) => s.settings?.inverterPedidos ?? false);
    this.textosPiscantesObservable = store.view((s) => s.settings?.textosPiscantes ?? true);
    this.mostrarSubidentificacaoObservable = store.view((s) => s.settings?.mostrarSubidentificacao ?? true);
    this.usarDescrResumidaObservable = store.view((s) => s.settings?.usarDescrResumida ?? false);
    this.carregouQuilvaControleObservable = store.view((s) => s.agent.started);
  }

  get painelPedidos1(): PainelPedidos {
    return this.painelPedidos1Observable.value;
  }

  get painelPedidos2(): PainelPedidos {
    return this.painelPedidos2Observable.value;
  }

  get placar(): Placar {
    return this.placarObservable.value;
  }

  get inverterPedidos(): boolean {
    return this.inverterPedidosObservable.value;
  }

  get textosPiscantes(): boolean {
    return this.textosPiscantesObservable.value;
  }

  get mostrarSubidentificacao(): boolean {
    return this.mostrarSubidentificacaoObservable.value;
  }

  get usarDescrResumida(): boolean {
    return this.usarDescrResumidaObservable.value;
  }

  get carregouQuilvaControle(): boolean {
    return this.carregouQuilvaControleObservable.value;
  }
}

export const IAppBloc = token<AppBloc>('AppBloc');

/** Root-module binding of AppBloc over the station store, built on first use. */
export function appBlocServices(): ServiceBinding[] {
  return [bind(IAppBloc, (s) => new AppBloc(s.get(IStationStore)))];
}

import { AppBloc } from '../../app_bloc';
import { FakeLocalStorage } from '../../localstorage/testing/fake_local_storage';
import { INITIAL_STATION_STATE, StationStore } from '../../station_store';
import { SettingsService } from '../settings_service';
import { readStationSettings, storedFrom, type StationSettings } from '../station_settings';

/** A store as a station saved it: every key the settings screen, the download and the reports write. */
export const SAVED_STORE: Readonly<Record<string, string>> = Object.freeze({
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
});

/** The snapshot a store holding these texts gives. */
export function settingsOf(stored: Record<string, string> = {}): StationSettings {
  return readStationSettings(storedFrom((k) => stored[k]));
}

/** A settings service over an in-memory store holding these texts. */
export function settingsOver(stored: Record<string, string> = {}): { settings: SettingsService; store: FakeLocalStorage } {
  const store = new FakeLocalStorage(stored);
  return { settings: new SettingsService(store), store };
}

/** The members of a panel configuration document, as the server sends them. */
export interface PanelMembers {
  painel1?: Record<string, unknown>;
  painel2?: Record<string, unknown>;
  placar?: Record<string, unknown>;
}

/** The panel configuration text holding these members (the ones left out take their defaults). */
export function panelsText(members: PanelMembers): string {
  return JSON.stringify({ PanelPedidos1: members.painel1, PanelPedidos2: members.painel2, Placar: members.placar });
}

/** What a test of a screen needs of the station's settings. */
export interface TestStation {
  /** The station store; its settings part holds the snapshot of the stored texts from the start. */
  readonly store: StationStore;
  /** The in-memory settings store. */
  readonly storage: FakeLocalStorage;
  /** The settings service over `storage`, publishing into `store`: a test changes settings with `save`. */
  readonly settings: SettingsService;
  /** AppBloc over `store`. */
  readonly appBloc: AppBloc;
}

/**
 * A station whose settings store holds these texts and, when given, these panels as its stored
 * panel configuration. The snapshot is in the station store at once, as after the start screen.
 */
export function stationWith(stored: Record<string, string> = {}, panels?: PanelMembers): TestStation {
  const texts = panels === undefined ? stored : { ...stored, conteudoConfiguracao: panelsText(panels) };
  const store = new StationStore({ ...INITIAL_STATION_STATE, settings: settingsOf(texts) });
  const storage = new FakeLocalStorage(texts);
  return { store, storage, settings: new SettingsService(storage, store), appBloc: new AppBloc(store) };
}

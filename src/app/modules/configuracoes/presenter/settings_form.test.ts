import { describe, expect, it, vi } from 'vitest';
import { AppBloc } from '../../../shared/app_bloc';
import { followSavedSettings } from '../../../app_settings_link';
import { settingsOf, settingsOver } from '../../../shared/settings/testing/settings';
import {
  RECUSA_SEM_MENSAGEM,
  TAMANHO_IMPRESSAO_OPTIONS,
  choiceOptions,
  failureNoticeText,
  formFromSettings,
  salvarConfiguracoes,
  storeConnectionKeys,
} from './settings_form';
import { FakeLocalStorage } from '../../../shared/localstorage/testing/fake_local_storage';

/** The working copy the screen shows for a store holding these texts. */
const formFromStored = (stored: Record<string, string>) => formFromSettings(settingsOf(stored));

async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe('loading the settings form', () => {
  it('an empty store gives the placeholders and the default ticks', () => {
    const f = formFromStored({});
    expect([f.ip, f.porta, f.descricaoConfiguracao, f.locImpId, f.tempoPreparoAtencao]).toEqual([
      '192.168.0.1',
      '50203',
      'Teste',
      '1',
      '0',
    ]);
    expect([f.nomeKDS, f.gruposEspecificos, f.impressoraIp]).toEqual(['', '', '192.168.0.1']);
    expect([f.tipoImpressora, f.tamanhoImpressao]).toEqual(['0', '1']);
    const ticked = Object.entries(f)
      .filter(([, v]) => v === true)
      .map(([k]) => k)
      .sort();
    expect(ticked).toEqual(['mostrarAtId', 'mostrarEntregas', 'mostrarMesas', 'mostrarSubidentificacao', 'textosPiscantes']);
  });

  it.each([
    ['mostrarMesas', 'N', false],
    ['mostrarMesas', 'x', false],
    ['mostrarMesas', 'S', true],
    ['textosPiscantes', '', true],
    ['usarDescrResumida', '', false],
    ['usarDescrResumida', 'S', true],
    ['agruparPedidos', 's', false],
  ] as const)('%s stored as "%s" is ticked: %s', (key, stored, ticked) => {
    expect(formFromStored({ [key]: stored })[key]).toBe(ticked);
  });

  it('keeps stored texts as they are', () => {
    const f = formFromStored({ ip: '127.0.0.1;127.0.0.2', porta: '1;2', nomeKDS: 'Chapa' });
    expect([f.ip, f.porta, f.nomeKDS]).toEqual(['127.0.0.1;127.0.0.2', '1;2', 'Chapa']);
  });
});

describe('choice lists', () => {
  it('offer only the table for a listed value', () => {
    expect(choiceOptions(TAMANHO_IMPRESSAO_OPTIONS, '3')).toBe(TAMANHO_IMPRESSAO_OPTIONS);
  });

  it('add a stored value outside the table under its own text', () => {
    const opts = choiceOptions(TAMANHO_IMPRESSAO_OPTIONS, '9');
    expect(opts).toHaveLength(7);
    expect(opts[6]).toEqual({ Tipo: '9', Nome: '9' });
  });
});

describe('saving', () => {
  it('stores every key but the four connection keys in order, starts the download with the first server', async () => {
    const { settings, store: storage } = settingsOver();
    const appBloc = new AppBloc();
    followSavedSettings(settings, appBloc);
    const download = vi.fn();
    const inverter = vi.spyOn(appBloc, 'changeInverterPedidosController');
    const piscantes = vi.spyOn(appBloc, 'changeTextosPiscantes');
    const form = {
      ...formFromStored({}),
      ip: '127.0.0.5;127.0.0.6',
      porta: '50203;50204',
      usarImpressora: false,
      impressoraIp: '127.0.0.9',
      inverterPedidos: true,
      textosPiscantes: false,
    };
    salvarConfiguracoes(form, { settings, startDownload: download });
    expect(download).toHaveBeenCalledWith('127.0.0.5', '50203', 'Teste');
    await flush();
    // The screen's writing order: the time, the printer and kitchen switches, then the card switches.
    const order =
      'tempoPreparoAtencao usarImpressora impressoraBeep impressoraIp tipoImpressora tamanhoImpressao ' +
      'usarConfirmacaoFinalizacao separarItensImpressao imprimirApenasItemFinalizado permitirRestaurarPedidos agruparPedidos permitirFinalizarTodos inverterPedidos mp4200 controlId nomeKDS gruposEspecificos mostrarAtId mostrarMesas mostrarEntregas textosPiscantes mostrarSubidentificacao usarDescrResumida';
    expect(storage.writes.map(([k]) => k)).toEqual(order.split(' '));
    // Hidden printer rows are stored like the others.
    expect(storage.values.get('impressoraIp')).toBe('127.0.0.9');
    expect(storage.values.get('usarImpressora')).toBe('N');
    expect(storage.values.get('inverterPedidos')).toBe('S');
    expect(inverter).toHaveBeenCalledWith(true);
    expect(piscantes).toHaveBeenCalledWith(false);
  });

  it('after a successful download stores the full server lists as typed', async () => {
    const { settings, store: storage } = settingsOver();
    await storeConnectionKeys({ ...formFromStored({}), ip: '127.0.0.5;127.0.0.6', porta: '50203;50204', locImpId: '1;2' }, settings);
    expect(storage.writes).toEqual([
      ['ip', '127.0.0.5;127.0.0.6'],
      ['porta', '50203;50204'],
      ['descricaoConfiguracao', 'Teste'],
      ['locImpId', '1;2'],
    ]);
  });
});

describe('failure notice text', () => {
  it.each([
    ['Configuração não encontrada', 'Configuração não encontrada'],
    [undefined, RECUSA_SEM_MENSAGEM],
    ['  ', RECUSA_SEM_MENSAGEM],
  ])('%j shows %j', (message, shown) => {
    expect(failureNoticeText(message)).toBe(shown);
  });
});

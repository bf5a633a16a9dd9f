/*
 * Exercises the settings form from loading to saving. Records of stored texts become a snapshot,
 * then the screen's working copy, which is split into the four connection keys and the rest and
 * written to an in-memory store. The saving tests compare that store's log of writes, so the order
 * and number of writes matter as well as the final values. The remaining cases cover choice lists
 * and the text of a failed download's notice.
 */
import { describe, expect, it, vi } from 'vitest';
import { Result } from '../../../../core/failure';
import { storedForm } from '../../../shared/settings/station_settings';
import { SAVED_STORE, settingsOf, settingsOver, stationWith } from '../../../shared/settings/testing/settings';
import { ResponseRelatorioConfiguracoes } from '../domain/entities/response_relatorio_configuracoes';
import {
  RECUSA_SEM_MENSAGEM,
  TAMANHO_IMPRESSAO_OPTIONS,
  choiceOptions,
  connectionOf,
  editableOf,
  failureNoticeText,
  formFromSettings,
  salvarConfiguracoes,
  storeConnectionKeys,
  withoutConnection,
} from './settings_form';

/** The working copy the screen shows for a store holding these texts. */
const formFromStored = (stored: Record<string, string>) => formFromSettings(settingsOf(stored));

/**
 * Yields to the promise queue 20 times so that writes started but not awaited can finish. It only
 * helps with work that runs on promises; a store that waited on a timer would still be unfinished
 * afterwards.
 */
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
    // The station name and groups have no entry in EMPTY_DEFAULTS, so they stay empty, while the
    // printer address gets its placeholder.
    expect([f.nomeKDS, f.gruposEspecificos, f.impressoraIp]).toEqual(['', '', '192.168.0.1']);
    expect([f.tipoImpressora, f.tamanhoImpressao]).toEqual(['0', '1']);
    // Collecting each field that is true, rather than checking five names, also makes the test
    // fail when an unexpected switch comes up ticked. Sorting makes the result independent of
    // field order.
    const ticked = Object.entries(f)
      .filter(([, v]) => v === true)
      .map(([k]) => k)
      .sort();
    expect(ticked).toEqual(['mostrarAtId', 'mostrarEntregas', 'mostrarMesas', 'mostrarSubidentificacao', 'textosPiscantes']);
  });

  // An empty text means different things per switch: textosPiscantes is on, usarDescrResumida is
  // off. Case counts too, since a lowercase "s" leaves agruparPedidos off.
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
    // toBe compares identity: for a listed value the table itself comes back, not a copy.
    expect(choiceOptions(TAMANHO_IMPRESSAO_OPTIONS, '3')).toBe(TAMANHO_IMPRESSAO_OPTIONS);
  });

  it('add a stored value outside the table under its own text', () => {
    const opts = choiceOptions(TAMANHO_IMPRESSAO_OPTIONS, '9');
    // Six table entries plus the stored "9" make seven, with the extra one last at index 6.
    expect(opts).toHaveLength(7);
    expect(opts[6]).toEqual({ Tipo: '9', Nome: '9' });
  });
});

describe('saving', () => {
  it('stores every key but the four connection keys in order, starts the download with the first server', async () => {
    const { settings, storage, appBloc } = stationWith();
    const answer = Result.ok(new ResponseRelatorioConfiguracoes());
    const download = vi.fn(async () => answer);
    const form = {
      ...formFromStored({}),
      ip: '127.0.0.5;127.0.0.6',
      porta: '50203;50204',
      usarImpressora: false,
      impressoraIp: '127.0.0.9',
      inverterPedidos: true,
      textosPiscantes: false,
    };
    const result = salvarConfiguracoes(form, { settings, download });
    // Checked before anything is awaited, which proves the download starts within the call itself
    // and does not wait for the writes. Of each ";"-separated list only the first entry is passed
    // on.
    expect(download).toHaveBeenCalledWith('127.0.0.5', '50203', 'Teste');
    expect(await result).toBe(answer);
    // The returned promise covers the download only, so the writes need their own chance to
    // complete before the log is read.
    await flush();
    // The screen's writing order: the time, the printer and kitchen switches, then the card switches.
    const order =
      'tempoPreparoAtencao usarImpressora impressoraBeep impressoraIp tipoImpressora tamanhoImpressao ' +
      'usarConfirmacaoFinalizacao separarItensImpressao imprimirApenasItemFinalizado permitirRestaurarPedidos agruparPedidos permitirFinalizarTodos inverterPedidos mp4200 controlId nomeKDS gruposEspecificos mostrarAtId mostrarMesas mostrarEntregas textosPiscantes mostrarSubidentificacao usarDescrResumida';
    // The log lists 23 keys and none of ip, porta, descricaoConfiguracao and locImpId, even though
    // the download succeeded; storing those is left to storeConnectionKeys.
    expect(storage.writes.map(([k]) => k)).toEqual(order.split(' '));
    // Hidden printer rows are stored like the others.
    expect(storage.values.get('impressoraIp')).toBe('127.0.0.9');
    expect(storage.values.get('usarImpressora')).toBe('N');
    expect(storage.values.get('inverterPedidos')).toBe('S');
    // AppBloc reads the toggles of the new snapshot.
    expect(appBloc.inverterPedidos).toBe(true);
    // Turning this switch off has to store a real text, because an empty one would read back as
    // ticked.
    expect(appBloc.textosPiscantes).toBe(false);
  });

  it('splits the settings screen save from the four connection keys', () => {
    const form = editableOf(settingsOf({ ip: 'a', porta: '1', descricaoConfiguracao: 'D', locImpId: '2', nomeKDS: 'K' }));
    expect(storedForm(withoutConnection(form)).map(([k]) => k)).not.toContain('ip');
    // With the 4 connection keys below, the two halves cover 27 editable fields without overlap.
    expect(storedForm(withoutConnection(form))).toHaveLength(23);
    expect(storedForm(connectionOf(form))).toEqual([
      ['ip', 'a'],
      ['porta', '1'],
      ['descricaoConfiguracao', 'D'],
      ['locImpId', '2'],
    ]);
  });

  it('writes an existing store back byte for byte when the settings screen, the download and the reports save it unchanged', async () => {
    const { settings, store } = settingsOver(SAVED_STORE);
    // Uses editableOf instead of formFromSettings, whose placeholders would replace any empty
    // stored text and break the byte-for-byte comparison.
    const form = editableOf(await settings.read());
    await settings.save(withoutConnection(form));
    await settings.save(connectionOf(form));
    const s = await settings.read();
    // These values are not part of the editable form, so they are saved separately to cover the
    // rest of the store's keys.
    await settings.save({ cnpjEmpresa: s.cnpjEmpresa, nomeFantasia: s.nomeFantasia, conteudoConfiguracao: s.conteudoConfiguracao });
    await settings.save({ ultimoLogin: s.ultimoLogin });
    // Every key was written once, each with exactly the text it held.
    expect(store.writes.map(([k]) => k).sort()).toEqual(Object.keys(SAVED_STORE).sort());
    // Checks each logged write, since a wrong text later overwritten by the right one would not
    // show in the final values.
    for (const [k, v] of store.writes) expect([k, v]).toEqual([k, SAVED_STORE[k]]);
    expect(Object.fromEntries(store.values)).toEqual(SAVED_STORE);
    expect((await settings.read()).stored).toEqual(SAVED_STORE);
  });

  it('after a successful download stores the full server lists as typed', async () => {
    const { settings, store: storage } = settingsOver();
    // Unlike the download, which gets the first server alone, this stores the whole lists. The
    // placeholder "Teste" becomes a stored value here.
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

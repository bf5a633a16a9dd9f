/*
 * Pins how the stored texts become a typed snapshot and how a change becomes texts again. Reading
 * never rejects odd input: each kind of setting has its own fallback, and a doubtful value is
 * added to `problems` while its text stays as stored. The last group covers reading after a save,
 * where the previous snapshot and the list of written keys decide whether the panels are reused or
 * parsed anew. Most cases are tables, since the differences lie in "", wrong case and stray
 * spaces.
 */
import { describe, expect, it } from 'vitest';
import { settingsOf } from './testing/settings';
import { SETTINGS_KEYS, keysOf, readStationSettings, storedForm, storedFrom } from './station_settings';

describe('reading the stored texts', () => {
  // Only the exact text "S" switches these on: lower case, longer words and a leading space all
  // read as off, and so does a key never written.
  it.each([
    ['S', true],
    ['N', false],
    ['', false],
    ['s', false],
    ['Sim', false],
    [' S', false],
  ])('a switch stored as %j is %s', (text, on) => {
    const s = settingsOf({
      agruparPedidos: text,
      usarImpressora: text,
      impressoraBeep: text,
      mp4200: text,
      controlId: text,
      separarItensImpressao: text,
      imprimirApenasItemFinalizado: text,
      usarConfirmacaoFinalizacao: text,
      permitirRestaurarPedidos: text,
      permitirFinalizarTodos: text,
      inverterPedidos: text,
      usarDescrResumida: text,
    });
    expect([
      s.agruparPedidos,
      s.usarImpressora,
      s.impressoraBeep,
      s.mp4200,
      s.controlId,
      s.separarItensImpressao,
      s.imprimirApenasItemFinalizado,
      s.usarConfirmacaoFinalizacao,
      s.permitirRestaurarPedidos,
      s.permitirFinalizarTodos,
      s.inverterPedidos,
      s.usarDescrResumida,
    ]).toEqual(Array(12).fill(on));
  });

  // One text has two readings. The kitchen hides an origin only on an exact "N", while the
  // settings screen ticks it only for "S" or "". So "x" shows the origin in the kitchen but leaves
  // its box unticked.
  it.each([
    // text, the kitchen shows the origin, the settings screen ticks it
    ['', true, true],
    ['S', true, true],
    ['N', false, false],
    ['x', true, false],
    ['n', true, false],
  ])('a module switch stored as %j: kitchen %s, settings screen ticked %s', (text, kitchen, ticked) => {
    const s = settingsOf({ mostrarAtId: text, mostrarMesas: text, mostrarEntregas: text });
    expect([s.mostrarAtId, s.mostrarMesas, s.mostrarEntregas]).toEqual([kitchen, kitchen, kitchen]);
    expect(s.modulosMarcados).toEqual({ mostrarAtId: ticked, mostrarMesas: ticked, mostrarEntregas: ticked });
  });

  it('reports a switch holding neither "S" nor "N" with the reading used', () => {
    expect(settingsOf({ agruparPedidos: 'N', mostrarMesas: '' }).problems).toEqual([]);
    // Each message names the reading that was used, because the fallbacks differ: an odd text
    // turns an ordinary switch off but leaves a module switch on in the kitchen. An empty text
    // counts as never set and is not reported.
    expect(settingsOf({ agruparPedidos: 's', mostrarMesas: 'x' }).problems).toEqual([
      'the switch agruparPedidos holds "s", neither S nor N; read as off',
      'the switch mostrarMesas holds "x", neither S nor N; read as on in the kitchen',
    ]);
  });

  // A third rule: "" means on as for the module switches, but an unknown text such as "x" means
  // off.
  it.each([
    ['', true],
    ['S', true],
    ['N', false],
    ['x', false],
  ])('the card switches on while never set: %j gives %s', (text, on) => {
    const s = settingsOf({ textosPiscantes: text, mostrarSubidentificacao: text });
    expect([s.textosPiscantes, s.mostrarSubidentificacao]).toEqual([on, on]);
  });

  // Pieces are trimmed and empty ones dropped: " 3 ; ;5;" splits into " 3 ", " ", "5" and "",
  // which leaves "3" and "5". An empty result means every group, not none.
  it.each([
    [' 3 ; ;5;', ['3', '5']],
    [' ; ; ', []],
    ['', []],
    ['12', ['12']],
  ])('the group list of %j is %j; the text stays as typed', (text, grupos) => {
    const s = settingsOf({ gruposEspecificos: text });
    expect(s.grupos).toEqual(grupos);
    expect(s.gruposEspecificos).toBe(text);
  });

  it.each([
    ['', ['']],
    ['127.0.0.2', ['127.0.0.2']],
    [';127.0.0.2;;', ['', '127.0.0.2', '', '']],
    [' 127.0.0.2;127.0.0.3 ', [' 127.0.0.2', '127.0.0.3 ']],
  ])('the printer addresses of %j are %j (untrimmed; an empty one is unreachable)', (text, impressoras) => {
    expect(settingsOf({ impressoraIp: text }).impressoras).toEqual(impressoras);
  });

  it('matches the server lists by position; shorter port and location lists give "" and a problem', () => {
    // A station never configured still has one server, with empty fields, and that is not reported
    // as a problem.
    const one = settingsOf({});
    expect([one.servidores, one.multiplosServidores, one.problems]).toEqual([[{ ip: '', porta: '', locImpId: '' }], false, []]);
    const two = settingsOf({ ip: '127.0.0.1;127.0.0.2', porta: '8080;8081', locImpId: '1;2' });
    expect(two.servidores).toEqual([
      { ip: '127.0.0.1', porta: '8080', locImpId: '1' },
      { ip: '127.0.0.2', porta: '8081', locImpId: '2' },
    ]);
    expect([two.multiplosServidores, two.primeiroServidor]).toEqual([true, { ip: '127.0.0.1', porta: '8080' }]);
    // Three addresses, two ports and one location: "b" lacks a location, "c" lacks both. One
    // problem names both servers, numbered from zero.
    const short = settingsOf({ ip: 'a;b;c', porta: '1;2', locImpId: '9' });
    expect(short.servidores).toEqual([
      { ip: 'a', porta: '1', locImpId: '9' },
      { ip: 'b', porta: '2', locImpId: '' },
      { ip: 'c', porta: '', locImpId: '' },
    ]);
    expect(short.problems).toEqual([expect.stringContaining('server 1 (b), 2 (c)')]);
    // Longer port lists are only read up to the addresses.
    expect(settingsOf({ ip: 'a', porta: '1;2;3', locImpId: '1;2' }).servidores).toEqual([{ ip: 'a', porta: '1', locImpId: '1' }]);
    // The first server is the one at position 0 even when its address is empty; the reading does
    // not move on to "x".
    expect(settingsOf({ ip: ';x', porta: '' }).primeiroServidor).toEqual({ ip: '', porta: '' });
  });

  // Spaces around the number are accepted and a negative value passes through. A fraction is not
  // rounded: "2.5" reads as 0 with a problem, just like "abc", whereas "" gives 0 silently.
  it.each([
    ['', 0, false],
    ['3', 3, false],
    [' 3 ', 3, false],
    ['-2', -2, false],
    ['2.5', 0, true],
    ['abc', 0, true],
  ])('the attention time %j reads as %i whole minutes (problem: %s); the text stays', (text, minutes, problem) => {
    const s = settingsOf({ tempoPreparoAtencao: text });
    expect(s.tempoPreparoAtencaoMinutos).toBe(minutes);
    expect(s.tempoPreparoAtencao).toBe(text);
    expect(s.problems.length > 0).toBe(problem);
  });

  // Type "0" prints on arrival, "1" on finishing, "2" on both. The printer switch governs arrival
  // only: with "N" and "2", arrival is off but finishing stays on. An empty or unknown type prints
  // at neither moment.
  it.each([
    ['S', '0', true, false],
    ['S', '1', false, true],
    ['S', '2', true, true],
    ['N', '2', false, true],
    ['', '0', false, false],
    ['S', '', false, false],
    ['S', '3', false, false],
  ])('usarImpressora %j and tipoImpressora %j: on arrival %s, on finishing %s', (usar, tipo, chegada, fim) => {
    const s = settingsOf({ usarImpressora: usar, tipoImpressora: tipo });
    expect([s.imprimirAoReceber, s.imprimirAoFinalizar]).toEqual([chegada, fim]);
  });

  it('keeps the size text as stored (the layouts read "" each their own way) and reports one out of range', () => {
    expect(settingsOf({ tamanhoImpressao: '' })).toMatchObject({ tamanhoImpressao: '', problems: [] });
    expect(settingsOf({ tamanhoImpressao: '9' }).problems).toEqual([expect.stringContaining('print size 9')]);
  });

  it('reads the stored panel configuration once: "" gives the defaults, a broken text keeps its reason', () => {
    const none = settingsOf({});
    // The `ok &&` narrows the result type; were the reading to fail, the expression would be false
    // and the comparison would fail too.
    expect(none.paineis.ok && none.paineis.paineis.painel1.TempoEntreAtualizacoes).toBe(5);
    const four = settingsOf({ conteudoConfiguracao: '{"PanelPedidos1":{"QtdColunasPanelPedidos":4}}' });
    expect(four.paineis.ok && four.paineis.paineis.painel1.QtdColunasPanelPedidos).toBe(4);
    const broken = settingsOf({ conteudoConfiguracao: '{not json' });
    expect(broken.paineis.ok).toBe(false);
    expect(broken.problems).toEqual([expect.stringContaining('panel configuration')]);
  });

  it('gives a frozen snapshot, its lists and records included', () => {
    const s = settingsOf({ ip: 'a;b', gruposEspecificos: '1' });
    for (const part of [s, s.stored, s.servidores, s.servidores[0], s.grupos, s.impressoras, s.modulosMarcados, s.primeiroServidor, s.problems]) {
      expect(Object.isFrozen(part)).toBe(true);
    }
    // The cast lifts `readonly` so that the assignment compiles. Modules run in strict mode, where
    // writing to a frozen object throws instead of being ignored.
    expect(() => {
      (s as { nomeKDS: string }).nomeKDS = 'x';
    }).toThrow(TypeError);
  });
});

describe('the stored forms of a change', () => {
  it('writes switches as "S"/"N" and texts as given, in the station writing order', () => {
    // The order comes from the station's key list, not from the change: `nomeKDS` is given first
    // here but is written third. The space in " 3" is kept.
    expect(storedForm({ nomeKDS: 'Chapa', usarImpressora: true, tempoPreparoAtencao: ' 3', mostrarMesas: false })).toEqual([
      ['tempoPreparoAtencao', ' 3'],
      ['usarImpressora', 'S'],
      ['nomeKDS', 'Chapa'],
      ['mostrarMesas', 'N'],
    ]);
  });

  it('knows every key once, each in one group, in writing order', () => {
    expect(new Set(SETTINGS_KEYS).size).toBe(SETTINGS_KEYS.length);
    const groups = [keysOf('form'), keysOf('connection'), keysOf('download'), keysOf('reports')];
    // Joined in this order the groups must equal the full key list, so a key in no group, in two
    // groups or out of place fails here. The sizes below add up to 31 and must change with any new
    // key.
    expect(groups.flat()).toEqual(SETTINGS_KEYS);
    expect(groups.map((g) => g.length)).toEqual([23, 4, 3, 1]);
    expect(keysOf('connection')).toEqual(['ip', 'porta', 'descricaoConfiguracao', 'locImpId']);
  });
});

describe('reading after a save', () => {
  const conteudo = '{"PanelPedidos1":{"TempoEntreAtualizacoes":10}}';
  const texts = (stored: Record<string, string>) => storedFrom((k) => stored[k]);

  it('keeps the panels of a configuration the save did not write, and reads a written one anew, also unchanged', () => {
    const before = settingsOf({ conteudoConfiguracao: conteudo });
    const other = readStationSettings(texts({ conteudoConfiguracao: conteudo, nomeKDS: 'x' }), {
      previous: before,
      written: ['nomeKDS'],
    });
    // Compared by identity: the save wrote only `nomeKDS`, so the parsed panels are carried over
    // as the same objects.
    expect(other.paineis).toBe(before.paineis);
    expect(other.shownPanels).toBe(before.shownPanels);
    // The text is the same as before, but its key is listed as written, so it is parsed again and
    // yields a new object with equal values.
    const again = readStationSettings(before.stored, { previous: before, written: ['conteudoConfiguracao'] });
    expect(again.shownPanels).not.toBe(before.shownPanels);
    expect(again.shownPanels.painel1.TempoEntreAtualizacoes).toBe(10);
  });

  it('shows the last readable panels while the stored configuration cannot be read, else the defaults', () => {
    const broken = settingsOf({ conteudoConfiguracao: '{not json' });
    expect(broken.paineis.ok).toBe(false);
    // There is no earlier snapshot to fall back on, so the default of 3 columns is shown.
    expect(broken.shownPanels.painel1.QtdColunasPanelPedidos).toBe(3);
    const good = settingsOf({ conteudoConfiguracao: conteudo });
    // "[1]" is valid JSON yet not accepted as a panel configuration. The failure shows in
    // `paineis` and `problems`, while `shownPanels` remains the very object from the last good
    // reading.
    const after = readStationSettings(texts({ conteudoConfiguracao: '[1]' }), {
      previous: good,
      written: ['conteudoConfiguracao'],
    });
    expect(after.paineis.ok).toBe(false);
    expect(after.problems).toEqual([expect.stringContaining('panel configuration cannot be read')]);
    expect(after.shownPanels).toBe(good.shownPanels);
  });
});

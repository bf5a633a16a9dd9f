/*
 * Pins the exact text of the small helpers that receipts are put together from, mostly through
 * tables of inputs and literal results. The cases need no set-up or order; only the size list is
 * kept between calls.
 */
import { describe, expect, it } from 'vitest';
import { _linhaSeparadora, _removerAcentos, identificacaoText, tamanhosImpressao } from '../imprimir_recibo';
import { order } from './testing/expected_bytes';

describe('identificacaoText', () => {
  it.each([
    ['"M"', '"Origem":"M","Identificacao":"12"', 'Mesa 12'],
    ['"A"', '"Origem":"A","Identificacao":"7"', 'At.Id 7'],
    ['"E"', '"Origem":"E","Identificacao":"Rua X"', 'Entrega Rua X'],
    ['"C"', '"Origem":"C","Identificacao":"3"', 'Check-out 3'],
    ['another letter', '"Origem":"Z","Identificacao":"3"', 'Outro 3'],
    ['lower case "m"', '"Origem":"m","Identificacao":"3"', 'Outro 3'],
    ['missing Origem', '"Identificacao":"3"', 'Outro 3'],
    ['missing Identificacao', '"Origem":"M"', 'Mesa '],
  ])('Origem %s', (_name, fields, text) => {
    // The fields pass through JSON parsing, so a missing one is really absent; without
    // `Identificacao` the space after the word stays.
    expect(identificacaoText(order(`{${fields}}`))).toBe(text);
  });
});

describe('_removerAcentos', () => {
  it('replaces each of the 53 accented letters by its plain letter', () => {
    const accented = 'àáâãäåèéêëìíîïòóôõöùúûüýÿÀÁÂÃÄÅÈÉÊËÌÍÎÏÒÓÔÕÖÙÚÛÜÝçÇñÑ';
    const plain = 'aaaaaaeeeeiiiiooooouuuuyyAAAAAAEEEEIIIIOOOOOUUUUYcCnN';
    // Letters are paired by position, so a letter added to one string needs its partner at the
    // same index in the other.
    expect([...accented]).toHaveLength(53);
    expect(_removerAcentos(accented)).toBe(plain);
  });

  it.each([
    ['Pão de queijo', 'Pao de queijo'],
    ['Ação à moda', 'Acao a moda'],
    ['ABC xyz 123 -_.', 'ABC xyz 123 -_.'],
    ['ÿ ø Ø ß æ õ', 'y ø Ø ß æ o'],
    ['café € 🍔', 'cafe € 🍔'],
  ])('%s -> %s', (input, output) => {
    expect(_removerAcentos(input)).toBe(output);
  });
});

describe('_linhaSeparadora', () => {
  // Widths are 48 / (index + 1) rounded down, so index 4 gives 9; from 6 up the fallback of 8
  // applies.
  it.each([
    [0, 48],
    [1, 24],
    [2, 16],
    [3, 12],
    [4, 9],
    [5, 8],
    [6, 8],
    [40, 8],
  ])('size index %i gives %i dashes', (index, dashes) => {
    expect(_linhaSeparadora(index)).toBe('-'.repeat(dashes));
  });
});

describe('tamanhosImpressao', () => {
  it('maps size index 0 … 5 to sizes 1 … 6 and is built once', () => {
    expect(tamanhosImpressao()).toEqual([1, 2, 3, 4, 5, 6]);
    // `toBe` compares identity, so a fresh equal array on each call would fail here.
    expect(tamanhosImpressao()).toBe(tamanhosImpressao());
  });
});

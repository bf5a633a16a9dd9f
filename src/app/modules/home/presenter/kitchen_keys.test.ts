/*
 * Checks how a key press becomes a command, how a move over the card grid picks an index, and how
 * a selection survives a changed list. The functions keep no state, so their cases are mostly
 * tables of input and expected result. The last block drives one `KitchenSelection` through a
 * sequence in which each step starts from the selection the step before it left, so its order
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { chavePedido, kitchenCommand, moverIndice, seguirSelecao, type Direcao } from './kitchen_keys';
import { KitchenSelection } from './kitchen_selection';

describe('kitchen keys', () => {
  // Letters count in both cases, as Shift is not looked at. `0` gives nothing because item lines
  // are numbered from 1.
  it.each([
    ['ArrowLeft', { kind: 'mover', para: 'esquerda' }],
    ['ArrowRight', { kind: 'mover', para: 'direita' }],
    ['ArrowUp', { kind: 'mover', para: 'cima' }],
    ['ArrowDown', { kind: 'mover', para: 'baixo' }],
    ['Home', { kind: 'mover', para: 'primeiro' }],
    ['End', { kind: 'mover', para: 'ultimo' }],
    ['Enter', { kind: 'finalizar' }],
    ['f', { kind: 'finalizar' }],
    ['F', { kind: 'finalizar' }],
    ['1', { kind: 'item', n: 1 }],
    ['9', { kind: 'item', n: 9 }],
    ['h', { kind: 'historico' }],
    ['H', { kind: 'historico' }],
    ['/', { kind: 'filtro' }],
    ['F3', { kind: 'filtro' }],
    ['0', undefined],
    ['a', undefined],
    ['Escape', undefined],
    ['Tab', undefined],
  ])('%s gives %j', (key, command) => {
    expect(kitchenCommand({ key })).toEqual(command);
  });

  it('leaves keys with Ctrl, Alt or Meta to the browser', () => {
    expect(kitchenCommand({ key: 'f', ctrlKey: true })).toBeUndefined();
    expect(kitchenCommand({ key: 'ArrowLeft', altKey: true })).toBeUndefined();
    expect(kitchenCommand({ key: 'h', metaKey: true })).toBeUndefined();
  });

  // A grid of 7 cards in 3 columns:  0 1 2 / 3 4 5 / 6
  it.each<[number | undefined, Direcao, number | undefined]>([
    [undefined, 'direita', 0],
    [undefined, 'baixo', 0],
    [undefined, 'ultimo', 6],
    [0, 'esquerda', 0],
    [0, 'direita', 1],
    [2, 'direita', 3],
    [6, 'direita', 6],
    [4, 'cima', 1],
    [1, 'cima', 1],
    [1, 'baixo', 4],
    [4, 'baixo', 6],
    [5, 'baixo', 6],
    [6, 'baixo', 6],
    [5, 'primeiro', 0],
    [1, 'ultimo', 6],
    [9, 'esquerda', 0],
  ])('from %s, %s goes to %s', (from, para, to) => {
    // Down from 5 would be 8, past the last index 6, but 6 lies in a later row (2 against 1), so
    // the move ends there; from 6 itself it stays. Index 9 is outside the grid and counts as no
    // selection, hence 0.
    expect(moverIndice({ atual: from, para, count: 7, columns: 3 })).toBe(to);
  });

  it('selects nothing in an empty grid, and moves one by one with a single column', () => {
    expect(moverIndice({ atual: undefined, para: 'direita', count: 0, columns: 3 })).toBeUndefined();
    expect(moverIndice({ atual: 2, para: 'baixo', count: 5, columns: 1 })).toBe(3);
    // Zero columns are raised to 1, so up from 2 is 2 - 1 = 1.
    expect(moverIndice({ atual: 2, para: 'cima', count: 5, columns: 0 })).toBe(1);
  });

  it('tells orders of two servers apart', () => {
    expect(chavePedido({ KDSPedidoId: 101 })).not.toBe(chavePedido({ KDSPedidoId: 101, ip: '127.0.0.2', porta: '1' }));
  });

  it.each<[string | undefined, number | undefined, string[], string | undefined, number | undefined]>([
    ['b', 1, ['a', 'b', 'c'], 'b', 1],
    ['b', 1, ['x', 'a', 'b'], 'b', 2],
    ['b', 1, ['a', 'c'], 'c', 1],
    ['c', 2, ['a', 'b'], 'b', 1],
    ['a', 0, [], undefined, undefined],
    [undefined, undefined, ['a'], undefined, undefined],
  ])('selection %s at %s in %j becomes %s at %s', (sel, at, keys, chave, indice) => {
    // A listed key wins over the old index. Otherwise the index is cut to the list: `c` at 2 in a
    // list of two gives index 1, `b`.
    expect(seguirSelecao(sel, at, keys)).toEqual({ chave, indice });
  });
});

describe('KitchenSelection', () => {
  it('follows the selected order when the list changes and takes its place when it leaves', () => {
    const s = new KitchenSelection();
    s.setVisiveis(['a', 'b', 'c', 'd'], 2);
    expect(s.chave).toBeUndefined();
    s.mover('baixo');
    expect(s.chave).toBe('a');
    s.mover('baixo');
    // Two columns: down from index 0 is index 2.
    expect(s.chave).toBe('c');
    s.setVisiveis(['new', 'a', 'b', 'c', 'd'], 2);
    expect(s.chave).toBe('c');
    s.setVisiveis(['new', 'a', 'b', 'd'], 2);
    // `c` stood at index 3, where `d` now stands; up from there is 3 - 2 = 1, `a`.
    expect(s.chave).toBe('d');
    s.mover('cima');
    expect(s.chave).toBe('a');
    s.setVisiveis([], 2);
    expect(s.chave).toBeUndefined();
    s.dispose();
  });
});

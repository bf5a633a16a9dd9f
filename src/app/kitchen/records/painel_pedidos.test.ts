/*
 * Checks how the kitchen panel configuration is read from JSON: which defaults fill missing or
 * null keys, which number forms a field accepts, and which input makes reading throw. Some cases
 * go through `read`, which parses the text and builds both panels and the scoreboard together. The
 * others call a record's own `fromJson` or `empty`, so their JSON carries no outer member names.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../../../core/json/json_value';
import { PainelPedidos, Placar, readPanelConfiguration } from './painel_pedidos';
import { numberText } from '../../../core/json/record_reader';

const read = (text: string) => readPanelConfiguration(parseJson(text));

describe('panel configuration', () => {
  it('"{}" gives all defaults: 3 columns, 3 rows, 5 s, late after 10 min, scoreboard shown', () => {
    const { painel1, painel2, placar } = read('{}');
    for (const p of [painel1, painel2]) {
      expect(p.QtdColunasPanelPedidos).toBe(3);
      expect(p.QtdLinhasPanelPedidos).toBe(3);
      expect(p.TempoEntreAtualizacoes).toBe(5);
      expect(p.TempoAtraso).toBe(10);
      expect(p.CorFundoInformacoesPedidoMesa).toBe('ffd700');
      expect(p.CorFundoInformacoesPedidoCheckOut).toBe('1e90ff');
      expect(p.AlturaCabecalho).toBe(35);
    }
    expect(placar.UsarPlacar).toBe('S');
    expect(placar.CorFundo).toBe('36444b');
  });

  it('keeps given values and defaults the rest', () => {
    // "PanelPedidos2" is missing here, so it is read as an empty object and keeps 3 columns; the 4
    // given to the first panel does not carry over.
    const { painel1, painel2 } = read('{"PanelPedidos1":{"QtdColunasPanelPedidos":4}}');
    expect(painel1.QtdColunasPanelPedidos).toBe(4);
    expect(painel1.QtdLinhasPanelPedidos).toBe(3);
    expect(painel2.QtdColunasPanelPedidos).toBe(3);
  });

  it.each([
    ['null takes the default', '{"TempoAtraso":null}', 'TempoAtraso', 10],
    ['a fraction is accepted in a number field', '{"MargemEsquerdaPedido":7.5}', 'MargemEsquerdaPedido', 7.5],
    ['an integer is accepted in a number field', '{"TamFonteObservacao":20}', 'TamFonteObservacao', 20],
    ['other keys are ignored', '{"Outro":"x","UsarComPreparo":"N"}', 'UsarComPreparo', 'N'],
  ])('%s', (_name, json, key, expected) => {
    // The cast lets the field be looked up by the key text of the table row.
    expect((PainelPedidos.fromJson(parseJson(json)) as unknown as Record<string, unknown>)[key]).toBe(expected);
  });

  it.each([
    ['a fraction in an integer field', '{"PanelPedidos1":{"TempoAtraso":7.5}}'],
    ['7.0 in an integer field', '{"PanelPedidos1":{"QtdColunasPanelPedidos":7.0}}'],
    ['a text in an integer field', '{"PanelPedidos1":{"QtdLinhasPanelPedidos":"3"}}'],
    ['a number in a text field', '{"PanelPedidos2":{"UsarComPreparo":1}}'],
    ['a member that is not an object', '{"Placar":[]}'],
    ['a scoreboard field of the wrong type', '{"Placar":{"TamFonteQtd":"16"}}'],
  ])('fails on %s', (_name, json) => {
    // The arrow function delays the call, so the throw reaches `toThrow` instead of ending the
    // test.
    expect(() => read(json)).toThrow();
  });

  it('keeps the written form of numbers', () => {
    // Both members are the same JavaScript number, 12, so only the written form kept beside the
    // record tells them apart.
    const p = PainelPedidos.fromJson(parseJson('{"MargemEsquerdaPedido":12.0,"MargemDireitaPedido":12}'));
    expect(numberText(p, 'MargemEsquerdaPedido')).toBe('12.0');
    expect(numberText(p, 'MargemDireitaPedido')).toBe('12');
  });

  it('the empty panel has every field absent', () => {
    // `empty` skips the field table, while `fromJson` on an empty object applies it: undefined
    // here, 16 below.
    expect(PainelPedidos.empty().QtdColunasPanelPedidos).toBeUndefined();
    expect(Placar.fromJson({}).TamFonteQtd).toBe(16);
  });
});

/*
 * Pins how order records are read from JSON, compared, copied and written back. The first group
 * covers the type rules of reading: defaults, absent fields, and integer against real numbers. The
 * second takes one sample order through copy, fieldCopy, Produto and toJson, checking that values
 * and the written form of numbers survive. Written forms matter because 2 and 2.0 are the same
 * JavaScript number, so the records remember separately which fields were real.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, stringifyJson, type JsonObject } from '../../../core/json/json_value';
import { JsonReadError, numberText } from '../../../core/json/record_reader';
import { ItensPedido } from './itens_pedido';
import { Pedidos } from './pedidos';
import { Produto } from './produto';
import { ResponseAlterarStatus } from './response_alterar_status';
import { ResponseFinalizarPedido } from './response_finalizar_pedido';
import { ResponseQuilvaKdsPedidos } from './response_quilva_kds_pedidos';

/**
 * The cast is unchecked, so the text must hold a JSON object; answers that may be something else
 * go through parseJson directly.
 */
const obj = (text: string) => parseJson(text) as JsonObject;

const item = (fields: string) => ItensPedido.fromJson(obj(`{${fields}}`));

describe('order records: type rules', () => {
  const cases: Array<{ name: string; run: () => void }> = [
    {
      name: 'an order without "ItensPedido" has no item list, "ItensPedido": [] gives an empty one',
      run: () => {
        expect(Pedidos.fromJson(obj('{"KDSPedidoId":1}')).ItensPedido).toBeUndefined();
        expect(Pedidos.fromJson(obj('{"KDSPedidoId":1,"ItensPedido":null}')).ItensPedido).toBeUndefined();
        expect(Pedidos.fromJson(obj('{"KDSPedidoId":1,"ItensPedido":[]}')).ItensPedido).toEqual([]);
      },
    },
    {
      name: 'missing "Bairro", "MarketPlaceId" and "ModuloId" read as "", 0 and 0; other fields stay absent',
      // Null takes the same default as a missing field, while a value that is present, such as 4,
      // is kept.
      run: () => {
        const p = Pedidos.fromJson(obj('{"KDSPedidoId":1}'));
        expect([p.Bairro, p.MarketPlaceId, p.ModuloId]).toEqual(['', 0, 0]);
        expect(p.Municipio).toBeUndefined();
        expect(p.kdsPedidoIdList).toEqual([]);
        const q = Pedidos.fromJson(obj('{"Bairro":null,"MarketPlaceId":null,"ModuloId":4}'));
        expect([q.Bairro, q.MarketPlaceId, q.ModuloId]).toEqual(['', 0, 4]);
      },
    },
    {
      name: 'items with "KDSItemId" 7 and 7.0 are equal and hash alike; 7 and 8 are not equal',
      // 7 and 7.0 parse to the same number, so equality and hash key agree although the
      // descriptions differ. The plain object with KDSItemId 7 is still unequal, because
      // itemEquals accepts only ItensPedido instances.
      run: () => {
        const a = item('"KDSItemId":7,"Descricao":"X"');
        const b = item('"KDSItemId":7.0,"Descricao":"Y"');
        const c = item('"KDSItemId":8,"Descricao":"X"');
        expect(a.equals(b)).toBe(true);
        expect(a.hashKey).toBe(b.hashKey);
        expect(a.equals(c)).toBe(false);
        expect(item('"KDSItemId":8,"Descricao":"X"').equals(c)).toBe(true);
        expect(a.equals({ KDSItemId: 7 })).toBe(false);
      },
    },
    {
      name: 'a poll answer with "CodigoRetorno" 1.0 reads as 1',
      // The poll envelope declares CodigoRetorno as 'number', so the real form passes; the finish
      // answer declares it an integer and refuses the same 1.0.
      run: () => {
        const r = ResponseQuilvaKdsPedidos.fromJson(parseJson('{"CodigoRetorno":1.0,"Mensagem":"ok","Pedidos":[]}'));
        expect(r.CodigoRetorno).toBe(1);
        expect(r.pedidos).toEqual([]);
      },
    },
    {
      name: 'a status answer takes a real "UltimaAlteracaoDados" and rejects an integer one',
      // The written form decides, not the value: 45000.0 is accepted and gives 45000, while 45000
      // without a decimal part throws.
      run: () => {
        const ok = ResponseAlterarStatus.fromJson(
          parseJson('{"CodigoRetorno":1,"Mensagem":"","Resumo":{"UltimaAlteracaoDados":45000.5},"InfoItemPedido":{"KDSItemId":7,"Status":2}}'),
        );
        expect(ok.Resumo?.UltimaAlteracaoDados).toBe(45000.5);
        expect(ok.InfoItemPedido).toMatchObject({ KDSItemId: 7, Status: 2 });
        expect(ResponseAlterarStatus.fromJson(parseJson('{"CodigoRetorno":1,"Resumo":{"UltimaAlteracaoDados":45000.0}}')).Resumo?.UltimaAlteracaoDados).toBe(45000);
        expect(() => ResponseAlterarStatus.fromJson(parseJson('{"CodigoRetorno":1,"Resumo":{"UltimaAlteracaoDados":45000}}'))).toThrow(JsonReadError);
      },
    },
    {
      name: 'a fraction where an integer belongs makes the whole answer unreadable',
      // A zero fraction is refused as well: 6.0 and 7.0 equal whole numbers but are written as
      // reals, so an integer field rejects them.
      run: () => {
        expect(() => ResponseQuilvaKdsPedidos.fromJson(parseJson('{"CodigoRetorno":1,"Pedidos":[{"MarketPlaceId":1.5}]}'))).toThrow(JsonReadError);
        expect(() => Pedidos.fromJson(obj('{"ModuloId":6.0}'))).toThrow(JsonReadError);
        expect(() => ResponseFinalizarPedido.fromJson(parseJson('{"CodigoRetorno":1.0}'))).toThrow(JsonReadError);
        expect(() => ResponseAlterarStatus.fromJson(parseJson('{"CodigoRetorno":1,"InfoItemPedido":{"KDSItemId":7.0}}'))).toThrow(JsonReadError);
      },
    },
    {
      name: 'a value of the wrong JSON type, or an answer that is not an object, is unreadable',
      // Nothing is converted or skipped: a quantity of "2" inside one item makes the reading of
      // the whole answer throw, so no partial order list comes back.
      run: () => {
        expect(() => ResponseQuilvaKdsPedidos.fromJson(parseJson('[]'))).toThrow(JsonReadError);
        expect(() => ResponseQuilvaKdsPedidos.fromJson(parseJson('{"Mensagem":3}'))).toThrow(JsonReadError);
        expect(() => ResponseQuilvaKdsPedidos.fromJson(parseJson('{"Pedidos":[1]}'))).toThrow(JsonReadError);
        expect(() => ResponseQuilvaKdsPedidos.fromJson(parseJson('{"Pedidos":[{"ItensPedido":[{"Qtd":"2"}]}]}'))).toThrow(JsonReadError);
        expect(() => ResponseQuilvaKdsPedidos.fromJson(parseJson('{"Resumo":[]}'))).toThrow(JsonReadError);
      },
    },
  ];
  it.each(cases)('$name', ({ run }) => run());
});

describe('order records: copies and written forms', () => {
  // Sequencia 2.0 and the second item's ValorUnitario 6.0 are whole numbers in real form, next to
  // plain integers such as QtdItensPedido 2. Losing the remembered form would therefore show up in
  // the written text.
  const pedidoJson =
    '{"PedidoId":5,"KDSPedidoId":11,"VendaId":9,"Origem":"M","Identificacao":"12","SubIdentificacao":"Ana","SenhaPainel":0,' +
    '"Local":-1,"Sequencia":2.0,"QtdItensPedido":2,"ItensPedido":[' +
    '{"KDSPedidoId":11,"KDSItemId":7,"Sequencia":1,"Descricao":"X-Burguer","Qtd":2,"ValorUnitario":12.5,"Status":0,"NovoProduto":1,"Montagem":3},' +
    '{"KDSPedidoId":11,"KDSItemId":8,"Sequencia":2,"Descricao":"Suco","Qtd":0.5,"ValorUnitario":6.0,"Status":1}' +
    '],"HorarioLancto":"20240501120000","Endereco":"Rua A","Bairro":"Centro","MarketPlaceId":4,"ModuloId":6}';

  it('copying an order keeps its items and every JSON field, with an empty kdsPedidoIdList and no ip or porta', () => {
    const p = Pedidos.fromJson(obj(pedidoJson));
    // Filled before copying, so that the empty list and absent server fields of the copy prove
    // that copy() leaves them behind.
    p.kdsPedidoIdList = [11, 13];
    p.ip = '127.0.0.1';
    p.porta = '8080';
    const c = p.copy();
    expect(c).not.toBe(p);
    expect(c.toJson()).toEqual(p.toJson());
    // Comparing the texts is stricter than toEqual, which ignores key order and cannot tell 2 from
    // 2.0.
    expect(stringifyJson(c.toJson())).toBe(stringifyJson(p.toJson()));
    expect(c.kdsPedidoIdList).toEqual([]);
    expect(c.ip).toBeUndefined();
    expect(c.porta).toBeUndefined();
    expect(c.ItensPedido).toHaveLength(2);
    // copy() makes new item records, so changing an item of the copy leaves the original alone;
    // they remain equal through their KDSItemId.
    expect(c.ItensPedido![0]).not.toBe(p.ItensPedido![0]);
    expect(c.ItensPedido![0].equals(p.ItensPedido![0])).toBe(true);
    expect(c.ItensPedido![0].Montagem).toBe(3);
  });

  it('numbers keep their written form through toJson ("2" stays 2, "2.0" stays 2.0)', () => {
    const p = Pedidos.fromJson(obj(pedidoJson));
    const text = stringifyJson(p.toJson());
    expect(text).toContain('"Sequencia":2.0,"QtdItensPedido":2,');
    expect(text).toContain('"ValorUnitario":6.0');
    expect(text).toContain('"ValorUnitario":12.5');
    expect(text).toContain('"Qtd":2,');
    expect(numberText(p, 'Sequencia')).toBe('2.0');
    expect(numberText(p, 'QtdItensPedido')).toBe('2');
    const produto = Produto.fromItem(p.ItensPedido![1]);
    expect(numberText(produto, 'ValorUnitario')).toBe('6.0');
    // NovoProduto belongs to ITEM_FIELDS but not to ITEM_FIELDS_HEAD, the part an item shares with
    // its product record.
    expect(stringifyJson(produto.toJson())).not.toContain('NovoProduto');
    expect(produto.ItensPedido).toBeUndefined();
    // A product made straight from an item must match one read from that item's JSON, number forms
    // included; a field handled on only one of the two routes would make the texts differ.
    for (const item of p.ItensPedido!) {
      expect(stringifyJson(Produto.fromItem(item).toJson())).toBe(stringifyJson(Produto.fromJson(item.toJson()).toJson()));
    }
  });

  it('writing sequencia accepts a number or absent and writes it as an integer', () => {
    const p = Pedidos.fromJson(obj(pedidoJson));
    // The order was read with Sequencia 2.0, so getting '-5' and not '-5.0' shows that writing
    // clears the earlier real mark.
    p.sequencia = -5;
    expect(numberText(p, 'Sequencia')).toBe('-5');
    p.sequencia = undefined;
    // An absent value is written as null under its key; the key is not dropped.
    expect(p.toJson().Sequencia).toBeNull();
    expect(() => {
      // The cast gets the string past the type checker, so the check at run time is what throws.
      (p as { sequencia: unknown }).sequencia = '3';
    }).toThrow(TypeError);
  });

  // Unlike copy(), fieldCopy() shares the item records: a change to an item is seen through both
  // orders, while adding to or removing from one item list is not.
  it('a field copy keeps the server, the written forms and the same item records in a new list', () => {
    const p = Pedidos.fromJson(obj(pedidoJson));
    p.ip = '127.0.0.1';
    p.porta = '8080';
    p.kdsPedidoIdList = [11];
    const g = p.fieldCopy();
    expect(g.ip).toBe('127.0.0.1');
    expect(numberText(g, 'Sequencia')).toBe('2.0');
    expect(g.ItensPedido).not.toBe(p.ItensPedido);
    expect(g.ItensPedido![0]).toBe(p.ItensPedido![0]);
    // The id list is separate too: after 13 is added to the copy, the source still holds only 11.
    g.kdsPedidoIdList.push(13);
    expect(p.kdsPedidoIdList).toEqual([11]);
  });
});

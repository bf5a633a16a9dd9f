/*
 * Feeds raw answer texts through the real record reader and checks which ones problemaDaResposta
 * reports as unusable. Reading comes first, so each text here is one that reads without error and
 * only the later check can object to it. The expected patterns also pin the wording that locates
 * the problem.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../../../core/json/json_value';
import { problemaDaResposta } from './answer_usability';
import { ResponseQuilvaKdsPedidos } from './response_quilva_kds_pedidos';

/**
 * Null fields come out of this reading as absent, which is why the check, comparing with undefined
 * only, catches both.
 */
const read = (text: string) => ResponseQuilvaKdsPedidos.fromJson(parseJson(text));
const item = '{"KDSItemPedidoId":1,"KDSPedidoId":9,"Qtd":1,"Descricao":"X"}';

describe('answers the station cannot use', () => {
  // Orders are counted from 1 in the messages, but paths use list indexes from 0. The first row
  // lacks both the id and the items; the id is tested first, so it is the one named.
  it.each([
    { label: 'every field null but the order id', text: '{"CodigoRetorno":1,"Pedidos":[{"PedidoId":7,"KDSPedidoId":null,"ItensPedido":null,"Origem":null}],"ProdutosPlacar":null}', problem: /order 1 \(PedidoId 7\) has no "KDSPedidoId"/ },
    { label: 'an order without a kitchen id', text: `{"CodigoRetorno":1,"Pedidos":[{"PedidoId":7,"ItensPedido":[${item}]}]}`, problem: /has no "KDSPedidoId"/ },
    { label: 'an order whose item list is null', text: '{"CodigoRetorno":1,"Pedidos":[{"KDSPedidoId":9,"ItensPedido":null}]}', problem: /order 1 has no "ItensPedido"/ },
    { label: 'an order without an item list', text: '{"CodigoRetorno":1,"Pedidos":[{"KDSPedidoId":9}]}', problem: /has no "ItensPedido"/ },
    { label: 'a quantity of -1e999', text: '{"CodigoRetorno":1,"Pedidos":[{"KDSPedidoId":9,"ItensPedido":[{"KDSPedidoId":9,"Qtd":-1e999}]}]}', problem: /answer\.Pedidos\[0\]\.ItensPedido\[0\]\.Qtd is -Infinity/ },
    { label: 'a scoreboard number of 1e400', text: '{"CodigoRetorno":1,"Pedidos":[],"ProdutosPlacar":[{"Qtd":1e400}]}', problem: /ProdutosPlacar\[0\]\.Qtd is Infinity/ },
  ])('flags $label', ({ text, problem }) => {
    expect(problemaDaResposta(read(text))).toMatch(problem);
  });

  // An empty item list is present and therefore fine, unlike a null one. A missing order list is
  // treated as an empty one.
  it.each([
    { label: 'a usable order', text: `{"CodigoRetorno":1,"Pedidos":[{"PedidoId":7,"KDSPedidoId":9,"ItensPedido":[${item}]}]}` },
    { label: 'an order with an empty item list', text: '{"CodigoRetorno":1,"Pedidos":[{"KDSPedidoId":9,"ItensPedido":[]}]}' },
    { label: 'no orders at all', text: '{"CodigoRetorno":1,"Pedidos":[]}' },
    { label: 'an answer without an order list', text: '{"CodigoRetorno":1}' },
  ])('accepts $label', ({ text }) => {
    expect(problemaDaResposta(read(text))).toBeUndefined();
  });
});

/*
 * Checks that drawnKey gives equal strings for records that draw alike and different strings for
 * the rest. Records are built by parsing JSON text through the entity classes, so that the written
 * form of a number ("2" or "2.0") is kept, which an object literal could not express. The tables
 * compare the keys of two separately parsed records with one field skipped; the last test changes
 * one record in place and compares its keys over time.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../../json/json_value';
import { ItensPedido } from '../../../modules/home/domain/entities/itens_pedido';
import { Pedidos } from '../../../modules/home/domain/entities/pedidos';
import { drawnKey } from './drawn_key';

const item = (text: string) => ItensPedido.fromJson(parseJson(text) as never);
const pedido = (text: string) => Pedidos.fromJson(parseJson(text) as never);
const SKIP = new Set(['TempoLancto']);

describe('the key of what is drawn from records', () => {
  it.each([
    ['the same fields from two answers', '{"KDSItemId":1,"Qtd":2,"Descricao":"X"}', '{"KDSItemId":1,"Qtd":2,"Descricao":"X"}', true],
    ['only a skipped field differs', '{"KDSItemId":1,"TempoLancto":"00:01"}', '{"KDSItemId":1,"TempoLancto":"00:02"}', true],
    ['a value differs', '{"KDSItemId":1,"Status":0}', '{"KDSItemId":1,"Status":1}', false],
    ['a field is absent on one side', '{"KDSItemId":1,"Descricao":"X"}', '{"KDSItemId":1}', false],
    ['a number written as a real on one side', '{"KDSItemId":1,"Qtd":2}', '{"KDSItemId":1,"Qtd":2.0}', false],
    ['texts that would run together', '{"Descricao":"a","ModoPreparo1":"b=s1:c"}', '{"Descricao":"a=s1:b","ModoPreparo1":"c"}', false],
  ])('items: %s', (_name, a, b, same) => {
    // The lengths keep the last row apart: the first side is written as Descricao=s1:a then
    // ModoPreparo1=s6:b=s1:c, the second as Descricao=s6:a=s1:b then ModoPreparo1=s1:c. In the row
    // with 2 and 2.0 both values are written n2; and only the trailing list of reals differs.
    expect(drawnKey([item(a)], SKIP) === drawnKey([item(b)], SKIP)).toBe(same);
  });

  it.each([
    ['an item more', '{"ItensPedido":[{"KDSItemId":1},{"KDSItemId":2}]}', false],
    ['an item changed', '{"ItensPedido":[{"KDSItemId":1,"Status":2}]}', false],
    ['only the skipped field of an item changed', '{"ItensPedido":[{"KDSItemId":1,"TempoLancto":"00:09"}]}', true],
  ])('orders: %s', (_name, b, same) => {
    // The skip set applies inside nested items too. The first two rows carry no TempoLancto, but
    // that cannot make them differ, so the extra item or the Status alone must.
    const a = pedido('{"ItensPedido":[{"KDSItemId":1,"TempoLancto":"00:01"}]}');
    expect(drawnKey(a, SKIP) === drawnKey(pedido(b), SKIP)).toBe(same);
  });

  it('changes when the hub changes a record in place', () => {
    const p = pedido('{"ItensPedido":[{"KDSItemId":1,"Status":0},{"KDSItemId":2,"Status":0}]}');
    // The key is a string fixed at this moment; a kept reference to the list would change along
    // with the record and always compare equal.
    const before = drawnKey(p.ItensPedido);
    p.ItensPedido![1]!.Status = 2;
    expect(drawnKey(p.ItensPedido)).not.toBe(before);
    p.ItensPedido!.splice(0, 1);
    // The two fresh items repeat the list as it stood just before the splice, so the removal alone
    // must change the key.
    expect(drawnKey(p.ItensPedido)).not.toBe(drawnKey([item('{"KDSItemId":1,"Status":0}'), item('{"KDSItemId":2,"Status":2}')]));
  });
});

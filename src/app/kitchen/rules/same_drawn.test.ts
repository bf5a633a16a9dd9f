/*
 * Checks when two records, or lists of them, count as drawn alike. Records are parsed from JSON
 * text rather than built as objects, because the comparison also looks at how a number was
 * written, which an object literal cannot express. Other cases change a copy, as a published
 * record must stay as it was.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../../../core/json/json_value';
import { cloneRecord } from '../../../core/json/record_reader';
import { ItensPedido } from '../records/itens_pedido';
import { Pedidos } from '../records/pedidos';
import { setNumberField } from '../records/itens_pedido';
import { sameDrawn } from './same_drawn';

/** A new record with one number field changed, as the hub makes them. */
function withNumber<T extends object>(record: T, key: string, value: number): T {
  const copy = cloneRecord(record);
  setNumberField(copy, key, value);
  return copy;
}

const item = (text: string) => ItensPedido.fromJson(parseJson(text) as never);
const pedido = (text: string) => Pedidos.fromJson(parseJson(text) as never);
const SKIP = new Set(['TempoLancto']);

describe('records that draw alike', () => {
  // 2 and 2.0 are equal as numbers, so only the noted written form tells that pair apart. In the
  // last pair the values differ under each key, even though names and values joined into one text
  // could read the same.
  it.each([
    ['the same fields from two answers', '{"KDSItemId":1,"Qtd":2,"Descricao":"X"}', '{"KDSItemId":1,"Qtd":2,"Descricao":"X"}', true],
    ['only a skipped field differs', '{"KDSItemId":1,"TempoLancto":"00:01"}', '{"KDSItemId":1,"TempoLancto":"00:02"}', true],
    ['a value differs', '{"KDSItemId":1,"Status":0}', '{"KDSItemId":1,"Status":1}', false],
    ['a field is absent on one side', '{"KDSItemId":1,"Descricao":"X"}', '{"KDSItemId":1}', false],
    ['a number written as a real on one side', '{"KDSItemId":1,"Qtd":2}', '{"KDSItemId":1,"Qtd":2.0}', false],
    ['texts that would run together', '{"Descricao":"a","ModoPreparo1":"b=s1:c"}', '{"Descricao":"a=s1:b","ModoPreparo1":"c"}', false],
  ])('items: %s', (_name, a, b, same) => {
    expect(sameDrawn([item(a)], [item(b)], SKIP)).toBe(same);
  });

  it.each([
    ['an item more', '{"ItensPedido":[{"KDSItemId":1},{"KDSItemId":2}]}', false],
    ['an item changed', '{"ItensPedido":[{"KDSItemId":1,"Status":2}]}', false],
    ['only the skipped field of an item changed', '{"ItensPedido":[{"KDSItemId":1,"TempoLancto":"00:09"}]}', true],
  ])('orders: %s', (_name, b, same) => {
    // The skipped field sits inside a nested item here, so the skip set has to be passed down
    // through the list.
    const a = pedido('{"ItensPedido":[{"KDSItemId":1,"TempoLancto":"00:01"}]}');
    expect(sameDrawn(a, pedido(b), SKIP)).toBe(same);
  });

  it('tells a changed copy from the record it was made from, and leaves the record as it was', () => {
    const p = pedido('{"ItensPedido":[{"KDSItemId":1,"Status":0},{"KDSItemId":2,"Status":0}]}');
    const itens = p.ItensPedido!;
    // `with` returns a new array, so the record's own list keeps its old item. Item 1 is the same
    // object in both lists, and the difference comes from the second alone.
    const changed = itens.with(1, withNumber(itens[1]!, 'Status', 2));
    expect(sameDrawn(itens, changed)).toBe(false);
    expect(itens[1]!.Status).toBe(0);
    expect(sameDrawn(changed.slice(1), [item('{"KDSItemId":2,"Status":2}')])).toBe(true);
  });
});

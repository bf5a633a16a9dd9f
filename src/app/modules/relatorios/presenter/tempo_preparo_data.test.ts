/*
 * Checks the path from report rows to chart entries: `topRows` sorts and cuts, `listaChart` adds
 * colour and text, and `sliceLabel` formats the result. Rows are built by parsing JSON text, not
 * as object literals, because the quantity shown depends on how the number was written.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../../../../core/json/json_value';
import { ResponseCarregarRelatorioTempo } from '../domain/entities/response_carregar_relatorio_tempo';
import { PALETTE, listaChart, shownNumber, sliceLabel, topRows } from './tempo_preparo_data';

/** Rows read from a JSON text, so numbers keep their written form. */
function rowsFrom(rowsJson: string) {
  return ResponseCarregarRelatorioTempo.fromJson(parseJson(`{"CodigoRetorno":1,"Relatorio":${rowsJson}}`)).Relatorio!;
}

/**
 * The product code records the position in `times`, so a test can tell where a sorted row came
 * from: [3, 12] gives P0 with time 3 and P1 with time 12.
 */
function rowsWithTimes(times: number[]) {
  return rowsFrom(
    JSON.stringify(times.map((t, i) => ({ CodigoProduto: `P${i}`, Descricao: `Produto ${i}`, QtdPreparo: i + 1, TempoPreparoMedio: t }))),
  );
}

describe('top rows', () => {
  it('keeps the ten largest average times, largest first', () => {
    const rows = rowsWithTimes([3, 12, 1, 9, 15, 4, 7, 2, 11, 5, 8, 6]);
    const top = topRows(rows);
    expect(top.map((r) => r.TempoPreparoMedio)).toEqual([15, 12, 11, 9, 8, 7, 6, 5, 4, 3]);
    // P2 and P7 hold the times 1 and 2, the two smallest of twelve.
    expect(top.map((r) => r.CodigoProduto)).not.toContain('P2');
    expect(top.map((r) => r.CodigoProduto)).not.toContain('P7');
  });

  it('keeps the server order for equal times and puts rows without a time last', () => {
    const rows = rowsFrom(
      '[{"CodigoProduto":"a","TempoPreparoMedio":5},{"CodigoProduto":"n"},{"CodigoProduto":"b","TempoPreparoMedio":5.0},{"CodigoProduto":"c","TempoPreparoMedio":9}]',
    );
    // 5 and 5.0 compare as equal, so the stable sort leaves a before b; n sorts as negative
    // infinity.
    expect(topRows(rows).map((r) => r.CodigoProduto)).toEqual(['c', 'a', 'b', 'n']);
  });

  it('does not reorder the list it is given', () => {
    const rows = rowsWithTimes([1, 2, 3]);
    // `topRows` sorts a copy; sorting in place would leave 3, 2, 1 here.
    topRows(rows);
    expect(rows.map((r) => r.TempoPreparoMedio)).toEqual([1, 2, 3]);
  });
});

describe('chart entries', () => {
  it('three rows take the first three palette colours by position', () => {
    const entries = listaChart(topRows(rowsWithTimes([1, 3, 2])));
    // Colours follow the rank after sorting, not the product: P1 has the largest time and takes
    // the first colour.
    expect(entries.map((e) => e.cor)).toEqual(['#27ae60', '#f2a40f', '#2980b9']);
    expect(entries.map((e) => e.prod)).toEqual(['P1 Produto 1', 'P2 Produto 2', 'P0 Produto 0']);
    expect(entries.map((e) => e.tempo)).toEqual([3, 2, 1]);
  });

  it('ten rows use the whole palette in order', () => {
    expect(listaChart(topRows(rowsWithTimes([10, 9, 8, 7, 6, 5, 4, 3, 2, 1]))).map((e) => e.cor)).toEqual([...PALETTE]);
  });

  it('labels a slice "{prod} - ({quantidade})" with the quantity as written', () => {
    const [e] = listaChart(rowsFrom('[{"CodigoProduto":"10","Descricao":"X-Bacon","QtdPreparo":12.0,"TempoPreparoMedio":3}]'));
    // As a plain JavaScript number 12.0 would print as "12".
    expect(sliceLabel(e)).toBe('10 X-Bacon - (12.0)');
  });

  it('a row without code or description shows what it has', () => {
    const [e] = listaChart(rowsFrom('[{"Descricao":"Suco","TempoPreparoMedio":3}]'));
    // The missing code is dropped before joining, so no leading space remains.
    expect(e.prod).toBe('Suco');
    expect(e.quantidade).toBe('-');
  });
});

describe('numbers as written', () => {
  // The literals are strings because 8 and 8.0 would be the same number once evaluated.
  it.each([
    ['7.5', '7.5'],
    ['8', '8'],
    ['8.0', '8.0'],
    ['12', '12'],
    ['0.25', '0.25'],
  ])('a time written %s is shown as %s', (literal, shown) => {
    const [row] = rowsFrom(`[{"TempoPreparoMedio":${literal},"QtdPreparo":${literal}}]`);
    expect(shownNumber(row, 'TempoPreparoMedio')).toBe(shown);
    expect(shownNumber(row, 'QtdPreparo')).toBe(shown);
  });
});

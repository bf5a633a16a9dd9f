import { real, type Num } from '../shared/json_text';
import { MAIN_PRODUCTS } from './catalog';

/** One row of the preparation-time report. */
export interface ReportRow {
  ProdutoId: number;
  CodigoProduto: string;
  Descricao: string;
  QtdPreparo: Num;
  TempoPreparoTotal: Num;
  TempoPreparoMedio: Num;
}

export interface ReportQuery {
  start: Date;
  end: Date;
  today: Date;
  /** Seven flags, Monday first. */
  weekdays: readonly boolean[];
  qualTempoPreparo: number;
  quaisRegistros: number;
}

/** Days of the range up to today whose weekday is selected. */
export function countSelectedDays(q: ReportQuery): number {
  const last = Math.min(endOfDay(q.end), endOfDay(q.today));
  let days = 0;
  for (let d = new Date(q.start.getFullYear(), q.start.getMonth(), q.start.getDate()); d.getTime() <= last; d.setDate(d.getDate() + 1)) {
    const mondayFirst = (d.getDay() + 6) % 7;
    if (q.weekdays[mondayFirst]) days++;
  }
  return days;
}

function endOfDay(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59, 999).getTime();
}

/**
 * Report rows worked out from the catalogue: a fixed number of preparations per product and selected
 * day, and the product's average time (measured from launch, or shorter from the start of
 * preparation). Whole averages come alternately as integers and as reals, so both forms appear.
 */
export function buildReport(q: ReportQuery): ReportRow[] {
  const days = countSelectedDays(q);
  if (days === 0) return [];
  return MAIN_PRODUCTS.map((p, index) => {
    const perDay = (p.produtoId % 7) + 1;
    let qtd = perDay * days;
    if (q.quaisRegistros === 0) qtd = Math.floor(qtd * 0.9);
    const medio = q.qualTempoPreparo === 2 ? Math.max(0.5, p.tempoMedio - 1.5) : p.tempoMedio;
    const medioNum: Num = Number.isInteger(medio) && index % 2 === 0 ? medio : real(medio);
    return {
      ProdutoId: p.produtoId,
      CodigoProduto: p.codigo,
      Descricao: p.descricao,
      QtdPreparo: qtd,
      TempoPreparoTotal: real(Math.round(medio * qtd * 100) / 100),
      TempoPreparoMedio: medioNum,
    };
  }).filter((r) => (r.QtdPreparo as number) > 0);
}

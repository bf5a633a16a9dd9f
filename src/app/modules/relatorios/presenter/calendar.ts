import { sameDay, startOfDay } from './report_filters';

export const MESES = [
  'Janeiro',
  'Fevereiro',
  'Março',
  'Abril',
  'Maio',
  'Junho',
  'Julho',
  'Agosto',
  'Setembro',
  'Outubro',
  'Novembro',
  'Dezembro',
] as const;

/** Column headings, Sunday first as on Brazilian calendars. */
export const DIAS_CABECALHO = ['D', 'S', 'T', 'Q', 'Q', 'S', 'S'] as const;

/** The weeks of a month, Sunday first; null where a cell lies outside the month. */
export function monthGrid(year: number, month: number): Array<Array<Date | null>> {
  const first = new Date(year, month, 1);
  const days = new Date(year, month + 1, 0).getDate();
  const cells: Array<Date | null> = [];
  for (let i = 0; i < first.getDay(); i++) cells.push(null);
  for (let d = 1; d <= days; d++) cells.push(new Date(year, month, d));
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: Array<Array<Date | null>> = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}

/** The first and last days a picker offers (by calendar day, both included). */
export interface DayRange {
  first: Date;
  last: Date;
}

/** A month: the year and the month index (0 for January). */
export interface YearMonth {
  year: number;
  month: number;
}

/** Whether a day lies between the first and last dates offered (by calendar day, both included). */
export function dayInRange(d: Date, { first, last }: DayRange): boolean {
  const t = startOfDay(d).getTime();
  return t >= startOfDay(first).getTime() && t <= startOfDay(last).getTime();
}

/** The day shown as chosen when the picker opens: the initial date, brought into the range. */
export function clampDay(d: Date, { first, last }: DayRange): Date {
  const day = startOfDay(d);
  if (day.getTime() < startOfDay(first).getTime()) return startOfDay(first);
  if (day.getTime() > startOfDay(last).getTime()) return startOfDay(last);
  return day;
}

/** A month (year, month index) moved by delta months. */
export function addMonths(year: number, month: number, delta: number): YearMonth {
  const d = new Date(year, month + delta, 1);
  return { year: d.getFullYear(), month: d.getMonth() };
}

/** Whether any day of the month lies in the range. */
export function monthInRange({ year, month }: YearMonth, { first, last }: DayRange): boolean {
  const start = new Date(year, month, 1).getTime();
  const end = new Date(year, month + 1, 0).getTime();
  return end >= startOfDay(first).getTime() && start <= startOfDay(last).getTime();
}

export { sameDay };

/*
 * Checks the pure helpers behind the report filters and the calendar dialog without rendering
 * anything. Dates are passed in explicitly, so the results do not depend on the day the tests run.
 * The cases cover the weekday text, date formatting, the period kept between visits, and month
 * layout and limits. Months count from 0 in the inputs and from 1 in the formatted text.
 */
import { describe, expect, it } from 'vitest';
import { addMonths, clampDay, dayInRange, monthGrid, monthInRange } from './calendar';
import { ReportPeriodMemory, TODOS_OS_DIAS, diaMarcado, formatDate, setDiaSemana } from './report_filters';

describe('days text', () => {
  it('clearing "Sáb." puts "0" at position 5 and keeps the rest', () => {
    // The first five characters stay, "0" replaces the sixth, and the last one follows.
    expect(setDiaSemana(TODOS_OS_DIAS, 5, false)).toBe('1111101');
  });

  it('clearing and ticking "Seg." again gives "1111111"', () => {
    const cleared = setDiaSemana(TODOS_OS_DIAS, 0, false);
    expect(cleared).toBe('0111111');
    expect(setDiaSemana(cleared, 0, true)).toBe('1111111');
  });

  it('each box mirrors its character', () => {
    // Clearing positions 6 and 2 gives "1101110"; the second call must build on the result of the
    // first.
    const dias = setDiaSemana(setDiaSemana(TODOS_OS_DIAS, 6, false), 2, false);
    expect([0, 1, 2, 3, 4, 5, 6].map((i) => diaMarcado(dias, i))).toEqual([true, true, false, true, true, true, false]);
  });
});

describe('dates', () => {
  it.each([
    [new Date(2025, 2, 7, 15, 30), '07/03/2025'],
    [new Date(2000, 0, 1), '01/01/2000'],
    [new Date(2024, 11, 31, 23, 59), '31/12/2024'],
  ])('formats %s as %s', (d, text) => {
    expect(formatDate(d)).toBe(text);
  });

  it('the first visit on 17 March starts on 1 March and ends at the opening moment', () => {
    const memory = new ReportPeriodMemory();
    // The start drops the time of day, while the end keeps 10:45.
    const { startDate, endDate } = memory.open(new Date(2025, 2, 17, 10, 45));
    expect(formatDate(startDate)).toBe('01/03/2025');
    expect(startDate.getHours()).toBe(0);
    expect(formatDate(endDate)).toBe('17/03/2025');
  });

  it('later visits keep the first-open moment and the last end date picked', () => {
    const memory = new ReportPeriodMemory();
    memory.open(new Date(2025, 2, 17, 10, 45));
    memory.setEndDate(new Date(2025, 2, 10));
    // The April moment is ignored: the start is still derived from 17 March, and the end is the
    // date set in between.
    const again = memory.open(new Date(2025, 3, 2, 9, 0));
    expect(formatDate(again.startDate)).toBe('01/03/2025');
    expect(formatDate(again.endDate)).toBe('10/03/2025');
  });
});

describe('calendar month', () => {
  it('lays a month out in weeks from Sunday, with empty cells around it', () => {
    // March 2025 begins on a Saturday and has 31 days.
    const weeks = monthGrid(2025, 2);
    // Six empty cells and 31 days make 37 cells, which need six weeks; the 31st lands in cell 36,
    // week 5, column 1.
    expect(weeks).toHaveLength(6);
    expect(weeks[0].slice(0, 6)).toEqual([null, null, null, null, null, null]);
    expect(weeks[0][6]?.getDate()).toBe(1);
    expect(weeks[5][1]?.getDate()).toBe(31);
    expect(weeks.flat().filter((d) => d !== null)).toHaveLength(31);
  });

  it('offers only the days between the earliest and the latest, by calendar day', () => {
    const first = new Date(2025, 2, 1);
    // The time on the limit must not matter, nor the noon on a tested day.
    const last = new Date(2025, 2, 17, 18, 30);
    expect(dayInRange(new Date(2025, 2, 17), { first, last })).toBe(true);
    expect(dayInRange(new Date(2025, 2, 18), { first, last })).toBe(false);
    expect(dayInRange(new Date(2025, 1, 28), { first, last })).toBe(false);
    expect(dayInRange(new Date(2025, 2, 1, 12), { first, last })).toBe(true);
  });

  it('brings the first chosen day into the range', () => {
    const first = new Date(2025, 2, 5);
    const last = new Date(2025, 2, 20);
    // Days outside move to the nearer limit, and a day inside stays.
    expect(formatDate(clampDay(new Date(2025, 2, 1), { first, last }))).toBe('05/03/2025');
    expect(formatDate(clampDay(new Date(2025, 3, 1), { first, last }))).toBe('20/03/2025');
    expect(formatDate(clampDay(new Date(2025, 2, 9, 13), { first, last }))).toBe('09/03/2025');
  });

  it('moves between months across years and knows which months hold offered days', () => {
    // Stepping past either end of the year changes the year too.
    expect(addMonths(2025, 0, -1)).toEqual({ year: 2024, month: 11 });
    expect(addMonths(2024, 11, 1)).toEqual({ year: 2025, month: 0 });
    const first = new Date(2000, 0, 1);
    const last = new Date(2025, 2, 17);
    // A month counts if it holds at least one offered day, so March 2025 passes although its days
    // after the 17th are not offered.
    expect(monthInRange({ year: 1999, month: 11 }, { first, last })).toBe(false);
    expect(monthInRange({ year: 2000, month: 0 }, { first, last })).toBe(true);
    expect(monthInRange({ year: 2025, month: 2 }, { first, last })).toBe(true);
    expect(monthInRange({ year: 2025, month: 3 }, { first, last })).toBe(false);
  });
});

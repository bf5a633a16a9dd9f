/*
 * Shows a month calendar in a dialog and hands back the day the user confirms. Two states drive
 * it: the chosen day, and the month on view, which starts at the chosen day's month and then moves
 * on its own. The date arithmetic comes from the calendar helpers, which also decide which days
 * and arrows are enabled. showCalendar wraps the component in a router dialog and turns its two
 * callbacks into one promise.
 */
import { useState } from 'react';
import type { Router } from '../../../core/router';
import { DialogFrame, DialogTextButton } from '../../../shared/components/dialog_frame';
import { Icon } from '../../../shared/components/icon';
import { DIAS_CABECALHO, MESES, addMonths, clampDay, dayInRange, monthGrid, monthInRange, sameDay, type DayRange } from './calendar';
import { formatDate } from './report_filters';

export interface CalendarOptions extends DayRange {
  /** The day shown as chosen at first (the earliest and latest days offered: `first`, `last`). */
  initial: Date;
}

export interface CalendarMonthProps extends CalendarOptions {
  onConfirm: (d: Date) => void;
  onCancel: () => void;
}

/** A month view: one month at a time, days outside [first, last] not offered. */
export function CalendarMonth({ initial, first, last, onConfirm, onCancel }: CalendarMonthProps) {
  const range: DayRange = { first, last };
  // The initializer runs on the first render only, so later changes to initial do not move the
  // choice. With last on 17 March and initial on 20 March, the dialog opens with 17 March chosen.
  const [chosen, setChosen] = useState(() => clampDay(initial, range));
  // Kept apart from the chosen day: paging through months does not change the choice, and OK
  // confirms the chosen day even when another month is on view.
  const [view, setView] = useState(() => ({ year: chosen.getFullYear(), month: chosen.getMonth() }));
  // addMonths carries over the year, so one month before January 2025 is December 2024 (month 11).
  const prev = addMonths(view.year, view.month, -1);
  const next = addMonths(view.year, view.month, 1);
  // One day in range is enough to open a month. With first on 10 March, April can go back to
  // March, but March cannot go back to February.
  const canPrev = monthInRange(prev, range);
  const canNext = monthInRange(next, range);
  const years: number[] = [];
  for (let y = first.getFullYear(); y <= last.getFullYear(); y++) years.push(y);

  const goToYear = (year: number) => {
    let month = view.month;
    // Keeps the month when the new year still offers it, otherwise jumps to the end of the range
    // in that year. With a range from November 2023 to 17 March 2025, going from November 2024 to
    // 2025 shows March, since November 2025 lies past the end.
    if (!monthInRange({ year, month }, range)) month = year === first.getFullYear() ? first.getMonth() : last.getMonth();
    setView({ year, month });
  };

  return (
    <DialogFrame
      title={formatDate(chosen)}
      actions={
        <>
          <DialogTextButton onPress={onCancel}>Cancelar</DialogTextButton>
          <DialogTextButton onPress={() => onConfirm(chosen)}>OK</DialogTextButton>
        </>
      }
    >
      <div className="rel-cal">
        <div className="rel-cal__nav">
          <button
            type="button"
            className="rel-cal__arrow"
            aria-label="Mês anterior"
            disabled={!canPrev}
            onClick={() => setView(prev)}
          >
            <Icon name="chevron_left" />
          </button>
          <span className="rel-cal__month" aria-live="polite">
            {MESES[view.month]}
          </span>
          <select
            className="rel-cal__year"
            aria-label="Ano"
            value={view.year}
            onChange={(e) => goToYear(Number(e.target.value))}
          >
            {years.map((y) => (
              <option key={y} value={y}>
                {y}
              </option>
            ))}
          </select>
          <button
            type="button"
            className="rel-cal__arrow"
            aria-label="Próximo mês"
            disabled={!canNext}
            onClick={() => setView(next)}
          >
            <Icon name="chevron_right" />
          </button>
        </div>
        <table className="rel-cal__grid" role="grid">
          <thead>
            <tr>
              {DIAS_CABECALHO.map((d, i) => (
                <th key={i} scope="col">
                  {d}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {monthGrid(view.year, view.month).map((week, wi) => (
              <tr key={wi}>
                {week.map((day, di) => (
                  <td key={di}>
                    {day !== null && (
                      <button
                        type="button"
                        className={'rel-cal__day' + (sameDay(day, chosen) ? ' rel-cal__day--chosen' : '')}
                        aria-label={formatDate(day)}
                        aria-pressed={sameDay(day, chosen)}
                        disabled={!dayInRange(day, range)}
                        onClick={() => setChosen(day)}
                      >
                        {day.getDate()}
                      </button>
                    )}
                  </td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </DialogFrame>
  );
}

/** Opens the calendar as a dialog; resolves with the day confirmed, or undefined when dismissed. */
export function showCalendar(router: Router, options: CalendarOptions): Promise<Date | undefined> {
  // Cancel closes with undefined, so callers must treat undefined as "no choice made" and keep
  // their previous date.
  return router.showDialog<Date>((close) => (
    <CalendarMonth {...options} onConfirm={(d) => close(d)} onCancel={() => close(undefined)} />
  )).result;
}

/** The day boxes in the order of the days text: Monday first, Sunday last. */
export const DIAS_SEMANA = ['Seg.', 'Ter.', 'Qua.', 'Qui.', 'Sex.', 'Sáb.', 'Dom.'] as const;

export const TODOS_OS_DIAS = '1111111';

/** The days text with character i set to "1" (ticked) or "0" (cleared); the others stay. */
export function setDiaSemana(dias: string, i: number, ticked: boolean): string {
  return dias.slice(0, i) + (ticked ? '1' : '0') + dias.slice(i + 1);
}

export function diaMarcado(dias: string, i: number): boolean {
  return dias.charAt(i) === '1';
}

export const QUAL_TEMPO_PREPARO_OPTIONS: ReadonlyArray<{ value: number; text: string }> = [
  { value: 1, text: 'Horário de Lançamento' },
  { value: 2, text: 'Horário de Início de Produção' },
];

export const QUAIS_REGISTROS_OPTIONS: ReadonlyArray<{ value: number; text: string }> = [
  { value: 0, text: 'Apenas finalizados' },
  { value: 1, text: 'Todos' },
];

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "dd/MM/yyyy" in local time. */
export function formatDate(d: Date): string {
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${String(d.getFullYear()).padStart(4, '0')}`;
}

/** Midnight at the start of the day of d. */
export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The first day (00:00) of the month of d. */
export function firstOfMonth(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), 1);
}

/** The earliest date the start-date picker offers. */
export const EARLIEST_START = new Date(2000, 0, 1);

/**
 * The report period kept for the life of the process: the moment the report screen was first opened
 * and the end date, which every later visit starts with. The start date is worked out anew for each
 * visit from the first-open moment.
 */
export class ReportPeriodMemory {
  private firstOpen: Date | undefined;
  private end: Date | undefined;

  /** The dates a new visit starts with; the first call takes `now` as the first-open moment. */
  open(now: Date = new Date()): { startDate: Date; endDate: Date } {
    if (this.firstOpen === undefined) this.firstOpen = now;
    if (this.end === undefined) this.end = this.firstOpen;
    return { startDate: firstOfMonth(this.firstOpen), endDate: this.end };
  }

  setEndDate(d: Date): void {
    this.end = d;
  }
}

export const reportPeriodMemory = new ReportPeriodMemory();

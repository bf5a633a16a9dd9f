/*
 * Shows the preparation-time report and reloads it whenever a filter changes. A new value goes
 * through change, which updates the ref, then the state, and then calls load; the bloc publishes
 * the outcome on its observable, and ReportArea turns that status into a message, a progress
 * indicator or the chart. The date handlers wait for a calendar dialog and therefore read the
 * filters through the ref. The chosen end date outlives the page in reportPeriodMemory, while the
 * other filters return to their defaults on each visit.
 */
import { useEffect, useRef, useState } from 'react';
import { IScreen } from '../../../../platform/screen';
import { useScreen, useService } from '../../../core/screen_context';
import { Icon } from '../../../shared/components/icon';
import { errorText } from '../../../shared/http/pos_http';
import { Status } from '../../../shared/response_state';
import { useSnapshot } from '../../../shared/use_value';
import { showCalendar } from './calendar_dialog';
import { Progress } from './progress';
import { IRelatoriosBloc, type RelatorioTempoState } from './relatorios_bloc';
import {
  DIAS_SEMANA,
  EARLIEST_START,
  QUAIS_REGISTROS_OPTIONS,
  QUAL_TEMPO_PREPARO_OPTIONS,
  TODOS_OS_DIAS,
  diaMarcado,
  formatDate,
  reportPeriodMemory,
  sameDay,
  setDiaSemana,
} from './report_filters';
import { TempoPreparoGraph } from './tempo_preparo_graph';
import { TitleBar } from './title_bar';
import './relatorios.css';

export const RELATORIO_TITLE = 'Relatório de Tempos de Preparo por Produto ';
export const SEM_RELATORIO = 'Nenhum relatório encontrado.';
export const ERRO_RELATORIO = 'Erro ao carregar dados do relatório, por favor, verifique a conexão.';
export const SEM_DADOS = 'Nenhum dado foi encontrado para o período selecionado.';

interface Filters {
  startDate: Date;
  endDate: Date;
  qualTempoPreparo: number;
  quaisRegistros: number;
  /** "Todos" (true) hides the day boxes; "Selecionar" (false) shows them. */
  todosDias: boolean;
  qualDiaSemana: string;
}

function ReportArea({ state }: { state: RelatorioTempoState | undefined }) {
  // No snapshot yet and a state that was never loaded look the same to the operator.
  if (state === undefined || state.status === Status.NON) return <div className="rel-message">{SEM_RELATORIO}</div>;
  if (state.status === Status.LOADING) {
    return (
      <div className="rel-center">
        <Progress />
      </div>
    );
  }
  if (state.status === Status.ERROR) return <div className="rel-message">{ERRO_RELATORIO}</div>;
  // An answer without the list counts as an empty one: the load succeeded, so the text speaks of
  // the period and not of the connection.
  const rows = state.data.Relatorio ?? [];
  if (rows.length === 0) return <div className="rel-message rel-center">{SEM_DADOS}</div>;
  return <TempoPreparoGraph rows={rows} />;
}

function DateField({ label, date, onPress }: { label: string; date: Date; onPress: () => void }) {
  return (
    <button type="button" className="rel-date" onClick={onPress} aria-label={`${label}: ${formatDate(date)}`}>
      <span className="rel-date__label">{label}</span>
      <span className="rel-date__value">
        {formatDate(date)}
        <Icon name="arrow_drop_down" />
      </span>
    </button>
  );
}

/** The preparation-time report: filters on the left, the chart and cards on the right. */
export function RelatoriosPage() {
  const { router } = useScreen();
  const bloc = useService(IRelatoriosBloc);
  const screen = useService(IScreen);

  // The function form runs open() at mount and not on each render. On the first visit of the
  // process that call also fixes the first-open moment from which later start dates are worked
  // out.
  const [filters, setFilters] = useState<Filters>(() => {
    const { startDate, endDate } = reportPeriodMemory.open();
    return { startDate, endDate, qualTempoPreparo: 1, quaisRegistros: 1, todosDias: true, qualDiaSemana: TODOS_OS_DIAS };
  });
  const filtersRef = useRef(filters);

  const load = (f: Filters) =>
    void bloc.getRelatorioTempo({
      dataInicial: formatDate(f.startDate),
      dataFinal: formatDate(f.endDate),
      qualTempoPreparo: f.qualTempoPreparo,
      quaisRegistros: f.quaisRegistros,
      qualDiaSemana: f.qualDiaSemana,
    });

  const change = (patch: Partial<Filters>) => {
    const next = { ...filtersRef.current, ...patch };
    filtersRef.current = next;
    setFilters(next);
    load(next);
  };

  useEffect(() => {
    load(filtersRef.current);
    // Runs once per visit; load reads the latest filters through the ref.
  }, [bloc]);

  // The effect body does nothing but return its cleanup, so the bars are hidden when the page is
  // left, not when it opens. A failure is logged and does not hold up leaving.
  useEffect(
    () => () => {
      screen.hideSystemBars().catch((e: unknown) => console.error(`hiding the system bars failed: ${errorText(e)}`));
    },
    [screen],
  );

  // Offers days from EARLIEST_START up to the current end date, which keeps the period from
  // running backwards. An undefined result leaves the filters alone, and so does the day already
  // set, which saves a needless request.
  const pickStart = async () => {
    const f = filtersRef.current;
    const d = await showCalendar(router, { initial: f.startDate, first: EARLIEST_START, last: f.endDate });
    // The ref is read again after the wait, since f is a snapshot from before the dialog opened.
    if (d === undefined || sameDay(d, filtersRef.current.startDate)) return;
    change({ startDate: d });
  };

  // The lower limit is the current start date. The upper one is taken at each press, so a page
  // left open past midnight offers the new day.
  const pickEnd = async () => {
    const f = filtersRef.current;
    const d = await showCalendar(router, { initial: f.endDate, first: f.startDate, last: new Date() });
    if (d === undefined || sameDay(d, filtersRef.current.endDate)) return;
    // Only the end date is remembered. A start date picked on this visit is dropped on the next,
    // which begins again on the first of the month in which the report was first opened.
    reportPeriodMemory.setEndDate(d);
    change({ endDate: d });
  };

  const report = useSnapshot(bloc.relatorioTempoObservable);

  return (
    <div className="rel-page">
      <TitleBar title="Relatórios" onBack={() => router.pop()} />
      <div className="rel-body">
        <aside className="rel-filters">
          <div className="rel-filters__heading">{RELATORIO_TITLE}</div>
          <div className="rel-filters__dates">
            <DateField label="Data inicial" date={filters.startDate} onPress={() => void pickStart()} />
            <DateField label="Data final" date={filters.endDate} onPress={() => void pickEnd()} />
          </div>
          <label className="rel-filter">
            <span>{'Calcular tempo a partir do: '}</span>
            <select
              value={filters.qualTempoPreparo}
              onChange={(e) => change({ qualTempoPreparo: Number(e.target.value) })}
            >
              {QUAL_TEMPO_PREPARO_OPTIONS.map((o) => (
                <option key={o.value} value={o.value}>
                  {o.text}
                </option>
              ))}
            </select>
          </label>
          <label className="rel-filter">
            <span>{'Registros mostrados: '}</span>
            <select value={filters.quaisRegistros} onChange={(e) => change({ quaisRegistros: Number(e.target.value) })}>
              {QUAIS_REGISTROS_OPTIONS.map((o) => (
                <option key={o.value} value={o.value}>
                  {o.text}
                </option>
              ))}
            </select>
          </label>
          <label className="rel-filter">
            <span>{'Dias da semana: '}</span>
            <select
              value={filters.todosDias ? 'todos' : 'selecionar'}
              onChange={(e) => change({ todosDias: e.target.value === 'todos' })}
            >
              <option value="todos">Todos</option>
              <option value="selecionar">Selecionar</option>
            </select>
          </label>
          {!filters.todosDias && (
            <div className="rel-days">
              {DIAS_SEMANA.map((dia, i) => (
                <label key={dia} className="rel-day">
                  <span>{dia}</span>
                  <input
                    type="checkbox"
                    checked={diaMarcado(filters.qualDiaSemana, i)}
                    onChange={(e) =>
                      change({ qualDiaSemana: setDiaSemana(filtersRef.current.qualDiaSemana, i, e.target.checked) })
                    }
                  />
                </label>
              ))}
            </div>
          )}
        </aside>
        <section className="rel-area" aria-live="polite">
          <ReportArea state={report?.value} />
        </section>
      </div>
    </div>
  );
}

export default RelatoriosPage;

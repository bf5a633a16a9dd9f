/*
 * Draws the top rows as a ring chart on a canvas and lists the same rows as cards below it. The
 * rows are sorted and cut once, and both the slices and the cards come from that one list, so
 * their order and colours agree. React renders the cards, while an effect creates the chart and
 * destroys it when the entries change or the component unmounts.
 */
import { useEffect, useMemo, useRef } from 'react';
import { ArcElement, Chart, DoughnutController } from 'chart.js';
import type { Relatorio } from '../domain/entities/relatorio';
import { sliceLabels } from './slice_labels';
import { PALETTE, listaChart, shownNumber, sliceLabel, topRows } from './tempo_preparo_data';
import './relatorios.css';

// Chart.js needs the controller and element of a chart type registered before the first chart of
// that type is created.
Chart.register(DoughnutController, ArcElement);

export const SERIES_ID = 'Tempos de Preparo';
/** Width of the ring, in CSS pixels. */
export const RING_WIDTH = 60;
export const CHART_ANIMATION_MS = 300;
const SLICE_BORDER = 2;

/** Inner radius that leaves a ring RING_WIDTH wide inside the chart area. */
function ringCutout(chart: Chart): number | string {
  const area = chart.chartArea;
  // The chart area is not known before the first layout, so a relative cutout stands in until
  // then.
  if (area === undefined || area === null) return '50%';
  // For an area of 400 by 300 the outer radius is (300 - 2) / 2 = 149, and the inner one 149 - 60
  // = 89.
  const outer = Math.max((Math.min(area.width, area.height) - SLICE_BORDER) / 2, 0);
  // An area too small for the full ring width gives 0, which draws a closed disc.
  return Math.max(outer - RING_WIDTH, 0);
}

/** The ten slowest products as a ring chart with one coloured card each beneath it. */
export function TempoPreparoGraph({ rows }: { rows: readonly Relatorio[] }) {
  // Both memos keep their result while rows is the same array, so a plain re-render does not
  // rebuild the chart and replay its animation.
  const top = useMemo(() => topRows(rows), [rows]);
  const entries = useMemo(() => listaChart(top), [top]);
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null) return undefined;
    let chart: Chart<'doughnut'> | undefined;
    try {
      chart = new Chart(canvas, {
        type: 'doughnut',
        data: {
          labels: entries.map(sliceLabel),
          datasets: [
            {
              label: SERIES_ID,
              data: entries.map((e) => e.tempo),
              backgroundColor: entries.map((e) => e.cor),
              borderColor: '#ffffff',
              borderWidth: SLICE_BORDER,
              hoverBorderWidth: SLICE_BORDER,
              hoverOffset: 0,
            },
          ],
        },
        options: {
          responsive: true,
          maintainAspectRatio: false,
          animation: { duration: CHART_ANIMATION_MS },
          cutout: (context) => ringCutout(context.chart),
        },
        plugins: [sliceLabels],
      });
    } catch (e) {
      // The error stops here, so the cards still show when the chart cannot be created.
      console.error('preparation-time chart could not be drawn:', e);
    }
    // Chart.js refuses a canvas that another chart still holds, so the old chart must go before
    // the effect runs again. After a failed creation there is nothing to destroy.
    return () => chart?.destroy();
  }, [entries]);

  // The cards take their colour by the same index as the slices; the list holds at most ten rows,
  // one for each palette colour.
  return (
    <div className="rel-graph">
      <div style={{ height: 10, flex: '0 0 auto' }} />
      <div className="rel-graph__chart">
        <canvas ref={canvasRef} role="img" aria-label={SERIES_ID} />
      </div>
      <ul className="rel-graph__cards">
        {top.map((row, i) => (
          <li key={i} className="rel-card" style={{ background: PALETTE[i] }} data-testid="rel-card">
            <div className="rel-card__text">
              <div className="rel-card__title">
                <strong>{row.CodigoProduto ?? ''}</strong>
                {' - '}
                <span>{row.Descricao ?? ''}</span>
              </div>
              <div className="rel-card__subtitle">Quantidade: {shownNumber(row, 'QtdPreparo')}</div>
            </div>
            <div className="rel-card__time">
              <div className="rel-card__minutes">{shownNumber(row, 'TempoPreparoMedio')} min.</div>
              <div>Tempo médio</div>
            </div>
          </li>
        ))}
      </ul>
    </div>
  );
}

export default TempoPreparoGraph;

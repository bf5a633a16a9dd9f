import type { Plugin } from 'chart.js';

/** A label's box: centre, width and height. */
export interface LabelBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface LabelArea {
  width: number;
  height: number;
  /** Vertical middle of the ring; labels first try to move towards it. */
  centreY: number;
}

/** Space kept between two labels. */
const LABEL_GAP = 2;
/** How many label heights a label may move up or down to get clear of the ones placed before it. */
const MAX_STEPS = 5;

function overlaps(a: LabelBox, b: LabelBox): boolean {
  return (
    Math.abs(a.x - b.x) * 2 < a.width + b.width + LABEL_GAP * 2 && Math.abs(a.y - b.y) * 2 < a.height + b.height + LABEL_GAP * 2
  );
}

function inside(b: LabelBox, area: LabelArea): boolean {
  return b.y - b.height / 2 >= 0 && b.y + b.height / 2 <= area.height;
}

/**
 * Where to write the slice labels so that they do not cover each other. Labels are placed in the
 * order given (the largest slice first); each starts on its slice and, when it would cover a label
 * already placed, moves up or down a label height at a time (towards the ring's middle first) until it
 * is clear. A label that cannot get clear stays on its slice.
 */
export function placeLabels(wanted: readonly LabelBox[], area: LabelArea): LabelBox[] {
  const placed: LabelBox[] = [];
  for (const box of wanted) {
    const step = box.height + LABEL_GAP * 2;
    const towardsMiddle = box.y <= area.centreY ? 1 : -1;
    let chosen = box;
    for (let k = 0; k <= MAX_STEPS * 2; k++) {
      const n = Math.ceil(k / 2);
      const sign = k % 2 === 1 ? towardsMiddle : -towardsMiddle;
      const candidate = { ...box, y: box.y + sign * n * step };
      if ((k === 0 || inside(candidate, area)) && !placed.some((p) => overlaps(p, candidate))) {
        chosen = candidate;
        break;
      }
    }
    placed.push(chosen);
  }
  return placed;
}

const LABEL_FONT = '600 12px Montserrat, system-ui, sans-serif';
const LABEL_HEIGHT = 14;

/** Writes each slice's label on its slice, white with a dark outline, kept clear of the others. */
export const sliceLabels: Plugin<'doughnut'> = {
  id: 'quilvaSliceLabels',
  afterDatasetsDraw(chart) {
    const labels = (chart.data.labels ?? []) as string[];
    const meta = chart.getDatasetMeta(0);
    const ctx = chart.ctx;
    ctx.save();
    ctx.font = LABEL_FONT;
    const wanted: LabelBox[] = [];
    const texts: string[] = [];
    meta.data.forEach((arc, i) => {
      const text = labels[i];
      if (text === undefined) return;
      const { x, y } = arc.tooltipPosition(true);
      if (x === null || y === null) return;
      wanted.push({ x, y, width: ctx.measureText(text).width + 6, height: LABEL_HEIGHT });
      texts.push(text);
    });
    const centreY = (chart.chartArea.top + chart.chartArea.bottom) / 2;
    const boxes = placeLabels(wanted, { width: chart.width, height: chart.height, centreY });
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.lineJoin = 'round';
    ctx.lineWidth = 3;
    ctx.strokeStyle = 'rgba(0, 0, 0, 0.6)';
    ctx.fillStyle = '#ffffff';
    boxes.forEach((b, i) => {
      ctx.strokeText(texts[i], b.x, b.y);
      ctx.fillText(texts[i], b.x, b.y);
    });
    ctx.restore();
  },
};

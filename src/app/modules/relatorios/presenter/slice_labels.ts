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
/** Sideways step of the places a label may move to, in CSS pixels. */
const SIDE_STEP = 8;

function overlaps(a: LabelBox, b: LabelBox): boolean {
  return (
    Math.abs(a.x - b.x) * 2 < a.width + b.width + LABEL_GAP * 2 && Math.abs(a.y - b.y) * 2 < a.height + b.height + LABEL_GAP * 2
  );
}

function inside(b: LabelBox, area: LabelArea): boolean {
  return (
    b.y - b.height / 2 >= 0 && b.y + b.height / 2 <= area.height && b.x - b.width / 2 >= 0 && b.x + b.width / 2 <= area.width
  );
}

type Moves = ReadonlyArray<{ dx: number; dy: number }>;

/** The moves of the latest area and label height (the chart places its labels at every frame). */
let lastMoves: { key: string; moves: Moves } | undefined;

/**
 * The moves a label may make, nearest first: whole label heights up or down and SIDE_STEP sideways,
 * across the whole area. A positive `dy` is a move towards the ring's middle; of two moves as far,
 * the one that stays on the label's line comes first, then the one towards the middle.
 */
function movesWithin(area: LabelArea, step: number): Moves {
  const key = `${area.width}x${area.height}/${step}`;
  if (lastMoves?.key === key) return lastMoves.moves;
  const ny = Math.ceil(area.height / step);
  const nx = Math.ceil(area.width / SIDE_STEP);
  const moves: Array<{ dx: number; dy: number; d: number }> = [];
  for (let j = -ny; j <= ny; j++) {
    for (let i = -nx; i <= nx; i++) moves.push({ dx: i * SIDE_STEP, dy: j * step, d: Math.hypot(i * SIDE_STEP, j * step) });
  }
  moves.sort((a, b) => a.d - b.d || Math.abs(a.dy) - Math.abs(b.dy) || b.dy - a.dy || Math.abs(a.dx) - Math.abs(b.dx));
  lastMoves = { key, moves };
  return moves;
}

/**
 * Where to write the slice labels so that they do not cover each other. Labels are placed in the
 * order given (the largest slice first); each starts on its slice and, when it would cover a label
 * already placed or stick out of the area, moves to the nearest place that is clear and inside:
 * whole label heights up or down (towards the ring's middle first) and small steps sideways. The
 * ring is half the screen high, so on a small screen the labels of its narrow slices would lie on
 * one another. A label that finds no such place anywhere stays on its slice.
 */
export function placeLabels(wanted: readonly LabelBox[], area: LabelArea): LabelBox[] {
  const placed: LabelBox[] = [];
  for (const box of wanted) {
    const moves = movesWithin(area, box.height + LABEL_GAP * 2);
    const towardsMiddle = box.y <= area.centreY ? 1 : -1;
    let chosen = box;
    for (const m of moves) {
      const candidate = { ...box, x: box.x + m.dx, y: box.y + towardsMiddle * m.dy };
      if (inside(candidate, area) && !placed.some((p) => overlaps(p, candidate))) {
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
    // Where each label went, for the checks of the report's layout.
    chart.canvas.dataset.labelBoxes = JSON.stringify(boxes.map((b, i) => ({ text: texts[i], ...b })));
  },
};

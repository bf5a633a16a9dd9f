/*
 * Checks `placeLabels` with boxes given in pixels, without a chart or canvas. `box` and `area` set
 * up the scene, and `anyOverlap` judges the result independently of the placing code. With labels
 * 14 high and a gap of 2 on each side, one vertical step is 14 + 2 * 2 = 18 pixels, and the
 * positions expected below follow from that.
 */
import { describe, expect, it } from 'vitest';
import { placeLabels, type LabelBox } from './slice_labels';

const area = { width: 900, height: 400, centreY: 200 };
const box = (x: number, y: number, width = 160): LabelBox => ({ x, y, width, height: 14 });

/**
 * Looks at each pair once (j > i). Touching edges count as apart, and the gap that `placeLabels`
 * keeps is not required here.
 */
function anyOverlap(boxes: LabelBox[]): boolean {
  return boxes.some((a, i) =>
    boxes.some((b, j) => j > i && Math.abs(a.x - b.x) * 2 < a.width + b.width && Math.abs(a.y - b.y) * 2 < a.height + b.height),
  );
}

describe('slice label placement', () => {
  it('leaves labels that do not touch on their slices', () => {
    const wanted = [box(600, 100), box(300, 300), box(450, 30)];
    expect(placeLabels(wanted, area)).toEqual(wanted);
  });

  it('moves a label that would cover an earlier one, towards the middle first, and keeps the first in place', () => {
    const placed = placeLabels([box(470, 40), box(430, 42)], area);
    expect(placed[0]).toEqual(box(470, 40));
    expect(placed[1].x).toBe(430);
    // The second label goes one step down, from 42 to 60, which is 20 from the first; centres need
    // at least 16.
    expect(placed[1].y).toBeGreaterThan(42);
    expect(anyOverlap(placed)).toBe(false);
  });

  it('moves up in the lower half, and away from the middle when the way there is taken', () => {
    const lower = placeLabels([box(450, 360), box(440, 362)], area);
    expect(lower[1].y).toBeLessThan(362);
    // One step down (59) hits the label at 58, so the third label goes up to 23, which is 17 above
    // the first.
    const blocked = placeLabels([box(450, 40), box(450, 58), box(440, 41)], area);
    expect(anyOverlap(blocked)).toBe(false);
  });

  it('clears a crowd of small slices at the top of the ring', () => {
    const crowd = [box(520, 30, 200), box(470, 22, 180), box(430, 20, 190), box(390, 24, 170)];
    const placed = placeLabels(crowd, area);
    expect(anyOverlap(placed)).toBe(false);
    for (const b of placed) expect(b.y - b.height / 2).toBeGreaterThanOrEqual(0);
  });

  it('leaves a label on its slice when no place of the area is free', () => {
    // Free rows cannot line up: from 193, steps of 18 always land 6 pixels below one wall centre
    // and 12 above the next.
    const wall = Array.from({ length: 23 }, (_, i) => box(450, 7 + i * 18, 900));
    const late = box(450, 193, 100);
    expect(placeLabels([...wall, late], area).at(-1)).toEqual(late);
  });

  it('moves a label as far as it must, sideways too, and keeps every label inside the area', () => {
    // A wall of labels around the slice leaves the nearest free places beside it.
    const wall = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11].map((i) => box(450, 94 + i * 18, 400));
    const late = box(450, 193, 100);
    const placed = placeLabels([...wall, late], area);
    expect(anyOverlap(placed)).toBe(false);
    expect(placed.at(-1)).not.toEqual(late);
    // The first box sticks out by 40 on the left and moves to x 80; the second needs 60 and gets
    // 64, the next multiple of 8.
    const edge = placeLabels([box(40, 200, 160), box(880, 200, 160)], area);
    for (const b of edge) expect([b.x - b.width / 2 >= 0, b.x + b.width / 2 <= area.width]).toEqual([true, true]);
  });

  it('clears the ten labels of a report on a 1024x600 screen (a ring 300 pixels high)', () => {
    // Where the chart wants the labels of the demo's report, largest slice first.
    const wanted = [
      [400.78, 51.17, 210.42], [452.2, 167.51, 177.09], [394, 253.06, 266.5], [315.41, 267.46, 171.54],
      [250.92, 234.71, 202.57], [218.96, 178.48, 118.72], [219.35, 119.97, 145.36], [244.38, 72.29, 119.1],
      [282.05, 43.18, 176.82], [318.57, 32.07, 189.3],
    ].map(([x, y, w]) => box(x!, y!, w));
    const small = { width: 669, height: 300, centreY: 150 };
    const placed = placeLabels(wanted, small);
    expect(anyOverlap(placed)).toBe(false);
    for (const b of placed) expect(b.y - b.height / 2 >= 0 && b.y + b.height / 2 <= small.height).toBe(true);
    // Labels that had room stay on their slices.
    expect(placed.slice(0, 3)).toEqual(wanted.slice(0, 3));
  });
});

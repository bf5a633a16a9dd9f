import type { RgbaImage } from './png';

/** A filled region: true where the point (in pixel units, y down) lies inside. */
export type Shape = (x: number, y: number) => boolean;

export interface Layer {
  shape: Shape;
  /** 0xRRGGBB; null erases what lies below. */
  color: number | null;
}

export const circle = (cx: number, cy: number, r: number): Shape => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

export const ring = (cx: number, cy: number, r0: number, r1: number): Shape => (x, y) => {
  const d = (x - cx) ** 2 + (y - cy) ** 2;
  return d >= r0 * r0 && d <= r1 * r1;
};

export const rect = (x0: number, y0: number, x1: number, y1: number): Shape => (x, y) =>
  x >= x0 && x <= x1 && y >= y0 && y <= y1;

export const roundRect = (x0: number, y0: number, x1: number, y1: number, r: number): Shape => (x, y) => {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false;
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
};

/** A stroke from (ax, ay) to (bx, by) with round ends. */
export const capsule = (ax: number, ay: number, bx: number, by: number, width: number): Shape => (x, y) => {
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.min(1, Math.max(0, ((x - ax) * dx + (y - ay) * dy) / len2));
  const px = ax + t * dx - x;
  const py = ay + t * dy - y;
  return px * px + py * py <= (width / 2) ** 2;
};

export const union = (...shapes: Shape[]): Shape => (x, y) => shapes.some((s) => s(x, y));

/**
 * Paints the layers, later ones over earlier ones, on a transparent canvas. Each pixel is the average
 * of samples × samples points, which smooths the edges.
 */
export function paint(width: number, height: number, layers: Layer[], samples = 4): RgbaImage {
  const data = new Uint8Array(width * height * 4);
  const n = samples * samples;
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let covered = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = px + (sx + 0.5) / samples;
          const y = py + (sy + 0.5) / samples;
          let color: number | null = null;
          for (const layer of layers) if (layer.shape(x, y)) color = layer.color;
          if (color === null) continue;
          r += (color >>> 16) & 0xff;
          g += (color >>> 8) & 0xff;
          b += color & 0xff;
          covered++;
        }
      }
      const i = (py * width + px) * 4;
      if (covered > 0) {
        data[i] = Math.round(r / covered);
        data[i + 1] = Math.round(g / covered);
        data[i + 2] = Math.round(b / covered);
        data[i + 3] = Math.round((covered / n) * 255);
      }
    }
  }
  return { width, height, data };
}

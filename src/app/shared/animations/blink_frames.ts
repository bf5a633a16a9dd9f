/**
 * The blink as one animated image: a 1x1 animated PNG whose frames hold the alpha of the blink's
 * opacity, used as every blinking line's mask. One image shared by every line is one animation:
 * the lines are in phase by construction, the browser advances the image's frames itself (no style,
 * no animation events, no script), and a line the browser does not draw costs nothing.
 *
 * Pure: the bytes depend only on the options.
 */
import { crc32 } from '../functions/crc32';

export interface BlinkFramesOptions {
  /** Time of one run from dim to full (and of the run back), in ms. */
  periodMs: number;
  /** Frames per second (whole). */
  fps: number;
  /** Opacity at the dim end (0..1); the full end is 1. */
  minOpacity: number;
  /**
   * Written into the image as a text chunk: images of different generations are different
   * images to the browser, so a new generation starts its animation from the first frame.
   */
  generation?: number;
}

export interface BlinkFrames {
  /** The opacity each frame shows, in order: a run up from `minOpacity` to 1, then back down. */
  opacities: number[];
  /** How long each frame shows, in ms (the period split evenly). */
  frameMs: number;
  /** The animated PNG (1x1, RGBA 8 bits, endless). */
  png: Uint8Array;
}

/** The frames of one cycle: up over the period, down over the period; the ends are not repeated. */
export function blinkOpacities({ periodMs, fps, minOpacity }: BlinkFramesOptions): number[] {
  const steps = Math.max(1, Math.round((periodMs / 1000) * fps));
  const up: number[] = [];
  for (let i = 0; i <= steps; i++) up.push(minOpacity + ((1 - minOpacity) * i) / steps);
  // Down from the frame after the top to the frame before the bottom: the loop joins them.
  const down = up.slice(1, -1).reverse();
  return [...up, ...down];
}

export function blinkFrames(options: BlinkFramesOptions): BlinkFrames {
  const opacities = blinkOpacities(options);
  const steps = Math.max(1, Math.round((options.periodMs / 1000) * options.fps));
  return { opacities, frameMs: options.periodMs / steps, png: animatedPng(opacities.map((o) => Math.round(o * 255)), options.periodMs, steps * 1000, options.generation ?? 0) };
}

/** A data URL of the blink's image, for a style sheet. */
export function blinkFramesDataUrl(options: BlinkFramesOptions): string {
  const { png } = blinkFrames(options);
  let bin = '';
  for (const b of png) bin += String.fromCharCode(b);
  return `data:image/png;base64,${btoa(bin)}`;
}

// PNG writing (APNG: acTL, fcTL, fdAT), with stored deflate blocks: the frames are one pixel each.

function u32(n: number): number[] {
  return [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
}

function u16(n: number): number[] {
  return [(n >>> 8) & 0xff, n & 0xff];
}

function chunk(type: string, data: number[]): number[] {
  const typed = [...type].map((ch) => ch.charCodeAt(0));
  const body = Uint8Array.from([...typed, ...data]);
  return [...u32(data.length), ...body, ...u32(crc32(body))];
}

/** zlib stream of one stored block. */
function zlibStored(data: number[]): number[] {
  let a = 1;
  let b = 0;
  for (const x of data) {
    a = (a + x) % 65521;
    b = (b + a) % 65521;
  }
  const len = data.length;
  return [0x78, 0x01, 0x01, len & 0xff, len >>> 8, ~len & 0xff, (~len >>> 8) & 0xff, ...data, ...u32(((b << 16) | a) >>> 0)];
}

function gcd(a: number, b: number): number {
  return b === 0 ? a : gcd(b, a % b);
}

/** An endless 1x1 animated PNG of black pixels with the given alphas, each shown num/den seconds. */
function animatedPng(alphas: number[], num: number, den: number, generation: number): Uint8Array {
  // The delay is a fraction of 16-bit parts: reduced, then scaled down if still too large.
  const g = gcd(Math.round(num), Math.round(den)) || 1;
  let delayNum = Math.round(num) / g;
  let delayDen = Math.round(den) / g;
  while (delayNum > 0xffff || delayDen > 0xffff) {
    delayNum = Math.max(1, Math.round(delayNum / 2));
    delayDen = Math.max(1, Math.round(delayDen / 2));
  }
  const out: number[] = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  out.push(...chunk('IHDR', [...u32(1), ...u32(1), 8, 6, 0, 0, 0]));
  out.push(...chunk('tEXt', [...`Comment\0blink ${generation}`].map((ch) => ch.charCodeAt(0))));
  out.push(...chunk('acTL', [...u32(alphas.length), ...u32(0)]));
  let seq = 0;
  alphas.forEach((alpha, i) => {
    out.push(...chunk('fcTL', [...u32(seq++), ...u32(1), ...u32(1), ...u32(0), ...u32(0), ...u16(delayNum), ...u16(delayDen), 0, 0]));
    const pixels = zlibStored([0, 0, 0, 0, alpha]);
    if (i === 0) out.push(...chunk('IDAT', pixels));
    else out.push(...chunk('fdAT', [...u32(seq++), ...pixels]));
  });
  out.push(...chunk('IEND', []));
  return Uint8Array.from(out);
}

/*
 * Checks the blink's image from the outside, using Node's zlib rather than the writer's own
 * helpers. The opacity list is pinned first; then the PNG is cut into chunks and its header, frame
 * count, delays, sequence numbers and unpacked pixels are compared with worked values. Last, the
 * data URL is decoded back to the same bytes.
 */
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { blinkFrames, blinkFramesDataUrl, blinkOpacities } from './blink_frames';

interface Chunk {
  type: string;
  data: Buffer;
}

/** Reads a PNG's chunks, failing on a bad signature or checksum. */
function chunks(png: Uint8Array): Chunk[] {
  const b = Buffer.from(png);
  expect([...b.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const out: Chunk[] = [];
  let at = 8;
  while (at < b.length) {
    const len = b.readUInt32BE(at);
    const type = b.subarray(at + 4, at + 8).toString('ascii');
    const data = b.subarray(at + 8, at + 8 + len);
    // The checksum covers the type and the data, but not the length field.
    expect(b.readUInt32BE(at + 8 + len)).toBe(zlib.crc32(b.subarray(at + 4, at + 8 + len)));
    out.push({ type, data });
    // Length, type and checksum take 4 bytes each, and the length counts the data alone.
    at += 12 + len;
  }
  return out;
}

describe('blink frames', () => {
  it('run linearly from the dim end up to full over the period and back, without repeating the ends', () => {
    // Four steps of 0.75 / 4 = 0.1875: five values up, three down.
    const o = blinkOpacities({ periodMs: 1000, fps: 4, minOpacity: 0.25 });
    expect(o).toEqual([0.25, 0.4375, 0.625, 0.8125, 1, 0.8125, 0.625, 0.4375]);
  });

  // Frames are twice the steps: 2500 ms at 30 fps is 75 steps, and 2500/75000 reduces to 1/30. 10
  // ms rounds to 0 steps, is raised to 1, and gives 10/1000 = 1/100.
  it.each([
    { periodMs: 1000, fps: 30, frames: 60, num: 1, den: 30 },
    { periodMs: 1000, fps: 60, frames: 120, num: 1, den: 60 },
    { periodMs: 2500, fps: 30, frames: 150, num: 1, den: 30 },
    { periodMs: 10, fps: 30, frames: 2, num: 1, den: 100 },
  ])('make an endless animated PNG, one pixel, one frame per step ($periodMs ms at $fps fps)', ({ periodMs, fps, frames, num, den }) => {
    const f = blinkFrames({ periodMs, fps, minOpacity: 0.25 });
    const cs = chunks(f.png);
    expect(cs[0]!.type).toBe('IHDR');
    expect([...cs[0]!.data]).toEqual([0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0]);
    const actl = cs.find((c) => c.type === 'acTL')!;
    expect(actl.data.readUInt32BE(0)).toBe(frames);
    expect(actl.data.readUInt32BE(4)).toBe(0); // endless
    expect(cs.at(-1)!.type).toBe('IEND');

    const controls = cs.filter((c) => c.type === 'fcTL');
    expect(controls).toHaveLength(frames);
    // The delay follows five 4-byte fields, hence offset 20.
    for (const c of controls) expect([c.data.readUInt16BE(20), c.data.readUInt16BE(22)]).toEqual([num, den]);
    // Sequence numbers run over fcTL and fdAT together, from 0, without gaps.
    const seqs = cs.filter((c) => c.type === 'fcTL' || c.type === 'fdAT').map((c) => c.data.readUInt32BE(0));
    // The first frame's IDAT carries no number, so 60 frames use 60 + 59 = 119.
    expect(seqs).toEqual(seqs.map((_, i) => i));

    // Each frame is a black pixel whose alpha is the frame's opacity.
    const pixels = cs
      .filter((c) => c.type === 'IDAT' || c.type === 'fdAT')
      .map((c) => [...zlib.inflateSync(c.type === 'IDAT' ? c.data : c.data.subarray(4))]);
    // The leading 0 is the row's filter byte, before red, green, blue and alpha.
    expect(pixels).toEqual(f.opacities.map((o) => [0, 0, 0, 0, Math.round(o * 255)]));
    expect(pixels[0]![4]).toBe(64); // 0.25
    expect(Math.max(...pixels.map((p) => p[4]!))).toBe(255);
  });

  it('give a data URL of the same bytes', () => {
    const opts = { periodMs: 1000, fps: 30, minOpacity: 0.25 };
    const url = blinkFramesDataUrl(opts);
    expect(url.startsWith('data:image/png;base64,')).toBe(true);
    // 22 is the length of the prefix checked above.
    expect(Buffer.from(url.slice(22), 'base64')).toEqual(Buffer.from(blinkFrames(opts).png));
  });
});

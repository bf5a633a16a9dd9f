/*
 * Checks the PNG encoder, the shape painter and the images committed under public/assets. A small
 * PNG reader in the helpers undoes the encoder's work, so pixels travel from paint through
 * encodePng to bytes and back for comparison. The reader accepts just the layout encodePng writes
 * and asserts as it goes, so a malformed file fails whichever test reads it.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { circle, paint } from './draw';
import { IMAGES } from './make_images';
import { PNG_SIGNATURE, crc32, encodePng } from './png';

const ASSETS = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'public', 'assets');

interface Chunk {
  type: string;
  body: Buffer;
  crcOk: boolean;
}

/**
 * A chunk is a 4-byte body length, a 4-byte type, the body and a 4-byte CRC, so the next one
 * starts 12 + len bytes on; an empty IEND still takes 12.
 */
function readChunks(png: Buffer): Chunk[] {
  expect(png.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
  const chunks: Chunk[] = [];
  let at = 8;
  while (at < png.length) {
    const len = png.readUInt32BE(at);
    // The CRC covers the type and the body but not the length field, hence the joint slice.
    const typeAndBody = png.subarray(at + 4, at + 8 + len);
    const crc = png.readUInt32BE(at + 8 + len);
    chunks.push({ type: typeAndBody.subarray(0, 4).toString('ascii'), body: typeAndBody.subarray(4), crcOk: crc32(typeAndBody) === crc });
    at += 12 + len;
  }
  return chunks;
}

/** Width, height and RGBA pixels of a PNG written by encodePng (no filtering). */
function decode(png: Buffer): { width: number; height: number; pixels: Buffer } {
  const chunks = readChunks(png);
  expect(chunks.every((c) => c.crcOk)).toBe(true);
  expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
  const ihdr = chunks[0].body;
  const width = ihdr.readUInt32BE(0);
  const height = ihdr.readUInt32BE(4);
  expect([...ihdr.subarray(8)]).toEqual([8, 6, 0, 0, 0]);
  const raw = inflateSync(chunks[1].body);
  // Each row carries one filter byte before its pixels: 3 × 2 pixels inflate to 2 * 13 = 26 bytes,
  // with the pixels of row 1 at 14 to 25.
  expect(raw.length).toBe(height * (width * 4 + 1));
  const pixels = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    expect(raw[y * (width * 4 + 1)]).toBe(0);
    raw.copy(pixels, y * width * 4, y * (width * 4 + 1) + 1, (y + 1) * (width * 4 + 1));
  }
  return { width, height, pixels };
}

describe('PNG writer', () => {
  it('crc32 of "IEND" is the well-known value', () => {
    expect(crc32(Buffer.from('IEND', 'ascii'))).toBe(0xae426082);
  });

  it('writes back the pixels it was given', () => {
    const data = new Uint8Array([255, 0, 0, 255, 0, 255, 0, 128, 0, 0, 255, 0, 1, 2, 3, 4, 9, 9, 9, 9, 7, 7, 7, 7]);
    const { width, height, pixels } = decode(encodePng({ width: 3, height: 2, data }));
    expect([width, height]).toEqual([3, 2]);
    expect([...pixels]).toEqual([...data]);
  });

  it('refuses pixel data of the wrong length', () => {
    expect(() => encodePng({ width: 2, height: 2, data: new Uint8Array(15) })).toThrow();
  });

  it('paints opaque inside a shape, transparent outside and partly covered on the edge', () => {
    const img = paint(10, 10, [{ shape: circle(5, 5, 3), color: 0x336699 }]);
    const at = (x: number, y: number) => [...img.data.subarray((y * 10 + x) * 4, (y * 10 + x) * 4 + 4)];
    expect(at(5, 5)).toEqual([0x33, 0x66, 0x99, 255]);
    expect(at(0, 0)[3]).toBe(0);
    // 15 of this pixel's 16 sample points lie in the circle; the one at (7.875, 5.875) has squared
    // distance 9.03 against 9. Alpha is therefore round(15 / 16 * 255) = 239.
    const edge = at(7, 5)[3];
    expect(edge).toBeGreaterThan(0);
    expect(edge).toBeLessThan(255);
  });
});

describe('application assets', () => {
  it.each(IMAGES.map((i) => [i.file, i.size] as const))('%s is a %s px square RGBA PNG with a transparent corner', (file, size) => {
    const { width, height, pixels } = decode(readFileSync(join(ASSETS, file)));
    expect([width, height]).toEqual([size, size]);
    expect(pixels[3]).toBe(0);
  });

  it('the committed images hold the pixels the drawing script paints', () => {
    for (const img of IMAGES) {
      const made = paint(img.size, img.size, img.layers());
      const { pixels } = decode(readFileSync(join(ASSETS, img.file)));
      // Compares decoded pixels, not file bytes, so a different zlib output still passes. After a
      // change to a drawing, make_images.ts has to be run again.
      expect(Buffer.from(made.data).equals(pixels), img.file).toBe(true);
    }
  });

  it('the new-order sound is an MPEG audio file', () => {
    const mp3 = readFileSync(join(ASSETS, 'mp3', 'beepvol.mp3'));
    const startsWithTag = mp3.subarray(0, 3).toString('ascii') === 'ID3';
    // An MPEG frame opens with 11 set bits: all of byte 0 and the top three of byte 1.
    const frameSync = mp3[0] === 0xff && (mp3[1] & 0xe0) === 0xe0;
    expect(startsWithTag || frameSync).toBe(true);
    expect(mp3.length).toBeGreaterThan(1000);
  });
});

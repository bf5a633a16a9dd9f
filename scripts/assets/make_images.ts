/**
 * Draws the application's images into public/assets/. Run: npx tsx scripts/assets/make_images.ts
 * The artwork is our own: plain shapes in the station's colours.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { capsule, circle, paint, ring, roundRect, union, type Layer } from './draw';
import { encodePng } from './png';

const BRAND_RED = 0xf34b46;
const WHITE = 0xffffff;

/** 512 × 512: a chef's hat in the brand red. */
function appIcon(): Layer[] {
  const puffs = union(circle(176, 226, 90), circle(256, 170, 112), circle(336, 226, 90));
  // The crown narrows a little towards the band.
  const crown = (x: number, y: number) => {
    if (y < 226 || y > 374) return false;
    const inset = ((y - 226) / (374 - 226)) * 14;
    return x >= 152 + inset && x <= 360 - inset;
  };
  const band = roundRect(150, 392, 362, 452, 18);
  return [
    { shape: union(puffs, crown), color: BRAND_RED },
    // Pleats of the crown.
    { shape: union(capsule(218, 292, 218, 374, 12), capsule(294, 292, 294, 374, 12)), color: null },
    { shape: band, color: BRAND_RED },
  ];
}

/** 96 × 96: a red disc with a white fork. */
function forkBadge(): Layer[] {
  return [
    { shape: circle(48, 48, 46), color: 0xe53935 },
    {
      shape: union(
        capsule(48, 44, 48, 80, 9),
        capsule(37, 18, 37, 38, 5),
        capsule(48, 18, 48, 38, 5),
        capsule(59, 18, 59, 38, 5),
        roundRect(34.5, 34, 61.5, 48, 7),
      ),
      color: WHITE,
    },
  ];
}

/** 96 × 96: an orange disc with a white plate. */
function plateBadge(): Layer[] {
  return [
    { shape: circle(48, 48, 46), color: 0xfb8c00 },
    { shape: union(ring(48, 48, 27, 34), circle(48, 48, 21)), color: WHITE },
  ];
}

/** 96 × 96: a blue tile with a white note. */
function noteBadge(): Layer[] {
  return [
    { shape: roundRect(2, 2, 94, 94, 20), color: 0x1e88e5 },
    { shape: roundRect(24, 16, 72, 80, 7), color: WHITE },
    {
      shape: union(capsule(33, 32, 63, 32, 5), capsule(33, 44, 63, 44, 5), capsule(33, 56, 63, 56, 5), capsule(33, 68, 51, 68, 5)),
      color: 0x1e88e5,
    },
  ];
}

export const IMAGES: ReadonlyArray<{ file: string; size: number; layers: () => Layer[] }> = [
  { file: 'app_icon.png', size: 512, layers: appIcon },
  { file: 'ifood.png', size: 96, layers: forkBadge },
  { file: 'prato.png', size: 96, layers: plateBadge },
  { file: 'anotaai.png', size: 96, layers: noteBadge },
];

function main(): void {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
  const out = join(root, 'public', 'assets');
  mkdirSync(out, { recursive: true });
  for (const img of IMAGES) {
    const png = encodePng(paint(img.size, img.size, img.layers()));
    writeFileSync(join(out, img.file), png);
    console.log(`${img.file}: ${img.size}x${img.size}, ${png.length} bytes`);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();

// Writes the station's own cuts of Montserrat into src/app/shared/styles/fonts/: for weights 400,
// 500 and 700, the glyphs of the characters a Portuguese kitchen writes (STATION_CHARACTERS), taken
// from @fontsource/montserrat's Latin files with harfbuzz's subsetter (subset-font, a dev
// dependency), and montserrat_station.css, whose faces name exactly those characters. The page loads
// a face for the characters it draws: a text in these characters needs only these small files, and
// a character outside them is drawn from @fontsource's full faces, which stay declared before them.
// The glyphs, their hinting, kerning and the layout features a browser applies by itself are those
// of the original files, so text drawn from a cut looks exactly as before.
//
//   node scripts/subset_fonts.mjs
//
// A unit test fails while the checked-in files differ from what this writes.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);

export const WEIGHTS = [400, 500, 700];

const ascii = Array.from({ length: 0x7f - 0x20 }, (_, i) => String.fromCharCode(0x20 + i)).join('');

/**
 * The characters the station shows: printable ASCII, the no-break space, the letters with the
 * accents of Portuguese (and the few neighbours kitchens also write: ñ, ä, ë, ï, ö, è, ì, ò, ù, î,
 * û), ordinals and degree, and the typographic dashes, quotes, bullet, ellipsis and euro sign.
 */
export const STATION_CHARACTERS =
  ascii +
  '\u00a0ªº°' +
  'áàâãäéèêëíìîïóòôõöúùûüçñ' +
  'ÁÀÂÃÄÉÈÊËÍÌÎÏÓÒÔÕÖÚÙÛÜÇÑ' +
  '–—‘’“”•…€';

/**
 * The layout features a browser applies to Latin text of its own accord; text shaped with these
 * from a cut comes out as from the whole font (the station asks for no other feature).
 */
export const BROWSER_FEATURES = ['ccmp', 'locl', 'mark', 'mkmk', 'rlig', 'calt', 'clig', 'curs', 'dist', 'kern', 'liga', 'rclt', 'rvrn', 'abvm', 'blwm'];

export const OUTPUT_DIR = join(dirname(fileURLToPath(import.meta.url)), '../src/app/shared/styles/fonts');

/** The file name of a weight's cut. */
export const fontFile = (weight) => `montserrat-station-${weight}.woff2`;

/** The @fontsource file a weight is cut from. */
function sourceFile(weight) {
  return require.resolve(`@fontsource/montserrat/files/montserrat-latin-${weight}-normal.woff2`);
}

/** "U+20-7E,U+A0,..." for a set of characters: ranges of consecutive code points. */
export function unicodeRange(chars) {
  const points = [...new Set([...chars].map((c) => c.codePointAt(0)))].sort((a, b) => a - b);
  const ranges = [];
  for (let i = 0; i < points.length; ) {
    let j = i;
    while (j + 1 < points.length && points[j + 1] === points[j] + 1) j++;
    const hex = (n) => n.toString(16).toUpperCase();
    ranges.push(i === j ? `U+${hex(points[i])}` : `U+${hex(points[i])}-${hex(points[j])}`);
    i = j + 1;
  }
  return ranges.join(',');
}

/** The style sheet declaring the cuts. */
export function stationFontsCss() {
  const range = unicodeRange(STATION_CHARACTERS);
  const faces = WEIGHTS.map(
    (w) => `@font-face {
  font-family: 'Montserrat';
  font-style: normal;
  font-display: swap;
  font-weight: ${w};
  src: url(./fonts/${fontFile(w)}) format('woff2');
  unicode-range: ${range};
}
`,
  );
  return `/*
 * Written by scripts/subset_fonts.mjs: Montserrat cut to the characters the station shows. Declared
 * after @fontsource's faces, so a browser takes these for the characters they hold and fetches a full
 * face only for a character outside them.
 */
${faces.join('\n')}`;
}

/** The cut of one weight, as woff2 bytes. */
export async function cutWeight(weight) {
  return subsetFont(readFileSync(sourceFile(weight)), STATION_CHARACTERS, { targetFormat: 'woff2', keepFeatures: BROWSER_FEATURES });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const w of WEIGHTS) {
    const bytes = await cutWeight(w);
    writeFileSync(join(OUTPUT_DIR, fontFile(w)), bytes);
    console.log(`${fontFile(w)}: ${bytes.length} bytes (from ${readFileSync(sourceFile(w)).length})`);
  }
  writeFileSync(join(OUTPUT_DIR, '../montserrat_station.css'), stationFontsCss());
  console.log('montserrat_station.css written');
}
